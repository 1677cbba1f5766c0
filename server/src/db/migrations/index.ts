import { Migrator, type Migration } from 'kysely';
import type { Db } from '../tables.ts';
import * as core from './001_core.ts';
import * as tariffSeed from './002_tariff_seed.ts';
import * as content from './003_content.ts';
import * as radioSeed from './005_radio_seed.ts';
import * as historyIndexes from './009_history_indexes.ts';

/** Applied in the order of their names; a new module is one more line here. */
const migrations: Record<string, Migration> = {
  '001_core': core,
  '002_tariff_seed': tariffSeed,
  '003_content': content,
  '005_radio_seed': radioSeed,
  '009_history_indexes': historyIndexes,
};

export async function migrate(db: Db): Promise<void> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  const { error } = await migrator.migrateToLatest();
  if (error) throw error instanceof Error ? error : new Error(String(error));
}
