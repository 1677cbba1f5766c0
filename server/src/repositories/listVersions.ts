import type { Db, VersionedList } from '../db/tables.ts';
import { HttpError } from '../http/errors.ts';

export const STALE_LIST = 'Список изменился на сервере — обновите, чтобы не потерять изменения';

/** Read before the list itself: a save between the two reads then makes the version look older, never newer. */
export async function listVersion(db: Db, list: VersionedList): Promise<number> {
  const row = await db
    .selectFrom('list_versions')
    .select('version')
    .where('list', '=', list)
    .executeTakeFirstOrThrow();
  return row.version;
}

/**
 * Counts one more save of the list inside the save's transaction and answers the new version. A save made
 * over `basedOn` is refused when the list has been saved since; one that names no version always counts.
 * The conditional update is the check: of two saves over one version, the second finds it gone.
 */
export async function bumpListVersion(
  trx: Db,
  list: VersionedList,
  basedOn: number | undefined,
): Promise<number> {
  let update = trx
    .updateTable('list_versions')
    .set((eb) => ({ version: eb('version', '+', 1) }))
    .where('list', '=', list);
  if (basedOn !== undefined) update = update.where('version', '=', basedOn);
  const row = await update.returning('version').executeTakeFirst();
  if (row === undefined) throw new HttpError(409, STALE_LIST);
  return row.version;
}
