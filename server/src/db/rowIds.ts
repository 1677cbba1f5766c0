/** Ids are 32-bit integers in both databases (serial in PostgreSQL): a larger one names no row. */
export const MAX_ROW_ID = 2_147_483_647;

/** The id a decimal text names; null when no row can have it, so that no query is asked with it. */
export function rowIdOf(text: string): number | null {
  const id = /^[1-9]\d{0,9}$/.test(text) ? Number(text) : NaN;
  return id <= MAX_ROW_ID ? id : null;
}
