import { describe, expect, it } from 'vitest';
import { formatBalance, formatPrice, parseDecimal, readBalance } from './money.ts';

describe('formatBalance', () => {
  it.each([
    [12, '12.00 ₽'],
    [0, '0.00 ₽'],
    [99.999, '100.00 ₽'],
    [0.5, '0.50 ₽'],
    [150.456, '150.46 ₽'],
    [1234567.8, '1234567.80 ₽'],
    [Number.NaN, '0.00 ₽'],
  ])('%d is %s', (value, text) => {
    expect(formatBalance(value)).toBe(text);
  });
});

describe('formatPrice', () => {
  it.each([
    [150, '150 ₽'],
    [199.5, '200 ₽'],
    [199.49, '199 ₽'],
    [0.4, '0 ₽'],
    [-0.4, '0 ₽'],
    [-2.5, '-3 ₽'],
    [Number.POSITIVE_INFINITY, '0 ₽'],
  ])('%d is %s', (value, text) => {
    expect(formatPrice(value)).toBe(text);
  });
});

describe('readBalance', () => {
  it.each<[unknown, number]>([
    [150, 150],
    [150.5, 150.5],
    ['150.5', 150.5],
    [' 250 ', 250],
    ['-3', -3],
    ['1e3', 1000],
    ['12,5', 0],
    ['0x10', 0],
    ['abc', 0],
    ['', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
    [Number.NaN, 0],
  ])('%j reads as %d', (value, expected) => {
    expect(readBalance(value)).toBe(expected);
  });
});

describe('parseDecimal', () => {
  it.each<[string, number | null]>([
    ['250.5', 250.5],
    [' 250 ', 250],
    ['-5', -5],
    ['0', 0],
    ['.5', 0.5],
    ['250,5', null],
    ['1 000', null],
    ['abc', null],
    ['', null],
    ['1e999', null],
  ])('%j is %d', (text, value) => {
    expect(parseDecimal(text)).toBe(value);
  });
});
