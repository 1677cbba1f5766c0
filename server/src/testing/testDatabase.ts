import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import pg from 'pg';

export interface TestDatabase {
  env: Record<string, string>;
  drop(): Promise<void>;
}

async function onServer(serverUrl: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/**
 * With `VELORA_TEST_DATABASE_URL` (a PostgreSQL server the tests may create databases on), each
 * backend gets a database of its own there, dropped when it closes; otherwise a SQLite file in `dir`.
 */
export async function testDatabase(dir: string): Promise<TestDatabase> {
  const serverUrl = process.env.VELORA_TEST_DATABASE_URL?.trim();
  if (!serverUrl) return { env: { VELORA_DB: join(dir, 'velora.db') }, drop: async () => undefined };
  const name = `velora_test_${randomBytes(6).toString('hex')}`;
  await onServer(serverUrl, `CREATE DATABASE ${name}`);
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return {
    env: { DATABASE_URL: url.toString() },
    drop: () => onServer(serverUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  };
}
