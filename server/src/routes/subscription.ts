import { HttpError } from '../http/errors.ts';
import type { RouteApp } from '../http/routeApp.ts';
import { findVpnSubscriptionByToken } from '../repositories/subscriptions.ts';
import { findUserById } from '../repositories/users.ts';
import { subscriptionBody, subscriptionUserInfo, vlessLink } from '../services/vpn/links.ts';
import { listNodes } from '../services/vpn/nodes.ts';

const PROFILE_UPDATE_HOURS = 12;

/**
 * The link VPN client apps subscribe to: one entry per node switched on. It works while the subscription
 * runs and access is granted.
 */
export async function subscriptionRoutes(app: RouteApp): Promise<void> {
  app.get(
    '/sub/:token',
    {
      schema: {
        params: {
          type: 'object',
          required: ['token'],
          properties: { token: { type: 'string', pattern: '^[A-Za-z0-9_-]{16,64}$' } },
        },
      },
    },
    async (request, reply) => {
      const subscription = await findVpnSubscriptionByToken(app.db, request.params.token);
      // Revoking a member's access stops the link at once; granting it again while the term runs restarts it.
      const holder = subscription === null ? null : await findUserById(app.db, subscription.user_id);
      if (
        subscription === null ||
        holder?.has_vpn_access !== 1 ||
        Date.parse(subscription.expires_at) <= Date.now()
      ) {
        throw new HttpError(404, 'Подписка не найдена или истекла');
      }
      const nodes = (await listNodes(app.db, app.config)).filter((node) => node.enabled);
      return reply
        .type('text/plain; charset=utf-8')
        .header('Cache-Control', 'no-store')
        .header('subscription-userinfo', subscriptionUserInfo(subscription))
        .header('profile-title', `base64:${Buffer.from(app.config.vpn.title).toString('base64')}`)
        .header('profile-update-interval', String(PROFILE_UPDATE_HOURS))
        .send(subscriptionBody(nodes.map((node) => vlessLink(subscription, node, app.config.vpn.flow))));
    },
  );
}
