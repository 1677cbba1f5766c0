import type { FastifyRequest } from 'fastify';
import { bearerToken } from '../auth/guards.ts';
import { isSameSecret } from '../auth/secrets.ts';
import { isDirectFromLoopback } from '../http/directPeer.ts';
import { HttpError } from '../http/errors.ts';
import type { RouteApp } from '../http/routeApp.ts';

/**
 * The figures tell how many members pay and what the nodes carry: a scraper on this machine reads them,
 * one elsewhere (or behind a proxy, which makes every caller look local) shows the metrics token.
 */
function mayScrape(request: FastifyRequest): boolean {
  const expected = request.server.config.metricsToken;
  const token = bearerToken(request);
  if (expected !== null && token !== null && isSameSecret(token, expected)) return true;
  return isDirectFromLoopback(request);
}

export async function metricsRoutes(app: RouteApp): Promise<void> {
  app.get('/metrics', async (request, reply) => {
    if (!mayScrape(request)) {
      throw new HttpError(403, 'Метрики доступны только с этого компьютера или с токеном метрик');
    }
    const text = await app.metrics.text();
    return reply.header('Cache-Control', 'no-store').type(app.metrics.contentType).send(text);
  });
}
