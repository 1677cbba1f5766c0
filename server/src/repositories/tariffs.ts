import { sql } from 'kysely';
import { hashToken, liveSessionMember } from '../auth/sessions.ts';
import { fixedQuery } from '../db/fixedQuery.ts';
import { lockTable } from '../db/locks.ts';
import { opaqueParameter } from '../db/opaqueParameters.ts';
import type { Db, TariffCategory, TariffRow, UserRow } from '../db/tables.ts';
import { bumpListVersion } from './listVersions.ts';

const TARIFF_COLUMNS = [
  'id',
  'category',
  'position',
  'title',
  'price_kopecks',
  'devices',
  'traffic',
  'duration_hours',
  'duration_value',
  'duration_unit',
  'description',
  'is_best_value',
] as const satisfies readonly (keyof TariffRow)[];

type CatalogueRow = { [Column in keyof TariffRow]: TariffRow[Column] | null } & { catalogue_version: number };

// The store and the cabinet read the catalogue with its version on every visit: one statement is one round
// trip and one snapshot, so the version is exactly the one of the tariffs read with it.
const versionedTariffs = fixedQuery(
  0,
  () => sql<CatalogueRow>`
    select l.version as catalogue_version, ${sql.join(TARIFF_COLUMNS.map((column) => sql.ref(`t.${column}`)))}
    from list_versions l left join tariffs t on 1 = 1
    where l.list = 'tariffs'
    order by t.category, t.position`,
);

/** The whole catalogue in its order, with the version saves of it are checked against. */
export async function listVersionedTariffs(db: Db): Promise<{ version: number; tariffs: TariffRow[] }> {
  const { rows } = await versionedTariffs(db);
  const first = rows[0];
  if (first === undefined) throw new Error('the catalogue has no version row');
  const tariffs: TariffRow[] = [];
  for (const { catalogue_version: _version, ...tariff } of rows) {
    // An empty catalogue is its version row alone, joined to no tariff.
    if (tariff.id !== null) tariffs.push(tariff as TariffRow);
  }
  return { version: first.catalogue_version, tariffs };
}

export async function listTariffs(db: Db): Promise<TariffRow[]> {
  return (await listVersionedTariffs(db)).tariffs;
}

// Every purchase reads its tariff first.
const tariffById = fixedQuery(1, (db, id: string) =>
  db.selectFrom('tariffs').selectAll().where('id', '=', id),
);

export async function findTariff(db: Db, id: string): Promise<TariffRow | null> {
  return (await tariffById(db, id)).rows[0] ?? null;
}

/** What a purchase needs of the member who buys. */
export type Buyer = Pick<UserRow, 'id' | 'has_vpn_access' | 'ts3_uid'>;

// A purchase's session check and its tariff in one read: each statement is a round trip of its own, and
// each column read costs (the whole member row was a third of the purchase's read).
const sessionTariff = fixedQuery(
  3,
  (_db, tokenHash: string, now: string, tariffId: string) => sql<Record<string, unknown>>`
    select u.id, u.has_vpn_access, u.ts3_uid,
      ${sql.join(TARIFF_COLUMNS.map((column) => sql`${sql.ref(`t.${column}`)} as ${sql.ref(`tariff_${column}`)}`))}
    from users u left join tariffs t on t.id = ${opaqueParameter(tariffId, 'text')}
    where ${liveSessionMember(tokenHash, now)}`,
);

/** The holder of a live session `token` and the tariff `tariffId` (null where there is none); null where no live session has the token. */
export async function findSessionTariff(
  db: Db,
  token: string,
  tariffId: string,
  now = new Date(),
): Promise<{ member: Buyer; tariff: TariffRow | null } | null> {
  const row = (await sessionTariff(db, hashToken(token), now.toISOString(), tariffId)).rows[0];
  if (row === undefined) return null;
  const member = { id: row.id, has_vpn_access: row.has_vpn_access, ts3_uid: row.ts3_uid } as Buyer;
  const tariff: Record<string, unknown> = {};
  for (const column of TARIFF_COLUMNS) tariff[column] = row[`tariff_${column}`];
  return { member, tariff: tariff.id === null ? null : (tariff as unknown as TariffRow) };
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
