import type { FastifyInstance } from 'fastify';
import { replies, type TypeBoxProvider } from '../http/schemas.ts';
import { bodyOf } from './routes.ts';
import type { Payments } from './plugin.ts';
import {
  idParams,
  paymentBody,
  paymentReply,
  payoutReply,
  runReply,
  simulatorStateReply,
  stepBody,
} from './schemas.ts';
import { simulatorPage } from './simulator-page.ts';

/**
 * The Whish simulator (dev mode only): the page a tester pays on, and the routes behind it that let
 * tests pay, run the verifier and walk payouts without waiting for the worker.
 */
export async function simulatorRoutes(app: FastifyInstance, payments: Payments): Promise<void> {
  const { simulator, payouts, addCredit } = payments;
  const settings = app.hall.config.payments;
  const r = app.withTypeProvider<TypeBoxProvider>();

  r.get('/dev/whish', async (_req, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header(
        'content-security-policy',
        "default-src 'self'; img-src data:; script-src 'unsafe-inline'; style-src 'unsafe-inline'; frame-ancestors 'none'",
      )
      .send(simulatorPage(settings.whishNumber)),
  );

  r.get('/dev/whish/state', {
    schema: { response: replies(simulatorStateReply) },
    handler: async () => ({
      whishNumber: settings.whishNumber,
      creditsPerUsd: settings.creditsPerUsd,
      payments: await simulator.recent(30),
      payouts: (await payouts.recent(30)).map((row) => payouts.present(row)),
    }),
  });

  r.post('/dev/whish/payments', {
    attachValidation: true,
    schema: { body: paymentBody, response: replies(paymentReply) },
    handler: async (req) => simulator.pay(bodyOf(req)),
  });

  /** Runs the verifier and the payout worker once, now. */
  r.post('/dev/payments/run', {
    schema: { response: replies(runReply) },
    handler: async () => ({ addCredit: await addCredit.processDue(), payouts: await payouts.processDue() }),
  });

  /** The operator's and Whish's steps of a payout: approved, sending, sent, confirmed, failed, reversed. */
  r.post('/dev/payments/payouts/:id/step', {
    schema: { body: stepBody, params: idParams, response: replies(payoutReply) },
    handler: async (req) => ({
      payoutRequest: payouts.present(await payouts.step(req.params.id, req.body.to, req.body.error)),
    }),
  });
}
