import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

export function clientIsBuilt(clientDir: string): boolean {
  return existsSync(join(clientDir, 'index.html'));
}

function isApiPath(url: string): boolean {
  return url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');
}

/**
 * Serves the built client with a fallback to index.html for the app's own routes;
 * unknown /api/ paths answer JSON, as every API answer does.
 */
export async function registerClient(app: FastifyInstance, clientDir: string): Promise<void> {
  const built = clientIsBuilt(clientDir);
  if (built) {
    await app.register(fastifyStatic, {
      root: clientDir,
      setHeaders(reply, path) {
        if (path.endsWith('.html')) reply.header('Cache-Control', 'no-cache');
      },
    });
  }
  app.setNotFoundHandler((request, reply) => {
    if (isApiPath(request.url)) return reply.code(404).send({ detail: 'Не найдено' });
    if (!built) {
      return reply.code(404).send({ detail: 'Клиент не собран: выполните npm run build' });
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      return reply.code(404).send({ detail: 'Не найдено' });
    }
    return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
  });
}
