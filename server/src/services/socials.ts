import type { ProjectSocialRow } from '../db/contentTables.ts';
import { lockTable } from '../db/locks.ts';
import type { Db } from '../db/tables.ts';
import { bumpListVersion } from '../repositories/listVersions.ts';

export type ProjectSocial = Omit<ProjectSocialRow, 'position'>;

export async function listSocials(db: Db): Promise<ProjectSocial[]> {
  return db
    .selectFrom('project_socials')
    .select(['id', 'platform', 'title', 'url'])
    .orderBy('position')
    .orderBy('id')
    .execute();
}

/**
 * The administrators' editor always sends the whole list, so it replaces the stored one, unless the list
 * was saved since `basedOn`; answers the list's new version.
 */
export async function replaceSocials(
  db: Db,
  links: ProjectSocial[],
  basedOn: number | undefined,
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    await lockTable(trx, 'project_socials');
    const version = await bumpListVersion(trx, 'project_socials', basedOn);
    await trx.deleteFrom('project_socials').execute();
    if (links.length > 0) {
      await trx
        .insertInto('project_socials')
        .values(links.map((link, position) => ({ ...link, position })))
        .execute();
    }
    return version;
  });
}
