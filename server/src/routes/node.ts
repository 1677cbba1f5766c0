/*
 * Serves the VPN node: one route builds its Xray configuration from the stored keys and the
 * subscriptions allowed to connect, the other records the traffic it reports. Both check the
 * node's token in onRequest, before a body is parsed.
 */
import { createHash } from 'node:crypto';
import { requireNode } from '../auth/nodeToken.ts';
import type { RouteApp } from '../http/routeApp.ts';
import { trafficAnswer, trafficBody } from '../schemas/node.ts';
import { nodeRealityKeys } from '../services/vpn/keys.ts';
import { connectableSubscriptions } from '../services/vpn/nodeClients.ts';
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

/** The VPN node's side: it takes its Xray configuration from here and reports traffic back. */
export async function nodeRoutes(app: RouteApp): Promise<void> {
  app.get('/api/node/xray-config', { onRequest: requireNode }, async (request, reply) => {
    const now = new Date();
    const [keys, subscriptions] = await Promise.all([
      nodeRealityKeys(app.db, app.config.vpn),
      connectableSubscriptions(app.db, now),
    ]);
    // The tag is a hash of this exact text, so an unchanged configuration must serialize in the
    // same order each time.
    const body = JSON.stringify(xrayConfig(app.config.vpn, app.config.node, keys, subscriptions), null, 2);
    const etag = etagOf(body);
    // The body holds the Reality private key: nothing on the way keeps a copy.
    reply.header('ETag', etag).header('Cache-Control', 'no-store');
    if (matchesEtag(request.headers['if-none-match'], etag)) return reply.code(304).send();
    return reply.type('application/json; charset=utf-8').send(body);
  });

  // A repeated report gets 200 with accepted: false, not an error.
  app.post(
    '/api/node/traffic',
    { schema: { body: trafficBody, response: { 200: trafficAnswer } }, onRequest: requireNode },
    async (request) => ({ success: true, accepted: await recordTrafficReport(app.db, request.body) }),
  );
}
