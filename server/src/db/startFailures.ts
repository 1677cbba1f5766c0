import { userInfo } from 'node:os';
import { dirname } from 'node:path';
import type { DatabaseConfig, PostgresConfig } from '../config.ts';

function codeOf(error: unknown): string {
  return error instanceof Error && 'code' in error && typeof error.code === 'string' ? error.code : '';
}

/** Host, port and database of the address, never its password. */
function postgresTarget(config: PostgresConfig): { where: string; user: string; database: string } {
  const url = new URL(config.url);
  const database = decodeURIComponent(url.pathname.slice(1)) || 'postgres';
  return {
    where: `${url.hostname || 'localhost'}:${url.port || '5432'}/${database}`,
    user: decodeURIComponent(url.username) || userInfo().username,
    database,
  };
}

// pg's own texts for a connection that did not come up in time: the client's, and the pool's.
const TIMEOUT_MESSAGES = [
  'Connection terminated due to connection timeout',
  'timeout exceeded when trying to connect',
];

function postgresProblem(error: unknown, config: PostgresConfig): string | null {
  const { where, user, database } = postgresTarget(config);
  const message = error instanceof Error ? error.message : '';
  switch (codeOf(error)) {
    case 'ECONNREFUSED':
      return `PostgreSQL at ${where} refused the connection: is it running, and are the host and port in DATABASE_URL right?`;
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return `PostgreSQL at ${where}: the host name in DATABASE_URL is not found`;
    case '28P01':
      return `PostgreSQL at ${where} refused the password of "${user}": check the password in DATABASE_URL`;
    // No such role, or pg_hba.conf lets this user in from nowhere; the server's text says which.
    case '28000':
      return `PostgreSQL at ${where} refused "${user}": ${message}`;
    case '3D000':
      return `PostgreSQL at ${where} has no database "${database}": create it (README, Deployment) or correct DATABASE_URL`;
  }
  if (TIMEOUT_MESSAGES.includes(message)) {
    return `PostgreSQL at ${where} did not answer within ${config.connectTimeoutMs} ms (VELORA_DB_CONNECT_TIMEOUT_MS): is the host in DATABASE_URL right, and does a firewall let it through?`;
  }
  return null;
}

const UNWRITABLE = ['EACCES', 'EPERM', 'EROFS', 'SQLITE_CANTOPEN', 'SQLITE_PERM'];

function sqliteProblem(error: unknown, file: string): string | null {
  const code = codeOf(error);
  if (!UNWRITABLE.includes(code) && !code.startsWith('SQLITE_READONLY')) return null;
  const user = userInfo().username;
  const reason = error instanceof Error ? error.message : code;
  return `the database ${file} cannot be written by the user ${user} (${reason}): it, its -wal and -shm files and the folder ${dirname(file)} must belong to ${user} (chown)`;
}

/** The one line a database that cannot be opened at start deserves, or null for anything else. */
export function databaseStartFailure(error: unknown, config: DatabaseConfig): string | null {
  return config.kind === 'postgres' ? postgresProblem(error, config) : sqliteProblem(error, config.file);
}
