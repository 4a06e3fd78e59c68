import type { FastifyInstance } from 'fastify';
import { httpError } from '../errors.ts';

/** Deepest nesting of objects and arrays a request body may have; the hall's own bodies use 3. */
export const MAX_BODY_DEPTH = 32;

/** Whether a JSON text nests objects and arrays deeper than `max` (strings are skipped). */
export function nestsDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // a backslash escapes the next character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x7b || c === 0x5b) {
      if (++depth > max) return true;
    } else if (c === 0x7d || c === 0x5d) {
      depth--;
    }
  }
  return false;
}

/**
 * JSON bodies as Fastify parses them (prototype poisoning refused), but a body nested deeper than
 * MAX_BODY_DEPTH is refused with 400 before it is parsed: no handler, serializer or check ever
 * walks a structure deep enough to exhaust the stack.
 */
export function installJsonBodyParser(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (nestsDeeperThan(text, MAX_BODY_DEPTH)) {
      done(httpError(400, 'INVALID_REQUEST', { message: 'body nested too deeply' }), undefined);
      return;
    }
    void parse(request, text, done);
  });
}
