import type { Db } from '../db/tables.ts';

/** The published update as the app's update check reads it. */
export interface UpdateConfig {
  enabled: boolean;
  is_active: boolean;
  version: string;
  url: string;
  force_update: boolean;
  force_show: boolean;
  /** Tells the app that a switched-off window is the administrators' decision, not a missing record. */
  saved_in_db: true;
  published_at: string;
}

export interface UpdateInput {
  enabled: boolean;
  force: boolean;
  version: string;
  url: string;
}

/** Answered while nothing is published: the app reads it as "no update" and asks no second path. */
export const NOTHING_PUBLISHED: UpdateConfig = {
  enabled: false,
  is_active: false,
  version: '',
  url: '',
  force_update: false,
  force_show: false,
  saved_in_db: true,
  published_at: '',
};

export async function publishedUpdate(db: Db): Promise<UpdateConfig | null> {
  const row = await db.selectFrom('app_update').selectAll().where('id', '=', 1).executeTakeFirst();
  if (row === undefined) return null;
  return {
    enabled: row.enabled === 1,
    is_active: row.enabled === 1,
    version: row.version,
    url: row.url,
    force_update: row.force_update === 1,
    force_show: row.force_update === 1,
    saved_in_db: true,
    published_at: row.published_at,
  };
}

export async function publishUpdate(db: Db, input: UpdateInput, now: Date): Promise<UpdateConfig> {
  const values = {
    enabled: input.enabled ? 1 : 0,
    force_update: input.force ? 1 : 0,
    version: input.version,
    url: input.url,
    published_at: now.toISOString(),
  } as const;
  await db
    .insertInto('app_update')
    .values({ id: 1, ...values })
    .onConflict((conflict) => conflict.column('id').doUpdateSet(values))
    .execute();
  const published = await publishedUpdate(db);
  if (published === null) throw new Error('published update was not stored');
  return published;
}
