import { requestKeyOf } from '../http/requestKey.ts';
import type { RouteApp } from '../http/routeApp.ts';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { memberNamed, requireUser } from '../auth/guards.ts';
import type { PaymentRow } from '../db/tables.ts';
import { isDirectFromLoopback } from '../http/directPeer.ts';
import { HttpError } from '../http/errors.ts';
import { findPayment } from '../repositories/payments.ts';
import { notificationBody, paymentAnswer, paymentBody, paymentRefusal } from '../schemas/commerce.ts';
import { toRubles } from '../services/money.ts';
import {
  isChecked,
  ProviderUnavailable,
  type CheckedPaymentProvider,
} from '../services/payments/provider.ts';
import {
  cancelPayment,
  createTopUp,
  returnUrlOf,
  settlePayment,
  TopUpRefused,
} from '../services/payments/topUps.ts';
import { returnPage, sandboxPage } from './paymentPage.ts';

/**
 * The schema turns away a malformed id before a handler queries the database. It checks length and
 * characters, not where the dashes stand.
 */
const paymentParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[0-9a-f-]{36}$' } },
} as const;

/**
 * Pages go out as no-store because a payment's status can change between two visits. A missing
 * payment still gets an HTML body, with status 404.
 */
function sendHtml(reply: FastifyReply, found: boolean, html: string) {
  return reply
    .code(found ? 200 : 404)
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .send(html);
}

const SANDBOX_ELSEWHERE = 'Тестовая оплата доступна только с этого компьютера';

/**
 * The sandbox credits whatever is asked for, so it answers only this machine: whoever reaches it through
 * a proxy or from another host would pay themselves for free.
 */
async function requireLocalCaller(request: FastifyRequest): Promise<void> {
  if (!isDirectFromLoopback(request)) throw new HttpError(403, SANDBOX_ELSEWHERE);
}

/** The backend's own confirmation page, there only while the sandbox is the provider. */
function sandboxRoutes(app: RouteApp): void {
  const sandboxPayment = async (id: string): Promise<PaymentRow | null> => {
    const payment = await findPayment(app.db, id);
    return payment?.provider === 'sandbox' ? payment : null;
  };
  // The page's buttons are plain forms; their bodies carry nothing we read.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, _body, done) => done(null, {}),
  );

  app.get(
    '/pay/:id',
    { schema: { params: paymentParams }, preHandler: requireLocalCaller },
    async (request, reply) => {
      const payment = await sandboxPayment(request.params.id);
      return sendHtml(reply, payment !== null, sandboxPage(payment));
    },
  );

  for (const [action, apply] of [
    ['confirm', async (id: string) => (await settlePayment(app.db, app.metrics, id)).payment],
    ['cancel', (id: string) => cancelPayment(app.db, app.metrics, id)],
  ] as const) {
    const options = { schema: { params: paymentParams }, preHandler: requireLocalCaller };
    app.post(`/pay/:id/${action}`, options, async (request, reply) => {
      const payment = await sandboxPayment(request.params.id);
      if (payment === null) return sendHtml(reply, false, sandboxPage(null));
      await apply(payment.id);
      // Like a real provider, the sandbox sends the member to the return page.
      return reply.redirect(returnUrlOf(app.config.publicUrl, payment.id), 303);
    });
  }
}

/**
 * Notices one address may post in a minute. The provider's own come from a few addresses, so this is
 * generous; past it a notice is refused and the provider repeats it later.
 */
const NOTICES_PER_MINUTE = 600;

/** The provider's notices: only a hint which payment to ask its API about. */
function notificationRoutes(app: RouteApp, provider: CheckedPaymentProvider): void {
  app.post(
    `/api/payment/notify/${provider.name}`,
    {
      schema: { body: notificationBody },
      config: {
        rateLimit: {
          max: NOTICES_PER_MINUTE,
          timeWindow: 60_000,
          // Its own counter beside the sign-in throttles, which count addresses in the same store.
          keyGenerator: (request: FastifyRequest) => `notice:${request.ip}`,
        },
      },
    },
    async (request, reply) => {
      const { event, object } = request.body;
      // Refund notices and the like name no payment of ours.
      if (!event.startsWith('payment.')) return { success: true };
      try {
        const outcome = await app.payments.checkNotice(object.id);
        if (outcome === null || outcome === 'unconfirmed') {
          request.log.warn({ event, providerPaymentId: object.id, outcome }, 'payment notice not confirmed');
        }
        return { success: true };
      } catch (error) {
        if (!(error instanceof ProviderUnavailable)) throw error;
        request.log.warn({ providerPaymentId: object.id }, 'payment provider unavailable for a notice');
        // The provider repeats a notice that was not taken.
        return reply.code(503).send({ detail: 'Платёжный сервис недоступен, повторите позже' });
      }
    },
  );
}

export async function paymentRoutes(app: RouteApp): Promise<void> {
  const { provider } = app.payments;

  app.post(
    '/api/payment/create',
    {
      schema: { body: paymentBody, response: { 200: { anyOf: [paymentAnswer, paymentRefusal] } } },
      preHandler: requireUser,
    },
    async (request) => {
      const member = await memberNamed(request, request.body.user_id);
      try {
        if (provider?.name === 'sandbox' && !isDirectFromLoopback(request)) {
          throw new TopUpRefused(SANDBOX_ELSEWHERE);
        }
        const payment = await createTopUp(
          app.db,
          app.metrics,
          provider,
          app.config.publicUrl,
          member,
          request.body.amount,
          requestKeyOf(request.headers['idempotency-key']),
        );
        return {
          success: true,
          payment_id: payment.id,
          status: payment.status,
          amount: toRubles(payment.amount_kopecks),
          confirmation_url: payment.confirmation_url,
        };
      } catch (error) {
        if (!(error instanceof TopUpRefused)) throw error;
        request.log.warn({ provider: provider?.name ?? null }, 'top-up refused: %s', error.detail);
        // The app shows the `error` of an answer it can read; it reads no error status's body.
        return { success: false, error: error.detail, detail: error.detail };
      }
    },
  );

  app.get('/pay/:id/return', { schema: { params: paymentParams } }, async (request, reply) => {
    const id = request.params.id;
    if ((await findPayment(app.db, id))?.status === 'PENDING') await app.payments.checkPayment(id);
    const payment = await findPayment(app.db, id);
    return sendHtml(reply, payment !== null, returnPage(payment, `${app.config.publicUrl}/#bank`));
  });

  if (provider?.name === 'sandbox') sandboxRoutes(app);
  if (provider !== null && isChecked(provider)) notificationRoutes(app, provider);
}
