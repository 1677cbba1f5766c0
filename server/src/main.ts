import { buildApp } from './app.ts';
import { ConfigError, loadConfig, type Config } from './config.ts';
import { clientIsBuilt } from './http/client.ts';
import { stopInstance } from './http/drain.ts';
import { startJobs } from './jobs/backendJobs.ts';

function readConfig(): Config {
  try {
    return loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`Velora: ${error.message}`);
      process.exit(1);
    }
    throw error;
  }
}

const config = readConfig();
const app = await buildApp(config);
await app.listen({ host: config.host, port: config.port });

const address = app.server.address();
const port = typeof address === 'object' && address !== null ? address.port : config.port;
console.log(`Velora: http://${config.host}:${port}`);
if (!clientIsBuilt(config.clientDir)) {
  console.log(
    `Velora: клиент не собран (${config.clientDir}), работает только API. Соберите его: npm run build`,
  );
}
if (config.payments.kind === 'sandbox') {
  console.warn(
    'Velora: платежи в режиме песочницы — пополнение подтверждается без оплаты; только для разработки и проверки (VELORA_PAYMENTS).',
  );
} else if (config.payments.kind === 'none') {
  console.warn('Velora: платёжный сервис не настроен, пополнение баланса отключено (VELORA_PAYMENTS).');
}
if (app.generatedAdmin !== null) {
  console.log(
    `Velora: создан первый администратор. Логин: ${app.generatedAdmin.login}  Пароль: ${app.generatedAdmin.password}`,
  );
  console.log('Velora: пароль показан один раз; смените его после входа.');
}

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
