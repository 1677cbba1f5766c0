import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.ts';
import { ConfigError, hostInUrl, loadConfig, type Config } from './config.ts';
import { loadEnvFile } from './envFile.ts';
import { databaseStartFailure } from './db/startFailures.ts';
import { clientIsBuilt } from './http/client.ts';
import { stopInstance } from './http/drain.ts';
import { startJobs } from './jobs/backendJobs.ts';

function exitWith(problem: string): never {
  console.error(`Velora: ${problem}`);
  process.exit(1);
}

function readConfig(): Config {
  try {
    loadEnvFile();
    return loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) exitWith(error.message);
    throw error;
  }
}

// A database that cannot be reached or written is the operator's to mend: one line, not pg's stack.
async function buildOrExit(config: Config): Promise<FastifyInstance> {
  try {
    return await buildApp(config);
  } catch (error) {
    if (error instanceof ConfigError) exitWith(error.message);
    const problem = databaseStartFailure(error, config.database);
    if (problem === null) throw error;
    exitWith(problem);
  }
}

function showGeneratedAdmin(app: FastifyInstance): void {
  if (app.generatedAdmin === null) return;
  console.log(
    `Velora: создан первый администратор. Логин: ${app.generatedAdmin.login}  Пароль: ${app.generatedAdmin.password}`,
  );
  console.log('Velora: пароль показан один раз; смените его после входа.');
}

const LISTEN_PROBLEMS: Record<string, string> = {
  EADDRINUSE: 'is already in use (is Velora running already?)',
  EACCES: 'may not be opened by this user',
  EADDRNOTAVAIL: 'is not an address of this machine',
};

// A taken port is a setting to change, not a crash: one line instead of a stack trace.
async function listenOrExit(app: FastifyInstance, config: Config): Promise<void> {
  try {
    await app.listen({ host: config.host, port: config.port });
  } catch (error) {
    // The account is in the database already; its only copy of the password must not go with the start.
    showGeneratedAdmin(app);
    const code =
      error instanceof Error && 'code' in error && typeof error.code === 'string' ? error.code : '';
    const problem = LISTEN_PROBLEMS[code];
    if (problem === undefined) throw error;
    await app.close();
    exitWith(`${hostInUrl(config.host)}:${config.port} ${problem}; set HOST or PORT to another one.`);
  }
}

const config = readConfig();
const app = await buildOrExit(config);
await listenOrExit(app, config);

const address = app.server.address();
const port = typeof address === 'object' && address !== null ? address.port : config.port;
console.log(`Velora: http://${hostInUrl(config.host)}:${port}`);
if (!clientIsBuilt(config.clientDir)) {
  console.log(
    `Velora: клиент не собран (${config.clientDir}), работает только API. Соберите его: npm run build`,
  );
}
if (config.payments.kind === 'sandbox') {
  console.warn(
    'Velora: платежи в режиме песочницы — пополнение подтверждается без оплаты и только с этого компьютера; для разработки и проверки (VELORA_PAYMENTS).',
  );
} else if (config.payments.kind === 'none') {
  console.warn('Velora: платёжный сервис не настроен, пополнение баланса отключено (VELORA_PAYMENTS).');
}
showGeneratedAdmin(app);

const jobs = startJobs(app);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.log.info({ signal }, 'stopping: draining requests in flight');
    stopInstance(app, jobs, config.drainTimeoutMs).then(
      (drained) => process.exit(drained ? 0 : 1),
      (error: unknown) => {
        app.log.error({ err: error }, 'the instance did not stop cleanly');
        process.exit(1);
      },
    );
  });
}
