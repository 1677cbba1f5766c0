import type { Db, PaymentStatus, TransactionRow, TransactionType } from '../db/tables.ts';
import type { HistoryFilter } from '../repositories/historyFilter.ts';
import { HISTORY_PAGE_MAX, type HistoryPage } from '../repositories/historyPage.ts';
import { listPayments, paymentTotals, type PaymentSummary } from '../repositories/payments.ts';
import { listAllTransactions, transactionTotals } from '../repositories/transactions.ts';
import { CSV_BOM, csvCount, csvKopecks, csvLine, csvText } from './csv.ts';
import { toRubles } from './money.ts';
import { moscowDateTime } from './moscowTime.ts';

export interface PaymentEntry {
  id: string;
  user_id: number;
  username: string;
  status: string;
  amount: number;
  description: string;
  created_at: string;
}

export interface TransactionEntry {
  id: number;
  user_id: number;
  username: string;
  type: string;
  amount: number;
  description: string;
  created_at: string;
}

/** Every member's top-up payments that pass `filter`, newest first, one page. */
export async function listAllPaymentEntries(
  db: Db,
  page: HistoryPage<string>,
  filter: HistoryFilter<PaymentStatus>,
): Promise<PaymentEntry[]> {
  const rows = await listPayments(db, page, filter);
  return rows.map((row) => ({
    id: row.id,
    user_id: row.user_id,
    username: row.username,
    status: row.status,
    amount: toRubles(row.amount_kopecks),
    description: row.description,
    created_at: row.created_at,
  }));
}

/**
 * Every balance change of every member that passes `filter`, newest first, one page; amounts unsigned as
 * in the member's own history, the type giving the direction.
 */
export async function listAllTransactionEntries(
  db: Db,
  page: HistoryPage<number>,
  filter: HistoryFilter<TransactionType>,
): Promise<TransactionEntry[]> {
  const rows = await listAllTransactions(db, page, filter);
  return rows.map((row) => ({
    id: row.id,
    user_id: row.user_id,
    username: row.username,
    type: row.type,
    amount: toRubles(Math.abs(row.amount_kopecks)),
    description: row.description,
    created_at: row.created_at,
  }));
}

export async function transactionTotalsAnswer(db: Db, filter: HistoryFilter<TransactionType>) {
  const totals = await transactionTotals(db, filter);
  return {
    count: totals.count,
    credited: toRubles(totals.creditedKopecks),
    debited: toRubles(totals.debitedKopecks),
  };
}

export async function paymentTotalsAnswer(db: Db, filter: HistoryFilter<PaymentStatus>) {
  const totals = await paymentTotals(db, filter);
  return { count: totals.count, amount: toRubles(totals.amountKopecks) };
}

type TransactionListed = TransactionRow & { username: string };

const TRANSACTION_TYPE_TITLES: Record<TransactionType, string> = {
  TOPUP: 'Пополнение',
  PURCHASE: 'Покупка',
  REFUND: 'Возврат',
  ADMIN_ADJUST: 'Начисление администратором',
  ADMIN_DEBIT: 'Списание администратором',
};

const PAYMENT_STATUS_TITLES: Record<PaymentStatus, string> = {
  PENDING: 'Ожидает оплаты',
  SUCCEEDED: 'Оплачен',
  CANCELED: 'Отменён',
};

/**
 * Every page of a history after the first one's `before` (none: from the newest), one full page at a
 * time, each read as the histories read theirs: requests waiting meanwhile are served in between.
 */
async function* everyPage<Id extends number | string, Row extends { id: Id; created_at: string }>(
  read: (page: HistoryPage<Id>) => Promise<Row[]>,
): AsyncGenerator<Row[]> {
  let before: HistoryPage<Id>['before'] = null;
  for (;;) {
    const rows = await read({ limit: HISTORY_PAGE_MAX, before });
    if (rows.length > 0) yield rows;
    const last = rows.at(-1);
    if (rows.length < HISTORY_PAGE_MAX || last === undefined) return;
    before = { createdAt: last.created_at, id: last.id };
  }
}

/**
 * The operations that pass `filter` as a CSV file, newest first, a page of lines at a time; the totals
 * at its end are those of the lines above them, so the file agrees with itself even while operations
 * are added during the export.
 */
export async function* transactionsCsv(
  db: Db,
  filter: HistoryFilter<TransactionType>,
): AsyncGenerator<string> {
  yield CSV_BOM + csvLine(['Дата (МСК)', 'Номер', 'Участник', 'Вид', 'Сумма, ₽', 'Описание'].map(csvText));
  let count = 0;
  let credited = 0;
  let debited = 0;
  for await (const rows of everyPage<number, TransactionListed>((page) =>
    listAllTransactions(db, page, filter),
  )) {
    yield rows
      .map((row) => {
        count += 1;
        if (row.amount_kopecks > 0) credited += row.amount_kopecks;
        else debited -= row.amount_kopecks;
        return csvLine([
          csvText(moscowDateTime(row.created_at)),
          csvCount(row.id),
          csvText(row.username),
          csvText(TRANSACTION_TYPE_TITLES[row.type]),
          csvKopecks(row.amount_kopecks),
          csvText(row.description),
        ]);
      })
      .join('');
  }
  yield (
    '\r\n' +
    csvLine([csvText('Всего операций'), csvCount(count)]) +
    csvLine([csvText('Зачислено, ₽'), csvKopecks(credited)]) +
    csvLine([csvText('Списано, ₽'), csvKopecks(debited)])
  );
}

/** The payments that pass `filter` as a CSV file, as `transactionsCsv` writes the operations. */
export async function* paymentsCsv(db: Db, filter: HistoryFilter<PaymentStatus>): AsyncGenerator<string> {
  yield (
    CSV_BOM + csvLine(['Дата (МСК)', 'Платёж', 'Участник', 'Статус', 'Сумма, ₽', 'Описание'].map(csvText))
  );
  let count = 0;
  let amount = 0;
  for await (const rows of everyPage<string, PaymentSummary>((page) => listPayments(db, page, filter))) {
    yield rows
      .map((row) => {
        count += 1;
        amount += row.amount_kopecks;
        return csvLine([
          csvText(moscowDateTime(row.created_at)),
          csvText(row.id),
          csvText(row.username),
          csvText(PAYMENT_STATUS_TITLES[row.status]),
          csvKopecks(row.amount_kopecks),
          csvText(row.description),
        ]);
      })
      .join('');
  }
  yield (
    '\r\n' +
    csvLine([csvText('Всего платежей'), csvCount(count)]) +
    csvLine([csvText('Сумма, ₽'), csvKopecks(amount)])
  );
}
