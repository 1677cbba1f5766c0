import { textOf, type JsonObject } from '../../../lib/json.ts';
import { formatPrice } from '../../../lib/money.ts';

/** One line of a payments or transactions history, read once when the list arrives. */
export interface HistoryRow {
  name: string;
  /** The description, or the code when there is none. */
  detail: string;
  /** "+150 ₽" or "-150 ₽". */
  amount: string;
  incoming: boolean;
}

const INCOMING_TRANSACTIONS = new Set(['TOPUP', 'REFUND', 'ADMIN_ADJUST']);

export function isIncoming(code: string, isPayments: boolean): boolean {
  return isPayments ? code === 'SUCCEEDED' : INCOMING_TRANSACTIONS.has(code);
}

export function readHistoryRow(entry: JsonObject, isPayments: boolean): HistoryRow {
  const code = textOf(isPayments ? entry.status : entry.type);
  const description = textOf(entry.description);
  const amount = typeof entry.amount === 'number' ? entry.amount : 0;
  const incoming = isIncoming(code, isPayments);
  const name = typeof entry.username === 'string' ? entry.username : 'Пользователь';
  return {
    name,
    detail: description === '' ? code : description,
    // The server sends amounts unsigned; the sign comes from the code.
    amount: `${incoming ? '+' : '-'}${formatPrice(amount)}`,
    incoming,
  };
}
