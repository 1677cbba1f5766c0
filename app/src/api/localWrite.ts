/**
 * What every local-first admin write reports. The device copy changes first and stays changed
 * whatever the server says; `synced` tells whether the server accepted it too (status 200), so the
 * screen can say the change lives only on this device. `ok` is false only for input refused before
 * anything changed (a blank name), and then `synced` is false as well.
 */
export interface LocalWrite {
  readonly ok: boolean;
  readonly synced: boolean;
}

export const refusedWrite = (): LocalWrite => ({ ok: false, synced: false });

export const localWrite = (status: number): LocalWrite => ({ ok: true, synced: status === 200 });
