/*
 * Reads and edits a radio catalogue of categories, each with its own stations, plus one setting
 * that decides whether radio is shown. The two save functions work alike: inside a transaction
 * they lock a table, try an update by id, and insert at the end only when no row matched. The lock
 * comes before the highest position is read, so two saves at once cannot take the same place.
 * Positions order the lists but are stripped from what callers receive. The built-in category is
 * special: saving a station into it recreates it when it is absent.
 */
import { BUILT_IN_CATEGORY, insertBuiltInCategory } from '../db/builtInRadio.ts';
import { RADIO_BANNER_KEY, type RadioCategoryRow, type RadioStationRow } from '../db/contentTables.ts';
import { lockTable } from '../db/locks.ts';
import type { Db } from '../db/tables.ts';
import { readSetting, writeSetting } from '../repositories/settings.ts';

export type RadioStation = Omit<RadioStationRow, 'category_id' | 'position'>;

export interface RadioCategory extends Omit<RadioCategoryRow, 'position'> {
  stations: RadioStation[];
}

export interface CategoryInput {
  id: string;
  title: string;
  description: string;
  logo_url: string;
}

export interface StationInput {
  id: string;
  category_id: string;
  title: string;
  subtitle: string;
  logo_url: string;
  stream_url: string;
}

export async function listCategories(db: Db): Promise<RadioCategory[]> {
  const categories = await db
    .selectFrom('radio_categories')
    .selectAll()
    .orderBy('position')
    .orderBy('id')
    .execute();
  const stations = await db
    .selectFrom('radio_stations')
    .selectAll()
    .orderBy('position')
    .orderBy('id')
    .execute();
  // Both lists arrive sorted, and filtering keeps that order within each category. A category
  // without stations gets an empty array.
  return categories.map(({ position: _position, ...category }) => ({
    ...category,
    stations: stations
      .filter((station) => station.category_id === category.id)
      .map(({ category_id: _category, position: _p, ...station }) => station),
  }));
}

/** Changes the category with this id, keeping its stations, or adds it at the end. */
export async function saveCategory(db: Db, input: CategoryInput): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await lockTable(trx, 'radio_categories');
    const changed = await trx
      .updateTable('radio_categories')
      .set({ title: input.title, description: input.description, logo_url: input.logo_url })
      .where('id', '=', input.id)
      .executeTakeFirst();
    // An edit leaves the stored position alone, so the category keeps its place in the list. The
    // driver's count is a bigint, hence `0n`.
    if (changed.numUpdatedRows > 0n) return;
    const last = await trx
      .selectFrom('radio_categories')
      .select((eb) => eb.fn.max('position').as('position'))
      .executeTakeFirst();
    // The maximum over an empty table is null, so the first category gets -1 + 1 = 0; with a
    // highest position of 4 the new one gets 5.
    await trx
      .insertInto('radio_categories')
      .values({ ...input, position: (last?.position ?? -1) + 1 })
      .execute();
  });
}

async function hasCategory(db: Db, id: string): Promise<boolean> {
  const found = await db.selectFrom('radio_categories').select('id').where('id', '=', id).executeTakeFirst();
  return found !== undefined;
}

/**
 * Phones show the built-in section while they hold no catalogue of the server's, so a station added to
 * it brings the section back here with its own stations, as the administrator saw it.
 */
async function restoreBuiltInCategory(trx: Db): Promise<void> {
  await lockTable(trx, 'radio_categories');
  // Checked again under the lock, because the category may have been saved between the caller's
  // check and this point.
  if (await hasCategory(trx, BUILT_IN_CATEGORY.id)) return;
  const last = await trx
    .selectFrom('radio_categories')
    .select((eb) => eb.fn.max('position').as('position'))
    .executeTakeFirst();
  await insertBuiltInCategory(trx, (last?.position ?? -1) + 1);
}

/**
 * Adds the station to its category, or changes it when the id is known; false when the category is
 * unknown (the built-in one excepted, which is restored).
 */
export async function saveStation(db: Db, input: StationInput): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    // Held until the transaction ends, so the position computed below is still free when the row
    // is inserted.
    await lockTable(trx, 'radio_stations');
    if (!(await hasCategory(trx, input.category_id))) {
      // Nothing has been written at this point, so the transaction ends without a change.
      if (input.category_id !== BUILT_IN_CATEGORY.id) return false;
      await restoreBuiltInCategory(trx);
    }
    // The id only selects the row. `category_id` stays among the fields, so an update can move a
    // station to another category; it keeps its old position number there, and listing settles
    // ties by id.
    const { id, ...fields } = input;
    // Runs after a possible restore, so a station that came back with the section is updated here
    // instead of being inserted twice.
    const changed = await trx
      .updateTable('radio_stations')
      .set(fields)
      .where('id', '=', id)
      .executeTakeFirst();
    if (changed.numUpdatedRows > 0n) return true;
    // Positions count separately in each category, so the first station of an empty one gets 0.
    const last = await trx
      .selectFrom('radio_stations')
      .select((eb) => eb.fn.max('position').as('position'))
      .where('category_id', '=', input.category_id)
      .executeTakeFirst();
    await trx
      .insertInto('radio_stations')
      .values({ ...input, position: (last?.position ?? -1) + 1 })
      .execute();
    return true;
  });
}

export async function deleteStation(db: Db, id: string): Promise<boolean> {
  const result = await db.deleteFrom('radio_stations').where('id', '=', id).executeTakeFirst();
  return result.numDeletedRows > 0n;
}

/** The category's stations go with it. */
export async function deleteCategory(db: Db, id: string): Promise<boolean> {
  // One transaction covers both deletes, so a failure in the second brings the stations back. The
  // answer tells only whether the category row existed.
  return db.transaction().execute(async (trx) => {
    await trx.deleteFrom('radio_stations').where('category_id', '=', id).execute();
    const result = await trx.deleteFrom('radio_categories').where('id', '=', id).executeTakeFirst();
    return result.numDeletedRows > 0n;
  });
}

export async function showInKabinet(db: Db): Promise<boolean> {
  // Only the stored text '0' hides the radio; any other value read counts as shown.
  return (await readSetting(db, RADIO_BANNER_KEY)) !== '0';
}

export async function setShowInKabinet(db: Db, show: boolean): Promise<void> {
  await writeSetting(db, RADIO_BANNER_KEY, show ? '1' : '0');
}
