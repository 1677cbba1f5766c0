import { fixedQuery } from '../db/fixedQuery.ts';
import { lockTable } from '../db/locks.ts';
import type { Db, TariffCategory, TariffRow } from '../db/tables.ts';
import { bumpListVersion } from './listVersions.ts';

export async function listTariffs(db: Db): Promise<TariffRow[]> {
  return db.selectFrom('tariffs').selectAll().orderBy('category').orderBy('position').execute();
}

// Every purchase reads its tariff first.
const tariffById = fixedQuery(1, (db, id: string) =>
  db.selectFrom('tariffs').selectAll().where('id', '=', id),
);

export async function findTariff(db: Db, id: string): Promise<TariffRow | null> {
  return (await tariffById(db, id)).rows[0] ?? null;
}

/**
 * Replaces one category of the catalogue whole, in the order given, unless the catalogue was saved since
 * `basedOn`; answers the catalogue's new version. Both categories share one version: the builder sends
 * both lists from one list it holds, so either may be older than the other's last save.
 */
export async function replaceTariffs(
  db: Db,
  category: TariffCategory,
  tariffs: TariffRow[],
  basedOn: number | undefined,
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    await lockTable(trx, 'tariffs');
    const version = await bumpListVersion(trx, 'tariffs', basedOn);
    // A tariff moved from the other category keeps its id, so its old row goes too.
    const ids = tariffs.map((tariff) => tariff.id);
    await trx
      .deleteFrom('tariffs')
      .where((eb) =>
        ids.length > 0
          ? eb.or([eb('category', '=', category), eb('id', 'in', ids)])
          : eb('category', '=', category),
      )
      .execute();
    if (tariffs.length > 0) await trx.insertInto('tariffs').values(tariffs).execute();
    return version;
  });
}
