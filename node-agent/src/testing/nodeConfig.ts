import { createHash } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface NodeConfigShape {
  /** Subscription numbers; each is client `sub-<n>`. */
  members: number[];
  port?: number;
  privateKey?: string;
  /** Gives a member another client id, as a reissued link does. */
  idOf?: (member: number) => string;
}

export const API_PORT = 10085;

export function clientId(member: number): string {
  return `00000000-0000-4000-8000-${member.toString(16).padStart(12, '0')}`;
}

/** A configuration shaped as the backend makes it: a local API inbound and one VLESS Reality inbound. */
export function nodeConfig(shape: NodeConfigShape): string {
  const idOf = shape.idOf ?? clientId;
  return JSON.stringify(
    {
      log: { loglevel: 'warning' },
      api: { tag: 'api', services: ['HandlerService', 'StatsService'] },
      stats: {},
      policy: { levels: { '0': { statsUserUplink: true, statsUserDownlink: true } } },
      inbounds: [
        {
          tag: 'api',
          listen: '127.0.0.1',
          port: API_PORT,
          protocol: 'dokodemo-door',
          settings: { address: '127.0.0.1' },
        },
        {
          tag: 'vless-reality',
          port: shape.port ?? 443,
          protocol: 'vless',
          settings: {
            clients: shape.members.map((member) => ({
              id: idOf(member),
              flow: 'xtls-rprx-vision',
              email: `sub-${member}`,
              level: 0,
            })),
            decryption: 'none',
          },
          streamSettings: {
            network: 'tcp',
            security: 'reality',
            realitySettings: {
              show: false,
              dest: 'www.example.org:443',
              xver: 0,
              serverNames: ['www.example.org'],
              privateKey: shape.privateKey ?? 'GDo3JmLbjUFl_3JIi8iOPRnRRtnsAvuJ6Qc2b5l5L2Q',
              shortIds: ['a1b2c3d4'],
            },
          },
        },
      ],
      outbounds: [
        { tag: 'direct', protocol: 'freedom' },
        { tag: 'block', protocol: 'blackhole' },
      ],
    },
    null,
    2,
  );
}

export interface SeenRequest {
  method: string;
  url: string;
  ifNoneMatch: string | null;
  body: string;
  status: number;
}

/** The backend's node routes over HTTP on 127.0.0.1: serves `config` with an ETag, takes reports. */
export class StandInBackend {
  config = nodeConfig({ members: [] });
  failing = false;
  requests: SeenRequest[] = [];
  readonly token: string;
  private server: Server | null = null;

  constructor(token: string) {
    this.token = token;
  }

  async start(): Promise<string> {
    this.server = createServer((request, response) => {
      void readBody(request).then((body) => {
        const ifNoneMatch = request.headers['if-none-match'] ?? null;
        const seen = { method: request.method ?? '', url: request.url ?? '', ifNoneMatch, body, status: 0 };
        this.requests.push(seen);
        response.on('finish', () => (seen.status = response.statusCode));
        if (request.headers.authorization !== `Bearer ${this.token}`) {
          response.writeHead(401, { 'content-type': 'application/json' }).end('{"detail":"нет доступа"}');
        } else if (this.failing) {
          response.writeHead(500, { 'content-type': 'application/json' }).end('{"detail":"сбой"}');
        } else if (request.method === 'GET' && request.url === '/api/node/xray-config') {
          const etag = `"${createHash('sha256').update(this.config).digest('base64url')}"`;
          if (ifNoneMatch === etag) response.writeHead(304, { etag }).end();
          else response.writeHead(200, { etag, 'content-type': 'application/json' }).end(this.config);
        } else if (request.method === 'POST' && request.url === '/api/node/traffic') {
          response
            .writeHead(200, { 'content-type': 'application/json' })
            .end('{"success":true,"accepted":true}');
        } else {
          response.writeHead(404).end();
        }
      });
    });
    await new Promise<void>((resolve) => this.server?.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /** Requests since the last look. */
  take(): SeenRequest[] {
    const seen = this.requests;
    this.requests = [];
    return seen;
  }

  async stop(): Promise<void> {
    this.server?.closeAllConnections();
    await new Promise((resolve) => this.server?.close(resolve));
  }
}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
  });
}
