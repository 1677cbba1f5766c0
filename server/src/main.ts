import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.ts';
import { ConfigError, loadConfig, type Config } from './config.ts';
import { loadEnvFile } from './envFile.ts';
import { clientIsBuilt } from './http/client.ts';

function readConfig(): Config {
  try {
    loadEnvFile();
    return loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`Velora: ${error.message}`);
      process.exit(1);
    }
    throw error;
  }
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
    const code =
      error instanceof Error && 'code' in error && typeof error.code === 'string' ? error.code : '';
    const problem = LISTEN_PROBLEMS[code];
    if (problem === undefined) throw error;
    console.error(`Velora: ${config.host}:${config.port} ${problem}; set HOST or PORT to another one.`);
    await app.close();
    process.exit(1);
  }
}

const config = readConfig();
const app = await buildApp(config);
await listenOrExit(app, config);

const address = app.server.address();
const port = typeof address === 'object' && address !== null ? address.port : config.port;
console.log(`Velora: http://${config.host}:${port}`);
if (!clientIsBuilt(config.clientDir)) {
  console.log(
    `Velora: клиент не собран (${config.clientDir}), работает только API. Соберите его: npm run build`,
  );
}
if (app.generatedAdmin !== null) {
  console.log(
    `Velora: создан первый администратор. Логин: ${app.generatedAdmin.login}  Пароль: ${app.generatedAdmin.password}`,
  );
  console.log('Velora: пароль показан один раз; смените его после входа.');
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
