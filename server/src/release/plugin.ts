import type { FastifyInstance } from 'fastify';
import { errorReplies, strictObject, text } from '../http/schemas.ts';

const feedReply = strictObject({
  versionName: text(32),
  buildName: text(16),
  minRequiredVersion: text(32),
  minRequiredBuild: text(16),
  builtAtUtc: text(40),
});

/**
 * The release feed the client reads at start to block builds older than the minimum. Public, and
 * never cached: a raised minimum must reach every client at once.
 */
export async function releasePlugin(app: FastifyInstance): Promise<void> {
  const release = app.hall.config.release;
  const feed = Object.freeze({
    versionName: release.version,
    buildName: release.build,
    minRequiredVersion: release.minVersion,
    minRequiredBuild: release.minBuild,
    builtAtUtc: release.builtAtUtc,
  });
  app.get('/release/feed', { schema: { response: { 200: feedReply, ...errorReplies } } }, async (_req, reply) => {
    reply.header('cache-control', 'no-store');
    return feed;
  });
}
