import { FakeClock } from '../../lib/time.ts';
import { MemoryPreferences } from '../../platform/fakes/memoryPreferences.ts';
import { MemoryTokenStore } from '../../platform/fakes/memoryTokenStore.ts';
import { LoadedPreferenceStore } from '../../storage/PreferenceStore.ts';
import { configureApi } from '../config.ts';
import { RecordingServer } from './recordingServer.ts';

/** Everything an operation test needs: a recording server, the store it writes, the token and the clock. */
export interface ApiTestbed {
  server: RecordingServer;
  /** The persisted entries behind `prefs`; seed or inspect them. */
  stored: MemoryPreferences;
  prefs: LoadedPreferenceStore;
  tokens: MemoryTokenStore;
  clock: FakeClock;
  /** Every pause `ApiService` asked for, in milliseconds; none is waited out. */
  pauses: number[];
  close(): Promise<void>;
}

/** Starts a server and points `ApiService` at it with fresh in-memory parts. */
export async function startApiTestbed(
  options: { stored?: Record<string, string>; token?: string; now?: number } = {},
): Promise<ApiTestbed> {
  const server = await RecordingServer.start();
  const stored = new MemoryPreferences(options.stored);
  const prefs = new LoadedPreferenceStore(stored);
  const tokens = new MemoryTokenStore(options.token ?? null);
  const clock = new FakeClock(options.now ?? 1_700_000_000_000);
  const pauses: number[] = [];
  const pause = async (ms: number) => {
    pauses.push(ms);
  };
  configureApi({ prefs, tokens, clock, baseUrl: server.url, pause });
  return { server, stored, prefs, tokens, clock, pauses, close: () => server.close() };
}
