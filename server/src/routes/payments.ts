import type { FastifyInstance, FastifyReply } from 'fastify';
import { memberNamed, requireUser } from '../auth/guards.ts';
import type { PaymentRow } from '../db/tables.ts';
import { findPayment } from '../repositories/payments.ts';
import { paymentAnswer, paymentBody } from '../schemas/commerce.ts';
import { toRubles } from '../services/money.ts';
import { sandboxProvider } from '../services/payments/sandbox.ts';
import { cancelPayment, createTopUp, settlePayment } from '../services/payments/topUps.ts';
import { paymentPage } from './paymentPage.ts';

interface PaymentBody {
  user_id: string;
  amount: number;
}
interface PaymentParams {
  id: string;
}

const paymentParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[0-9a-f-]{36}$' } },
} as const;

function sendPage(reply: FastifyReply, payment: PaymentRow | null) {
  return reply
    .code(payment === null ? 404 : 200)
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .send(paymentPage(payment));
}

export async function paymentRoutes(app: FastifyInstance): Promise<void> {
  const provider = sandboxProvider(app.config.publicUrl);

  // The page's buttons are plain forms; their bodies carry nothing we read.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, _body, done) => done(null, {}),
  );

  app.post<{ Body: PaymentBody }>(
    '/api/payment/create',
    { schema: { body: paymentBody, response: { 200: paymentAnswer } }, preHandler: requireUser },
    async (request) => {
      const member = await memberNamed(request, request.body.user_id);
      const payment = await createTopUp(app.db, provider, member, request.body.amount);
      return {
        success: true,
        payment_id: payment.id,
        status: payment.status,
        amount: toRubles(payment.amount_kopecks),
        confirmation_url: payment.confirmation_url,
      };
    },
  );

  app.get<{ Params: PaymentParams }>(
    '/pay/:id',
    { schema: { params: paymentParams } },
    async (request, reply) => sendPage(reply, await findPayment(app.db, request.params.id)),
  );

  app.post<{ Params: PaymentParams }>(
    '/pay/:id/confirm',
    { schema: { params: paymentParams } },
    async (request, reply) => sendPage(reply, await settlePayment(app.db, request.params.id)),
  );

  app.post<{ Params: PaymentParams }>(
    '/pay/:id/cancel',
    { schema: { params: paymentParams } },
    async (request, reply) => sendPage(reply, await cancelPayment(app.db, request.params.id)),
  );
}
