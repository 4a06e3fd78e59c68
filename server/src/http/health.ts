/*
 * Registers two GET probes that share one strict reply shape: one answers without touching the
 * database, the other awaits a ping first.
 */
import type { FastifyInstance } from 'fastify';
import { errorReplies } from './schemas.ts';

/** Readiness: the database answers. Liveness: the process answers. */
export async function healthRoutes(app: FastifyInstance): Promise<void> {
  const status = {
    type: 'object',
    properties: { status: { type: 'string' } },
    required: ['status'],
    additionalProperties: false,
  };
  app.get('/health/live', { schema: { response: { 200: status, ...errorReplies } } }, async () => ({ status: 'live' }));
  app.get(
    '/health/ready',
    { schema: { response: { 200: status, 503: status, ...errorReplies } } },
    async (_req, reply) => {
      try {
        await app.hall.db.ping();
        return { status: 'ready' };
      } catch {
        // A rejected ping ends here as a 503 instead of reaching the app's error handler;
        // /health/live keeps answering 200 meanwhile.
        return reply.status(503).send({ status: 'unavailable' });
      }
    },
  );
}
