import type { ReceiptConfig, YookassaConfig } from '../../config.ts';
import {
  ProviderUnavailable,
  type CheckedPaymentProvider,
  type PaymentToOpen,
  type ProviderPayment,
  type ProviderStatus,
} from './provider.ts';

const STATUSES: readonly ProviderStatus[] = ['pending', 'waiting_for_capture', 'succeeded', 'canceled'];

/** The metadata key our payment id travels under. */
const OUR_ID_KEY = 'payment_id';

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** "250.00" as exact kopecks: the amount is never read through a float. */
function kopecksOf(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const match = /^(\d{1,12})(?:\.(\d{1,2}))?$/.exec(value);
  if (match === null) return null;
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

function rublesText(kopecks: number): string {
  return `${Math.floor(kopecks / 100)}.${String(kopecks % 100).padStart(2, '0')}`;
}

function readPayment(body: unknown): { payment: ProviderPayment; confirmationUrl: string | null } | null {
  if (!isObject(body) || typeof body.id !== 'string' || !isObject(body.amount)) return null;
  const status = STATUSES.find((known) => known === body.status);
  const amountKopecks = kopecksOf(body.amount.value);
  const currency = body.amount.currency;
  if (status === undefined || amountKopecks === null || typeof currency !== 'string') return null;
  const ourId = isObject(body.metadata) ? body.metadata[OUR_ID_KEY] : undefined;
  const confirmationUrl = isObject(body.confirmation) ? body.confirmation.confirmation_url : undefined;
  return {
    payment: {
      id: body.id,
      status,
      amountKopecks,
      currency,
      ourId: typeof ourId === 'string' ? ourId : null,
    },
    confirmationUrl: typeof confirmationUrl === 'string' ? confirmationUrl : null,
  };
}

function isWebAddress(text: string): boolean {
  try {
    const { protocol } = new URL(text);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

/**
 * The fiscal receipt of a top-up: one item, the whole amount. Money put on a balance is paid ahead for
 * services not yet chosen, which 54-ФЗ calls an advance ("аванс") for a payment ("платёж").
 */
function receiptOf(config: ReceiptConfig, payment: PaymentToOpen): Json {
  return {
    customer: { email: payment.email },
    items: [
      {
        description: config.itemDescription,
        quantity: 1,
        amount: { value: rublesText(payment.amountKopecks), currency: 'RUB' },
        vat_code: config.vatCode,
        payment_subject: 'payment',
        payment_mode: 'advance',
      },
    ],
    ...(config.taxSystemCode === null ? {} : { tax_system_code: config.taxSystemCode }),
  };
}

interface Answer {
  status: number;
  body: unknown;
}

/** ЮKassa's HTTP API v3. Every request carries the shop's basic credentials, which go nowhere else. */
export function yookassaProvider(config: YookassaConfig): CheckedPaymentProvider {
  const authorization = `Basic ${Buffer.from(`${config.shopId}:${config.secretKey}`).toString('base64')}`;

  async function call(method: 'GET' | 'POST', path: string, extra: { key?: string; body?: Json } = {}) {
    const headers: Record<string, string> = { Authorization: authorization, Accept: 'application/json' };
    if (extra.key !== undefined) headers['Idempotence-Key'] = extra.key;
    if (extra.body !== undefined) headers['Content-Type'] = 'application/json';
    let response: Response;
    let text: string;
    try {
      response = await fetch(`${config.apiUrl}${path}`, {
        method,
        headers,
        body: extra.body === undefined ? undefined : JSON.stringify(extra.body),
        redirect: 'error',
        signal: AbortSignal.timeout(config.timeoutMs),
      });
      text = await response.text();
    } catch {
      throw new ProviderUnavailable(`ЮKassa did not answer ${method} ${path}`);
    }
    let body: unknown = null;
    try {
      body = JSON.parse(text);
    } catch {
      // An unreadable body is judged by its status alone.
    }
    return { status: response.status, body } satisfies Answer;
  }

  async function create(payment: PaymentToOpen): Promise<Answer> {
    return call('POST', '/v3/payments', {
      // Our id is the key: a repeated request for this top-up answers the payment already opened.
      key: payment.id,
      body: {
        amount: { value: rublesText(payment.amountKopecks), currency: 'RUB' },
        capture: true,
        confirmation: { type: 'redirect', return_url: payment.returnUrl },
        description: payment.description,
        metadata: { [OUR_ID_KEY]: payment.id },
        ...(config.receipt === null ? {} : { receipt: receiptOf(config.receipt, payment) }),
      },
    });
  }

  /** Null when the attempt may be repeated: no answer, or the service's own fault. */
  async function firstAttempt(payment: PaymentToOpen): Promise<Answer | null> {
    try {
      const answer = await create(payment);
      return answer.status >= 500 ? null : answer;
    } catch (error) {
      if (error instanceof ProviderUnavailable) return null;
      throw error;
    }
  }

  return {
    name: 'yookassa',
    sendsReceipts: config.receipt !== null,

    async open(payment) {
      // The second try goes under the same key: if the first got through, it answers that payment.
      const answer = (await firstAttempt(payment)) ?? (await create(payment));
      if (answer.status !== 200) throw new ProviderUnavailable(`ЮKassa answered ${answer.status}`);
      const opened = readPayment(answer.body);
      if (
        opened === null ||
        opened.payment.status === 'canceled' ||
        opened.payment.ourId !== payment.id ||
        opened.payment.amountKopecks !== payment.amountKopecks ||
        opened.confirmationUrl === null ||
        !isWebAddress(opened.confirmationUrl)
      ) {
        throw new ProviderUnavailable('ЮKassa answered a payment that is not the one asked for');
      }
      return { confirmationUrl: opened.confirmationUrl, providerPaymentId: opened.payment.id };
    },

    async lookUp(providerPaymentId) {
      const answer = await call('GET', `/v3/payments/${encodeURIComponent(providerPaymentId)}`);
      if (answer.status === 404) return null;
      if (answer.status !== 200) throw new ProviderUnavailable(`ЮKassa answered ${answer.status}`);
      const found = readPayment(answer.body);
      if (found === null) throw new ProviderUnavailable('ЮKassa answered an unreadable payment');
      return found.payment;
    },
  };
}
