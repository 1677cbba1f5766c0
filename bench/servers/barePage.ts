// Serves the bare React page's build the way the app's server serves its own, and the one value the page
// asks for. The start-up figures are read against it. Prints its address, then runs until it is ended.
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';

const clientDir = process.argv[2];
if (clientDir === undefined) throw new Error('usage: barePage.ts <folder of the built bare page>');
const app = Fastify({ logger: false });
app.get('/api/value', async () => ({ success: true, balance: 4321.5 }));
await app.register(fastifyStatic, { root: clientDir, preCompressed: true });
await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
console.log(`listening ${typeof address === 'object' && address !== null ? address.port : 0}`);
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
