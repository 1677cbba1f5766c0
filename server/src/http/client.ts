import { existsSync } from 'node:fs';
import { join, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

const IMMUTABLE = 'public, max-age=31536000, immutable';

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
    const hashed = join(clientDir, 'assets') + sep;
    await app.register(fastifyStatic, {
      root: clientDir,
      // The build writes .br and .gz beside each text file; the variant follows Accept-Encoding.
      preCompressed: true,
      // The headers are set here, so the plugin's own max-age=0 stays off.
      cacheControl: false,
      setHeaders(reply, path) {
        // A hashed file never changes under its name; the page that names them must be asked for each time.
        reply.header('Cache-Control', path.startsWith(hashed) ? IMMUTABLE : 'no-cache');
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
