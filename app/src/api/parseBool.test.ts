import { describe, expect, it } from 'vitest';
import { parseBool } from './parseBool.ts';

describe('parseBool', () => {
  it.each([
    [true, true],
    [false, false],
    [1, true],
    [1.0, true],
    [0, false],
    [2, false],
    [-1, false],
    [0.5, false],
    ['1', true],
    ['true', true],
    [' True ', true],
    ['TRUE', true],
    ['\t1\n', true],
    ['0', false],
    ['yes', false],
    ['on', false],
    ['', false],
    ['false', false],
    ['1.0', false],
    [null, false],
    [undefined, false],
    [{}, false],
    [[], false],
    [[1], false],
  ])('%j reads as %s', (value, expected) => {
    expect(parseBool(value)).toBe(expected);
  });
});
