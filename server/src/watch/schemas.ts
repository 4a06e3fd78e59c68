// Bodies and replies of the watch routes.
import Type from 'typebox';
import { replyObject, safeInteger, strictBody, textOrNull as nullableText, type JsonSchema } from '../http/schemas.ts';
import { cardSchema } from '../machines/schemas.ts';

const int: JsonSchema = { type: 'integer' };
const str: JsonSchema = { type: 'string' };
const bool: JsonSchema = { type: 'boolean' };

export const watchStartBody = strictBody({});

/** A watch id that is no text is no watch of the caller's: ping answers "WATCH_NOT_FOUND" as for any other. */
export const watchIdBody = strictBody({ watchId: Type.Optional(nullableText(128)) });

// The published view state, member by member; the route keeps it to these members, in this order,
// and refuses it above 8 KB. Members it does not know are dropped, not refused.
const text64: JsonSchema = { type: 'string', maxLength: 64 };
const textOrNull: JsonSchema = { type: ['string', 'null'], maxLength: 64 };
const texts: JsonSchema = { type: 'array', maxItems: 16, items: text64 };
const bools: JsonSchema = { type: 'array', maxItems: 16, items: bool };
const viewInt = safeInteger();
export const viewStateBody = Type.Unsafe<Record<string, unknown>>({
  type: 'object',
  properties: {
    credit: viewInt,
    win: viewInt,
    stake: viewInt,
    stakeDisplayValue: viewInt,
    fullHouseRank: text64,
    fourKindSelectedSlot: text64,
    idleShowBacks: bool,
    handId: textOrNull,
    hand: texts,
    held: bools,
    phase: text64,
    handType: textOrNull,
    lastHandWin: viewInt,
    resolvedHandWin: viewInt,
    revealVisible: bools,
    revealInProgress: bool,
    activeBonusSlots: texts,
    bonusSlotWinAmounts: {
      type: 'object',
      maxProperties: 16,
      propertyNames: { maxLength: 64 },
      additionalProperties: viewInt,
    },
    gambleHistory: texts,
    gambleChoiceHistory: texts,
    gambleReady: bool,
    gambleInstructionVisible: bool,
    gambleLossDisplayActive: bool,
    gambleShuffleCard: textOrNull,
    gamblePage: viewInt,
    gambleChanges: viewInt,
  },
  additionalProperties: true,
});

const seat = replyObject({
  userId: str,
  credit: int,
  win: int,
  stake: int,
  lastHandWin: int,
  requiredMinimumOut: int,
  kentSeriesCount: int,
  serialBonus: int,
  gamblePage: int,
  gambleChanges: int,
  fullHouseRank: str,
  fourKindSelectedSlot: str,
  /** Only in the watch-start reply: the spectator's own wallet. */
  wallet: int,
});

const snapshot = replyObject({
  watcherCount: int,
  session: seat,
  hand: replyObject({
    handId: str,
    handType: { type: ['string', 'null'] },
    handWin: int,
    hand: { type: 'array', items: cardSchema },
  }),
  viewState: { type: 'object', additionalProperties: true },
});

/** The watch ping reply; the same shape as every stream message. */
export const watchPayloadReply = replyObject({ watcherCount: int, snapshot });

export const watchStartReply = replyObject({ watchId: str, watcherCount: int, snapshot });

export const watcherCountReply = replyObject({ ok: bool, watcherCount: int });
