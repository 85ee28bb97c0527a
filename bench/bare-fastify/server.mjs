// The reference of bench/server-start.ts: a bare Fastify server, as Fastify's own getting-started
// page writes one, answering GET /health. It listens on 127.0.0.1 at PORT.
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.get('/health', async () => ({ status: 'ok' }));
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
