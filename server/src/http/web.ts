import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Path prefixes of the API: an unknown path under them is a JSON 404, never the web page. */
const API_PREFIXES = [
  '/auth',
  '/me',
  '/machines',
  '/session',
  '/payments',
  '/wallet',
  '/daily-rewards',
  '/dev',
  '/health',
  '/release',
];

/** Files whose name carries a hash of their content never change under that name. */
const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Everything else (index.html first) is checked with the server on every use. */
const REVALIDATE = 'no-cache';
const HASHED_NAME = /[.-][0-9a-f]{16,}\.[a-z0-9]+(\.(br|gz))?$/i;

export function cacheControlOf(file: string): string {
  const p = file.replaceAll('\\', '/');
  return p.includes('/_expo/static/') || HASHED_NAME.test(p) ? IMMUTABLE : REVALIDATE;
}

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
    if (!fs.existsSync(`${index}.br`)) {
      app.log.warn(
        { webDir },
        'web bundle without compressed twins: compressing per request (npm run export:web -w app writes them)',
      );
    }
    await app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      wildcard: true,
      dotfiles: 'ignore',
      index: ['index.html'],
      // the .br / .gz twins written at build time, to browsers that accept them
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, file) => {
        res.setHeader('cache-control', cacheControlOf(file));
        // the same path answers br, gzip or plain bytes: caches must keep them apart
        res.setHeader('vary', 'accept-encoding');
      },
    });
  } else if (webDir) {
    app.log.warn({ webDir }, 'no web bundle (index.html missing): serving the API only');
  }

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const wantsPage =
      haveBundle &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      !isApiPath(request.url) &&
      (request.headers.accept ?? '').includes('text/html');
    if (wantsPage) {
      return reply
        .type('text/html')
        .header('cache-control', REVALIDATE)
        .header('vary', 'accept-encoding')
        .sendFile('index.html');
    }
    return reply.status(404).send({ error: 'NOT_FOUND' });
  });
}
