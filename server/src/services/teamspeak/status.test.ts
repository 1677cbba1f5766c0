import { createServer, type AddressInfo, type Server } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { TeamSpeakQueryConfig } from '../../config.ts';
import { escapeQuery, parseRecords, unescapeQuery } from './serverQuery.ts';
import { OFFLINE, teamSpeakStatusSource } from './status.ts';

const OK = 'error id=0 msg=ok\n\r';

/** A ServerQuery stand-in that answers a fixed script and counts its connections. */
function fakeServerQuery(
  answers: Record<string, string>,
): Promise<{ server: Server; config: TeamSpeakQueryConfig; seen: string[] }> {
  const seen: string[] = [];
  const server = createServer((socket) => {
    socket.write('TS3\n\rWelcome to the TeamSpeak 3 ServerQuery interface.\n\r');
    let buffer = '';
    socket.on('data', (chunk) => {
      buffer += chunk.toString();
      let end: number;
      while ((end = buffer.indexOf('\n')) >= 0) {
        const command = buffer.slice(0, end).trim();
        buffer = buffer.slice(end + 1);
        seen.push(command);
        if (command === 'quit') socket.end();
        else socket.write(answers[command.split(' ')[0] ?? ''] ?? OK);
      }
    });
    socket.on('error', () => undefined);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        server,
        seen,
        config: { host: '127.0.0.1', port, user: 'serveradmin', password: 'p a|ss', serverId: 3 },
      });
    }),
  );
}

describe('ServerQuery text', () => {
  it.each([
    ['p a|ss', 'p\\sa\\pss'],
    ['a/b\\c', 'a\\/b\\\\c'],
  ])('escapes %s', (raw, escaped) => {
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

describe('TeamSpeak status', () => {
  let server: Server | null = null;
  afterEach(() => {
    server?.close();
    server = null;
  });

  it('is offline without settings', async () => {
    expect(await teamSpeakStatusSource(null)()).toEqual(OFFLINE);
  });

  it('reads the server and its people, leaving out query clients, and caches the answer', async () => {
    const fake = await fakeServerQuery({
      serverinfo: `virtualserver_name=Velora virtualserver_maxclients=64 virtualserver_clientsonline=3\n\r${OK}`,
      clientlist: `clid=1 client_nickname=Anna\\sK client_type=0|clid=2 client_nickname=serveradmin client_type=1|clid=3 client_nickname=Boris client_type=0\n\r${OK}`,
    });
    server = fake.server;
    const status = teamSpeakStatusSource(fake.config);
    const expected = {
      online: true,
      clients_online: 2,
      max_clients: 64,
      users: [{ name: 'Anna K' }, { name: 'Boris' }],
    };
    expect(await status()).toEqual(expected);
    expect(await status()).toEqual(expected);
    expect(fake.seen.filter((command) => command.startsWith('login'))).toEqual([
      'login serveradmin p\\sa\\pss',
    ]);
    expect(fake.seen).toContain('use sid=3');
  });

  it('is offline when the login is refused', async () => {
    const fake = await fakeServerQuery({ login: 'error id=520 msg=invalid\\sloginname\\sor\\spassword\n\r' });
    server = fake.server;
    expect(await teamSpeakStatusSource(fake.config)()).toEqual(OFFLINE);
  });

  it('is offline when nothing listens', async () => {
    const fake = await fakeServerQuery({});
    fake.server.close();
    expect(await teamSpeakStatusSource(fake.config)()).toEqual(OFFLINE);
  });
});
