import type { Orientation } from '../orientation.ts';

export class FakeOrientation implements Orientation {
  locks = 0;

  async lockPortrait(): Promise<void> {
    this.locks++;
  }
}
