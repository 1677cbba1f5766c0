import type { Kysely } from 'kysely';

/**
 * The members list sorts by these columns with the id after them; at 100 000 members a sort without an
 * index reads and orders every row for each page (some 50 ms on SQLite). Name and e-mail have their
 * unique indexes already.
 */
const SORTED = ['balance_kopecks', 'telegram', 'vk', 'role'] as const;

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const column of SORTED) {
    await db.schema.createIndex(`users_sort_${column}`).on('users').columns([column, 'id']).execute();
  }
}
