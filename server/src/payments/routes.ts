import type { FastifyInstance, FastifyRequest } from 'fastify';
import { userOf } from '../auth/guard.ts';
import { httpError } from '../errors.ts';
import { replies, replyObject, strictObject, type JsonSchema } from '../http/schemas.ts';
import type { Payments } from './plugin.ts';

type Json = Record<string, unknown>;
type IdParams = { Params: { id: string } };

const any: JsonSchema = {};
const openObject: JsonSchema = { type: 'object', additionalProperties: true };
const nullableObject: JsonSchema = { type: ['object', 'null'], additionalProperties: true };

// Amounts are left to the services, which answer each fault with its own code; any member a body
// does not name is refused.
const addCreditBody = strictObject({ requestedAmountMinor: any, requestedCurrency: any }, []);
const cancelBody = strictObject({ reason: any }, []);
const emptyBody = strictObject({}, []);
const payoutBody = strictObject(
  { requestAmountCoins: any, targetPhone: any, requestedCurrency: any, idempotencyKey: any },
  [],
);

const addCreditReply = replyObject({ addCreditRequest: nullableObject, addCreditInfo: openObject, queueEstimate: openObject });
const payoutReply = replyObject({ payoutRequest: openObject, queueEstimate: openObject });

/**
 * The validated body, checked after sign-in (routes validate with attachValidation): no body counts
 * as {}, a body that fails its schema is "INVALID_REQUEST".
 */
export function bodyOf(req: FastifyRequest): Json {
  const raw = req.body;
  if (raw === undefined || raw === null) return {};
  if (req.validationError || typeof raw !== 'object' || Array.isArray(raw)) {
    throw httpError(400, 'INVALID_REQUEST', { message: req.validationError?.message ?? 'body must be an object' });
  }
  return raw as Json;
}

/** The add-credit and payout routes of the player. */
export async function paymentRoutes(app: FastifyInstance, payments: Payments): Promise<void> {
  // No provider (no dev mode, none configured): say so, never pretend a payment went through.
  app.addHook('onRequest', async () => {
    if (!payments.available) throw httpError(503, 'PAYMENTS_UNAVAILABLE');
  });

  // Path ids are not validated: an id that is no request of the player's is 404 whatever its form.
  const post = (body: JsonSchema, reply: JsonSchema) => ({
    preHandler: app.requireUser,
    attachValidation: true,
    schema: { body, response: replies(reply) },
  });
  const get = (reply: JsonSchema) => ({ preHandler: app.requireUser, schema: { response: replies(reply) } });
  const { addCredit, payouts } = payments;

  app.post('/payments/add-credit/request', {
    ...post(addCreditBody, addCreditReply),
    handler: async (req) => addCredit.create(userOf(req).id, bodyOf(req)),
  });
  app.get('/payments/add-credit/active-held', {
    ...get(addCreditReply),
    handler: async (req) => addCredit.activeHeld(userOf(req).id),
  });
  app.get<IdParams>('/payments/add-credit/:id', {
    ...get(addCreditReply),
    handler: async (req) => addCredit.read(userOf(req).id, req.params.id),
  });
  app.post<IdParams>('/payments/add-credit/:id/confirm-sent', {
    ...post(emptyBody, addCreditReply),
    handler: async (req) => {
      bodyOf(req);
      return addCredit.confirmSent(userOf(req).id, req.params.id);
    },
  });
  app.post<IdParams>('/payments/add-credit/:id/cancel', {
    ...post(cancelBody, addCreditReply),
    handler: async (req) => addCredit.cancel(userOf(req).id, req.params.id, bodyOf(req).reason),
  });

  app.post('/payments/payouts/request', {
    ...post(payoutBody, payoutReply),
    handler: async (req) => payouts.create(userOf(req).id, bodyOf(req)),
  });
  app.get<IdParams>('/payments/payouts/:id', {
    ...get(payoutReply),
    handler: async (req) => payouts.read(userOf(req).id, req.params.id),
  });
  app.post<IdParams>('/payments/payouts/:id/cancel', {
    ...post(cancelBody, payoutReply),
    handler: async (req) => payouts.cancel(userOf(req).id, req.params.id, bodyOf(req).reason),
  });
}
