import { textOf, type JsonObject } from '../../../lib/json.ts';
import { timeOf } from '../user-edit/userEditFormat.ts';
import { isIncoming } from '../modals/HistorySheetEntries.ts';
import type { HistoryName } from '../../../api/adminHistories.ts';

/** One row of a history table, read once as its page arrives. */
export interface HistoryTableRow {
  /** Unique within one load: the id, or the position when two entries share one. */
  key: string;
  id: string;
  userId: string;
  member: string;
  time: Date | null;
  /** The type or status as the server names it, and as the console says it. */
  code: string;
  title: string;
  /** Rubles, unsigned as the server sends them; `incoming` gives the direction. */
  amount: number;
  incoming: boolean;
  description: string;
}

const CODE_TITLES: Record<string, string> = {
  TOPUP: 'Пополнение',
  PURCHASE: 'Покупка',
  REFUND: 'Возврат',
  ADMIN_ADJUST: 'Начисление администратором',
  ADMIN_DEBIT: 'Списание администратором',
  PENDING: 'Ожидает оплаты',
  SUCCEEDED: 'Оплачен',
  CANCELED: 'Отменён',
};

export function readHistoryTableRows(
  entries: readonly JsonObject[],
  history: HistoryName,
  from: number,
  seen: Set<string>,
): HistoryTableRow[] {
  const payments = history === 'payments';
  return entries.map((entry, index) => {
    const id = textOf(entry.id);
    const key = seen.has(id) ? `${id}#${from + index}` : id;
    seen.add(key);
    const code = textOf(payments ? entry.status : entry.type);
    return {
      key,
      id,
      userId: textOf(entry.user_id),
      member: typeof entry.username === 'string' ? entry.username : 'Пользователь',
      time: timeOf(entry.created_at),
      code,
      title: Object.hasOwn(CODE_TITLES, code) ? (CODE_TITLES[code] ?? code) : code,
      amount: typeof entry.amount === 'number' && Number.isFinite(entry.amount) ? entry.amount : 0,
      incoming: isIncoming(code, payments),
      description: textOf(entry.description),
    };
  });
}
