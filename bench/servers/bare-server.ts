// The baseline: a bare Fastify JSON route, in its own process like the hall server.
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.post('/bare', async (request) => ({ ok: true, echo: request.body }));
await app.listen({ host: '127.0.0.1', port: 0 });
const addr = app.server.address() as { port: number };
console.log(JSON.stringify({ url: `http://127.0.0.1:${addr.port}` }));
