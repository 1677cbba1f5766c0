import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** The answer header naming the instance (its port) that served a request. */
export const UPSTREAM_HEADER = 'x-velora-upstream';

interface Upstream {
  port: number;
  healthy: boolean;
}

const HEALTH_TIMEOUT_MS = 2000;

/**
 * A load balancer as the README's recipe asks for one: round robin over the instances whose
 * `/api/health` answered 200 at the last check, the client's address in `X-Forwarded-For`, and a request
 * an instance refused the connection for tried on the next one (it never reached the first). A request
 * whose instance fails after taking it is answered 502: it may or may not have been done.
 */
export class RoundRobinProxy {
  private upstreams: Upstream[] = [];
  private turn = 0;
  private readonly server = http.createServer((request, response) => this.forward(request, response));
  private healthTimer: NodeJS.Timeout | null = null;

  constructor(private readonly healthIntervalMs: number) {}

  /** Listens on 127.0.0.1 and answers the port. */
  async start(): Promise<number> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return (this.server.address() as AddressInfo).port;
  }

  /** Sets the instances and checks them at once, then every health interval. */
  async route(ports: readonly number[]): Promise<void> {
    this.upstreams = ports.map((port) => ({ port, healthy: false }));
    await this.checkHealth();
    if (this.healthTimer === null) {
      this.healthTimer = setInterval(() => void this.checkHealth(), this.healthIntervalMs);
    }
  }

  async close(): Promise<void> {
    if (this.healthTimer !== null) clearInterval(this.healthTimer);
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async checkHealth(): Promise<void> {
    await Promise.all(
      this.upstreams.map(async (upstream) => {
        upstream.healthy = (await healthStatus(upstream.port)) === 200;
      }),
    );
  }

  private pick(tried: ReadonlySet<number>): Upstream | null {
    for (let step = 0; step < this.upstreams.length; step += 1) {
      const upstream = this.upstreams[(this.turn + step) % this.upstreams.length];
      if (upstream !== undefined && upstream.healthy && !tried.has(upstream.port)) {
        this.turn = (this.turn + step + 1) % this.upstreams.length;
        return upstream;
      }
    }
    return null;
  }

  private forward(request: http.IncomingMessage, response: http.ServerResponse): void {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => this.attempt(request, Buffer.concat(chunks), response, new Set()));
  }

  private attempt(
    request: http.IncomingMessage,
    body: Buffer,
    response: http.ServerResponse,
    tried: Set<number>,
  ): void {
    const upstream = this.pick(tried);
    if (upstream === null) {
      response
        .writeHead(503, { 'content-type': 'application/json' })
        .end('{"detail":"Нет доступных серверов"}');
      return;
    }
    tried.add(upstream.port);
    const forwardedFor = [request.headers['x-forwarded-for'], request.socket.remoteAddress]
      .filter(Boolean)
      .join(', ');
    const outgoing = http.request({
      host: '127.0.0.1',
      port: upstream.port,
      method: request.method,
      path: request.url,
      headers: { ...request.headers, 'x-forwarded-for': forwardedFor, connection: 'close' },
      agent: false,
    });
    outgoing.on('response', (answer) => {
      response.writeHead(answer.statusCode ?? 502, {
        ...answer.headers,
        [UPSTREAM_HEADER]: String(upstream.port),
      });
      answer.pipe(response);
      answer.on('error', () => response.destroy());
    });
    outgoing.on('error', (error: NodeJS.ErrnoException) => {
      if (response.headersSent) {
        response.destroy();
      } else if (error.code === 'ECONNREFUSED' || request.method === 'GET') {
        if (error.code === 'ECONNREFUSED') upstream.healthy = false;
        this.attempt(request, body, response, tried);
      } else {
        response.writeHead(502, { 'content-type': 'application/json' }).end('{"detail":"Сервер не ответил"}');
      }
    });
    outgoing.end(body);
  }
}

function healthStatus(port: number): Promise<number> {
  return new Promise((resolve) => {
    const check = http.get({ host: '127.0.0.1', port, path: '/api/health', agent: false }, (answer) => {
      answer.resume();
      resolve(answer.statusCode ?? 0);
    });
    check.setTimeout(HEALTH_TIMEOUT_MS, () => check.destroy());
    check.on('error', () => resolve(0));
  });
}
