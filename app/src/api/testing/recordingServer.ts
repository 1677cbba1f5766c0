import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as it arrived: the query and the body exactly as sent. */
export interface RecordedRequest {
  method: string;
  /** Path and query as sent, e.g. `/api/tariffs?t=1700000000000`. */
  url: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  bodyBytes: Buffer;
  bodyText: string;
}

export interface CannedAnswer {
  status: number;
  body: string | Uint8Array;
  contentType?: string;
  /** Sent without a length, as a stream is. */
  chunked?: boolean;
}

export const jsonAnswer = (value: unknown, status = 200): CannedAnswer => ({
  status,
  body: JSON.stringify(value),
  contentType: 'application/json; charset=utf-8',
});

export const textAnswer = (
  status: number,
  body: string | Uint8Array,
  contentType = 'text/html',
): CannedAnswer => ({
  status,
  body,
  contentType,
});

/** A fixed answer, or one built per request; a promise holds the answer back until it settles. */
type Route = CannedAnswer | ((request: RecordedRequest) => CannedAnswer | Promise<CannedAnswer>);

/**
 * A real HTTP server on 127.0.0.1 that records every request and answers by method and path.
 * Unrouted requests get 404 with a `detail`.
 */
export class RecordingServer {
  readonly requests: RecordedRequest[] = [];
  private readonly routes = new Map<string, Route>();

  private constructor(
    private readonly server: Server,
    readonly url: string,
  ) {}

  static async start(): Promise<RecordingServer> {
    let recorder: RecordingServer | null = null;
    const server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const url = req.url ?? '/';
        const parsed = new URL(url, 'http://127.0.0.1');
        const bodyBytes = Buffer.concat(chunks);
        const request: RecordedRequest = {
          method: req.method ?? '',
          url,
          path: parsed.pathname,
          query: parsed.searchParams,
          headers: req.headers,
          bodyBytes,
          bodyText: bodyBytes.toString('utf8'),
        };
        void Promise.resolve(recorder?.answerFor(request) ?? jsonAnswer({ detail: 'no recorder' }, 500)).then(
          (answer) => {
            res.writeHead(answer.status, answer.contentType ? { 'Content-Type': answer.contentType } : {});
            if (answer.chunked) res.write(answer.body);
            res.end(answer.chunked ? undefined : answer.body);
          },
        );
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    recorder = new RecordingServer(server, `http://127.0.0.1:${port}`);
    return recorder;
  }

  /** Answers `method path` (path without query) with a fixed answer or one built per request. */
  on(method: string, path: string, answer: Route): this {
    this.routes.set(`${method} ${path}`, answer);
    return this;
  }

  /** The first request received, failing the test when there was none. */
  first(): RecordedRequest {
    const [request] = this.requests;
    if (!request) throw new Error('the server received no request');
    return request;
  }

  /** The last request received, failing the test when there was none. */
  last(): RecordedRequest {
    const request = this.requests.at(-1);
    if (!request) throw new Error('the server received no request');
    return request;
  }

  reset(): void {
    this.requests.length = 0;
    this.routes.clear();
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private answerFor(request: RecordedRequest): CannedAnswer | Promise<CannedAnswer> {
    this.requests.push(request);
    const route = this.routes.get(`${request.method} ${request.path}`);
    if (!route) return jsonAnswer({ detail: `no route for ${request.method} ${request.path}` }, 404);
    return typeof route === 'function' ? route(request) : route;
  }
}

/** An address where nothing listens, for "connection refused". */
export async function refusedUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
