import { describe, expect, it } from 'vitest';
import { localJobRunner, type Job, type Later } from './runner.ts';

/** Scheduled runs wait here until the test fires them. */
function manualLater() {
  const pending: { ms: number; run: () => void; cancelled: boolean }[] = [];
  const later: Later = (ms, run) => {
    const entry = { ms, run, cancelled: false };
    pending.push(entry);
    return () => (entry.cancelled = true);
  };
  const fire = () => {
    const due = pending.splice(0).filter((entry) => !entry.cancelled);
    for (const entry of due) entry.run();
    return due.length;
  };
  return { later, pending, fire };
}

const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('localJobRunner', () => {
  it('schedules the next run only when the previous one has ended, also after a failure', async () => {
    const clock = manualLater();
    const errors: string[] = [];
    let finish: () => void = () => undefined;
    let runs = 0;
    const job: Job = {
      name: 'check',
      everyMs: 30_000,
      run: () => {
        runs += 1;
        if (runs === 2) return Promise.reject(new Error('provider down'));
        return new Promise<void>((resolve) => (finish = resolve));
      },
    };
    const runner = localJobRunner(
      (failed, error) => errors.push(`${failed.name}: ${String(error)}`),
      clock.later,
    );
    runner.add(job);
    expect(clock.pending.map((entry) => entry.ms)).toEqual([30_000]);
    expect(clock.fire()).toBe(1);
    await flush();
    // Still running: nothing new is scheduled.
    expect(clock.pending).toEqual([]);
    finish();
    await flush();
    expect(clock.fire()).toBe(1);
    await flush();
    expect(errors).toEqual(['check: Error: provider down']);
    expect(clock.pending).toHaveLength(1);
    await runner.stop();
    expect(clock.fire()).toBe(0);
  });

  it('stop waits for a run under way and schedules nothing after it', async () => {
    const clock = manualLater();
    let finish: () => void = () => undefined;
    const runner = localJobRunner(() => undefined, clock.later);
    runner.add({
      name: 'slow',
      everyMs: 1000,
      run: () => new Promise<void>((resolve) => (finish = resolve)),
    });
    clock.fire();
    let stopped = false;
    const stopping = runner.stop().then(() => (stopped = true));
    await flush();
    expect(stopped).toBe(false);
    finish();
    await stopping;
    expect(clock.pending).toEqual([]);
  });
});
