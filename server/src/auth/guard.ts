import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { httpError } from '../errors.ts';
import { bearerToken, type AuthUser } from './sessions.ts';

/**
 * Decorates the app with:
 * - `app.requireUser`: a preHandler that sets `request.user` or answers 401 with
 *   "UNAUTHENTICATED", "SESSION_REVOKED" or "SESSION_REAUTH_REQUIRED";
 * - `app.optionalUser`: the same for routes open to guests (request.user stays null without a token,
 *   but a token that is sent must be valid);
 * - `app.authenticateToken(token)`: the check for a raw token string (WebSocket "token" query).
 */
export function installAuthGuard(app: FastifyInstance): void {
  app.decorateRequest('user', null);
  app.decorate('authenticateToken', (token: string | undefined | null) => app.hall.sessions.authenticate(token));
  app.decorate('requireUser', async (request: FastifyRequest, _reply: FastifyReply) => {
    const result = await app.hall.sessions.authenticate(bearerToken(request.headers.authorization));
    if (!result.ok) throw httpError(401, result.code);
    request.user = result.user;
  });
  app.decorate('optionalUser', async (request: FastifyRequest, _reply: FastifyReply) => {
    const token = bearerToken(request.headers.authorization);
    if (token === undefined) return;
    const result = await app.hall.sessions.authenticate(token);
    if (!result.ok) throw httpError(401, result.code);
    request.user = result.user;
  });
}

/** The signed-in user of a request that passed `app.requireUser`. */
export function userOf(request: FastifyRequest): AuthUser {
  if (!request.user) throw httpError(401, 'UNAUTHENTICATED');
  return request.user;
}
