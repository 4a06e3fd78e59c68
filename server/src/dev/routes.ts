/*
 * Registers three Fastify routes for development: one reads the mailer's outbox, one credits coins
 * to the wallet of a user found by phone, and one closes the watch streams of a machine. The
 * handlers keep no state of their own and pass the work to services attached to the instance.
 */
import type { FastifyInstance } from 'fastify';
import { httpError } from '../errors.ts';
import Type from 'typebox';
import { errorReplies, strictBody, typedText, type TypeBoxProvider } from '../http/schemas.ts';
import { SYSTEM_ACCOUNTS } from '../ledger/index.ts';

/** Development helpers; registered only in dev mode, so without it these paths answer 404. */
export async function devRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxProvider>();
  // Read once at registration, so `hall` must already be on the instance when this plugin runs.
  const { mailer, ledger, auth } = app.hall;

  app.get('/dev/outbox', {
    schema: {
      response: {
        200: {
          type: 'object',
          properties: {
            messages: {
              type: 'array',
              items: {
                type: 'object',
                properties: {
                  to: { type: 'string' },
                  subject: { type: 'string' },
                  text: { type: 'string' },
                  sentAt: { type: 'string' },
                },
                required: ['to', 'subject', 'text', 'sentAt'],
                additionalProperties: false,
              },
            },
          },
          required: ['messages'],
          additionalProperties: false,
        },
        ...errorReplies,
      },
    },
    handler: async () => ({ messages: mailer.outbox() }),
  });

  // The schema takes whole coins from 1 to 1,000,000,000, so a grant of 0 or -5 does not fit it
  // and the route cannot be used to take coins back.
  app.post('/dev/grant', {
    schema: {
      body: strictBody({ phone: typedText(32, 1), coins: Type.Integer({ minimum: 1, maximum: 1_000_000_000 }) }),
      response: {
        200: {
          type: 'object',
          properties: { ok: { type: 'boolean' }, userId: { type: 'string' }, wallet: { type: 'integer' } },
          required: ['ok', 'userId', 'wallet'],
          additionalProperties: false,
        },
        ...errorReplies,
      },
    },
    handler: async (request) => {
      const user = await auth.userByPhone(request.body.phone.trim());
      // Thrown before any ledger call, so an unknown phone moves nothing.
      if (!user) throw httpError(404, 'USER_NOT_FOUND');
      // The coins come out of the manual system account instead of being written straight into the
      // wallet. The call carries nothing that marks a repeat: posting 500 twice asks for two
      // transfers, 1000 in total.
      const res = await ledger.transfer({
        from: SYSTEM_ACCOUNTS.manual,
        to: await ledger.walletAccount(user.id),
        amount: request.body.coins,
        kind: 'manual_credit',
        userId: user.id,
        memo: 'dev grant',
      });
      // The balance comes from the transfer's own result, with no second read that a later
      // movement could change.
      return { ok: true, userId: user.id, wallet: res.toBalance };
    },
  });

  // lets an end-to-end test cut the spectators' streams as a restart or a network drop would
  app.post('/dev/watch/drop-streams', {
    schema: {
      body: strictBody({ machineId: typedText(64, 1) }),
      response: {
        200: {
          type: 'object',
          properties: { ok: { type: 'boolean' }, closed: { type: 'integer' } },
          required: ['ok', 'closed'],
          additionalProperties: false,
        },
        ...errorReplies,
      },
    },
    // `watchHub` is looked up on each request, unlike the services above. `dropStreams` is not
    // awaited, so it has to return the count directly, not a promise.
    handler: async (request) => ({ ok: true, closed: app.watchHub.dropStreams(request.body.machineId) }),
  });
}
