import { describe, expect, it } from 'vitest';
import { nextRunDelay, runPeriodically, type PeriodicJob } from './periodic.ts';

const RETRY = { firstMs: 5_000, maxMs: 300_000 };

describe('nextRunDelay', () => {
  it.each([
    [0, 30_000],
    [1, 5_000],
    [2, 10_000],
    [3, 20_000],
    [7, 300_000],
    [60, 300_000],
  ])('after %i failures in a row waits %i ms', (failures, delay) => {
    expect(nextRunDelay(30_000, failures, RETRY)).toBe(delay);
  });
});

describe('runPeriodically', () => {
  it('keeps running through failures, backing off, and returns to its pace after a success', async () => {
    const outcomes = [false, false, true, false, true];
    const waits: number[] = [];
    const failures: string[] = [];
    const stop = new AbortController();
    const job: PeriodicJob = {
      name: 'poll',
      everyMs: 30_000,
      run: async () => {
        if (!outcomes.shift()) throw new Error('backend down');
      },
    };
    await runPeriodically(
      job,
      RETRY,
      (failed, error) => failures.push(`${failed.name}: ${(error as Error).message}`),
      stop.signal,
      async (ms) => {
        waits.push(ms);
        if (outcomes.length === 0) stop.abort();
      },
    );
    expect(waits).toEqual([5_000, 10_000, 30_000, 5_000, 30_000]);
    expect(failures).toEqual(['poll: backend down', 'poll: backend down', 'poll: backend down']);
  });
});
