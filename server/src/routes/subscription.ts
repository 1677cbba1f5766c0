import { HttpError } from '../http/errors.ts';
import type { RouteApp } from '../http/routeApp.ts';
import { findVpnSubscriptionByToken } from '../repositories/subscriptions.ts';
import { findUserById } from '../repositories/users.ts';
import { realityKeys } from '../services/vpn/keys.ts';
import { subscriptionBody, subscriptionUserInfo, vlessLink } from '../services/vpn/links.ts';

const PROFILE_UPDATE_HOURS = 12;

/** The link VPN client apps subscribe to; it works while the subscription runs and access is granted. */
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
      const keys = await realityKeys(app.db, app.config.vpn);
      return reply
        .type('text/plain; charset=utf-8')
        .header('Cache-Control', 'no-store')
        .header('subscription-userinfo', subscriptionUserInfo(subscription))
        .header('profile-title', `base64:${Buffer.from(app.config.vpn.title).toString('base64')}`)
        .header('profile-update-interval', String(PROFILE_UPDATE_HOURS))
        .send(subscriptionBody([vlessLink(subscription, app.config.vpn, keys)]));
    },
  );
}
