import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { buildApp } from '../app.ts';
import { loadConfig, type Config } from '../config.ts';

export const ADMIN_LOGIN = 'root_admin';
export const ADMIN_PASSWORD = 'admin-password-1';

export interface TestApp {
  app: FastifyInstance;
  config: Config;
  dir: string;
  close(): Promise<void>;
}

/** A backend over a fresh SQLite file in its own temp folder. */
export async function startTestApp(env: Record<string, string> = {}): Promise<TestApp> {
  const dir = mkdtempSync(join(tmpdir(), 'velora-server-'));
  const config = loadConfig({
    VELORA_DB: join(dir, 'velora.db'),
    VELORA_LOG_LEVEL: 'silent',
    VELORA_ADMIN_LOGIN: ADMIN_LOGIN,
    VELORA_ADMIN_PASSWORD: ADMIN_PASSWORD,
    VELORA_CLIENT_DIR: join(dir, 'client'),
    VELORA_DOWNLOADS_DIR: join(dir, 'downloads'),
    VELORA_PUBLIC_URL: 'https://velora.test',
    ...env,
  });
  const app = await buildApp(config);
  return {
    app,
    config,
    dir,
    async close() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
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
  if (paid.statusCode !== 200) throw new Error(`sandbox payment failed: ${paid.body}`);
}
