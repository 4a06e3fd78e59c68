import type { FastifyRequest } from 'fastify';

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
