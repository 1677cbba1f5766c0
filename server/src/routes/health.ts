import { sql } from 'kysely';
import type { RouteApp } from '../http/routeApp.ts';
import { healthAnswer, healthRefusal } from '../schemas/health.ts';

// A load balancer takes an instance out of rotation on any answer but 200: while it stops (its requests in
// flight finishing) and while it cannot reach the database.
export async function healthRoutes(app: RouteApp): Promise<void> {
  let draining = false;
  app.addHook('preClose', async () => {
    draining = true;
  });

  const databaseReachable = async () => {
    try {
      await sql`select 1`.execute(app.db);
      return true;
    } catch (error) {
      app.log.warn({ err: error }, 'health check: the database did not answer');
      return false;
    }
  };

  app.get(
    '/api/health',
    { schema: { response: { 200: healthAnswer, 503: healthRefusal } } },
    async (_request, reply) => {
      const database = (await databaseReachable()) ? 'ok' : 'unreachable';
      if (draining) {
        return reply.code(503).send({ status: 'draining', database, detail: 'Сервер останавливается' });
      }
      if (database !== 'ok') {
        return reply.code(503).send({ status: 'unavailable', database, detail: 'Нет связи с базой данных' });
      }
      return { status: 'ok', database };
    },
  );
}
