// Fastify with nothing of the app: the same answer shapes, no database, no logging. Serves the bare
// page's build like the app serves its own. Prints its address, then runs until it is ended.
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';

const clientDir = process.argv[2];
const app = Fastify({ logger: false });
app.get('/api/value', async () => ({
  success: true,
  balance: 4321.5,
  has_vpn_access: true,
  canBuyVpn: true,
}));
app.get('/api/health', async () => ({ status: 'ok' }));
if (clientDir) await app.register(fastifyStatic, { root: clientDir, preCompressed: true });
await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
console.log(`listening ${typeof address === 'object' && address !== null ? address.port : 0}`);
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
