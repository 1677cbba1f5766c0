import { afterAll, beforeAll } from 'vitest';
import {
  ADMIN_LOGIN,
  ADMIN_PASSWORD,
  DAY_MS,
  ISO_UTC,
  startTestApp,
  type TestApp,
} from '../../../../server/src/testing/harness.ts';
import { isJsonObject, type JsonObject } from '../../lib/json.ts';
import type { Clock } from '../../lib/time.ts';
import { MemoryPreferences } from '../../platform/fakes/memoryPreferences.ts';
import { MemoryTokenStore } from '../../platform/fakes/memoryTokenStore.ts';
import { LoadedPreferenceStore } from '../../storage/PreferenceStore.ts';
import { ApiService } from '../ApiService.ts';
import { configureApi } from '../config.ts';
import { freePort } from '../../../../server/src/testing/freePort.ts';

export { ADMIN_LOGIN, ADMIN_PASSWORD, DAY_MS, ISO_UTC };

/** The real backend, in this process, listening on 127.0.0.1 over its own temp database. */
export interface ContractBackend {
  url: string;
  server: TestApp;
  close(): Promise<void>;
}

// The links the backend hands out (payment pages, VPN subscriptions) must point at where it listens.
// The port is free when asked for but may be taken before the backend listens on it: then another.
export async function startContractBackend(env: Record<string, string> = {}): Promise<ContractBackend> {
  for (let attempt = 1; ; attempt++) {
    const port = await freePort();
    const url = `http://127.0.0.1:${port}`;
    const server = await startTestApp({ VELORA_PUBLIC_URL: url, ...env });
    try {
      await server.app.listen({ host: '127.0.0.1', port });
      return { url, server, close: () => server.close() };
    } catch (error) {
      await server.close();
      const taken = error instanceof Error && 'code' in error && error.code === 'EADDRINUSE';
      if (!taken || attempt === 5) throw error;
    }
  }
}

/** Real time, but never the same millisecond twice: ids made on the device must not collide. */
function tickingClock(): Clock {
  let last = 0;
  return {
    now() {
      last = Math.max(Date.now(), last + 1);
      return last;
    },
  };
}

/** One phone: its own preference store and session. `ApiService` serves one phone at a time. */
export interface Device {
  prefs: LoadedPreferenceStore;
  tokens: MemoryTokenStore;
  /** Points `ApiService` at the backend from this phone again, with the session it holds. */
  use(): void;
}

/** A fresh phone, already in use: empty store, no session. */
export function newDevice(url: string): Device {
  const prefs = new LoadedPreferenceStore(new MemoryPreferences());
  const tokens = new MemoryTokenStore();
  const clock = tickingClock();
  const device = { prefs, tokens, use: () => configureApi({ prefs, tokens, clock, baseUrl: url }) };
  device.use();
  return device;
}

/** The backend of one test file and the administrator's phone, signed in; there once the tests run. */
export interface ContractSession {
  /** Its address, and its database for tests that lay down more rows than requests could. */
  readonly backend: Pick<ContractBackend, 'url'> & { readonly db: TestApp['app']['db'] };
  readonly admin: Device;
  readonly adminUser: JsonObject;
}

/** Starts the backend and signs the administrator in before the file's tests; closes it after them. */
export function sharedContractBackend(): ContractSession {
  let current: { backend: ContractBackend; admin: Device; adminUser: JsonObject } | null = null;
  beforeAll(async () => {
    const backend = await startContractBackend();
    const admin = newDevice(backend.url);
    const signedIn = await ApiService.login(ADMIN_LOGIN, ADMIN_PASSWORD);
    if (!signedIn.success) throw new Error(`admin sign-in failed: ${signedIn.message}`);
    if (!isJsonObject(signedIn.user)) throw new Error('the admin sign-in answered no user');
    current = { backend, admin, adminUser: signedIn.user };
  });
  afterAll(() => current?.backend.close());
  const started = () => {
    if (current === null) throw new Error('the contract backend starts before the tests');
    return current;
  };
  return {
    backend: {
      get url() {
        return started().backend.url;
      },
      get db() {
        return started().backend.server.app.db;
      },
    },
    admin: {
      get prefs() {
        return started().admin.prefs;
      },
      get tokens() {
        return started().admin.tokens;
      },
      use: () => started().admin.use(),
    },
    get adminUser() {
      return started().adminUser;
    },
  };
}

/** The first tariff of a category in the public catalogue. */
export async function firstTariff(category: 'vpn' | 'teamspeak'): Promise<JsonObject> {
  const list = (await ApiService.getTariffs())[category];
  if (!Array.isArray(list) || !isJsonObject(list[0])) throw new Error(`no ${category} tariff`);
  return list[0];
}
