import { afterEach, describe, expect, it, vi } from 'vitest';
import { startServerQueryStub, type ServerQueryStub } from '../../testing/serverQueryStub.ts';
import {
  escapeQuery,
  parseRecords,
  QUERY_ERROR,
  QueryError,
  ServerQueryConnection,
  unescapeQuery,
  type QueryOptions,
} from './serverQuery.ts';

describe('ServerQuery text', () => {
  it.each([
    ['p a|ss', 'p\\sa\\pss'],
    ['a/b\\c', 'a\\/b\\\\c'],
    ['a\fb\vc', 'a\\fb\\vc'],
    ['\x07\b\n\r\t', '\\a\\b\\n\\r\\t'],
    ['\\s', '\\\\s'],
  ])('escapes %j', (raw, escaped) => {
    expect(escapeQuery(raw)).toBe(escaped);
    expect(unescapeQuery(escaped)).toBe(raw);
  });

  it('reads records separated by pipes', () => {
    expect(parseRecords('clid=1 client_nickname=Anna\\sK client_type=0|clid=2 client_type=1')).toEqual([
      { clid: '1', client_nickname: 'Anna K', client_type: '0' },
      { clid: '2', client_type: '1' },
    ]);
  });
});

/** Under the stand-in's limit in these tests, 5 commands in 400 ms. */
const UNDER_LIMIT = { commands: 4, windowMs: 400 };

describe('ServerQuery connection', () => {
  let stub: ServerQueryStub | null = null;
  const connections: ServerQueryConnection[] = [];
  afterEach(async () => {
    await Promise.all(connections.splice(0).map((connection) => connection.close()));
    await stub?.close();
    stub = null;
  });

  const open = async (options: QueryOptions = {}, flood = { commands: 5, windowMs: 400 }) => {
    stub = await startServerQueryStub({ flood });
    const connection = new ServerQueryConnection(stub.config, { pace: UNDER_LIMIT, ...options });
    connections.push(connection);
    return { stub, connection };
  };

  it('signs in once and sends every command over one connection', async () => {
    const { stub, connection } = await open();
    stub.connectClient('uid/1 =');
    expect(await connection.command('whoami')).toEqual([
      { virtualserver_status: 'online', virtualserver_id: '1', client_login_name: 'velora' },
    ]);
    expect(await connection.command(`clientgetdbidfromuid cluid=${escapeQuery('uid/1 =')}`)).toEqual([
      { cluid: 'uid/1 =', cldbid: '2' },
    ]);
    expect(stub.connections).toBe(1);
    expect(stub.commands).toEqual([
      'login velora query\\ssecret\\p1',
      'use sid=1',
      'whoami',
      'clientgetdbidfromuid cluid=uid\\/1\\s=',
    ]);
  });

  it('answers a refusal by its id', async () => {
    const { connection } = await open();
    const refusal = await connection
      .command('clientgetdbidfromuid cluid=never')
      .catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(QueryError);
    expect(refusal).toMatchObject({ id: QUERY_ERROR.invalidClientId, serverMessage: 'invalid clientID' });
  });

  it('keeps under the flood limit however fast commands come, where an unpaced client is banned', async () => {
    const paced = await open();
    const answers = await Promise.all(Array.from({ length: 14 }, () => paced.connection.command('version')));
    expect(answers.every(([record]) => record?.version === '3.13.7')).toBe(true);
    expect(paced.stub.bans).toBe(0);
    await paced.connection.close();
    await paced.stub.close();

    const unpaced = await open({ pace: { commands: 100, windowMs: 400 } });
    const outcomes = await Promise.allSettled(
      Array.from({ length: 14 }, () => unpaced.connection.command('version')),
    );
    const refused = outcomes.filter((outcome) => outcome.status === 'rejected');
    expect(refused[0]).toMatchObject({ reason: { id: QUERY_ERROR.flooding } });
    expect(unpaced.stub.bans).toBe(1);
    // A banned address is refused at once on its next connection.
    await expect(unpaced.connection.command('version')).rejects.toMatchObject({ id: QUERY_ERROR.banned });
  });

  it('says version while idle, and opens a new session once the old one dropped', async () => {
    const { stub, connection } = await open({ keepAliveMs: 30 });
    await connection.command('whoami');
    await vi.waitFor(() => expect(stub.commands.slice(3)).toContain('version'), { timeout: 2000 });
    stub.dropConnections();
    await vi.waitFor(async () => expect(await connection.command('whoami')).toHaveLength(1), {
      timeout: 2000,
    });
    expect(stub.connections).toBe(2);
    expect(stub.commands.filter((command) => command.startsWith('login'))).toHaveLength(2);
  });

  it('never puts the query password into an error', async () => {
    stub = await startServerQueryStub();
    const connection = new ServerQueryConnection({ ...stub.config, password: 'wrong secret' });
    connections.push(connection);
    const refusal: unknown = await connection.command('whoami').catch((error: unknown) => error);
    expect(refusal).toMatchObject({ id: 520 });
    expect(String(refusal)).not.toMatch(/wrong|secret/);
  });
});
