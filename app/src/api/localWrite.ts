import type { Reply } from './http.ts';
import { refusal } from './outcomes.ts';

/**
 * What every local-first admin write reports. The device copy changes first and stays changed
 * whatever the server says; `synced` tells whether the server accepted it too (status 200), so the
 * screen can say the change lives only on this device. `ok` is false only for input refused before
 * anything changed (a blank name), and then `synced` is false as well. `refusal` is what a server
 * that answered and did not take it said; null when it took it or no answer came.
 */
export interface LocalWrite {
  readonly ok: boolean;
  readonly synced: boolean;
  readonly refusal: string | null;
}

export const refusedWrite = (): LocalWrite => ({ ok: false, synced: false, refusal: null });

export const localWrite = (reply: Reply): LocalWrite =>
  reply.status === 200
    ? { ok: true, synced: true, refusal: null }
    : { ok: true, synced: false, refusal: reply.status === 0 ? null : refusal(reply) };
