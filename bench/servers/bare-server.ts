// The baseline: a bare Fastify JSON route, in its own process like the hall server.
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.post('/bare', async (request) => ({ ok: true, echo: request.body }));
await app.listen({ host: '127.0.0.1', port: 0 });
const addr = app.server.address() as { port: number };
console.log(JSON.stringify({ url: `http://127.0.0.1:${addr.port}` }));
// "cpu" on stdin: the process's CPU time so far, so the benchmark can report CPU per request
process.stdin.setEncoding('utf8');
process.stdin.on('data', (d: string) => {
  if (d.includes('cpu')) console.log(JSON.stringify({ cpu: process.cpuUsage() }));
});
