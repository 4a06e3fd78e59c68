import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isDomainError, STATUS_OF_KIND } from '../errors.ts';

const PARSE_ERRORS = new Set([
  'FST_ERR_CTP_EMPTY_JSON_BODY',
  'FST_ERR_CTP_INVALID_JSON_BODY',
  'FST_ERR_CTP_INVALID_CONTENT_LENGTH',
]);

/**
 * Refusals Fastify answers before any route runs (a malformed percent-encoding in the path), in the
 * same `{"error": CODE}` form as every other.
 */
export function frameworkErrorReply(err: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const status =
    typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 400;
  void reply.status(status).send({ error: 'INVALID_REQUEST' });
}

/**
 * One error handler for the whole app: known errors become `{"error": CODE, ...}`, bad input a 4xx
 * with a code, anything unexpected a 500 "INTERNAL_ERROR" with the cause in the log only.
 */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | Error, request: FastifyRequest, reply: FastifyReply) => {
    if (isDomainError(err)) {
      return reply.status(STATUS_OF_KIND[err.kind]).send({ ...(err.extra ?? {}), error: err.code });
    }
    const fe = err as FastifyError & { validation?: unknown; validationContext?: string };
    if (fe.validation) {
      return reply.status(400).send({ error: 'INVALID_REQUEST', message: fe.message });
    }
    if (fe.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return reply.status(413).send({ error: 'PAYLOAD_TOO_LARGE' });
    }
    if (fe.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
      return reply.status(415).send({ error: 'UNSUPPORTED_MEDIA_TYPE' });
    }
    if (fe.code && PARSE_ERRORS.has(fe.code)) {
      return reply.status(400).send({ error: 'INVALID_JSON' });
    }
    const status = typeof fe.statusCode === 'number' ? fe.statusCode : 500;
    if (status >= 400 && status < 500) {
      // JSON syntax errors, prototype poisoning and other client faults reported by Fastify.
      const code = err instanceof SyntaxError ? 'INVALID_JSON' : 'INVALID_REQUEST';
      return reply.status(status).send({ error: code });
    }
    request.log.error({ err }, 'request failed');
    return reply.status(500).send({ error: 'INTERNAL_ERROR' });
  });
}
