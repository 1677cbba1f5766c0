/*
 * Reads and replaces the ordered list of a project's social links. The array order given on
 * writing becomes the stored position, and reading sorts by it without returning it.
 */
import type { ProjectSocialRow } from '../db/contentTables.ts';
import { lockTable } from '../db/locks.ts';
import type { Db } from '../db/tables.ts';

export type ProjectSocial = Omit<ProjectSocialRow, 'position'>;

export async function listSocials(db: Db): Promise<ProjectSocial[]> {
  return db
    .selectFrom('project_socials')
    .select(['id', 'platform', 'title', 'url'])
    .orderBy('position')
    .orderBy('id')
    .execute();
}

/** The administrators' editor always sends the whole list, so it replaces the stored one. */
export async function replaceSocials(db: Db, links: ProjectSocial[]): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await lockTable(trx, 'project_socials');
    await trx.deleteFrom('project_socials').execute();
    // The delete above still commits, so an empty list clears the table; an insert needs at least
    // one row.
    if (links.length === 0) return;
    await trx
      .insertInto('project_socials')
      .values(links.map((link, position) => ({ ...link, position })))
      .execute();
  });
}
