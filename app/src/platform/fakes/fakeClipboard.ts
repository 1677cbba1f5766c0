import type { Clipboard } from '../clipboard.ts';

export class FakeClipboard implements Clipboard {
  text = '';
  failing = false;

  async write(text: string): Promise<void> {
    if (this.failing) throw new Error('clipboard unavailable');
    this.text = text;
  }

  async read(): Promise<string> {
    if (this.failing) throw new Error('clipboard unavailable');
    return this.text;
  }
}
