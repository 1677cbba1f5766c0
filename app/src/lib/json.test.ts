import { describe, expect, it } from 'vitest';
import { money, objectItems, readJsonBytes, stringOf, textOf, writeJson } from './json.ts';

describe('writeJson', () => {
  it.each<[unknown, string]>([
    [{ b: 1, a: 'x' }, '{"b":1,"a":"x"}'],
    [{ price: money(100) }, '{"price":100.0}'],
    [{ price: money(-0) }, '{"price":0.0}'],
    [{ price: money(99.9) }, '{"price":99.9}'],
    [{ price: money(1e21) }, '{"price":1e+21}'],
    [{ price: money(Number.NaN) }, '{"price":null}'],
    [{ days: 30, on: false, none: null, gone: undefined }, '{"days":30,"on":false,"none":null}'],
    [[1, undefined, 'два'], '[1,null,"два"]'],
    [{ when: new Date(Date.UTC(2025, 0, 2)) }, '{"when":"2025-01-02T00:00:00.000Z"}'],
    ['«цитата» "и" \\', '"«цитата» \\"и\\" \\\\"'],
  ])('%j is written as %s', (value, text) => {
    expect(writeJson(value)).toBe(text);
  });

  it('agrees with JSON.stringify wherever no money is involved', () => {
    const value = { list: [{ id: '1', reactions: { '🔥': ['7'] } }], n: 1.5, t: 'x\ny' };
    expect(writeJson(value)).toBe(JSON.stringify(value));
  });
});

describe('readJsonBytes', () => {
  it.each<[string, number[], unknown]>([
    ['UTF-8 JSON', [...Buffer.from('{"t":"₽"}')], { ok: true, value: { t: '₽' } }],
    ['a byte-order mark first', [0xef, 0xbb, 0xbf, ...Buffer.from('[1]')], { ok: true, value: [1] }],
  ])('reads %s', (_name, bytes, expected) => {
    expect(readJsonBytes(Uint8Array.from(bytes))).toEqual(expected);
  });

  it.each<[string, number[]]>([
    ['a malformed sequence', [0x22, 0xc3, 0x28, 0x22]],
    ['an empty body', []],
    ['HTML', [...Buffer.from('<html>')]],
  ])('fails on %s with the platform text', (_name, bytes) => {
    const decoded = readJsonBytes(Uint8Array.from(bytes));
    expect(decoded.ok).toBe(false);
    expect(decoded.ok ? '' : decoded.error).toMatch(/\S/);
  });
});

describe('objectItems, textOf and stringOf', () => {
  it('keeps only the object items of an array, in order', () => {
    expect(objectItems([{ a: 1 }, 2, null, [3], { b: 2 }])).toEqual([{ a: 1 }, { b: 2 }]);
    expect(objectItems({ a: 1 })).toEqual([]);
  });

  it.each<[unknown, string, string]>([
    ['7', '7', '7'],
    [7, '7', ''],
    [1.5, '1.5', ''],
    [Number.NaN, '', ''],
    [true, '', ''],
    [null, '', ''],
    [undefined, '', ''],
    [{ first: 'mira' }, '', ''],
    [['USER'], '', ''],
  ])('%j: as an id %j, as a text field %j', (value, id, text) => {
    expect(textOf(value)).toBe(id);
    expect(stringOf(value)).toBe(text);
  });
});
