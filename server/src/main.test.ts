import { execFileSync, spawn } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import SQLite from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';

const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');

interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

interface Account {
  uid: number;
  gid: number;
}

/** Runs the backend until it exits; `onStdout` sees everything printed so far and may stop it. */
function startServer(
  env: Record<string, string>,
  onStdout: (stdout: string, stop: () => void) => void = () => undefined,
  account: Account | null = null,
): Promise<Run> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
      ...account,
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      onStdout(stdout, () => child.kill('SIGTERM'));
    });
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.once('error', fail);
    child.once('exit', (code) => done({ code, stdout, stderr }));
  });
}

function occupiedPort(): Promise<{ server: Server; port: number }> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      done({ server, port: typeof address === 'object' && address !== null ? address.port : 0 });
    });
  });
}

/** A TCP server that takes connections and never says a word, as a firewall dropping packets looks. */
function silentPort(): Promise<{ server: Server; port: number; sockets: Socket[] }> {
  const sockets: Socket[] = [];
  return new Promise((done, fail) => {
    const server = createServer((socket) => sockets.push(socket));
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      done({ server, sockets, port: typeof address === 'object' && address !== null ? address.port : 0 });
    });
  });
}

/** A case's name, the peer it starts (and how to stop it), and the line the backend must print. */
type PostgresPeer = [string, () => Promise<{ url: string; close: () => void }>, (port: string) => string];

const testDatabaseUrl = process.env.VELORA_TEST_DATABASE_URL?.trim() ?? '';

/** Root writes any file, so the backend runs as nobody there; anyone else is refused their own read-only file. */
const unprivileged: Account | null =
  process.getuid?.() === 0
    ? {
        uid: Number(execFileSync('id', ['-u', 'nobody'], { encoding: 'utf8' })),
        gid: Number(execFileSync('id', ['-g', 'nobody'], { encoding: 'utf8' })),
      }
    : null;

/** Nobody may be kept out of the checkout or of Node itself (a clone under a private folder). */
function canStartAs(account: Account | null): boolean {
  if (account === null) return true;
  try {
    execFileSync(
      process.execPath,
      ['-e', `require('node:fs').accessSync(${JSON.stringify(join(serverDir, 'src', 'main.ts'))})`],
      {
        ...account,
        stdio: 'ignore',
      },
    );
    return true;
  } catch {
    return false;
  }
}

describe('starting the backend', () => {
  const cleanups: (() => void)[] = [];
  afterEach(() => {
    for (const cleanup of cleanups.splice(0)) cleanup();
  });

  it('names a port in use in one line and exits with a failure', async () => {
    const { server, port } = await occupiedPort();
    const dir = mkdtempSync(join(tmpdir(), 'velora-main-'));
    cleanups.push(
      () => server.close(),
      () => rmSync(dir, { recursive: true, force: true }),
    );

    const run = await startServer({
      HOST: '127.0.0.1',
      PORT: String(port),
      VELORA_DB: join(dir, 'velora.db'),
      VELORA_LOG_LEVEL: 'silent',
    });

    expect(run.code).toBe(1);
    expect(run.stderr).toBe(
      `Velora: 127.0.0.1:${port} is already in use (is Velora running already?); set HOST or PORT to another one.\n`,
    );
    // The administrator made on the way is in the database: without its password nobody could sign in.
    expect(run.stdout).toMatch(
      /^Velora: создан первый администратор\. Логин: admin {2}Пароль: \S{16}\nVelora: пароль показан один раз; смените его после входа\.\n$/,
    );
  });

  it.each<PostgresPeer>([
    [
      'that refuses the connection',
      async () => {
        const { server, port } = await occupiedPort();
        await new Promise((closed) => server.close(closed));
        return { url: `postgres://velora:secret-pw@127.0.0.1:${port}/velora`, close: () => undefined };
      },
      (port: string) =>
        `PostgreSQL at 127.0.0.1:${port}/velora refused the connection: is it running, and are the host and port in DATABASE_URL right?`,
    ],
    [
      'that never answers',
      async () => {
        const { server, port, sockets } = await silentPort();
        const close = () => {
          for (const socket of sockets) socket.destroy();
          server.close();
        };
        return { url: `postgres://velora:secret-pw@127.0.0.1:${port}/velora`, close };
      },
      (port: string) =>
        `PostgreSQL at 127.0.0.1:${port}/velora did not answer within 300 ms (VELORA_DB_CONNECT_TIMEOUT_MS): is the host in DATABASE_URL right, and does a firewall let it through?`,
    ],
    ...(testDatabaseUrl === ''
      ? []
      : [
          [
            'without the database',
            () => {
              const url = new URL(testDatabaseUrl);
              url.password = 'secret-pw';
              url.pathname = '/does_not_exist';
              return Promise.resolve({ url: url.href, close: () => undefined });
            },
            (port: string) =>
              `PostgreSQL at ${new URL(testDatabaseUrl).hostname}:${port}/does_not_exist has no database "does_not_exist": create it (README, Deployment) or correct DATABASE_URL`,
          ] satisfies PostgresPeer,
        ]),
  ])('names a PostgreSQL server %s in one line, without the password', async (_, peer, line) => {
    const { url, close } = await peer();
    cleanups.push(close);
    const run = await startServer({
      DATABASE_URL: url,
      VELORA_DB_CONNECT_TIMEOUT_MS: '300',
      PORT: '0',
      VELORA_LOG_LEVEL: 'silent',
    });
    expect(run.stderr).toBe(`Velora: ${line(new URL(url).port || '5432')}\n`);
    expect(run.stderr).not.toContain('secret-pw');
    expect(run.code).toBe(1);
  });

  it.runIf(canStartAs(unprivileged))(
    'says in one line that a database restored by another user cannot be written',
    async () => {
      const dir = mkdtempSync(join(tmpdir(), 'velora-main-'));
      cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
      const file = join(dir, 'velora.db');
      const restored = new SQLite(file);
      restored.pragma('journal_mode = WAL');
      restored.exec('CREATE TABLE kept (id INTEGER)');
      restored.close();
      chmodSync(dir, 0o755);
      chmodSync(file, 0o444);

      const run = await startServer(
        { PORT: '0', VELORA_DB: file, VELORA_LOG_LEVEL: 'silent' },
        () => undefined,
        unprivileged,
      );

      const user =
        unprivileged === null ? execFileSync('id', ['-un'], { encoding: 'utf8' }).trim() : 'nobody';
      expect(run.stderr).toMatch(
        new RegExp(
          `^Velora: the database ${file} cannot be written by the user ${user} \\((attempt to write a readonly database|unable to open database file)\\): it, its -wal and -shm files and the folder ${dir} must belong to ${user} \\(chown\\)\n$`,
        ),
      );
      expect(run.code).toBe(1);
    },
  );

  it.each(['::1', '::'])('listens on HOST=%s and prints its address in brackets', async (host) => {
    const dir = mkdtempSync(join(tmpdir(), 'velora-main-'));
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
    let health: unknown = null;
    let asked = false;
    const run = await startServer(
      { HOST: host, PORT: '0', VELORA_DB: join(dir, 'velora.db'), VELORA_LOG_LEVEL: 'silent' },
      (stdout, stop) => {
        const printed = /^Velora: (http:\/\/\S+)$/m.exec(stdout)?.[1];
        if (printed === undefined || asked) return;
        asked = true;
        const url = new URL('/api/health', printed.replace('[::]', '[::1]'));
        // A failed request leaves `health` unset, which the test then reports.
        void fetch(url)
          .then((response) => response.json())
          .then(
            (body: unknown) => (health = body),
            () => undefined,
          )
          .finally(stop);
      },
    );
    expect(run.stdout).toMatch(new RegExp(`^Velora: http://\\[${host}\\]:\\d+$`, 'm'));
    expect(health).toEqual({ status: 'ok', database: 'ok' });
    expect(run.code).toBe(0);
  });
});

const rootDir = resolve(serverDir, '..');

function childrenOf(pid: number): number[] {
  try {
    return execFileSync('ps', ['-o', 'pid=', '--ppid', String(pid)], { encoding: 'utf8' })
      .split('\n')
      .filter((line) => line.trim() !== '')
      .map(Number);
  } catch {
    // ps exits with 1 when it lists nothing.
    return [];
  }
}

function refused(port: number): Promise<boolean> {
  return fetch(`http://127.0.0.1:${port}/api/health`).then(
    () => false,
    () => true,
  );
}

describe('npm start', () => {
  // It builds the client first, as the quick start does.
  it('hands SIGTERM to the server, which drains and exits', { timeout: 120_000 }, async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velora-main-'));
    try {
      const npm = spawn('npm', ['start'], {
        cwd: rootDir,
        env: { ...process.env, PORT: '0', VELORA_DB: join(dir, 'velora.db'), VELORA_LOG_LEVEL: 'silent' },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      const exited = new Promise<number | null>((done) => npm.once('exit', done));
      let stdout = '';
      const port = await new Promise<number>((done, fail) => {
        npm.stdout.on('data', (chunk: Buffer) => {
          stdout += chunk.toString();
          const printed = /^Velora: http:\/\/127\.0\.0\.1:(\d+)$/m.exec(stdout)?.[1];
          if (printed !== undefined) done(Number(printed));
        });
        void exited.then((code) => fail(new Error(`npm start ended with ${code}:\n${stdout}`)));
      });
      const server = childrenOf(npm.pid ?? 0);
      expect(server).toHaveLength(1);
      expect(await refused(port)).toBe(false);

      npm.kill('SIGTERM');

      expect(await exited).toBe(0);
      expect(await refused(port)).toBe(true);
      expect(server.flatMap((pid) => [pid, ...childrenOf(pid)]).filter((pid) => isRunning(pid))).toEqual([]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}
