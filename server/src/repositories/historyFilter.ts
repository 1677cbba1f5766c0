import { sql, type RawBuilder } from 'kysely';

/** Which entries of a history are read: each part set narrows it, null leaves it open. */
export interface HistoryFilter<Code extends string> {
  /** The entry's type or status is one of these. */
  codes: readonly Code[] | null;
  userId: number | null;
  /** Entries at or after this instant (ISO-8601 in UTC, as the backend writes them)… */
  from: string | null;
  /** …and strictly before this one. */
  until: string | null;
}

/**
 * The filter as conditions on `table`, whose `codeColumn` holds the code. Instants compare as texts:
 * the backend writes every one in the same ISO-8601 form, so their order is that of time.
 */
export function filterConditions<Code extends string>(
  table: 'transactions' | 'payments',
  codeColumn: 'type' | 'status',
  filter: HistoryFilter<Code>,
): RawBuilder<boolean>[] {
  const column = (name: string) => sql.ref(`${table}.${name}`);
  const conditions: RawBuilder<boolean>[] = [];
  if (filter.codes !== null) {
    conditions.push(sql<boolean>`${column(codeColumn)} in (${sql.join(filter.codes)})`);
  }
  if (filter.userId !== null) conditions.push(sql<boolean>`${column('user_id')} = ${filter.userId}`);
  if (filter.from !== null) conditions.push(sql<boolean>`${column('created_at')} >= ${filter.from}`);
  if (filter.until !== null) conditions.push(sql<boolean>`${column('created_at')} < ${filter.until}`);
  return conditions;
}
