import { sql } from 'kysely';
import { expect } from 'vitest';
import type { Db } from '../db/tables.ts';

/** Every table's rows as sorted texts, to tell whether a request changed anything at all. */
export async function databaseSnapshot(db: Db): Promise<Record<string, string[]>> {
  const snapshot: Record<string, string[]> = {};
  for (const table of await db.introspection.getTables()) {
    const rows = await sql<Record<string, unknown>>`select * from ${sql.table(table.name)}`.execute(db);
    snapshot[table.name] = rows.rows.map((row) => JSON.stringify(row)).sort();
  }
  return snapshot;
}

export interface Answer {
  statusCode: number;
  headers: Record<string, string | string[] | number | undefined>;
  body: string;
}

/** A refusal in the API's one shape: a 4xx status and a JSON object holding only a Russian `detail`. */
export function expectRefusal(response: Answer): void {
  const shown = `${response.statusCode} ${response.body.slice(0, 300)}`;
  expect(response.statusCode, shown).toBeGreaterThanOrEqual(400);
  expect(response.statusCode, shown).toBeLessThan(500);
  expect(String(response.headers['content-type']), shown).toMatch(/^application\/json/);
  const body: unknown = JSON.parse(response.body);
  expect(body).toEqual({ detail: expect.stringMatching(/[а-яё]/i) });
}
