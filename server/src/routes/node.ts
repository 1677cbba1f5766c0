import { createHash } from 'node:crypto';
import { nodeIdOf, requireNode } from '../auth/nodeToken.ts';
import { HttpError } from '../http/errors.ts';
import type { RouteApp } from '../http/routeApp.ts';
import { touchNode } from '../repositories/vpnNodes.ts';
import { trafficAnswer, trafficBody } from '../schemas/node.ts';
import { connectableSubscriptions } from '../services/vpn/nodeClients.ts';
import { findNode } from '../services/vpn/nodes.ts';
import { recordTrafficReport } from '../services/vpn/traffic.ts';
import { xrayConfig } from '../services/vpn/xrayConfig.ts';

/**
 * The double quotes are part of the tag, as HTTP requires.
 */
function etagOf(body: string): string {
  return `"${createHash('sha256').update(body).digest('base64url')}"`;
}

/**
 * If-None-Match may list several tags separated by commas.
 */
function matchesEtag(header: string | undefined, etag: string): boolean {
  return header !== undefined && header.split(',').some((candidate) => candidate.trim() === etag);
}

/** The VPN nodes' side: each takes its own Xray configuration from here and reports traffic back. */
export async function nodeRoutes(app: RouteApp): Promise<void> {
  app.get('/api/node/xray-config', { onRequest: requireNode }, async (request, reply) => {
    const now = new Date();
    const id = nodeIdOf(request);
    const [node, subscriptions] = await Promise.all([
      findNode(app.db, app.config, id),
      connectableSubscriptions(app.db, now),
      touchNode(app.db, id, now),
    ]);
    // Its token was found a moment ago: only a deletion in between can lose it.
    if (node === null) throw new HttpError(401, 'Неверный токен узла');
    // A node switched off stays configured and keeps asking, but lets nobody in.
    const clients = node.enabled ? subscriptions : [];
    const body = JSON.stringify(xrayConfig(node, app.config.vpn.flow, app.config.node, clients), null, 2);
    const etag = etagOf(body);
    // The body holds the Reality private key: nothing on the way keeps a copy.
    reply.header('ETag', etag).header('Cache-Control', 'no-store');
    if (matchesEtag(request.headers['if-none-match'], etag)) return reply.code(304).send();
    return reply.type('application/json; charset=utf-8').send(body);
  });

  app.post(
    '/api/node/traffic',
    { schema: { body: trafficBody, response: { 200: trafficAnswer } }, onRequest: requireNode },
    async (request) => {
      const id = nodeIdOf(request);
      const now = new Date();
      const accepted = await recordTrafficReport(app.db, id, request.body, now);
      // After the report, so one refused leaves everything as it was.
      await touchNode(app.db, id, now);
      return { success: true, accepted };
    },
  );
}
