import { afterEach, describe, expect, it } from 'vitest';
import { startServerQueryStub, type ServerQueryStub } from '../../testing/serverQueryStub.ts';
import { ServerQueryConnection } from './serverQuery.ts';
import { OFFLINE, teamSpeakStatusSource } from './status.ts';

describe('TeamSpeak status', () => {
  let stub: ServerQueryStub | null = null;
  let connection: ServerQueryConnection | null = null;
  afterEach(async () => {
    await connection?.close();
    await stub?.close();
    stub = null;
    connection = null;
  });

  const started = async (password?: string) => {
    stub = await startServerQueryStub({ password: 'p a|ss', serverId: 3, maxClients: 64 });
    connection = new ServerQueryConnection({ ...stub.config, password: password ?? stub.config.password });
    return { stub, status: teamSpeakStatusSource(connection) };
  };

  it('is offline without settings', async () => {
    expect(await teamSpeakStatusSource(null)()).toEqual(OFFLINE);
  });

  it('reads the server and its people, leaving out query clients, and caches the answer', async () => {
    const { stub, status } = await started();
    stub.connectClient('uid-anna=', 'Anna K');
    stub.connectClient('uid-boris=', 'Boris');
    const expected = {
      online: true,
      clients_online: 2,
      max_clients: 64,
      users: [{ name: 'Anna K' }, { name: 'Boris' }],
    };
    expect(await status()).toEqual(expected);
    expect(await status()).toEqual(expected);
    expect(stub.commands.filter((command) => command.startsWith('login'))).toEqual([
      'login velora p\\sa\\pss',
    ]);
    expect(stub.commands).toEqual(['login velora p\\sa\\pss', 'use sid=3', 'serverinfo', 'clientlist']);
  });

  it('is offline when the login is refused', async () => {
    const { status } = await started('wrong');
    expect(await status()).toEqual(OFFLINE);
  });

  it('is offline when nothing listens', async () => {
    const { stub, status } = await started();
    await stub.close();
    expect(await status()).toEqual(OFFLINE);
  });
});
