import type { FastifyInstance, FastifyRequest } from 'fastify';
import { userOf } from '../auth/guard.ts';
import { httpError } from '../errors.ts';
import { replies, type TypeBoxProvider } from '../http/schemas.ts';
import type { Payments } from './plugin.ts';
import { addCreditBody, addCreditReply, cancelBody, emptyBody, idParams, payoutBody, payoutReply } from './schemas.ts';

/**
 * The validated body, checked after sign-in (routes validate with attachValidation): no body counts
 * as {}, a body that fails its schema is "INVALID_REQUEST".
 */
export function bodyOf<B>(req: FastifyRequest & { body: B }): B {
  const raw: unknown = req.body;
  if (raw === undefined || raw === null) return {} as B;
  if (req.validationError || typeof raw !== 'object' || Array.isArray(raw)) {
    throw httpError(400, 'INVALID_REQUEST', { message: req.validationError?.message ?? 'body must be an object' });
  }
  return req.body;
}

/** The add-credit and payout routes of the player. */
export async function paymentRoutes(app: FastifyInstance, payments: Payments): Promise<void> {
  // No provider (no dev mode, none configured): say so, never pretend a payment went through.
  app.addHook('onRequest', async () => {
    if (!payments.available) throw httpError(503, 'PAYMENTS_UNAVAILABLE');
  });
  const r = app.withTypeProvider<TypeBoxProvider>();
  const { addCredit, payouts } = payments;
  // Path ids are not checked for form: an id that is no request of the player's is 404 whatever it is.
  const signedIn = { preHandler: app.requireUser, attachValidation: true } as const;

  r.post('/payments/add-credit/request', {
    ...signedIn,
    schema: { body: addCreditBody, response: replies(addCreditReply) },
    handler: async (req) => addCredit.create(userOf(req).id, bodyOf(req)),
  });
  r.get('/payments/add-credit/active-held', {
    preHandler: app.requireUser,
    schema: { response: replies(addCreditReply) },
    handler: async (req) => addCredit.activeHeld(userOf(req).id),
  });
  r.get('/payments/add-credit/:id', {
    preHandler: app.requireUser,
    schema: { params: idParams, response: replies(addCreditReply) },
    handler: async (req) => addCredit.read(userOf(req).id, req.params.id),
  });
  r.post('/payments/add-credit/:id/confirm-sent', {
    ...signedIn,
    schema: { body: emptyBody, params: idParams, response: replies(addCreditReply) },
    handler: async (req) => {
      bodyOf(req);
      return addCredit.confirmSent(userOf(req).id, req.params.id);
    },
  });
  r.post('/payments/add-credit/:id/cancel', {
    ...signedIn,
    schema: { body: cancelBody, params: idParams, response: replies(addCreditReply) },
    handler: async (req) => addCredit.cancel(userOf(req).id, req.params.id, bodyOf(req).reason),
  });

  r.post('/payments/payouts/request', {
    ...signedIn,
    schema: { body: payoutBody, response: replies(payoutReply) },
    handler: async (req) => payouts.create(userOf(req).id, bodyOf(req)),
  });
  r.get('/payments/payouts/:id', {
    preHandler: app.requireUser,
    schema: { params: idParams, response: replies(payoutReply) },
    handler: async (req) => payouts.read(userOf(req).id, req.params.id),
  });
  r.post('/payments/payouts/:id/cancel', {
    ...signedIn,
    schema: { body: cancelBody, params: idParams, response: replies(payoutReply) },
    handler: async (req) => payouts.cancel(userOf(req).id, req.params.id, bodyOf(req).reason),
  });
}
