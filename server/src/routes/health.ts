import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { healthAnswer } from '../schemas/health.ts';

export async function healthRoutes(app: FastifyInstance): Promise<void> {
  app.get('/api/health', { schema: { response: { 200: healthAnswer } } }, async () => {
    await sql`select 1`.execute(app.db);
    return { status: 'ok' };
  });
}
