import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, extname, join, normalize, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const clientDir = resolve(dirname(fileURLToPath(import.meta.url)), '../../app/dist');

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

/**
 * How the stand-in answers an API request: a status with raw bytes, never, or not at all (the connection is
 * dropped unanswered, as a stopped backend behind a proxy does).
 */
export type StandInAnswer = { status: number; body: string | Uint8Array; type?: string } | 'hang' | 'drop';

export type StandInRoute = (method: string, path: string) => StandInAnswer;

export interface StandIn {
  url: string;
  /** API requests seen so far, as "METHOD /path". */
  seen: string[];
  close(): Promise<void>;
}

/**
 * A backend that serves the built client as the real one does but answers the API as the test says:
 * hanging, dropping the connection, with HTML, with bytes that are not UTF-8, with the wrong types.
 */
export async function startStandIn(route: StandInRoute): Promise<StandIn> {
  const seen: string[] = [];
  const hanging = new Set<ServerResponse>();
  const server: Server = createServer((request: IncomingMessage, response: ServerResponse) => {
    const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    request.resume();
    if (path.startsWith('/api/')) {
      seen.push(`${request.method ?? ''} ${path}`);
      const answer = route(request.method ?? '', path);
      if (answer === 'hang') {
        hanging.add(response);
        return;
      }
      if (answer === 'drop') {
        request.socket.destroy();
        return;
      }
      response.writeHead(answer.status, { 'Content-Type': answer.type ?? 'application/json' });
      response.end(answer.body);
      return;
    }
    void serveFile(path, response);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    close: () =>
      new Promise<void>((done) => {
        for (const response of hanging) response.destroy();
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

async function serveFile(path: string, response: ServerResponse): Promise<void> {
  const relative = normalize(path === '/' ? '/index.html' : path).replace(/^(\.\.[/\\])+/, '');
  const file = join(clientDir, relative);
  try {
    const bytes = await readFile(file.startsWith(clientDir) ? file : join(clientDir, 'index.html'));
    response.writeHead(200, { 'Content-Type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream' });
    response.end(bytes);
  } catch {
    response.writeHead(404, { 'Content-Type': 'text/plain' });
    response.end('not found');
  }
}
