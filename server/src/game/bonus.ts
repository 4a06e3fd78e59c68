import { categoryOf, HandCategory, keyRankOf } from './evaluator.ts';

export type PoolName = 'fullHouse' | 'fourKindLeft' | 'fourKindRight' | 'straightFlush' | 'serialBonus';
export const POOL_NAMES: readonly PoolName[] = [
  'fullHouse',
  'fourKindLeft',
  'fourKindRight',
  'straightFlush',
  'serialBonus',
];

export type FourKindSlot = 'left' | 'right';

export interface PoolRule {
  /** Amount the pool starts at and returns to after it paid. */
  seed: number;
  /** Share of every stake that goes into the pool, in basis points (1/100 of a percent). */
  rateBp: number;
}

export type PoolRules = Record<PoolName, PoolRule>;
export type PoolAmounts = Record<PoolName, number>;

/**
 * Splits a stake into pool contributions. Shares are exact: the fraction of a coin that a stake
 * adds to a pool is kept in `carry` (in 1/10000 coin) until it makes a whole coin.
 */
export function poolContributions(
  stake: number,
  rules: PoolRules,
  carry: PoolAmounts,
): { coins: PoolAmounts; carry: PoolAmounts } {
  const coins = {} as PoolAmounts;
  const next = {} as PoolAmounts;
  for (const name of POOL_NAMES) {
    const total = carry[name] + stake * rules[name].rateBp;
    coins[name] = Math.floor(total / 10_000);
    next[name] = total % 10_000;
  }
  return { coins, carry: next };
}

/** The machine's bonus state a final hand is paid against. */
export interface BonusState {
  /** Korro 5 machines pay the full-house pool only on the full house of the chosen rank. */
  korro5: boolean;
  /** Rank index of the chosen full-house rank. */
  fullHouseRank: number;
  pools: PoolAmounts;
  selectedSlot: FourKindSlot;
  kentSeriesCount: number;
  kentSeriesTarget: number;
}

export interface BonusInput extends BonusState {
  /** The evaluator's value of the final hand. */
  value: number;
}

export interface BonusResult {
  /** Amounts paid out of each pool (0 where nothing was paid). */
  paid: PoolAmounts;
  /** The four-of-a-kind slot that paid, when one did. */
  fourKindPaidSlot: FourKindSlot | undefined;
  selectedSlot: FourKindSlot;
  kentSeriesCount: number;
  total: number;
}

/** Which pools a final hand pays, and the kent series after it. */
export function resolveBonuses(input: BonusInput): BonusResult {
  const cat = categoryOf(input.value);
  const paid: PoolAmounts = { fullHouse: 0, fourKindLeft: 0, fourKindRight: 0, straightFlush: 0, serialBonus: 0 };
  let selectedSlot = input.selectedSlot;
  let fourKindPaidSlot: FourKindSlot | undefined;

  if (cat === HandCategory.full_house && (!input.korro5 || keyRankOf(input.value) === input.fullHouseRank)) {
    paid.fullHouse = input.pools.fullHouse;
  }
  if (cat === HandCategory.four_of_a_kind) {
    fourKindPaidSlot = selectedSlot;
    if (selectedSlot === 'left') paid.fourKindLeft = input.pools.fourKindLeft;
    else paid.fourKindRight = input.pools.fourKindRight;
    selectedSlot = selectedSlot === 'left' ? 'right' : 'left';
  }
  if (cat === HandCategory.straight_flush || cat === HandCategory.royal_flush) {
    paid.straightFlush = input.pools.straightFlush;
  }
  let kent = input.kentSeriesCount;
  const isKent =
    cat === HandCategory.straight || cat === HandCategory.straight_flush || cat === HandCategory.royal_flush;
  if (isKent && input.kentSeriesTarget > 0) {
    kent += 1;
    if (kent >= input.kentSeriesTarget) {
      paid.serialBonus = input.pools.serialBonus;
      kent = 0;
    }
  }
  for (const name of POOL_NAMES) if (paid[name] < 0) paid[name] = 0;
  const total = POOL_NAMES.reduce((s, n) => s + paid[n], 0);
  return { paid, fourKindPaidSlot, selectedSlot, kentSeriesCount: kent, total };
}
