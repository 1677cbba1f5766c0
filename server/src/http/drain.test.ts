import net from 'node:net';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestApp, usesPostgres, type TestApp } from '../testing/harness.ts';
import { drainAndClose } from './drain.ts';

function gate() {
  let open!: () => void;
  const closed = new Promise<void>((resolve) => (open = resolve));
  return { closed, open };
}

/** A backend with one more route that answers only when let go. */
async function backendWithSlowRoute() {
  const backend = await startTestApp();
  const entered = gate();
  const release = gate();
  backend.app.get('/slow', async () => {
    entered.open();
    await release.closed;
    return { finished: true };
  });
  await backend.app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = backend.app.server.address() as net.AddressInfo;
  return { backend, port, entered: entered.closed, release: release.open };
}

/** One raw connection, for requests that follow each other on it and everything it received. */
function connection(port: number) {
  const socket = net.connect(port, '127.0.0.1');
  let received = '';
  socket.on('data', (chunk) => (received += String(chunk)));
  const closed = new Promise<string>((resolve) => socket.on('close', () => resolve(received)));
  const get = (path: string) => socket.write(`GET ${path} HTTP/1.1\r\nHost: velora.test\r\n\r\n`);
  return { get, closed };
}

function answers(received: string): { status: number; body: unknown }[] {
  return received
    .split(/(?=HTTP\/1\.1 )/)
    .filter(Boolean)
    .map((answer) => {
      const [head = '', body = ''] = answer.split('\r\n\r\n');
      return { status: Number(head.split(' ')[1]), body: JSON.parse(body) };
    });
}

async function closing(app: FastifyInstance): Promise<void> {
  for (let tries = 0; tries < 500 && app.server.listening; tries += 1) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  expect(app.server.listening).toBe(false);
}

describe('a stopping backend', () => {
  let cleanUp: (() => Promise<void>) | null = null;
  afterEach(async () => {
    await cleanUp?.();
    cleanUp = null;
  });

  it('finishes the request in flight, reports draining, then closes its database', async () => {
    const { backend, port, entered, release } = await backendWithSlowRoute();
    cleanUp = () => backend.close();
    const client = connection(port);
    client.get('/slow');
    await entered;
    const drained = drainAndClose(backend.app, 10_000);
    await closing(backend.app);
    // Arrives while stopping, on the connection still busy with the request in flight.
    client.get('/api/health');
    release();
    expect(await drained).toBe(true);
    expect(answers(await client.closed)).toEqual([
      { status: 200, body: { finished: true } },
      { status: 503, body: { status: 'draining', database: 'ok', detail: 'Сервер останавливается' } },
    ]);
    await expect(sql`select 1`.execute(backend.app.db)).rejects.toThrow();
  });

  it('cuts a request still running at the drain deadline', async () => {
    const { backend, port, entered, release } = await backendWithSlowRoute();
    cleanUp = async () => {
      release();
      await backend.close();
    };
    const client = connection(port);
    client.get('/slow');
    await entered;
    const drained = drainAndClose(backend.app, 200);
    expect(await client.closed).toBe('');
    release();
    expect(await drained).toBe(false);
  });
});

describe.runIf(usesPostgres)('the health check without the database', () => {
  let backend: TestApp | null = null;
  afterEach(async () => {
    await backend?.close();
    backend = null;
  });

  it('answers 503 while PostgreSQL refuses connections, and 200 again once it takes them', async () => {
    backend = await startTestApp();
    const { database } = backend.config;
    if (database.kind !== 'postgres') throw new Error('a PostgreSQL backend was expected');
    const name = new URL(database.url).pathname.slice(1);
    const admin = new pg.Client({ connectionString: process.env.VELORA_TEST_DATABASE_URL });
    await admin.connect();
    try {
      await admin.query(`alter database ${name} allow_connections false`);
      await admin.query('select pg_terminate_backend(pid) from pg_stat_activity where datname = $1', [name]);
      const down = await backend.app.inject('/api/health');
      expect(down.statusCode).toBe(503);
      expect(down.json()).toEqual({
        status: 'unavailable',
        database: 'unreachable',
        detail: expect.any(String),
      });

      await admin.query(`alter database ${name} allow_connections true`);
      const up = await backend.app.inject('/api/health');
      expect(up.statusCode).toBe(200);
      expect(up.json()).toEqual({ status: 'ok', database: 'ok' });
    } finally {
      await admin.query(`alter database ${name} allow_connections true`);
      await admin.end();
    }
  });
});
