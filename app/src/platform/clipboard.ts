import { Clipboard as CapacitorClipboard } from '@capacitor/clipboard';

/** Plain text only. Both calls reject when the platform refuses. */
export interface Clipboard {
  write(text: string): Promise<void>;
  read(): Promise<string>;
}

export const capacitorClipboard: Clipboard = {
  write: (text) => CapacitorClipboard.write({ string: text }),
  read: async () => (await CapacitorClipboard.read()).value,
};

export const browserClipboard: Clipboard = {
  write: (text) => navigator.clipboard.writeText(text),
  read: () => navigator.clipboard.readText(),
};
