/*
 * Pins down the version bump case by case, mostly for odd input.
 */
import { describe, expect, it } from 'vitest';
import { _bumpVersion } from './bumpVersion.ts';

describe('_bumpVersion', () => {
  // Unreadable pieces fall back to 1, 0 and 0 before the bump: 'a.b.c' counts as 1.0.0 and gives
  // 1.0.1. The twenty-digit patch exceeds the safe integers, so it counts as 0 and becomes 1.
  it.each<[string, boolean, string]>([
    ['1.2.0', false, '1.2.1'],
    ['1.2.0', true, '1.3.0'],
    ['1.2.9', false, '1.2.10'],
    ['1.9.5', true, '1.10.0'],
    ['1.2', false, '1.2.0'],
    ['1.2', true, '1.2.0'],
    ['1.2.3.4', false, '1.2.0'],
    ['1.2.3.4', true, '1.2.0'],
    ['', false, '1.2.0'],
    ['', true, '1.2.0'],
    ['a.b.c', false, '1.0.1'],
    ['a.b.c', true, '1.1.0'],
    ['1.2.3-beta', false, '1.2.1'],
    ['2..', false, '2.0.1'],
    ['007.08.09', false, '7.8.10'],
    ['1.2.99999999999999999999', false, '1.2.1'],
  ])('%j, minor %s: %s', (version, minor, bumped) => {
    expect(_bumpVersion(version, { minor })).toBe(bumped);
  });

  it('bumps the patch when minor is not given', () => {
    expect(_bumpVersion('3.4.5')).toBe('3.4.6');
  });
});
