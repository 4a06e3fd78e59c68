import type { FastifyInstance, FastifyRequest } from 'fastify';

/** Replaces the value of a "token" query parameter (the stream URLs carry the session token). */
export function redactUrl(url: string): string {
  return url.replace(/([?&]token=)[^&#]*/gi, '$1[redacted]');
}

/**
 * pino options of the app's logger: request lines without secrets. Bodies are never logged; the
 * redact paths are a second line of defence for anything that logs an object with such members.
 */
export function loggerOptions(level: string) {
  return {
    level,
    redact: {
      paths: [
        'req.headers.authorization',
        'headers.authorization',
        '*.password',
        '*.newPassword',
        '*.otp',
        '*.token',
        'password',
        'newPassword',
        'otp',
        'token',
      ],
      censor: '[redacted]',
    },
    serializers: {
      req(req: FastifyRequest) {
        return {
          method: req.method,
          url: redactUrl(req.url),
          remoteAddress: req.ip,
        };
      },
    },
  };
}

/** A request slower than this is logged at warn, whatever its route. */
const SLOW_MS = 500;

/**
 * One line per request, when it has been answered: method, path (token redacted), status, time.
 * Routes marked `config: { hot: true }` (the hand steps, polling) log it at debug, so a busy hall
 * at the default level writes no line per hand; their errors (5xx) and slow answers still show.
 */
export function installRequestLog(app: FastifyInstance): void {
  app.addHook('onResponse', async (request, reply) => {
    const ms = reply.elapsedTime;
    const status = reply.statusCode;
    const hot = (request.routeOptions.config as { hot?: boolean } | undefined)?.hot === true;
    const level = status >= 500 || ms >= SLOW_MS ? 'warn' : hot ? 'debug' : 'info';
    if (level === 'debug' && !(request.log as { isLevelEnabled?: (l: string) => boolean }).isLevelEnabled?.('debug')) return;
    request.log[level](
      { method: request.method, url: redactUrl(request.url), statusCode: status, ms: Math.round(ms * 10) / 10 },
      'request completed',
    );
  });
}
