// The baseline of every backend ratio: the plainest Fastify answer, no plugins, no logging, started the
// way the app's server is (Node with the TypeScript loader), so the two differ only by the app's own work.
// Prints its address, then runs until it is ended.
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.get('/', async () => ({ hello: 'world' }));
await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
console.log(`listening ${typeof address === 'object' && address !== null ? address.port : 0}`);
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
