import { describe, expect, it } from 'vitest';
import { apiPortOf, loggable, parseUserTraffic } from './xrayCli.ts';
import { generateRealityKeyPair } from '../services/vpn/x25519.ts';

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

describe('apiPortOf', () => {
  it.each<[string, number | null]>([
    ['{"inbounds":[{"tag":"vless-reality","port":443},{"tag":"api","port":10085}]}', 10085],
    ['{"inbounds":[{"tag":"vless-reality","port":443}]}', null],
    ['{"inbounds":[{"tag":"api","port":"10085"}]}', null],
    ['[]', null],
  ])('%s gives %s', (config, port) => {
    expect(apiPortOf(config)).toBe(port);
  });
});

describe('loggable', () => {
  it('keeps a Reality key Xray quotes in an error out of the log', () => {
    const { privateKey } = generateRealityKeyPair();
    const line = loggable(`  Failed to start: invalid "privateKey": "${privateKey}"\n`);
    expect(line).toBe('Failed to start: invalid "privateKey": "[hidden]"');
  });
});
