import { userInfo } from 'node:os';
import { DatabaseError } from 'pg';
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../config.ts';
import { databaseStartFailure } from './startFailures.ts';

/** An error as pg hands it on from the server's ErrorResponse. */
function serverError(code: string, message: string): DatabaseError {
  const error = new DatabaseError(message, message.length, 'error');
  error.code = code;
  error.severity = 'FATAL';
  return error;
}

describe('a database that cannot be opened at start', () => {
  it.each([
    [
      'postgres://velora:secret-pw@db.example:6543/velora',
      serverError('28P01', 'password authentication failed for user "velora"'),
      'PostgreSQL at db.example:6543/velora refused the password of "velora": check the password in DATABASE_URL',
    ],
    [
      'postgres://velora:secret-pw@db.example/velora',
      serverError(
        '28000',
        'no pg_hba.conf entry for host "10.0.0.5", user "velora", database "velora", no encryption',
      ),
      'PostgreSQL at db.example:5432/velora refused "velora": no pg_hba.conf entry for host "10.0.0.5", user "velora", database "velora", no encryption',
    ],
    [
      'postgres://db.example',
      serverError('3D000', 'database "postgres" does not exist'),
      `PostgreSQL at db.example:5432/postgres has no database "postgres": create it (README, Deployment) or correct DATABASE_URL`,
    ],
    [
      'postgres://velora:secret-pw@nowhere.invalid/velora',
      Object.assign(new Error('getaddrinfo ENOTFOUND nowhere.invalid'), { code: 'ENOTFOUND' }),
      'PostgreSQL at nowhere.invalid:5432/velora: the host name in DATABASE_URL is not found',
    ],
  ])('on %s is told in one line', (url, error, line) => {
    const problem = databaseStartFailure(error, loadConfig({ DATABASE_URL: url }).database);
    expect(problem).toBe(line);
    expect(problem).not.toContain('secret-pw');
  });

  it('names the user the address leaves out: the one the backend runs as', () => {
    const config = loadConfig({ DATABASE_URL: 'postgres://db.example/velora' }).database;
    expect(databaseStartFailure(serverError('28P01', 'password authentication failed'), config)).toContain(
      `"${userInfo().username}"`,
    );
  });

  it('leaves any other fault to its stack trace', () => {
    const postgres = loadConfig({ DATABASE_URL: 'postgres://db.example/velora' }).database;
    const sqlite = loadConfig({}).database;
    expect(
      databaseStartFailure(serverError('42P01', 'relation "users" does not exist'), postgres),
    ).toBeNull();
    expect(databaseStartFailure(new TypeError('x is not a function'), sqlite)).toBeNull();
  });
});
