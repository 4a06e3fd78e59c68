import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Path prefixes of the API: an unknown path under them is a JSON 404, never the web page. */
const API_PREFIXES = ['/auth', '/me', '/machines', '/session', '/payments', '/wallet', '/daily-rewards', '/dev', '/health', '/release'];

function isApiPath(url: string): boolean {
  const p = url.split('?')[0] ?? '';
  return API_PREFIXES.some((prefix) => p === prefix || p.startsWith(`${prefix}/`));
}

/**
 * Serves the client's web bundle from "/" when webDir holds one. Unknown GET paths that are not
 * API paths and accept text/html get index.html, so client routes such as /game load directly.
 */
export async function installWeb(app: FastifyInstance, webDir: string | undefined): Promise<void> {
  const index = webDir ? path.join(webDir, 'index.html') : undefined;
  const haveBundle = index !== undefined && fs.existsSync(index);
  if (webDir && haveBundle) {
    await app.register(fastifyStatic, { root: webDir, prefix: '/', wildcard: true, dotfiles: 'ignore', index: ['index.html'] });
  } else if (webDir) {
    app.log.warn({ webDir }, 'no web bundle (index.html missing): serving the API only');
  }

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const wantsPage =
      haveBundle &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      !isApiPath(request.url) &&
      (request.headers.accept ?? '').includes('text/html');
    if (wantsPage) return reply.type('text/html').sendFile('index.html');
    return reply.status(404).send({ error: 'NOT_FOUND' });
  });
}
