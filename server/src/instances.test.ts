import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { afterAll, assert, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from './db/database.ts';
import type { Db } from './db/tables.ts';
import { jobLockKey } from './jobs/leases.ts';
import {
  ADMIN_LOGIN,
  ADMIN_PASSWORD,
  prepareTestApp,
  usesPostgres,
  type TestSetup,
} from './testing/harness.ts';
import { RoundRobinProxy, UPSTREAM_HEADER } from './testing/roundRobinProxy.ts';
import { startYookassaStub, type YookassaStub } from './testing/yookassaStub.ts';

// Three backend processes on one PostgreSQL behind a round-robin balancer, as the README's scale-out
// recipe runs them. Behind a balancer there is no sandbox: top-ups go through the ЮKassa stand-in.

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const START_TIMEOUT_MS = 40_000;
const HEALTH_INTERVAL_MS = 100;

interface Instance {
  child: ChildProcess;
  pid: number;
  port: number;
  exited: Promise<number | null>;
  output(): string;
}

function startInstance(env: Record<string, string>): Promise<Instance> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { PATH: process.env.PATH ?? '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk) => (output += String(chunk)));
  child.stderr.on('data', (chunk) => (output += String(chunk)));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    const giveUp = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the instance did not start within ${START_TIMEOUT_MS} ms:\n${output}`));
    }, START_TIMEOUT_MS);
    void exited.then((code) => {
      clearTimeout(giveUp);
      reject(new Error(`the instance exited with ${code} while starting:\n${output}`));
    });
    child.stdout.on('data', () => {
      const started = /Velora: http:\/\/127\.0\.0\.1:(\d+)/.exec(output);
      if (started === null || child.pid === undefined) return;
      clearTimeout(giveUp);
      resolve({ child, pid: child.pid, port: Number(started[1]), exited, output: () => output });
    });
  });
}

interface Answer {
  status: number;
  body: string;
  upstream: number;
}

async function pause(ms: number): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, ms));
}

/** Polls `check` every 50 ms for at most `ms`; answers whether it came true. */
async function eventually(check: () => Promise<boolean>, ms: number): Promise<boolean> {
  for (let waited = 0; waited < ms; waited += 50) {
    if (await check()) return true;
    await pause(50);
  }
  return check();
}

describe.runIf(usesPostgres)('several instances on one PostgreSQL', { timeout: 60_000 }, () => {
  let setup: TestSetup;
  let db: Db;
  const proxy = new RoundRobinProxy(HEALTH_INTERVAL_MS);
  let base = '';
  let instances: Instance[] = [];
  let adminToken = '';
  let stub: YookassaStub;

  const call = async (
    method: 'GET' | 'POST',
    path: string,
    options: { token?: string; body?: unknown; from?: string } = {},
  ): Promise<Answer> => {
    const headers: Record<string, string> = { 'x-forwarded-for': options.from ?? '198.51.100.1' };
    if (options.token) headers.authorization = `Bearer ${options.token}`;
    if (options.body !== undefined) headers['content-type'] = 'application/json';
    const response = await fetch(`${base}${path}`, {
      method,
      headers,
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
    });
    return {
      status: response.status,
      body: await response.text(),
      upstream: Number(response.headers.get(UPSTREAM_HEADER) ?? 0),
    };
  };
  const json = <T>(answer: Answer): T => JSON.parse(answer.body) as T;

  let registered = 0;
  const registerMember = async () => {
    registered += 1;
    const username = `member${registered}`;
    const answer = await call('POST', '/api/register', {
      from: `10.20.0.${registered}`,
      body: { username, email: `${username}@example.com`, password: 'secret-pass', telegram: `@${username}` },
    });
    expect(answer.status, answer.body).toBe(200);
    const member = json<{ id: number; token: string }>(answer);
    await db.updateTable('users').set({ has_vpn_access: 1 }).where('id', '=', member.id).execute();
    return member;
  };
  type Member = Awaited<ReturnType<typeof registerMember>>;

  const createPayment = async (member: Member, rubles: number) =>
    call('POST', '/api/payment/create', {
      token: member.token,
      body: { user_id: String(member.id), amount: rubles },
    });
  /** Pays at the provider's page, which sends its notices and then the member to our return page. */
  const confirm = async (paymentId: string): Promise<Answer> => {
    const payment = await db
      .selectFrom('payments')
      .select('provider_payment_id')
      .where('id', '=', paymentId)
      .executeTakeFirstOrThrow();
    const response = await fetch(`${stub.url}/checkout/${payment.provider_payment_id}`, { method: 'POST' });
    return {
      status: response.status,
      body: await response.text(),
      upstream: Number(response.headers.get(UPSTREAM_HEADER) ?? 0),
    };
  };
  const paid = (answer: Answer) => answer.status === 200 && answer.body.includes('Оплата прошла успешно');

  const ledgerMismatches = async () => {
    const users = await db.selectFrom('users').select(['id', 'balance_kopecks']).execute();
    const entries = await db.selectFrom('transactions').select(['user_id', 'amount_kopecks']).execute();
    return users.filter((user) => {
      const recorded = entries
        .filter((entry) => entry.user_id === user.id)
        .reduce((sum, entry) => sum + entry.amount_kopecks, 0);
      return user.balance_kopecks !== recorded || user.balance_kopecks < 0;
    });
  };

  /** The `velora jobs <pid>` session holding a job's lock, or null. */
  const jobHolder = async (name: string): Promise<number | null> => {
    const key = BigInt(jobLockKey(name));
    const high = (key >> 32n) & 0xffffffffn;
    const low = key & 0xffffffffn;
    const { rows } = await sql<{ application_name: string }>`
      select a.application_name from pg_locks l join pg_stat_activity a on a.pid = l.pid
      where l.locktype = 'advisory' and l.granted and l.objsubid = 1
        and l.classid = ${high.toString()}::oid and l.objid = ${low.toString()}::oid`.execute(db);
    const match = /^velora jobs (\d+)$/.exec(rows[0]?.application_name ?? '');
    return match === null ? null : Number(match[1]);
  };

  beforeAll(async () => {
    setup = await prepareTestApp();
    if (setup.config.database.kind !== 'postgres') throw new Error('a PostgreSQL database was expected');
    db = openDatabase(setup.config.database, () => undefined);
    const proxyPort = await proxy.start();
    base = `http://127.0.0.1:${proxyPort}`;
    stub = await startYookassaStub();
    stub.notifyUrl = `${base}/api/payment/notify/yookassa`;
    mkdirSync(join(setup.dir, 'client'), { recursive: true });
    const env = {
      DATABASE_URL: setup.config.database.url,
      HOST: '127.0.0.1',
      PORT: '0',
      VELORA_PUBLIC_URL: base,
      VELORA_TRUST_PROXY: 'true',
      VELORA_ADMIN_LOGIN: ADMIN_LOGIN,
      VELORA_ADMIN_PASSWORD: ADMIN_PASSWORD,
      VELORA_LOG_LEVEL: 'warn',
      VELORA_DB_POOL_SIZE: '5',
      VELORA_DRAIN_TIMEOUT_MS: '5000',
      VELORA_SESSION_CLEANUP_SECONDS: '1',
      VELORA_CLIENT_DIR: join(setup.dir, 'client'),
      VELORA_DOWNLOADS_DIR: join(setup.dir, 'downloads'),
      VELORA_PAYMENTS: 'yookassa',
      VELORA_YOOKASSA_SHOP_ID: '506751',
      VELORA_YOOKASSA_SECRET_KEY: 'instances_secret_key',
      VELORA_YOOKASSA_API_URL: stub.url,
    };
    // All three at once on a new database: migrations and the first administrator race too.
    instances = await Promise.all([startInstance(env), startInstance(env), startInstance(env)]);
    await proxy.route(instances.map((instance) => instance.port));
    const signedIn = await call('POST', '/api/login', {
      body: { login: ADMIN_LOGIN, password: ADMIN_PASSWORD },
    });
    expect(signedIn.status, signedIn.body).toBe(200);
    adminToken = json<{ token: string }>(signedIn).token;
  }, START_TIMEOUT_MS + 20_000);

  afterAll(async () => {
    for (const instance of instances) instance.child.kill('SIGKILL');
    await Promise.all(instances.map((instance) => instance.exited));
    await proxy.close();
    await stub?.close();
    await db?.destroy();
    await setup?.remove();
  });

  it('spreads requests over all three', async () => {
    const answers = [];
    for (let i = 0; i < 6; i += 1) answers.push(await call('GET', '/api/health'));
    expect(answers.map((answer) => answer.status)).toEqual(Array(6).fill(200));
    expect(new Set(answers.map((answer) => answer.upstream))).toEqual(
      new Set(instances.map((instance) => instance.port)),
    );
  });

  it('holds the sign-in limit across instances', async () => {
    const answers = [];
    for (let i = 0; i < 12; i += 1) {
      answers.push(
        await call('POST', '/api/login', {
          from: '203.0.113.9',
          body: { login: 'victim', password: `guess-${i}` },
        }),
      );
    }
    expect(answers.map((answer) => answer.status)).toEqual([...Array(10).fill(401), 429, 429]);
    expect(new Set(answers.slice(0, 10).map((answer) => answer.upstream)).size).toBe(3);
  });

  it('keeps every balance equal to its ledger under racing purchases, refunds and confirmations', async () => {
    const members = await Promise.all(Array.from({ length: 4 }, () => registerMember()));
    const payments = await Promise.all(
      members.flatMap((member) => [createPayment(member, 300), createPayment(member, 200)]),
    );
    const paymentIds = payments.map((answer) => json<{ payment_id: string }>(answer).payment_id);
    const buy = (member: Member) =>
      call('POST', '/api/subscription/buy', {
        token: member.token,
        body: { user_id: String(member.id), tariff_type: 'tariff_vpn_month', price: 150 },
      });
    const refund = (member: Member) =>
      call('POST', '/api/admin/user/vpn/delete', {
        token: adminToken,
        body: { user_id: String(member.id), refund_balance: true, refund_amount: 150 },
      });
    const answers = await Promise.all([
      ...paymentIds.flatMap((id) => [confirm(id), confirm(id), confirm(id)]),
      ...members.flatMap((member) => [buy(member), buy(member), refund(member), buy(member), refund(member)]),
    ]);
    for (const answer of answers) expect([200, 404, 409], answer.body).toContain(answer.status);
    expect(new Set(answers.map((answer) => answer.upstream)).size).toBe(3);

    const topUps = await db
      .selectFrom('transactions')
      .select(['user_id'])
      .where('type', '=', 'TOPUP')
      .where(
        'user_id',
        'in',
        members.map((member) => member.id),
      )
      .execute();
    expect(topUps).toHaveLength(paymentIds.length);
    expect(await ledgerMismatches()).toEqual([]);
  });

  it('asks the provider about a payment once per interval, whichever instances its notices reach', async () => {
    const member = await registerMember();
    const opened = await createPayment(member, 400);
    expect(opened.status, opened.body).toBe(200);
    const { payment_id: paymentId } = json<{ payment_id: string }>(opened);
    const { provider_payment_id: providerId } = await db
      .selectFrom('payments')
      .select('provider_payment_id')
      .where('id', '=', paymentId)
      .executeTakeFirstOrThrow();
    assert.isString(providerId);
    const lookUps = () =>
      stub.requests.filter(
        (request) => request.method === 'GET' && request.path === `/v3/payments/${providerId}`,
      ).length;
    const before = lookUps();
    const notice = () =>
      call('POST', '/api/payment/notify/yookassa', {
        from: '203.0.113.50',
        body: { type: 'notification', event: 'payment.succeeded', object: { id: providerId } },
      });
    const answers = await Promise.all(Array.from({ length: 30 }, notice));
    for (let i = 0; i < 6; i += 1) answers.push(await notice());
    expect(answers.map((answer) => answer.status)).toEqual(Array(36).fill(200));
    expect(new Set(answers.map((answer) => answer.upstream)).size).toBe(3);
    expect(lookUps() - before).toBe(1);
  });

  it('has no sandbox behind the balancer', async () => {
    const member = await registerMember();
    const opened = json<{ payment_id: string }>(await createPayment(member, 1_000_000));
    const confirmed = await call('POST', `/pay/${opened.payment_id}/confirm`);
    expect(confirmed.status).toBe(404);
    const balance = await db
      .selectFrom('users')
      .select('balance_kopecks')
      .where('id', '=', member.id)
      .executeTakeFirstOrThrow();
    expect(balance.balance_kopecks).toBe(0);
  });

  it('loses no acknowledged write when an instance is killed mid-load, and the others go on', async () => {
    const members = await Promise.all(Array.from({ length: 3 }, () => registerMember()));
    const holder = await jobHolder('session-cleanup');
    const victim = instances.find((instance) => instance.pid === holder);
    if (victim === undefined) throw new Error(`no instance holds the session clean-up (holder ${holder})`);

    const created: string[] = [];
    const confirmed: string[] = [];
    let failures = 0;
    let killed = false;
    // Each worker tops its member up again and again; one kill -9 lands while they run.
    const worker = async (member: Member) => {
      for (let round = 0; round < 25; round += 1) {
        if (!killed && confirmed.length >= 12) {
          killed = true;
          victim.child.kill('SIGKILL');
        }
        const opened = await createPayment(member, 10 + round);
        if (opened.status !== 200) {
          failures += 1;
          continue;
        }
        const id = json<{ payment_id: string }>(opened).payment_id;
        created.push(id);
        const settled = await confirm(id);
        if (paid(settled)) confirmed.push(id);
        else failures += 1;
      }
    };
    await Promise.all(members.map(worker));
    expect(killed).toBe(true);
    expect(await victim.exited).toBeNull();
    // At most the request each worker had in flight on the killed instance fails.
    expect(failures).toBeLessThanOrEqual(members.length);
    expect(confirmed.length).toBeGreaterThanOrEqual(75 - 2 * members.length);

    const stored = await db
      .selectFrom('payments')
      .select(['id', 'status'])
      .where('id', 'in', created)
      .execute();
    expect(stored.map((payment) => payment.id).sort()).toEqual([...created].sort());
    const succeeded = new Set(
      stored.filter((payment) => payment.status === 'SUCCEEDED').map((payment) => payment.id),
    );
    for (const id of confirmed) expect(succeeded.has(id), id).toBe(true);
    const topUps = await db
      .selectFrom('transactions')
      .select('user_id')
      .where('type', '=', 'TOPUP')
      .where(
        'user_id',
        'in',
        members.map((member) => member.id),
      )
      .execute();
    expect(topUps).toHaveLength(succeeded.size);
    expect(await ledgerMismatches()).toEqual([]);

    // Another instance takes the periodic work over and does it.
    instances = instances.filter((instance) => instance !== victim);
    const survivors = new Set(instances.map((instance) => instance.pid));
    expect(
      await eventually(async () => survivors.has((await jobHolder('session-cleanup')) ?? 0), 10_000),
    ).toBe(true);
    const [owner] = members;
    assert.isDefined(owner);
    await db
      .insertInto('sessions')
      .values({
        token_hash: 'ended-session',
        user_id: owner.id,
        created_at: new Date(Date.now() - 3 * 86_400_000).toISOString(),
        expires_at: new Date(Date.now() - 86_400_000).toISOString(),
      })
      .execute();
    const ended = () =>
      db
        .selectFrom('sessions')
        .select('token_hash')
        .where('token_hash', '=', 'ended-session')
        .executeTakeFirst();
    expect(await eventually(async () => (await ended()) === undefined, 10_000)).toBe(true);
  });

  it('stops an instance on SIGTERM with a clean exit while the others keep answering', async () => {
    const [leaving, ...staying] = instances;
    assert.isDefined(leaving);
    leaving.child.kill('SIGTERM');
    const answers = [];
    for (let i = 0; i < 6; i += 1) answers.push(await call('GET', '/api/tariffs'));
    expect(await leaving.exited).toBe(0);
    instances = staying;
    for (let i = 0; i < 4; i += 1) answers.push(await call('GET', '/api/tariffs'));
    expect(answers.map((answer) => answer.status)).toEqual(Array(10).fill(200));
    expect(answers.slice(-4).map((answer) => answer.upstream)).not.toContain(leaving.port);
  });
});
