import { describe, expect, it } from 'vitest';
import { browserOrientationOf } from './orientation.ts';

describe('the browser orientation lock', () => {
  it.each([
    ['in full screen or an installed app, the lock is asked for', true, ['portrait']],
    ['elsewhere nothing is asked, since the browser would refuse', false, []],
  ])('%s', async (_name, lockable, asked) => {
    const locks: string[] = [];
    const orientation = browserOrientationOf({
      lockable: () => lockable,
      lock: async (value) => {
        locks.push(value);
      },
    });
    await orientation.lockPortrait();
    expect(locks).toEqual(asked);
  });

  it('a refused lock reaches the caller, which goes on without it', async () => {
    const orientation = browserOrientationOf({
      lockable: () => true,
      lock: () => Promise.reject(new Error('NotSupportedError')),
    });
    await expect(orientation.lockPortrait()).rejects.toThrow('NotSupportedError');
  });
});
