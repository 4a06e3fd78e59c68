// Bodies and replies of the machine and game routes.
//
// A body that fails its schema is answered with the code the client knows for that member (see the
// refusal functions below, which keep the order in which the members were always checked); anything
// else wrong with it (an unknown member, a body that is not an object) is "INVALID_REQUEST".
import { httpError, type HttpError } from '../errors.ts';
import Type from 'typebox';
import { replyObject, safeIntegerOrNull, strictBody, textOrNull, type JsonSchema } from '../http/schemas.ts';
import { RECALL_DEFAULT_LIMIT as RECALL_DEFAULT, RECALL_MAX_LIMIT as RECALL_MAX } from './recall.ts';

type Body = Record<string, unknown>;

const int: JsonSchema = { type: 'integer' };
const str: JsonSchema = { type: 'string' };
const bool: JsonSchema = { type: 'boolean' };
const nullableText: JsonSchema = { type: ['string', 'null'] };

// ---- bodies -----------------------------------------------------------------------------------

const idempotencyKey = Type.Optional(textOrNull(128));

export const sessionBody = strictBody({ machineId: Type.String({ minLength: 1 }) });

/** stake: missing, null or 0 is "STAKE_NOT_SET"; the range is the machine's ("STAKE_OUT_OF_RANGE"). */
export const dealBody = strictBody({
  stake: Type.Optional(safeIntegerOrNull()),
  fullHouseRank: Type.Optional(Type.Unsafe<string | null>(nullableText)),
});

export const drawBody = strictBody({
  handId: Type.String({ minLength: 1 }),
  holds: Type.Array(Type.Boolean(), { minItems: 5, maxItems: 5 }),
});

/** "BIG" or "SMALL", in any case and with blanks around it. */
export const gambleBody = strictBody({ choice: Type.String() });

export const emptyBody = strictBody({});

/** A package, or a plain amount without bonus; the key may come as the "Idempotency-Key" header instead. */
export const cashInBody = strictBody({
  packageId: Type.Optional(Type.Unsafe<string | null>(nullableText)),
  amount: Type.Optional(safeIntegerOrNull({ minimum: 1 })),
  idempotencyKey,
});

export const cashOutBody = strictBody({ idempotencyKey });

// ---- refusals ---------------------------------------------------------------------------------
// Each returns the specific refusal of a body that failed its schema, or undefined when the fault
// is one without a code of its own.

const absent = (v: unknown) => v === undefined || v === null;
const isSafeInt = (v: unknown) => typeof v === 'number' && Number.isSafeInteger(v);

export function keyRefusal(raw: unknown): HttpError | undefined {
  if (absent(raw)) return undefined;
  if (typeof raw !== 'string' || raw.trim() === '' || raw.length > 128)
    return httpError(400, 'INVALID_IDEMPOTENCY_KEY');
  return undefined;
}

export function dealRefusal(b: Body): HttpError | undefined {
  if (absent(b.stake) || b.stake === 0) return httpError(400, 'STAKE_NOT_SET');
  if (!isSafeInt(b.stake)) return httpError(400, 'INVALID_REQUEST', { message: 'stake must be a whole number' });
  if (!absent(b.fullHouseRank) && typeof b.fullHouseRank !== 'string') return httpError(400, 'INVALID_FULL_HOUSE_RANK');
  return undefined;
}

export function drawRefusal(b: Body): HttpError | undefined {
  if (typeof b.handId !== 'string' || b.handId === '')
    return httpError(400, 'INVALID_REQUEST', { message: 'handId is required' });
  const { holds } = b;
  if (!Array.isArray(holds) || holds.length !== 5 || !holds.every((h) => typeof h === 'boolean'))
    return httpError(400, 'INVALID_HOLDS');
  return undefined;
}

export function gambleRefusal(b: Body): HttpError | undefined {
  return typeof b.choice === 'string' ? undefined : httpError(400, 'INVALID_CHOICE');
}

export function sessionRefusal(b: Body): HttpError | undefined {
  return typeof b.machineId === 'string' && b.machineId !== '' ? undefined : httpError(400, 'INVALID_REQUEST');
}

/** A plain amount is only looked at without a package (a wrong package is the service's to answer). */
export function cashInRefusal(b: Body): HttpError | undefined {
  if (absent(b.packageId) && !absent(b.amount) && !(isSafeInt(b.amount) && (b.amount as number) >= 1)) {
    return httpError(400, 'INVALID_REQUEST', { message: 'amount must be a positive whole number' });
  }
  return keyRefusal(b.idempotencyKey);
}

export function cashOutRefusal(b: Body): HttpError | undefined {
  return keyRefusal(b.idempotencyKey);
}

// ---- replies ----------------------------------------------------------------------------------

export const cardSchema = replyObject({ rank: str, suit: str });
const cards: JsonSchema = { type: 'array', items: cardSchema };

const cashInPackage = replyObject({
  id: str,
  amount: int,
  bonus: int,
  credit: int,
  minimumOut: int,
  kind: str,
  type: str,
  label: str,
  subtitle: str,
});
const cashInPackages: JsonSchema = { type: 'array', items: cashInPackage };

/** The seat and its balances: seating, cash-in, collect, take score and take half. */
export const sessionReply = replyObject({
  machineId: str,
  userId: str,
  wallet: int,
  credit: int,
  win: int,
  requiredMinimumOut: int,
  cashInOptions: cashInPackages,
  cashInPackages,
  dailyBonus: replyObject({
    available: bool,
    usedToday: bool,
    notificationSentToday: bool,
    notificationEligible: bool,
    resetAt: str,
  }),
  creditsPerUsd: int,
  lbpPerUsd: int,
});

/** The reply of taking (or retaking) a seat: the session and the player's hand still waiting for its draw. */
export const seatReply = replyObject({
  ...(sessionReply.properties as Record<string, JsonSchema>),
  openHand: {
    anyOf: [
      { type: 'null' },
      replyObject({
        handId: str,
        hand: cards,
        handType: str,
        stake: int,
        suggestedHolds: { type: 'array', items: bool },
        fullHouseRank: str,
      }),
    ],
  },
});

export const machineReply = replyObject({
  code: str,
  name: str,
  game: str,
  number: { type: ['integer', 'null'] },
  status: str,
  busyReason: str,
  minStake: int,
  maxStake: int,
  stakeStep: int,
  fullHouseBonus: int,
  fourKindLeft: int,
  fourKindRight: int,
  fourKindBonus: int,
  fourKindSelectedSlot: str,
  straightFlushBonus: int,
  minCashIn: int,
  minOut: int,
  kentSeriesTarget: int,
  kentSeriesCount: int,
  serialBonus: int,
  snCurrentBonus: int,
  serialBonusSeed: int,
  gambleChangeLimit: int,
  creditsPerUsd: int,
  lbpPerUsd: int,
  machineIdlePromptAfterSeconds: int,
  machineIdleGraceSeconds: int,
  machineIdleTimeoutSeconds: int,
  cashInPackages,
  paytable: { type: 'object', additionalProperties: { type: 'number' } },
  canRejoin: bool,
  reservedUntilEpochMs: int,
  reservedSecondsRemaining: int,
});

export const machineListReply: JsonSchema = { type: 'array', items: machineReply };

const pools = replyObject({
  fullHouse: int,
  fourKind: int,
  fourKindLeft: int,
  fourKindRight: int,
  fourKindSelectedSlot: str,
  straightFlush: int,
});

export const dealReply = replyObject({
  handId: str,
  hand: cards,
  handType: str,
  credit: int,
  stake: int,
  win: int,
  suggestedHolds: { type: 'array', items: bool },
  fullHouseRank: str,
  bonusPools: pools,
  kentSeriesCount: int,
  kentSeriesTarget: int,
  serialBonus: int,
  commitment: nullableText,
});

const dailyRewardItem = {
  code: str,
  title: str,
  description: str,
  rewardCoins: int,
  imageAsset: str,
  status: str,
};

export const drawReply = replyObject({
  handId: str,
  finalHand: cards,
  handType: str,
  stake: int,
  win: int,
  credit: int,
  handWin: int,
  bonusWin: int,
  serialBonusWin: int,
  kentSeriesCount: int,
  kentSeriesTarget: int,
  serialBonus: int,
  bonusPools: pools,
  bonusPayouts: pools,
  bonusDisplay: { type: 'array', items: replyObject({ slot: str, amount: int }) },
  dailyReward: replyObject({ won: bool, ...dailyRewardItem }),
  gambleCard: cardSchema,
  gambleChangeLimit: int,
});

export const gambleReply = replyObject({
  currentCard: cardSchema,
  drawnCard: cardSchema,
  outcome: str,
  nextWin: int,
  win: int,
  payout: int,
  credit: int,
  korro5: bool,
  gamblePage: int,
  gambleChanges: int,
});

export const gambleChangeReply = replyObject({
  currentCard: cardSchema,
  card: cardSchema,
  gambleChanges: int,
  gambleChangeLimit: int,
  win: int,
  credit: int,
});

export const leaveReply = replyObject({ ok: bool, endedBy: str });

export const dailyRewardsReply = replyObject({
  rewardDate: str,
  resetAt: str,
  rewards: { type: 'array', items: replyObject(dailyRewardItem) },
});

// ---- game recall ------------------------------------------------------------------------------

const codes: JsonSchema = { type: 'array', items: str };
const nullableCodes: JsonSchema = { type: ['array', 'null'], items: str };
const nullableHolds: JsonSchema = { type: ['array', 'null'], items: bool };

export const fairnessReply = replyObject({ handId: str, scheme: str, commitment: str, seed: str });

/** One recalled hand; gamble steps keep the members of their kind. */
export const recallReply = replyObject({
  hands: {
    type: 'array',
    items: replyObject({
      handId: str,
      machineId: str,
      playedAt: str,
      endedAt: nullableText,
      state: str,
      stake: int,
      fullHouseRank: str,
      dealt: codes,
      dealtType: str,
      suggestedHolds: { type: 'array', items: bool },
      holds: nullableHolds,
      drawn: nullableCodes,
      finalHand: nullableCodes,
      handType: nullableText,
      handWin: int,
      bonusWin: int,
      dailyRewardCoins: int,
      win: int,
      pendingWin: int,
      gambleCard: nullableText,
      gamble: { type: 'array', items: replyObject({ kind: str, at: str }) },
      creditBefore: int,
      creditAfter: int,
      settledBy: str,
      settledReason: nullableText,
      fairness: replyObject({ scheme: nullableText, commitment: nullableText, seed: nullableText }),
    }),
  },
});

/** `limit`: 1 to 100 hands (10 when missing), "INVALID_LIMIT" otherwise; `before`: a hand id. */
export function recallQuery(q: Record<string, unknown>): { limit: number; before?: number } {
  const { limit, before } = q;
  let n = RECALL_DEFAULT;
  if (limit !== undefined) {
    if (typeof limit !== 'string' || !/^\d{1,3}$/.test(limit)) throw httpError(400, 'INVALID_LIMIT');
    n = Number(limit);
    if (n < 1 || n > RECALL_MAX) throw httpError(400, 'INVALID_LIMIT');
  }
  if (before === undefined) return { limit: n };
  if (typeof before !== 'string' || !/^\d{1,15}$/.test(before)) throw httpError(400, 'INVALID_REQUEST');
  return { limit: n, before: Number(before) };
}
