import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { AgentSettingsError } from './agentSettings.ts';
import { FakeCore } from './testing/fakeCore.ts';
import { checkUserChanges, loggable, parseUserTraffic, usableCore } from './xrayCli.ts';

describe('parseUserTraffic', () => {
  it.each<[string, string, ReturnType<typeof parseUserTraffic>]>([
    ['nothing counted yet', '{}', []],
    ['an empty list', '{"stat": []}', []],
    [
      'counters as texts, a zero one left out, other counters skipped',
      JSON.stringify({
        stat: [
          { name: 'user>>>sub-1>>>traffic>>>uplink', value: '123' },
          { name: 'user>>>sub-1>>>traffic>>>downlink', value: '9007199254740' },
          { name: 'user>>>sub-2>>>traffic>>>downlink' },
          { name: 'inbound>>>api>>>traffic>>>uplink', value: '5' },
          { name: 'user>>>sub-3>>>online', value: '1' },
        ],
      }),
      [
        { email: 'sub-1', uplink: 123, downlink: 9007199254740 },
        { email: 'sub-2', uplink: 0, downlink: 0 },
      ],
    ],
    [
      'counters as numbers',
      '{"stat":[{"name":"user>>>a@b>>>traffic>>>downlink","value":7}]}',
      [{ email: 'a@b', uplink: 0, downlink: 7 }],
    ],
  ])('%s', (_, output, expected) => {
    expect(parseUserTraffic(output)).toEqual(expected);
  });

  it.each([
    ['not JSON', 'failed to dial'],
    ['a negative counter', '{"stat":[{"name":"user>>>a>>>traffic>>>uplink","value":"-1"}]}'],
    ['a fractional counter', '{"stat":[{"name":"user>>>a>>>traffic>>>uplink","value":1.5}]}'],
    ['a stat that is no list', '{"stat":{}}'],
  ])('refuses %s', (_, output) => {
    expect(() => parseUserTraffic(output)).toThrow();
  });
});

describe('loggable', () => {
  it('keeps a Reality key Xray quotes in an error out of the log', () => {
    const privateKey = generateKeyPairSync('x25519').privateKey.export({ format: 'jwk' }).d;
    const line = loggable(`  Failed to start: invalid "privateKey": "${privateKey}"\n`);
    expect(line).toBe('Failed to start: invalid "privateKey": "[hidden]"');
  });
});

describe('checkUserChanges', () => {
  it.each<[string, 'adu' | 'rmu', string, number]>([
    [
      'every user added',
      'adu',
      'processing inbound: vless-reality\nadd user: sub-1\nresult: ok\nadd user: sub-2\nresult: ok\nAdded 2 user(s) in total.\n',
      2,
    ],
    [
      'one already there, as after a core restarted from the new file',
      'adu',
      'processing inbound: vless-reality\nadd user: sub-1\nrpc error: code = Unknown desc = proxy/vless: User sub-1 already exists.\nadd user: sub-2\nresult: ok\nAdded 1 user(s) in total.\n',
      2,
    ],
    ['every user removed', 'rmu', 'remove user: sub-1\nremove user: sub-2\nRemoved 2 user(s) in total.\n', 2],
    [
      'one already gone',
      'rmu',
      'remove user: sub-1\nrpc error: code = Unknown desc = proxy/vless: User sub-1 not found.\nRemoved 0 user(s) in total.\n',
      1,
    ],
  ])('takes %s', (_, command, output, expected) => {
    expect(() => checkUserChanges(command, output, expected)).not.toThrow();
  });

  it.each<[string, 'adu' | 'rmu', string, number, RegExp]>([
    [
      'an inbound that does not build',
      'adu',
      'processing inbound: vless-reality\nfailed to build config: invalid flow\nAdded 0 user(s) in total.\n',
      1,
      /adu changed 0 of 1 users: failed to build config: invalid flow/,
    ],
    [
      'a user the core refused',
      'adu',
      'processing inbound: vless-reality\nadd user: sub-1\nrpc error: code = Unknown desc = handler not found: vless-reality\nAdded 0 user(s) in total.\n',
      1,
      /handler not found/,
    ],
    ['output without its summary', 'rmu', 'remove user: sub-1\n', 1, /rmu changed 0 of 1/],
    ['fewer removed than asked', 'rmu', 'remove user: sub-1\nRemoved 1 user(s) in total.\n', 2, /1 of 2/],
  ])('refuses %s', (_, command, output, expected, message) => {
    expect(() => checkUserChanges(command, output, expected)).toThrow(message);
  });
});

describe('usableCore', () => {
  const dir = mkdtempSync(join(tmpdir(), 'velora-core-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('finds the core on the search path and reads its version', async () => {
    const core = new FakeCore(dir, join(dir, 'config.json'));
    expect(await usableCore('xray', `/nonexistent:${core.bin}`)).toEqual({
      path: core.xray,
      version: 'Xray 25.10.15 (Xray, Penetrates Everything.) Custom (go1.25.3 linux/amd64)',
    });
  });

  it.each<[string, (bin: string) => string, RegExp]>([
    ['missing', (bin) => join(bin, 'xray'), /^the core's executable \/.+\/xray was not found/],
    [
      'not runnable',
      (bin) => {
        writeFileSync(
          join(bin, 'xray'),
          '#!/bin/sh\necho "cannot execute binary file: Exec format error" >&2\nexit 126\n',
          {
            mode: 0o755,
          },
        );
        return join(bin, 'xray');
      },
      /^the core's executable \/.+\/xray does not run: cannot execute binary file: Exec format error$/,
    ],
  ])('refuses a core that is %s in one line', async (_, place, message) => {
    const bin = mkdtempSync(join(dir, 'bin-'));
    const error = await usableCore(place(bin), '').catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(AgentSettingsError);
    expect((error as Error).message).toMatch(message);
  });
});
