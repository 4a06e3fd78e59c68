import { ACE } from './cards.ts';
import { categoryOf, HandCategory, keyRankOf } from './evaluator.ts';

/**
 * Daily rewards: each one can be won once per player and hall day (UTC), on the final hand of a
 * draw whose stake was at least the machine's minimum stake. A draw wins at most one reward: the
 * most valuable one its hand qualifies for that the player has not won yet today.
 */
export interface DailyRewardRule {
  code: string;
  title: string;
  description: string;
  rewardCoins: number;
  imageAsset: string;
  /** Whether a final hand (evaluator value) qualifies. */
  matches(value: number, ctx: { korro5: boolean; fullHouseRank: number }): boolean;
}

export const DAILY_REWARDS: readonly DailyRewardRule[] = [
  {
    code: 'royal_crown',
    title: 'Royal Crown',
    description: 'Draw a royal flush.',
    rewardCoins: 5000,
    imageAsset: 'assets/images/cards/AH.png',
    matches: (v) => categoryOf(v) === HandCategory.royal_flush,
  },
  {
    code: 'steel_run',
    title: 'Steel Run',
    description: 'Draw a straight flush.',
    rewardCoins: 2000,
    imageAsset: 'assets/images/cards/9S.png',
    matches: (v) => categoryOf(v) === HandCategory.straight_flush,
  },
  {
    code: 'four_aces',
    title: 'Four Aces',
    description: 'Draw four aces.',
    rewardCoins: 1500,
    imageAsset: 'assets/images/cards/AS.png',
    matches: (v) => categoryOf(v) === HandCategory.four_of_a_kind && keyRankOf(v) === ACE,
  },
  {
    code: 'quad_day',
    title: 'Quad Day',
    description: 'Draw any four of a kind.',
    rewardCoins: 500,
    imageAsset: 'assets/images/cards/KD.png',
    matches: (v) => categoryOf(v) === HandCategory.four_of_a_kind,
  },
  {
    code: 'chosen_house',
    title: 'Chosen House',
    description: 'Draw a full house whose three of a kind is your chosen rank on a Korro 5 machine.',
    rewardCoins: 250,
    imageAsset: 'assets/images/cards/QH.png',
    matches: (v, ctx) => ctx.korro5 && categoryOf(v) === HandCategory.full_house && keyRankOf(v) === ctx.fullHouseRank,
  },
  {
    code: 'first_kent',
    title: 'First Kent',
    description: 'Draw a straight.',
    rewardCoins: 100,
    imageAsset: 'assets/images/cards/10C.png',
    matches: (v) => categoryOf(v) === HandCategory.straight,
  },
];

/** The hall day of an instant: "YYYY-MM-DD" in UTC. */
const DAY_MS = 86_400_000;
// Every draw asks for the day; the date text only changes once a day.
let lastDay = { index: Number.NaN, text: '' };

export function hallDay(epochMs: number): string {
  const index = Math.floor(epochMs / DAY_MS);
  if (index !== lastDay.index) lastDay = { index, text: new Date(epochMs).toISOString().slice(0, 10) };
  return lastDay.text;
}

/** The instant the hall day of epochMs ends (next UTC midnight). */
export function hallDayEnd(epochMs: number): number {
  const d = new Date(epochMs);
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate() + 1);
}

export function pickDailyReward(
  value: number,
  ctx: { korro5: boolean; fullHouseRank: number },
  wonToday: ReadonlySet<string>,
): DailyRewardRule | undefined {
  let best: DailyRewardRule | undefined;
  for (const r of DAILY_REWARDS) {
    if (wonToday.has(r.code) || !r.matches(value, ctx)) continue;
    if (!best || r.rewardCoins > best.rewardCoins) best = r;
  }
  return best;
}
