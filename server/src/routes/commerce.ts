import { bearerToken, memberNamed, ownReadWithSession, requireUser } from '../auth/guards.ts';
import type { FastifyRequest } from 'fastify';
import type { UserRow } from '../db/tables.ts';
import { acceptedRequestKey, requestKeyOf } from '../http/requestKey.ts';
import type { RouteApp } from '../http/routeApp.ts';
import { findSessionTariff, listVersionedTariffs } from '../repositories/tariffs.ts';
import { findSessionBalance, findUserById, type MemberBalance } from '../repositories/users.ts';
import { listMemberTransactions } from '../repositories/transactions.ts';
import {
  balanceAnswer,
  buyAnswer,
  buyBody,
  subscriptionsAnswer,
  tariffsAnswer,
  teamSpeakAnswer,
  transactionsAnswer,
} from '../schemas/commerce.ts';
import { memberQuery } from '../schemas/common.ts';
import { toRubles } from '../services/money.ts';
import { buyFound, buyTariff, renewOwnVpn, type Purchase } from '../services/purchases.ts';
import { memberSubscriptions, sessionSubscriptions } from '../services/subscriptions.ts';
import { teamSpeakStatusSource } from '../services/teamspeak/status.ts';
import { toSubscriptionsAnswer, toTariffAnswer, toTransactionAnswer } from './answers.ts';
import { historyQueryProperties, rowHistoryPage } from './historyQuery.ts';

const memberHistoryQuery = {
  ...memberQuery,
  properties: { ...memberQuery.properties, ...historyQueryProperties },
} as const;

/** The member an administrator names; anyone else naming another member is refused. */
async function memberForAnother(request: FastifyRequest, userId: string): Promise<UserRow> {
  await requireUser(request);
  return memberNamed(request, userId);
}

export async function commerceRoutes(app: RouteApp): Promise<void> {
  const teamSpeakStatus = teamSpeakStatusSource(app.teamspeak.connection);

  app.get('/api/tariffs', { schema: { response: { 200: tariffsAnswer } } }, async () => {
    const catalogue = await listVersionedTariffs(app.db);
    const tariffs = catalogue.tariffs.map(toTariffAnswer);
    return {
      vpn: tariffs.filter((tariff) => tariff.category === 'vpn'),
      teamspeak: tariffs.filter((tariff) => tariff.category === 'teamspeak'),
      version: catalogue.version,
    };
  });

  app.get('/api/teamspeak/status', { schema: { response: { 200: teamSpeakAnswer } } }, () =>
    teamSpeakStatus(),
  );

  app.get(
    '/api/user/balance',
    { schema: { querystring: memberQuery, response: { 200: balanceAnswer } } },
    async (request) => {
      const userId = request.query.user_id;
      const own = await ownReadWithSession(request, userId, (token) => findSessionBalance(app.db, token));
      let member: MemberBalance = own?.member ?? (await memberForAnother(request, userId));
      // A member coming back from paying sees the credit even when the provider's notice has not come.
      if (await app.payments.checkMember(member.id))
        member = (await findUserById(app.db, member.id)) ?? member;
      const vpn = member.has_vpn_access === 1;
      return {
        success: true,
        balance: toRubles(member.balance_kopecks),
        has_vpn_access: vpn,
        canBuyVpn: vpn,
      };
    },
  );

  app.get(
    '/api/user/subscriptions',
    { schema: { querystring: memberQuery, response: { 200: subscriptionsAnswer } } },
    async (request, reply) => {
      // The VPN subscription link in it is a credential.
      reply.header('Cache-Control', 'no-store');
      const now = new Date();
      const userId = request.query.user_id;
      // The cabinet loads this on every visit: a member's own read is one statement with the session check.
      const own = await ownReadWithSession(request, userId, (token) =>
        sessionSubscriptions(app.db, token, now),
      );
      if (own !== null)
        return toSubscriptionsAnswer(own.member, own.subscriptions, app.config.publicUrl, now);
      await requireUser(request);
      const member = await memberNamed(request, userId);
      const subscriptions = await memberSubscriptions(app.db, member.id, now);
      return toSubscriptionsAnswer(member, subscriptions, app.config.publicUrl, now);
    },
  );

  app.get(
    '/api/user/transactions',
    {
      schema: { querystring: memberHistoryQuery, response: { 200: transactionsAnswer } },
      preHandler: requireUser,
    },
    async (request) => {
      const page = rowHistoryPage(request.query);
      const member = await memberNamed(request, request.query.user_id);
      return (await listMemberTransactions(app.db, member.id, page)).map(toTransactionAnswer);
    },
  );

  app.post(
    '/api/subscription/buy',
    { schema: { body: buyBody, response: { 200: buyAnswer } } },
    async (request) => {
      const { user_id: userId, tariff_type: tariffId, price } = request.body;
      const bearer = bearerToken(request);
      const key = acceptedRequestKey(request.headers['idempotency-key']);
      // The commonest purchase first, in one statement; whatever it leaves, refusals included, goes the
      // usual way, which checks the session and then the key.
      const renewed =
        bearer !== null && key !== undefined
          ? await renewOwnVpn(app.db, app.metrics, bearer, userId, tariffId, price, key)
          : null;
      // A VPN renewal leaves the TeamSpeak slot group as it was: nothing to settle.
      if (renewed !== null) return purchaseAnswer(renewed);
      // A member's own purchase reads its tariff in one statement with the session check.
      const own = await ownReadWithSession(request, userId, (token) =>
        findSessionTariff(app.db, token, tariffId),
      );
      const keyOf = () => requestKeyOf(request.headers['idempotency-key']);
      const member = own?.member ?? (await memberForAnother(request, userId));
      const purchase =
        own !== null
          ? await buyFound(app.db, app.metrics, member, tariffId, own.tariff, price, keyOf())
          : await buyTariff(app.db, app.metrics, member, tariffId, price, keyOf());
      await app.teamspeak.slotGroup?.settle(member.id);
      return purchaseAnswer(purchase);
    },
  );
}

function purchaseAnswer(purchase: Purchase) {
  return {
    success: true,
    message: `Тариф «${purchase.title}» успешно подключён!`,
    new_balance: toRubles(purchase.newBalanceKopecks),
    expires_at: purchase.expiresAt,
  };
}
