import { isWebAddress, type ExternalLinks } from '../externalLinks.ts';

/** Records what was opened; `openable` decides the can-open test. */
export class FakeExternalLinks implements ExternalLinks {
  readonly opened: string[] = [];
  openable: (url: string) => boolean = isWebAddress;

  async canOpen(url: string): Promise<boolean> {
    return this.openable(url);
  }

  async open(url: string): Promise<void> {
    this.opened.push(url);
  }
}
