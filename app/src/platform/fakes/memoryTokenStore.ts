import type { TokenStore } from '../tokenStore.ts';

export class MemoryTokenStore implements TokenStore {
  constructor(public token: string | null = null) {}

  async read(): Promise<string | null> {
    return this.token;
  }

  async write(token: string): Promise<void> {
    this.token = token;
  }

  async clear(): Promise<void> {
    this.token = null;
  }
}
