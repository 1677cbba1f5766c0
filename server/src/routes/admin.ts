import { Readable } from 'node:stream';
import type { FastifyReply } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import { callerOf, memberNamed, requireAdmin } from '../auth/guards.ts';
import type { TariffRow } from '../db/tables.ts';
import { HttpError } from '../http/errors.ts';
import type { RouteApp } from '../http/routeApp.ts';
import { replaceTariffs } from '../repositories/tariffs.ts';
import { countUsers, findUserById, updateUser } from '../repositories/users.ts';
import {
  balanceAnswer,
  balanceBody,
  hostingAnswer,
  hostingGoalBody,
  okAnswer,
  passwordBody,
  paymentsAnswer,
  paymentTotalsAnswer as paymentTotalsSchema,
  tariffsBody,
  transactionsAnswer,
  transactionTotalsAnswer as transactionTotalsSchema,
  tsUpdateBody,
  userBody,
  userDetailsAnswer,
  userParams,
  userCountsAnswer,
  usersAnswer,
  vpnAccessAnswer,
  vpnAccessBody,
  vpnDeletedAnswer,
  vpnDeleteBody,
  vpnUpdateBody,
} from '../schemas/admin.ts';
import { listSavedAnswer } from '../schemas/common.ts';
import { setPassword } from '../services/accounts.ts';
import {
  listAllPaymentEntries,
  listAllTransactionEntries,
  paymentsCsv,
  paymentTotalsAnswer,
  transactionsCsv,
  transactionTotalsAnswer,
} from '../services/adminHistory.ts';
import { userDetails, usersListJson } from '../services/adminUsers.ts';
import { setBalance } from '../services/balance.ts';
import { listExpenses, setHostingGoal } from '../services/hosting.ts';
import { toKopecks, toRubles } from '../services/money.ts';
import { adminSetTs, adminSetVpn, deleteTs, deleteVpn } from '../services/subscriptions.ts';
import {
  paymentsFilter,
  paymentsFilterQuery,
  paymentsQuery,
  transactionsFilter,
  transactionsFilterQuery,
  transactionsQuery,
} from './historyFilters.ts';
import { rowHistoryPage, textHistoryPage } from './historyQuery.ts';
import { usersListPage, usersListQuery } from './usersListQuery.ts';

const ok = { success: true } as const;

/**
 * A CSV file sent as it is written, so a long history never sits whole in memory; the export's
 * generator reads the history a page at a time.
 */
function sendCsv(reply: FastifyReply, name: string, lines: AsyncGenerator<string>): FastifyReply {
  return reply
    .type('text/csv; charset=utf-8')
    .header('content-disposition', `attachment; filename="${name}"`)
    .header('cache-control', 'no-store')
    .send(Readable.from(lines));
}

function tariffRows({ category, tariffs }: FromSchema<typeof tariffsBody>): TariffRow[] {
  if (new Set(tariffs.map((tariff) => tariff.id)).size !== tariffs.length) {
    throw new HttpError(400, 'У двух тарифов одинаковый id');
  }
  return tariffs.map((tariff, position) => ({
    id: tariff.id,
    category,
    position,
    title: tariff.title.trim(),
    price_kopecks: toKopecks(tariff.price),
    devices: tariff.devices ?? null,
    traffic: tariff.traffic ?? null,
    duration_hours: tariff.duration_hours,
    duration_value: tariff.duration_value ?? tariff.duration_hours,
    duration_unit: tariff.duration_unit ?? 'hours',
    description: tariff.description ?? '',
    is_best_value: tariff.is_best_value === true ? 1 : 0,
  }));
}

/** Members, their money and subscriptions, the histories, hosting and tariffs; administrators only. */
export async function adminRoutes(app: RouteApp): Promise<void> {
  // Before the body is even read: a member learns nothing from a validation answer.
  app.addHook('onRequest', requireAdmin);

  // Sent as the bytes the handler assembles; the schema stays to say what they hold.
  app.get(
    '/api/admin/users',
    { schema: { querystring: usersListQuery, response: { 200: usersAnswer } } },
    async (request, reply) => {
      const page = await usersListPage(app.db, request.query);
      const serialize = reply.compileSerializationSchema(usersAnswer.items);
      return reply.type('application/json; charset=utf-8').send(await usersListJson(app.db, serialize, page));
    },
  );

  app.get('/api/admin/users/counts', { schema: { response: { 200: userCountsAnswer } } }, async () => {
    const { total, withVpn } = await countUsers(app.db);
    return { total, with_vpn: withVpn };
  });

  app.get(
    '/api/admin/user/:userId/details',
    { schema: { params: userParams, response: { 200: userDetailsAnswer } } },
    async (request) =>
      userDetails(app.db, await memberNamed(request, request.params.userId), app.config, new Date()),
  );

  app.post(
    '/api/admin/users/vpn',
    { schema: { body: vpnAccessBody, response: { 200: vpnAccessAnswer } } },
    async (request) => {
      const member = await memberNamed(request, request.body.user_id);
      const updated = await updateUser(app.db, member.id, {
        has_vpn_access: request.body.has_vpn_access ? 1 : 0,
      });
      return { success: true, has_vpn_access: updated.has_vpn_access === 1 };
    },
  );

  app.post(
    '/api/admin/user/vpn/update',
    { schema: { body: vpnUpdateBody, response: { 200: okAnswer } } },
    async (request) => {
      const { user_id, expires_at, add_days } = request.body;
      if (expires_at === undefined && add_days === undefined) {
        throw new HttpError(400, 'Укажите дату окончания или число дней');
      }
      const member = await memberNamed(request, user_id);
      await adminSetVpn(app.db, member.id, { expiresAt: expires_at, addDays: add_days });
      return ok;
    },
  );

  app.post(
    '/api/admin/user/vpn/delete',
    { schema: { body: vpnDeleteBody, response: { 200: vpnDeletedAnswer } } },
    async (request) => {
      // `refund_amount` is what the editor showed; the server reckons the refund itself by the same rule.
      const { user_id, refund_balance } = request.body;
      const member = await memberNamed(request, user_id);
      const refunded = await deleteVpn(app.db, member.id, refund_balance);
      const after = await findUserById(app.db, member.id);
      return {
        success: true,
        refunded: toRubles(refunded),
        new_balance: toRubles(after?.balance_kopecks ?? 0),
      };
    },
  );

  app.post(
    '/api/admin/user/ts/update',
    { schema: { body: tsUpdateBody, response: { 200: okAnswer } } },
    async (request) => {
      const { user_id, tariff_id, add_days, ts3_uid } = request.body;
      const member = await memberNamed(request, user_id);
      await adminSetTs(app.db, member.id, {
        tariffId: tariff_id,
        addDays: add_days,
        ts3Uid: ts3_uid ?? member.ts3_uid,
      });
      await app.teamspeak.slotGroup?.settle(member.id);
      return ok;
    },
  );

  app.post(
    '/api/admin/user/ts/delete',
    { schema: { body: userBody, response: { 200: okAnswer } } },
    async (request) => {
      const member = await memberNamed(request, request.body.user_id);
      await deleteTs(app.db, member.id);
      await app.teamspeak.slotGroup?.settle(member.id);
      return ok;
    },
  );

  app.post(
    '/api/admin/user/balance',
    { schema: { body: balanceBody, response: { 200: balanceAnswer } } },
    async (request) => {
      const member = await memberNamed(request, request.body.user_id);
      const kopecks = toKopecks(request.body.new_balance);
      await setBalance(app.db, member.id, kopecks);
      return { success: true, new_balance: toRubles(kopecks) };
    },
  );

  app.post(
    '/api/admin/user/password',
    { schema: { body: passwordBody, response: { 200: okAnswer } } },
    async (request) => {
      const member = await memberNamed(request, request.body.user_id);
      // An administrator changing their own password stays signed in on this device.
      const keep = member.id === callerOf(request).id ? request.sessionToken : null;
      await setPassword(app.db, member.id, request.body.new_password, keep);
      return ok;
    },
  );

  app.get(
    '/api/admin/payments',
    { schema: { querystring: paymentsQuery, response: { 200: paymentsAnswer } } },
    async (request) =>
      listAllPaymentEntries(app.db, textHistoryPage(request.query), paymentsFilter(request.query)),
  );

  app.get(
    '/api/admin/payments/totals',
    { schema: { querystring: paymentsFilterQuery, response: { 200: paymentTotalsSchema } } },
    async (request) => paymentTotalsAnswer(app.db, paymentsFilter(request.query)),
  );

  app.get(
    '/api/admin/payments/export',
    { schema: { querystring: paymentsFilterQuery } },
    async (request, reply) =>
      sendCsv(reply, 'payments.csv', paymentsCsv(app.db, paymentsFilter(request.query))),
  );

  app.get(
    '/api/admin/transactions',
    { schema: { querystring: transactionsQuery, response: { 200: transactionsAnswer } } },
    async (request) =>
      listAllTransactionEntries(app.db, rowHistoryPage(request.query), transactionsFilter(request.query)),
  );

  app.get(
    '/api/admin/transactions/totals',
    { schema: { querystring: transactionsFilterQuery, response: { 200: transactionTotalsSchema } } },
    async (request) => transactionTotalsAnswer(app.db, transactionsFilter(request.query)),
  );

  app.get(
    '/api/admin/transactions/export',
    { schema: { querystring: transactionsFilterQuery } },
    async (request, reply) =>
      sendCsv(reply, 'operations.csv', transactionsCsv(app.db, transactionsFilter(request.query))),
  );

  app.get('/api/admin/hosting-expenses', { schema: { response: { 200: hostingAnswer } } }, async () =>
    listExpenses(app.db),
  );

  app.post(
    '/api/admin/hosting-expenses',
    { schema: { body: hostingGoalBody, response: { 200: okAnswer } } },
    async (request) => {
      await setHostingGoal(app.db, toKopecks(request.body.amount), new Date());
      return ok;
    },
  );

  app.post(
    '/api/admin/tariffs',
    { schema: { body: tariffsBody, response: { 200: listSavedAnswer } } },
    async (request) => {
      const { category, version } = request.body;
      return {
        success: true,
        version: await replaceTariffs(app.db, category, tariffRows(request.body), version),
      };
    },
  );
}
