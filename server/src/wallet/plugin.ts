import type { FastifyInstance } from 'fastify';
import { migrateDomain } from '../db/domain.ts';
import { m210Wallet } from './migration.ts';
import { userOf } from '../auth/guard.ts';
import { httpError } from '../errors.ts';
import { replies, replyObject, strictObject, type JsonSchema } from '../http/schemas.ts';
import { bodyOf } from '../payments/routes.ts';
import { TransferService } from './transfers.ts';
import { walletHistory } from './history.ts';

declare module 'fastify' {
  interface FastifyInstance {
    transfers: TransferService;
  }
}

const any: JsonSchema = {};
const transferBody = strictObject({ amount: any, idempotencyKey: any, toUserId: any, toPhone: any, note: any }, []);

const movement: JsonSchema = {
  type: 'object',
  properties: {
    id: { type: 'string' },
    userId: { type: 'string' },
    amount: { type: 'integer' },
    type: { type: 'string' },
    displayLabel: { type: ['string', 'null'] },
    status: { type: 'string' },
    sourceType: { type: ['string', 'null'] },
    note: { type: ['string', 'null'] },
    createdAt: { type: 'string' },
  },
  required: ['id', 'userId', 'amount', 'type', 'displayLabel', 'status', 'sourceType', 'note', 'createdAt'],
  additionalProperties: false,
};

/** Transfers between players and the wallet's history. */
export async function walletPlugin(app: FastifyInstance): Promise<void> {
  const { db, ledger, auth, config, idempotency } = app.hall;
  migrateDomain(app, 'wallet', [m210Wallet]);
  const transfers = new TransferService(db, ledger, auth, idempotency, config.now);
  app.decorate('transfers', transfers);

  app.post('/wallet/transfers', {
    preHandler: app.requireUser,
    attachValidation: true,
    schema: {
      body: transferBody,
      response: replies(replyObject({ ok: { type: 'boolean' }, transfer: { type: 'object', additionalProperties: true }, wallet: { type: 'integer' } })),
    },
    handler: async (req) => transfers.transfer(userOf(req).id, bodyOf(req)),
  });

  app.get<{ Params: { userId: string }; Querystring: { limit?: number } }>('/wallet/transactions/:userId', {
    preHandler: app.requireUser,
    attachValidation: true,
    schema: {
      querystring: { type: 'object', properties: { limit: { type: 'integer', minimum: 1, maximum: 200 } }, additionalProperties: true },
      response: replies({
        type: 'object',
        properties: { transactions: { type: 'array', items: movement } },
        required: ['transactions'],
        additionalProperties: false,
      }),
    },
    handler: async (req) => {
      // A player reads only their own history; any other id looks like no history at all.
      if (req.params.userId !== userOf(req).id) throw httpError(404, 'NOT_FOUND');
      if (req.validationError) throw httpError(400, 'INVALID_LIMIT');
      return { transactions: walletHistory(ledger, req.params.userId, req.query.limit ?? 50) };
    },
  });
}

(walletPlugin as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true;
