/*
 * Turns an unchecked view state into a new object with known members in a fixed order.
 * sanitizeViewState walks the MEMBERS table and valid judges each present member by its kind.
 * Absent members stay absent and unknown ones are dropped, but one bad value refuses the whole
 * state.
 */
import { invalid, tooLarge } from '../errors.ts';

/** Upper bound of one published view state, as compact JSON. */
export const VIEW_STATE_MAX_BYTES = 8 * 1024;

type Kind = 'int' | 'text' | 'textOrNull' | 'bool' | 'texts' | 'bools' | 'amounts';

// The members a player's screen publishes, in the order spectators expect them.
const MEMBERS: [string, Kind][] = [
  ['credit', 'int'],
  ['win', 'int'],
  ['stake', 'int'],
  ['stakeDisplayValue', 'int'],
  ['fullHouseRank', 'text'],
  ['fourKindSelectedSlot', 'text'],
  ['idleShowBacks', 'bool'],
  ['handId', 'textOrNull'],
  ['hand', 'texts'],
  ['held', 'bools'],
  ['phase', 'text'],
  ['handType', 'textOrNull'],
  ['lastHandWin', 'int'],
  ['resolvedHandWin', 'int'],
  ['revealVisible', 'bools'],
  ['revealInProgress', 'bool'],
  ['activeBonusSlots', 'texts'],
  ['bonusSlotWinAmounts', 'amounts'],
  ['gambleHistory', 'texts'],
  ['gambleChoiceHistory', 'texts'],
  ['gambleReady', 'bool'],
  ['gambleInstructionVisible', 'bool'],
  ['gambleLossDisplayActive', 'bool'],
  ['gambleShuffleCard', 'textOrNull'],
  ['gamblePage', 'int'],
  ['gambleChanges', 'int'],
];

const MAX_TEXT = 64;
const MAX_LIST = 16;

function valid(kind: Kind, v: unknown): boolean {
  switch (kind) {
    case 'int':
      // Refuses 1.5, NaN and 2 ** 53, but lets zero and negative numbers through.
      return typeof v === 'number' && Number.isSafeInteger(v);
    case 'text':
      return typeof v === 'string' && v.length <= MAX_TEXT;
    case 'textOrNull':
      return v === null || (typeof v === 'string' && v.length <= MAX_TEXT);
    case 'bool':
      return typeof v === 'boolean';
    case 'texts':
      return Array.isArray(v) && v.length <= MAX_LIST && v.every((x) => typeof x === 'string' && x.length <= MAX_TEXT);
    case 'bools':
      return Array.isArray(v) && v.length <= MAX_LIST && v.every((x) => typeof x === 'boolean');
    case 'amounts':
      // typeof also says 'object' for null and arrays, so both are ruled out first. The bounds
      // cover the keys too: 16 amounts pass and 17 fail.
      return (
        typeof v === 'object' &&
        v !== null &&
        !Array.isArray(v) &&
        Object.keys(v).length <= MAX_LIST &&
        Object.entries(v).every(([k, x]) => k.length <= MAX_TEXT && typeof x === 'number' && Number.isSafeInteger(x))
      );
  }
}

/**
 * Checks a published view state and returns it in canonical member order, without unknown
 * members, so what spectators receive always decodes. Throws a 4xx for anything else.
 */
export function sanitizeViewState(body: unknown): Record<string, unknown> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw invalid('INVALID_VIEW_STATE');
  // Measured on the body as it arrived, so members that would be dropped below still count towards
  // the limit.
  if (JSON.stringify(body).length > VIEW_STATE_MAX_BYTES) throw tooLarge('VIEW_STATE_TOO_LARGE');
  const src = body as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const [key, kind] of MEMBERS) {
    // An explicit null is not treated as absent: it goes on to valid, where 'textOrNull' alone
    // accepts it.
    if (!(key in src) || src[key] === undefined) continue;
    if (!valid(kind, src[key])) throw invalid('INVALID_VIEW_STATE', { member: key });
    out[key] = src[key];
  }
  return out;
}
