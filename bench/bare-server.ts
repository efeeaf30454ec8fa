// The yardstick of the back-end load rows: one bare Fastify route answering a small JSON record,
// with the logger the reference back end uses. Started as its own process: PORT, HOST.
import Fastify from 'fastify';

const app = Fastify({ logger: { level: process.env.LOG_LEVEL || 'info' } });
app.get('/bare', async () => ({ ResultState: true, ResultMessage: '' }));
await app.listen({ port: Number(process.env.PORT ?? 8080), host: process.env.HOST ?? '127.0.0.1' });
