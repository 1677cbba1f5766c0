import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, beforeAll } from 'vitest';
import { buildApp } from '../app.ts';
import { loadConfig, type Config } from '../config.ts';
import { updateUser } from '../repositories/users.ts';
import { testDatabase } from './testDatabase.ts';

export const ADMIN_LOGIN = 'root_admin';
export const ADMIN_PASSWORD = 'admin-password-1';

/** How the backend writes times: ISO-8601 in UTC. */
export const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?Z$/;

export const DAY_MS = 24 * 60 * 60 * 1000;

export interface TestApp {
  app: FastifyInstance;
  config: Config;
  dir: string;
  close(): Promise<void>;
}

export const usesPostgres = Boolean(process.env.VELORA_TEST_DATABASE_URL?.trim());

export interface TestSetup {
  config: Config;
  dir: string;
  /** Drops the database and the temp folder; the backends built on them must be closed first. */
  remove(): Promise<void>;
}

/** The settings of a backend over a fresh database, for tests that build the backend themselves. */
export async function prepareTestApp(env: Record<string, string> = {}): Promise<TestSetup> {
  const dir = mkdtempSync(join(tmpdir(), 'velora-server-'));
  const database = await testDatabase(dir);
  const config = loadConfig({
    ...database.env,
    VELORA_LOG_LEVEL: 'silent',
    VELORA_ADMIN_LOGIN: ADMIN_LOGIN,
    VELORA_ADMIN_PASSWORD: ADMIN_PASSWORD,
    VELORA_CLIENT_DIR: join(dir, 'client'),
    VELORA_DOWNLOADS_DIR: join(dir, 'downloads'),
    VELORA_PUBLIC_URL: 'https://velora.test',
    // A public address turns the sandbox off unless it is asked for; most tests top up through it.
    VELORA_PAYMENTS: 'sandbox',
    ...env,
  });
  return {
    config,
    dir,
    async remove() {
      await database.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A backend over a fresh database: a SQLite file in its own temp folder, or a PostgreSQL database. */
export async function startTestApp(env: Record<string, string> = {}): Promise<TestApp> {
  const setup = await prepareTestApp(env);
  const app = await buildApp(setup.config);
  return {
    app,
    config: setup.config,
    dir: setup.dir,
    async close() {
      await app.close();
      await setup.remove();
    },
  };
}

/** A backend shared by the tests of one file or `describe`; it is there once they run. */
export type SharedTestApp = Pick<TestApp, 'app' | 'config' | 'dir'>;

/** Starts a backend before the tests of the surrounding file or `describe` and closes it after them. */
export function sharedTestApp(env: Record<string, string> = {}): SharedTestApp {
  let current: TestApp | null = null;
  beforeAll(async () => {
    current = await startTestApp(env);
  });
  afterAll(() => current?.close());
  const started = (): TestApp => {
    if (current === null) throw new Error('the shared backend starts before the tests');
    return current;
  };
  return {
    get app() {
      return started().app;
    },
    get config() {
      return started().config;
    },
    get dir() {
      return started().dir;
    },
  };
}

export interface Member {
  id: string;
  token: string;
  username: string;
}

export function bearer(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}` };
}

let counter = 0;

export async function registerMember(app: FastifyInstance, name?: string): Promise<Member> {
  counter += 1;
  const username = name ?? `member${counter}_${Date.now()}`;
  const response = await app.inject({
    method: 'POST',
    url: '/api/register',
    payload: {
      username,
      email: `${username}@example.com`,
      password: 'secret-pass',
      telegram: '@' + username,
      vk: '',
      ts3_uid: '',
    },
  });
  if (response.statusCode !== 200) throw new Error(`registration failed: ${response.body}`);
  const body = response.json<{ id: number; token: string }>();
  return { id: String(body.id), token: body.token, username };
}

export async function signInAdmin(app: FastifyInstance): Promise<Member> {
  const response = await app.inject({
    method: 'POST',
    url: '/api/login',
    payload: { login: ADMIN_LOGIN, password: ADMIN_PASSWORD },
  });
  if (response.statusCode !== 200) throw new Error(`admin sign-in failed: ${response.body}`);
  const body = response.json<{ id: number; token: string }>();
  return { id: String(body.id), token: body.token, username: ADMIN_LOGIN };
}

export function asMember(app: FastifyInstance, member: Member, options: InjectOptions) {
  return app.inject({ ...options, headers: { ...options.headers, ...bearer(member.token) } });
}

/** Tops a member up through the sandbox page, as paying there does. */
export async function fundMember(app: FastifyInstance, member: Member, rubles: number): Promise<void> {
  const created = await asMember(app, member, {
    method: 'POST',
    url: '/api/payment/create',
    payload: { user_id: member.id, amount: rubles },
  });
  const { confirmation_url } = created.json<{ confirmation_url: string }>();
  const paid = await app.inject({ method: 'POST', url: `${new URL(confirmation_url).pathname}/confirm` });
  if (paid.statusCode !== 303) throw new Error(`sandbox payment failed: ${paid.body}`);
}

/** A member with VPN access who has bought a month of VPN with a sandbox top-up. */
export async function memberWithVpnMonth(app: FastifyInstance): Promise<Member> {
  const member = await registerMember(app);
  await updateUser(app.db, Number(member.id), { has_vpn_access: 1 });
  await fundMember(app, member, 150);
  const bought = await asMember(app, member, {
    method: 'POST',
    url: '/api/subscription/buy',
    payload: { user_id: member.id, tariff_type: 'tariff_vpn_month', price: 150.0 },
  });
  if (bought.statusCode !== 200) throw new Error(`VPN purchase failed: ${bought.body}`);
  return member;
}
