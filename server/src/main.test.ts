import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');

interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs the backend until it exits; `onStdout` sees everything printed so far and may stop it. */
function startServer(
  env: Record<string, string>,
  onStdout: (stdout: string, stop: () => void) => void = () => undefined,
): Promise<Run> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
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
    expect(run.stdout).toBe('');
  });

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
