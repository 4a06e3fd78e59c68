// Bodies and replies of the payments and wallet routes. Amounts, phones and currencies are typed
// `unknown` here on purpose: the services answer each fault with its own code ("INVALID_AMOUNT",
// "ADD_CREDIT_AMOUNT_REQUIRED", ...), which a schema failure could not. Any member a body does not
// name is refused ("INVALID_REQUEST").
import Type from 'typebox';
import { replyObject, strictBody, type JsonSchema } from '../http/schemas.ts';

/**
 * Takes any value, null included, or none at all, so the code that reads such a member has to
 * check its type itself, as wholeAmount does for an amount.
 */
const loose = Type.Optional(Type.Unknown());

export const addCreditBody = strictBody({ requestedAmountMinor: loose, requestedCurrency: loose });
export const cancelBody = strictBody({ reason: loose });
/**
 * Confirm-sent calls bodyOf just for this check: with attachValidation a stray member is only
 * noted on the request until bodyOf throws.
 */
export const emptyBody = strictBody({});
export const payoutBody = strictBody({
  requestAmountCoins: loose,
  targetPhone: loose,
  requestedCurrency: loose,
  idempotencyKey: loose,
});
/**
 * A body naming both recipients, or neither, passes here.
 */
export const transferBody = strictBody({
  amount: loose,
  idempotencyKey: loose,
  toUserId: loose,
  toPhone: loose,
  note: loose,
});
/**
 * The first two members may hold anything but must be present: a null amount passes, a missing one
 * fails the schema.
 */
export const paymentBody = strictBody({
  fromPhone: Type.Unknown(),
  amount: Type.Unknown(),
  currency: loose,
  toNumber: loose,
});
/**
 * Checked here, unlike the loose members: error is 1 to 64 characters starting with a capital
 * letter, so "NO_FUNDS" passes and "_X" fails.
 */
export const stepBody = strictBody({
  to: Type.String({ maxLength: 32 }),
  error: Type.Optional(Type.String({ pattern: '^[A-Z][A-Z0-9_]{0,63}$' })),
});

export const idParams = Type.Object({ id: Type.String() });
export const userParams = Type.Object({ userId: Type.String() });
/**
 * Unknown query keys are let through, unlike unknown body members; a limit of 0 or 201 fails.
 */
export const historyQuery = Type.Object(
  { limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 200 })) },
  { additionalProperties: true },
);

/**
 * Fastify's serializer drops properties a schema neither names nor allows, so additionalProperties
 * is what lets the contents through.
 */
const openObject: JsonSchema = { type: 'object', additionalProperties: true };
const openArray: JsonSchema = { type: 'array', items: openObject };

export const addCreditReply = replyObject({
  addCreditRequest: { type: ['object', 'null'], additionalProperties: true },
  addCreditInfo: openObject,
  queueEstimate: openObject,
});
export const payoutReply = replyObject({ payoutRequest: openObject, queueEstimate: openObject });
export const transferReply = replyObject({
  ok: { type: 'boolean' },
  transfer: openObject,
  wallet: { type: 'integer' },
});
export const paymentReply = replyObject({ payment: openObject });
export const simulatorStateReply = replyObject({
  whishNumber: { type: 'string' },
  payments: openArray,
  payouts: openArray,
});
export const runReply = replyObject({ addCredit: { type: 'integer' }, payouts: { type: 'integer' } });

/**
 * Closed, with the same fields as WalletMovement: one added there but not here would be dropped
 * from the reply. The amount is negative for a debit.
 */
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

export const historyReply: JsonSchema = {
  type: 'object',
  properties: { transactions: { type: 'array', items: movement } },
  required: ['transactions'],
  additionalProperties: false,
};
