/*
 * Runs the wallet's migration, then builds one TransferService from the services on `app.hall`,
 * puts it on the app as `transfers` and registers two routes. The POST route passes the caller's
 * id and the body to that service; the GET route reads history straight from the ledger. Both need
 * a signed-in user.
 */
import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import { userOf } from '../auth/guard.ts';
import { migrateDomain } from '../db/domain.ts';
import { httpError } from '../errors.ts';
import { replies, type TypeBoxProvider } from '../http/schemas.ts';
import { bodyOf } from '../payments/routes.ts';
import { historyQuery, historyReply, transferBody, transferReply, userParams } from '../payments/schemas.ts';
import { m210Wallet } from './migration.ts';
import { TransferService } from './transfers.ts';
import { walletHistory } from './history.ts';

declare module 'fastify' {
  interface FastifyInstance {
    transfers: TransferService;
  }
}

/** Transfers between players and the wallet's history. */
async function wallet(app: FastifyInstance): Promise<void> {
  const { db, ledger, auth, config, idempotency } = app.hall;
  await migrateDomain(app, 'wallet', [m210Wallet]);
  const transfers = new TransferService(db, ledger, auth, idempotency, config.now, app.hall.limits);
  app.decorate('transfers', transfers);
  const r = app.withTypeProvider<TypeBoxProvider>();

  r.post('/wallet/transfers', {
    preHandler: app.requireUser,
    attachValidation: true,
    schema: { body: transferBody, response: replies(transferReply) },
    // The sender comes from the request's user, not from the body, so a caller can't name another
    // payer.
    handler: async (req) => transfers.transfer(userOf(req).id, bodyOf(req)),
  });

  r.get('/wallet/transactions/:userId', {
    preHandler: app.requireUser,
    attachValidation: true,
    schema: { params: userParams, querystring: historyQuery, response: replies(historyReply) },
    handler: async (req) => {
      // A player reads only their own history; any other id looks like no history at all.
      if (req.params.userId !== userOf(req).id) throw httpError(404, 'NOT_FOUND');
      // Checked after the ownership test, so a bad limit on someone else's id still answers 404,
      // not 400.
      if (req.validationError) throw httpError(400, 'INVALID_LIMIT');
      return { transactions: await walletHistory(ledger, req.params.userId, req.query.limit ?? 50) };
    },
  });
}

/**
 * Without fp the decorator would stay in the plugin's own scope, and `app.transfers` would be
 * missing outside it.
 */
export const walletPlugin = fp(wallet, { name: 'wallet', fastify: '5.x' });
