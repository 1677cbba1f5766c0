import { randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';

/** A payment as the stub holds it, in the provider's own JSON shape. */
export interface StubPayment {
  id: string;
  status: string;
  amount: { value: string; currency: string };
  description: string;
  metadata: Record<string, string>;
  confirmation: { type: string; confirmation_url: string; return_url: string };
}

export interface StubRequest {
  method: string;
  path: string;
  authorization: string | undefined;
  idempotenceKey: string | undefined;
  body: unknown;
}

/** How the stub answers the API: normally, with a 500, or not at all. */
export type StubMode = 'normal' | 'error' | 'hang';

export interface YookassaStub {
  url: string;
  requests: StubRequest[];
  payments: Map<string, StubPayment>;
  mode: StubMode;
  /** This many API requests answer 500 before `mode` applies again. */
  failNext: number;
  /** Each API request is answered this much later, as a slow provider would. */
  delayMs: number;
  /**
   * As a shop with receipts switched on: a payment without a receipt to an e-mail for its whole amount
   * is refused with the provider's 400.
   */
  requireReceipt: boolean;
  /** Where the stub's pay page sends its notices (the backend's notification address). */
  notifyUrl: string | null;
  /** The provider's record of a payment, to change as the provider would (or as it never would). */
  payment(id: string): StubPayment;
  /** Posts a notice the way the provider does; resolves to the status the backend answered. */
  notify(event: string, id: string): Promise<number>;
  close(): Promise<void>;
}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (text += chunk));
    request.on('end', () => resolve(text));
    request.on('error', reject);
  });
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

function sendJson(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
}

function field(body: unknown, key: string): unknown {
  return typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[key] : undefined;
}

/** Whether the payment's receipt has an e-mail and items whose amounts add up to the payment's. */
function hasReceipt(body: unknown): boolean {
  const receipt = field(body, 'receipt');
  const items = field(receipt, 'items');
  if (typeof field(field(receipt, 'customer'), 'email') !== 'string' || !Array.isArray(items)) return false;
  const cents = (amount: unknown) => Math.round(Number(field(amount, 'value')) * 100);
  const total = items.reduce((sum: number, item: unknown) => sum + cents(field(item, 'amount')), 0);
  return items.length > 0 && total === cents(field(body, 'amount'));
}

/**
 * The provider's HTTP API on 127.0.0.1, for tests: creates payments (one per idempotence key), answers
 * them by id, and serves a pay page that marks a payment paid, sends the notice and returns the member.
 */
export async function startYookassaStub(): Promise<YookassaStub> {
  const byKey = new Map<string, string>();
  const hanging = new Set<ServerResponse>();
  const stub: YookassaStub = {
    url: '',
    requests: [],
    payments: new Map(),
    mode: 'normal',
    failNext: 0,
    delayMs: 0,
    requireReceipt: false,
    notifyUrl: null,
    payment(id) {
      const payment = stub.payments.get(id);
      if (payment === undefined) throw new Error(`the stub holds no payment ${id}`);
      return payment;
    },
    async notify(event, id) {
      if (stub.notifyUrl === null) throw new Error('the stub has no notification address');
      const payment = stub.payments.get(id) ?? { id };
      const response = await fetch(stub.notifyUrl, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ type: 'notification', event, object: payment }),
      });
      await response.text();
      return response.status;
    },
    close: () =>
      new Promise((resolve) => {
        for (const response of hanging) response.destroy();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };

  async function api(request: IncomingMessage, response: ServerResponse, path: string): Promise<void> {
    const body = parse(await readBody(request));
    const header = (name: string) => {
      const value = request.headers[name];
      return Array.isArray(value) ? value[0] : value;
    };
    stub.requests.push({
      method: request.method ?? '',
      path,
      authorization: header('authorization'),
      idempotenceKey: header('idempotence-key'),
      body,
    });
    if (stub.mode === 'hang') {
      hanging.add(response);
      return;
    }
    if (stub.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, stub.delayMs));
    if (stub.failNext > 0) {
      stub.failNext -= 1;
      return sendJson(response, 500, { type: 'error', code: 'internal_server_error' });
    }
    if (stub.mode === 'error')
      return sendJson(response, 500, { type: 'error', code: 'internal_server_error' });
    if (request.method === 'POST' && path === '/v3/payments') {
      const key = header('idempotence-key') ?? '';
      const known = byKey.get(key);
      if (known !== undefined) return sendJson(response, 200, stub.payments.get(known));
      if (stub.requireReceipt && !hasReceipt(body)) {
        return sendJson(response, 400, { type: 'error', code: 'invalid_request', parameter: 'receipt' });
      }
      const id = randomUUID();
      const amount = field(body, 'amount');
      const confirmation = field(body, 'confirmation');
      const payment: StubPayment = {
        id,
        status: 'pending',
        amount: { value: String(field(amount, 'value')), currency: String(field(amount, 'currency')) },
        description: String(field(body, 'description')),
        metadata: Object.fromEntries(
          Object.entries(field(body, 'metadata') ?? {}).map(([key, value]) => [key, String(value)]),
        ),
        confirmation: {
          type: 'redirect',
          confirmation_url: `${stub.url}/checkout/${id}`,
          return_url: String(field(confirmation, 'return_url')),
        },
      };
      stub.payments.set(id, payment);
      byKey.set(key, id);
      return sendJson(response, 200, payment);
    }
    const found = /^\/v3\/payments\/([^/]+)$/.exec(path);
    if (request.method === 'GET' && found !== null) {
      const payment = stub.payments.get(decodeURIComponent(found[1] ?? ''));
      if (payment === undefined) return sendJson(response, 404, { type: 'error', code: 'not_found' });
      return sendJson(response, 200, payment);
    }
    sendJson(response, 404, { type: 'error', code: 'not_found' });
  }

  async function checkout(request: IncomingMessage, response: ServerResponse, id: string): Promise<void> {
    const payment = stub.payments.get(id);
    if (payment === undefined) return void response.writeHead(404).end();
    if (request.method === 'POST') {
      await readBody(request);
      payment.status = 'succeeded';
      // The provider may repeat a notice; the backend must credit once whatever comes.
      await Promise.all([stub.notify('payment.succeeded', id), stub.notify('payment.succeeded', id)]);
      return void response.writeHead(303, { Location: payment.confirmation.return_url }).end();
    }
    response
      .writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' })
      .end(
        `<!doctype html><html lang="ru"><meta charset="utf-8"><title>Оплата</title><p>${payment.amount.value} ${payment.amount.currency}</p><form method="post"><button type="submit">Оплатить картой</button></form></html>`,
      );
  }

  const server: Server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://stub').pathname;
    const paying = /^\/checkout\/([^/]+)$/.exec(path);
    const handled =
      paying !== null ? checkout(request, response, paying[1] ?? '') : api(request, response, path);
    handled.catch(() => response.writeHead(500).end());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  stub.url = `http://127.0.0.1:${typeof address === 'object' && address !== null ? address.port : 0}`;
  return stub;
}
