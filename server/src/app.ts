import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance } from 'fastify';
import { ensureFirstAdmin, type GeneratedAdmin } from './auth/firstAdmin.ts';
import type { Config } from './config.ts';
import { openDatabase } from './db/database.ts';
import { migrate } from './db/migrations/index.ts';
import type { Db } from './db/tables.ts';
import { registerClient } from './http/client.ts';
import { installControlCharacterCheck } from './http/controlCharacters.ts';
import { clientErrorHandler, frameworkErrors, HttpError, installErrorHandler } from './http/errors.ts';
import { loggerOptions, OneLineRequestLog } from './http/logging.ts';
import { registerDatabaseGauges } from './metrics/databaseGauges.ts';
import { Metrics } from './metrics/metrics.ts';
import type { RoutePlugin } from './http/routeApp.ts';
import { sharedThrottleStore } from './http/sharedThrottleStore.ts';
import { adminRoutes } from './routes/admin.ts';
import { adminContentRoutes } from './routes/adminContent.ts';
import { adminVpnNodeRoutes } from './routes/adminVpnNodes.ts';
import { contentRoutes } from './routes/content.ts';
import { accountRoutes } from './routes/account.ts';
import { commerceRoutes } from './routes/commerce.ts';
import { downloadRoutes } from './routes/downloads.ts';
import { healthRoutes } from './routes/health.ts';
import { metricsRoutes } from './routes/metrics.ts';
import { nodeRoutes } from './routes/node.ts';
import { paymentRoutes } from './routes/payments.ts';
import { subscriptionRoutes } from './routes/subscription.ts';
import { setUpPayments, type Payments } from './services/payments/setup.ts';
import { setUpTeamSpeak, type TeamSpeak } from './services/teamspeak/setup.ts';
import type { Clock } from './services/telegram/bot.ts';
import { setUpTelegram, type Telegram } from './services/telegram/telegram.ts';
import { telegramRoutes } from './routes/telegram.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    config: Config;
    /** Set when this start created the first administrator with a random password. */
    generatedAdmin: GeneratedAdmin | null;
    metrics: Metrics;
    payments: Payments;
    teamspeak: TeamSpeak;
    /** Null when no bot is configured. */
    telegram: Telegram | null;
  }
}

/** Every area's routes; a new area is one more entry. */
const routeModules: RoutePlugin[] = [
  healthRoutes,
  metricsRoutes,
  accountRoutes,
  commerceRoutes,
  paymentRoutes,
  subscriptionRoutes,
  nodeRoutes,
  downloadRoutes,
  contentRoutes,
  adminRoutes,
  adminContentRoutes,
  adminVpnNodeRoutes,
  telegramRoutes,
];

const CONTENT_SECURITY_POLICY = {
  useDefaults: true,
  directives: {
    'img-src': ["'self'", 'data:', 'blob:', 'https:', 'http:'],
    'media-src': ["'self'", 'blob:', 'https:', 'http:'],
    'connect-src': ["'self'", 'https:', 'http:'],
    'upgrade-insecure-requests': null,
  },
};

function isApiRequest(url: string): boolean {
  return url.startsWith('/api/');
}

export interface AppOptions {
  /** What the bot's reminders and link codes take as now; tests pass their own clock. */
  clock?: Clock;
}

export async function buildApp(config: Config, options: AppOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(config.logLevel),
    logController: new OneLineRequestLog(),
    trustProxy: config.trustProxy,
    // A number is a JSON number, a flag a JSON boolean; queries and paths are texts read explicitly.
    ajv: { customOptions: { coerceTypes: false, strictNumbers: true } },
    frameworkErrors,
    clientErrorHandler,
    // While closing, requests still arriving on open connections are served (answered with `Connection:
    // close`) rather than refused in Fastify's own format; the health check reports the drain.
    return503OnClosing: false,
    // Node answers an HTTP/1.1 request without Host with an empty 400 of its own; ours says why.
    http: { requireHostHeader: false },
  });
  const db = openDatabase(config.database, (error) =>
    app.log.warn({ err: error }, 'database connection lost while idle'),
  );
  let generatedAdmin: GeneratedAdmin | null;
  try {
    await migrate(db);
    generatedAdmin = await ensureFirstAdmin(db, config);
  } catch (error) {
    // A backend that cannot start leaves no connection behind.
    await db.destroy();
    throw error;
  }

  app.decorate('db', db);
  app.decorate('config', config);
  app.decorate('generatedAdmin', generatedAdmin);
  const metrics = new Metrics();
  registerDatabaseGauges(metrics.registry, db, config, app.log);
  app.decorate('metrics', metrics);
  app.decorate('payments', setUpPayments(config, db, app.log, metrics));
  const teamspeak = setUpTeamSpeak(config.teamspeak, db, app.log);
  app.decorate('teamspeak', teamspeak);
  app.decorate('telegram', setUpTelegram(config, db, options.clock ?? (() => new Date()), app.log));
  app.decorateRequest('caller', null);
  app.decorateRequest('sessionToken', null);
  app.decorateRequest('vpnNodeId', null);
  app.addHook('onClose', async () => {
    await teamspeak.connection?.close();
    await db.destroy();
  });

  // The client sends its JSON content type on GET and DELETE too, with no body.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') done(null, undefined);
    // Fastify's default JSON parser is its callback form: it answers through `done` and returns nothing.
    else void parseJson(request, String(body), done);
  });

  installErrorHandler(app);
  // By the route's pattern, never its URL: `/sub/<token>` is a secret.
  app.addHook('onResponse', (request, reply, done) => {
    metrics.request(request.method, request.routeOptions.url, reply.statusCode, reply.elapsedTime / 1000);
    done();
  });
  app.addHook('onRequest', async (request) => {
    if (request.raw.httpVersion === '1.1' && request.headers.host === undefined) {
      throw new HttpError(400, 'В запросе нет заголовка Host');
    }
  });
  installControlCharacterCheck(app);
  // Ahead of the CORS plugin, whose own refusal of a bare OPTIONS is plain text and which answers a
  // stranger's preflight with no permission rather than with a refusal.
  const corsOrigins = new Set(config.corsOrigins);
  app.addHook('onRequest', async (request) => {
    if (request.method !== 'OPTIONS') return;
    const origin = request.headers.origin;
    if (!origin || !request.headers['access-control-request-method']) {
      throw new HttpError(400, 'Некорректный предварительный запрос CORS');
    }
    if (!corsOrigins.has(origin)) throw new HttpError(403, 'Запросы с этого сайта не принимаются');
  });
  // Other sites' pages must not sign their visitors in or act for them; our own pages need no CORS.
  await app.register(cors, { origin: config.corsOrigins, methods: ['GET', 'POST', 'DELETE'] });
  // Several instances on one PostgreSQL count in it together; SQLite means one process, counting in memory.
  const throttleStore = config.database.kind === 'postgres' ? sharedThrottleStore(db) : undefined;
  await app.register(rateLimit, { global: false, store: throttleStore });
  // Security headers matter for pages, not for JSON; measured, they halve a trivial JSON route.
  await app.register(helmet, { global: false, contentSecurityPolicy: CONTENT_SECURITY_POLICY });
  app.addHook('onRequest', async (request, reply) => {
    if (!isApiRequest(request.url)) await reply.helmet();
  });

  for (const routes of routeModules) await app.register(routes);
  await registerClient(app, config.clientDir);
  return app;
}
