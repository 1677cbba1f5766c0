import { describe, expect, it } from 'vitest';
import { addedUsersFile, ConfigError, memberChange, readCoreConfig } from './coreConfig.ts';
import { clientId, nodeConfig } from './testing/nodeConfig.ts';

describe('readCoreConfig', () => {
  it('finds the API port through the api section and keeps the clients out of the identity', () => {
    const config = readCoreConfig(nodeConfig({ members: [1, 2] }));
    expect(config.apiPort).toBe(10085);
    expect([...(config.managed.get('vless-reality')?.clients.keys() ?? [])]).toEqual(['sub-1', 'sub-2']);
    expect(config.identity).not.toContain('sub-1');
    expect(config.identity).toBe(readCoreConfig(nodeConfig({ members: [] })).identity);
  });

  it.each<[string, string]>([
    ['not JSON', 'failed to dial'],
    ['no inbounds', '[]'],
    ['no api section', '{"inbounds":[{"tag":"api","port":10085}]}'],
    ['no API inbound', '{"api":{"tag":"api"},"inbounds":[{"tag":"vless-reality","port":443}]}'],
    ['an API port as text', '{"api":{"tag":"api"},"inbounds":[{"tag":"api","port":"10085"}]}'],
  ])('refuses %s', (_, text) => {
    expect(() => readCoreConfig(text)).toThrow(ConfigError);
  });
});

describe('memberChange', () => {
  const from = readCoreConfig(nodeConfig({ members: [1, 2, 3] }));
  const change = (to: string) => memberChange([from], readCoreConfig(to));

  it.each<[string, string, Record<string, string[]>, Record<string, string[]>]>([
    ['nothing', nodeConfig({ members: [1, 2, 3] }), {}, {}],
    ['a purchase', nodeConfig({ members: [1, 2, 3, 4] }), {}, { 'vless-reality': ['sub-4'] }],
    ['an expiry', nodeConfig({ members: [1, 3] }), { 'vless-reality': ['sub-2'] }, {}],
    [
      'a member with a new client id',
      nodeConfig({ members: [1, 2, 3], idOf: (n) => (n === 3 ? clientId(99) : clientId(n)) }),
      { 'vless-reality': ['sub-3'] },
      { 'vless-reality': ['sub-3'] },
    ],
  ])('turns %s into changes of those members only', (_, to, removed, added) => {
    const found = change(to);
    expect(found && Object.fromEntries(found.removed)).toEqual(removed);
    const emails = [...(found?.added ?? [])].map(([tag, clients]) => [
      tag,
      clients.map((text) => (JSON.parse(text) as { email: string }).email),
    ]);
    expect(Object.fromEntries(emails)).toEqual(added);
  });

  it('reaches the new list from a core that may hold either of two lists', () => {
    // The core ran 1, 2, 3; a change to 1, 3, 4 may have half reached it; now the backend sends 1, 2, 5.
    const halfway = readCoreConfig(nodeConfig({ members: [1, 3, 4] }));
    const found = memberChange([from, halfway], readCoreConfig(nodeConfig({ members: [1, 2, 5] })));
    expect(found && Object.fromEntries(found.removed)).toEqual({ 'vless-reality': ['sub-3', 'sub-4'] });
    const added = [...(found?.added.get('vless-reality') ?? [])].map(
      (text) => (JSON.parse(text) as { email: string }).email,
    );
    expect(added).toEqual(['sub-2', 'sub-5']);
  });

  it.each<[string, string]>([
    ['the port', nodeConfig({ members: [1, 2, 3], port: 8443 })],
    ['the Reality key', nodeConfig({ members: [1, 2, 3], privateKey: 'x'.repeat(43) })],
    [
      'a client without an email, which the API cannot remove',
      nodeConfig({ members: [1, 2, 3] }).replace('"email": "sub-3",', ''),
    ],
  ])('needs a restart when %s changes', (_, to) => {
    expect(change(to)).toBeNull();
  });

  it('hands adu the inbound as configured with only the new clients', () => {
    const to = readCoreConfig(nodeConfig({ members: [1, 2, 3, 4] }));
    const found = memberChange([from], to);
    if (found === null) throw new Error('a purchase needs no restart');
    const file = JSON.parse(addedUsersFile(to, found.added)) as {
      inbounds: {
        tag: string;
        port: number;
        settings: { clients: { email: string }[]; decryption: string };
      }[];
    };
    expect(file.inbounds).toHaveLength(1);
    expect(file.inbounds[0]).toMatchObject({
      tag: 'vless-reality',
      port: 443,
      settings: { decryption: 'none' },
    });
    expect(file.inbounds[0]?.settings.clients).toEqual([
      { id: clientId(4), flow: 'xtls-rprx-vision', email: 'sub-4', level: 0 },
    ]);
  });
});
