import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { test as base } from '@playwright/test';
import { watchPolicy } from './policyWatch.ts';
import { freePort } from '../../server/src/testing/freePort.ts';

const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '../../server');

export interface Backend {
  url: string;
  adminLogin: string;
  adminPassword: string;
  /** Everything the backend has printed so far. */
  output(): string;
  stop(): Promise<void>;
}

export interface ApiAnswer {
  status: number;
  body: unknown;
}

export interface SignedIn {
  id: string;
  token: string;
  username: string;
  email: string;
  password: string;
  /** The whole sign-in answer, as the app stores it. */
  user: Record<string, unknown>;
}

function exited(child: ChildProcess): Promise<void> {
  return new Promise((done) => {
    if (child.exitCode !== null || child.signalCode !== null) done();
    else child.once('exit', () => done());
  });
}

// Health alone could be answered by another worker's backend that took the port first: the start line
// says that this child is the one listening.
async function waitForStart(url: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new BackendExited(child.exitCode, output());
    if (output().includes(`Velora: ${url}`)) {
      try {
        const response = await fetch(`${url}/api/health`);
        if (response.ok) return;
      } catch {
        // listening, not answering yet
      }
    }
    await new Promise((wait) => setTimeout(wait, 100));
  }
  throw new Error(`backend did not answer /api/health within 30 s:\n${output()}`);
}

class BackendExited extends Error {
  readonly portTaken: boolean;
  constructor(code: number, output: string) {
    super(`backend exited with ${code}:\n${output}`);
    this.portTaken = output.includes('is already in use');
  }
}

/**
 * The real backend as a child process on a fresh SQLite file and a free port. The port is free when asked
 * for but may be taken before the backend listens on it: then another.
 */
export async function startBackend(env: Record<string, string> = {}): Promise<Backend> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await startBackendOnce(env);
    } catch (error) {
      if (!(error instanceof BackendExited && error.portTaken) || attempt === 5) throw error;
    }
  }
}

async function startBackendOnce(env: Record<string, string>): Promise<Backend> {
  const dir = mkdtempSync(join(tmpdir(), 'velora-e2e-'));
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const adminLogin = 'e2e_admin';
  const adminPassword = 'e2e-admin-password';
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      VELORA_PUBLIC_URL: url,
      VELORA_DB: join(dir, 'velora.db'),
      VELORA_DOWNLOADS_DIR: join(dir, 'downloads'),
      VELORA_ADMIN_LOGIN: adminLogin,
      VELORA_ADMIN_PASSWORD: adminPassword,
      VELORA_LOG_LEVEL: 'warn',
      // Every journey of a worker signs in from 127.0.0.1 to one backend.
      VELORA_SIGN_IN_PER_ADDRESS: '100000',
      VELORA_SIGN_IN_PER_LOGIN: '100000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  child.stdout?.on('data', (chunk: Buffer) => (log += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (log += chunk.toString()));
  const stop = async () => {
    child.kill('SIGTERM');
    await exited(child);
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    await waitForStart(url, child, () => log);
  } catch (error) {
    await stop();
    throw error;
  }
  return { url, adminLogin, adminPassword, output: () => log, stop };
}

/** One JSON request to the backend, with the session token when given. */
export async function api(
  backend: Backend,
  method: 'GET' | 'POST' | 'DELETE',
  path: string,
  options: { token?: string; body?: unknown } = {},
): Promise<ApiAnswer> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (options.body !== undefined) headers['Content-Type'] = 'application/json; charset=UTF-8';
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  const response = await fetch(`${backend.url}${path}`, {
    method,
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  const text = await response.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // not JSON: keep the text
  }
  return { status: response.status, body };
}

/** The answer's body when it is a JSON object; its values stay `unknown`. */
function objectBody(answer: ApiAnswer): Record<string, unknown> | null {
  const { body } = answer;
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? { ...body } : null;
}

function signedIn(answer: ApiAnswer, password: string): SignedIn {
  const user = objectBody(answer);
  if (answer.status !== 200 || user === null) {
    throw new Error(`sign-in failed (${answer.status}): ${JSON.stringify(answer.body)}`);
  }
  return {
    id: String(user.id),
    token: String(user.token),
    username: String(user.username),
    email: String(user.email),
    password,
    user,
  };
}

let registered = 0;

/** Registers a new member through the public API. */
export async function registerMember(
  backend: Backend,
  fields: { username?: string; password?: string; telegram?: string } = {},
): Promise<SignedIn> {
  registered += 1;
  const username = fields.username ?? `member${registered}_${Date.now()}`;
  const password = fields.password ?? 'member-password';
  const answer = await api(backend, 'POST', '/api/register', {
    body: {
      username,
      email: `${username.toLowerCase()}@example.com`,
      password,
      telegram: fields.telegram ?? `@${username}`,
      vk: '',
      ts3_uid: '',
    },
  });
  return signedIn(answer, password);
}

export async function signIn(backend: Backend, login: string, password: string): Promise<SignedIn> {
  return signedIn(await api(backend, 'POST', '/api/login', { body: { login, password } }), password);
}

export async function signInAdmin(backend: Backend): Promise<SignedIn> {
  return signIn(backend, backend.adminLogin, backend.adminPassword);
}

// One administrator session per backend: a sign-in per call would run into the backend's sign-in limits
// once a worker has made enough administrator calls.
const adminTokens = new WeakMap<Backend, string>();

/** A request to /api/admin/* as the first administrator. */
export async function adminCall(
  backend: Backend,
  method: 'GET' | 'POST' | 'DELETE',
  path: string,
  body?: unknown,
): Promise<ApiAnswer> {
  const known = adminTokens.get(backend);
  if (known !== undefined) {
    const answer = await api(backend, method, path, { token: known, body });
    if (answer.status !== 401) return answer;
  }
  // No session yet, or a test ended it: sign in again.
  const { token } = await signInAdmin(backend);
  adminTokens.set(backend, token);
  return api(backend, method, path, { token, body });
}

/** Tops a member's balance up through the payment sandbox, as paying on its page does. */
export async function topUp(backend: Backend, member: SignedIn, rubles: number): Promise<void> {
  const created = await api(backend, 'POST', '/api/payment/create', {
    token: member.token,
    body: { user_id: member.id, amount: rubles },
  });
  const url = objectBody(created)?.confirmation_url;
  if (created.status !== 200 || typeof url !== 'string') {
    throw new Error(`payment not created (${created.status}): ${JSON.stringify(created.body)}`);
  }
  const paid = await fetch(`${url}/confirm`, { method: 'POST' });
  if (!paid.ok) throw new Error(`sandbox payment failed: ${paid.status}`);
}

/** A Playwright test with `backend`: one real backend per worker; its pages refuse nothing under their policy. */
export const test = base.extend<object, { backend: Backend }>({
  context: watchPolicy,
  backend: [
    // Playwright reads the fixture's dependencies from this pattern; this one has none.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const backend = await startBackend();
      await use(backend);
      await backend.stop();
    },
    { scope: 'worker' },
  ],
});

export { expect } from '@playwright/test';
