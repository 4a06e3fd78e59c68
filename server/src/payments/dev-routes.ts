import type { FastifyInstance } from 'fastify';
import { httpError } from '../errors.ts';
import { replies, replyObject, strictObject, type JsonSchema } from '../http/schemas.ts';
import { bodyOf } from './routes.ts';
import type { Payments } from './plugin.ts';
import { simulatorPage } from './simulator-page.ts';

const any: JsonSchema = {};
const openObject: JsonSchema = { type: 'object', additionalProperties: true };
const openArray: JsonSchema = { type: 'array', items: openObject };

/**
 * The Whish simulator (dev mode only): the page a tester pays on, and the routes behind it that let
 * tests pay, run the verifier and walk payouts without waiting for the worker.
 */
export async function simulatorRoutes(app: FastifyInstance, payments: Payments): Promise<void> {
  const { simulator, payouts, addCredit } = payments;
  const settings = app.hall.config.payments;

  app.get('/dev/whish', async (_req, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('content-security-policy', "default-src 'self'; script-src 'unsafe-inline'; style-src 'unsafe-inline'")
      .send(simulatorPage(settings.whishNumber)),
  );

  app.get('/dev/whish/state', {
    schema: { response: replies(replyObject({ whishNumber: { type: 'string' }, payments: openArray, payouts: openArray })) },
    handler: async () => ({
      whishNumber: settings.whishNumber,
      creditsPerUsd: settings.creditsPerUsd,
      payments: simulator.recent(30),
      payouts: payouts.recent(30).map((r) => payouts.present(r)),
    }),
  });

  app.post('/dev/whish/payments', {
    attachValidation: true,
    schema: {
      body: strictObject({ fromPhone: any, amount: any, currency: any, toNumber: any }, ['fromPhone', 'amount']),
      response: replies(replyObject({ payment: openObject })),
    },
    handler: async (req) => simulator.pay(bodyOf(req)),
  });

  /** Runs the verifier and the payout worker once, now. */
  app.post('/dev/payments/run', {
    schema: { response: replies(replyObject({ addCredit: { type: 'integer' }, payouts: { type: 'integer' } })) },
    handler: async () => ({ addCredit: addCredit.processDue(), payouts: payouts.processDue() }),
  });

  /** The operator's and Whish's steps of a payout: approved, sending, sent, confirmed, failed, reversed. */
  app.post<{ Params: { id: string } }>('/dev/payments/payouts/:id/step', {
    attachValidation: true,
    schema: {
      body: strictObject({ to: { type: 'string', maxLength: 32 }, error: { type: 'string', pattern: '^[A-Z][A-Z0-9_]{0,63}$' } }, ['to']),
      response: replies(replyObject({ payoutRequest: openObject })),
    },
    handler: async (req) => {
      const body = bodyOf(req);
      if (typeof body.to !== 'string') throw httpError(400, 'INVALID_REQUEST');
      const row = payouts.step(req.params.id, body.to, body.error as string | undefined);
      return { payoutRequest: payouts.present(row) };
    },
  });
}
