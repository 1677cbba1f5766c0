import type { StartTimeout } from '../../shell/timeout.ts';

/** Timeouts that run when the test moves the time on past them. */
export class HandTimeouts {
  private now = 0;
  private pending: { at: number; run: () => void }[] = [];

  readonly start: StartTimeout = (ms, run) => {
    const entry = { at: this.now + ms, run };
    this.pending.push(entry);
    return () => {
      this.pending = this.pending.filter((one) => one !== entry);
    };
  };

  advance(ms: number): void {
    this.now += ms;
    const due = this.pending.filter((entry) => entry.at <= this.now);
    this.pending = this.pending.filter((entry) => entry.at > this.now);
    for (const entry of due) entry.run();
  }
}
