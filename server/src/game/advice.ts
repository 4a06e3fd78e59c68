import type { Card } from './cards.ts';
import { evaluate5, HandCategory } from './evaluator.ts';
import { payMultiplier, type PayTable } from './paytable.ts';
import type { BonusState } from './bonus.ts';

/**
 * Exact expected return of every hold of a dealt hand, over every draw from the 47 unseen cards.
 *
 * A final hand pays by its category, and a full house also by the rank of its three of a kind
 * (a pool may pay only one rank), so hands fall into 21 payout classes. For every set S of up to
 * four cards of the deck we keep how many five-card hands of each class contain S (built once per
 * process, about 7 MB). The final hands of a hold H are the hands that contain H and none of the
 * discarded cards D, which inclusion–exclusion gives as a signed sum over H ∪ T for T ⊆ D; over
 * the 32 subsets of the dealt hand that is a Möbius transform of 5 × 16 vector subtractions. One
 * hand's 32 EVs cost a few microseconds once the tables exist; pay table and pools enter only in
 * the final dot product, so the tables serve every machine and every pool amount.
 */

export const CLASS_COUNT = 21;
const FH0 = 5; // full house with three of a kind of rank r is class FH0 + r
const QUADS = 18;
const SF = 19;
const RF = 20;

const CLASS_OF_CATEGORY = [0, 1, 2, 3, 4, -1, QUADS, SF, RF];

/** The payout class of an evaluator value. */
export function classOfValue(value: number): number {
  const cat = value >> 4;
  return cat === HandCategory.full_house ? FH0 + (value & 15) : CLASS_OF_CATEGORY[cat]!;
}

/** What one final hand pays, by the rules of the machine at the moment of the draw. */
export interface PayoutRules extends BonusState {
  paytable: PayTable;
  stake: number;
}

/** Coins paid per payout class: the pay-table win plus every pool the class would pay now. */
export function payoutsByClass(r: PayoutRules): Float64Array {
  const out = new Float64Array(CLASS_COUNT);
  const pay = (key: Parameters<typeof payMultiplier>[1]) => payMultiplier(r.paytable, key) * r.stake;
  const pool = (n: number) => (n > 0 ? n : 0);
  // the next straight of any kind that completes the kent series also pays the serial bonus
  const serial = r.kentSeriesTarget > 0 && r.kentSeriesCount + 1 >= r.kentSeriesTarget ? pool(r.pools.serialBonus) : 0;
  out[0] = pay('none');
  out[1] = pay('two_pair');
  out[2] = pay('three_of_a_kind');
  out[3] = pay('straight') + serial;
  out[4] = pay('flush');
  for (let rank = 0; rank < 13; rank++) {
    const pooled = !r.korro5 || rank === r.fullHouseRank;
    out[FH0 + rank] = pay('full_house') + (pooled ? pool(r.pools.fullHouse) : 0);
  }
  out[QUADS] = pay('four_of_a_kind') + pool(r.selectedSlot === 'left' ? r.pools.fourKindLeft : r.pools.fourKindRight);
  out[SF] = pay('straight_flush') + pool(r.pools.straightFlush) + serial;
  out[RF] = pay('royal_flush') + pool(r.pools.straightFlush) + serial;
  return out;
}

// ---- subset tables ----------------------------------------------------------------------------

/** BIN[k][n] = n choose k, for k ≤ 5 and n ≤ 52. */
const BIN: number[][] = [];
for (let k = 0; k <= 5; k++) {
  BIN.push([]);
  for (let n = 0; n <= 52; n++) BIN[k]!.push(choose(n, k));
}

function choose(n: number, k: number): number {
  if (k < 0 || k > n) return 0;
  let r = 1;
  for (let i = 1; i <= k; i++) r = (r * (n - k + i)) / i;
  return Math.round(r);
}

/** Number of draws of m cards from the 47 unseen ones, by number of cards held. */
const DRAWS_BY_HELD = [0, 1, 2, 3, 4, 5].map((held) => choose(47, 5 - held));

interface Tables {
  /** Class counts of the hands containing a set of k cards, indexed by the set's colex rank × 21. */
  byK: [Float64Array, Uint32Array, Uint16Array, Uint16Array, Uint8Array];
}

let tables: Tables | undefined;

/** Builds the subset tables now (about half a second); otherwise the first advice does. */
export function warmAdvice(): void {
  tables ??= buildTables();
}

function buildTables(): Tables {
  const C = CLASS_COUNT;
  const b2 = BIN[2]!;
  const b3 = BIN[3]!;
  const b4 = BIN[4]!;
  const n4 = new Uint8Array(BIN[4]![52]! * C);
  for (let e = 4; e < 52; e++) {
    for (let d = 3; d < e; d++) {
      for (let c = 2; c < d; c++) {
        const cde = b2[c]! + b3[d]! + b4[e]!;
        for (let b = 1; b < c; b++) {
          const bcde = (b + b2[c]! + b3[d]! + b4[e]!) * C;
          const bb = b2[b]!;
          const abce = bb + b3[c]! + b4[e]!;
          const abde = bb + b3[d]! + b4[e]!;
          const abcd = bb + b3[c]! + b4[d]!;
          for (let a = 0; a < b; a++) {
            const cls = classOfValue(evaluate5(a, b, c, d, e));
            n4[bcde + cls]!++;
            n4[(a + cde) * C + cls]!++;
            n4[(a + abde) * C + cls]!++;
            n4[(a + abce) * C + cls]!++;
            n4[(a + abcd) * C + cls]!++;
          }
        }
      }
    }
  }
  // every hand containing a set of k cards contains 5 - k sets of k + 1 of them that include it
  const n3 = new Uint16Array(BIN[3]![52]! * C);
  const acc = new Float64Array(BIN[3]![52]! * C);
  for (let d = 3; d < 52; d++)
    for (let c = 2; c < d; c++)
      for (let b = 1; b < c; b++)
        for (let a = 0; a < b; a++) {
          const src = (a + b2[b]! + b3[c]! + b4[d]!) * C;
          const t0 = (b + b2[c]! + b3[d]!) * C;
          const t1 = (a + b2[c]! + b3[d]!) * C;
          const t2 = (a + b2[b]! + b3[d]!) * C;
          const t3 = (a + b2[b]! + b3[c]!) * C;
          for (let k = 0; k < C; k++) {
            const v = n4[src + k]!;
            if (v === 0) continue;
            acc[t0 + k]! += v;
            acc[t1 + k]! += v;
            acc[t2 + k]! += v;
            acc[t3 + k]! += v;
          }
        }
  for (let i = 0; i < n3.length; i++) n3[i] = acc[i]! / 2;
  const n2 = new Uint16Array(BIN[2]![52]! * C);
  const acc2 = new Float64Array(n2.length);
  for (let c = 2; c < 52; c++)
    for (let b = 1; b < c; b++)
      for (let a = 0; a < b; a++) {
        const src = (a + b2[b]! + b3[c]!) * C;
        const t0 = (b + b2[c]!) * C;
        const t1 = (a + b2[c]!) * C;
        const t2 = (a + b2[b]!) * C;
        for (let k = 0; k < C; k++) {
          const v = n3[src + k]!;
          acc2[t0 + k]! += v;
          acc2[t1 + k]! += v;
          acc2[t2 + k]! += v;
        }
      }
  for (let i = 0; i < n2.length; i++) n2[i] = acc2[i]! / 3;
  const n1 = new Uint32Array(52 * C);
  for (let b = 1; b < 52; b++)
    for (let a = 0; a < b; a++) {
      const src = (a + b2[b]!) * C;
      for (let k = 0; k < C; k++) {
        const v = n2[src + k]!;
        n1[a * C + k]! += v;
        n1[b * C + k]! += v;
      }
    }
  for (let i = 0; i < n1.length; i++) n1[i] = n1[i]! / 4;
  const n0 = new Float64Array(C);
  for (let a = 0; a < 52; a++) for (let k = 0; k < C; k++) n0[k]! += n1[a * C + k]!;
  for (let k = 0; k < C; k++) n0[k] = n0[k]! / 5;
  return { byK: [n0, n1, n2, n3, n4] };
}

// ---- one hand ---------------------------------------------------------------------------------

const POPCOUNT5 = Array.from(
  { length: 32 },
  (_, m) => (m & 1) + ((m >> 1) & 1) + ((m >> 2) & 1) + ((m >> 3) & 1) + ((m >> 4) & 1),
);

/** Positions of the hand's cards in ascending card order, so every subset comes out sorted. */
function ascending(hand: readonly Card[]): number[] {
  const order = [0, 1, 2, 3, 4];
  for (let i = 1; i < 5; i++)
    for (let j = i; j > 0 && hand[order[j - 1]!]! > hand[order[j]!]!; j--) {
      const x = order[j]!;
      order[j] = order[j - 1]!;
      order[j - 1] = x;
    }
  return order;
}

/** Colex rank of the cards of `hand` picked by mask m, among sets of as many cards. */
function subsetIndex(hand: readonly Card[], order: readonly number[], m: number): number {
  let idx = 0;
  let k = 0;
  for (let i = 0; i < 5; i++) {
    const pos = order[i]!;
    if (m & (1 << pos)) idx += BIN[++k]![hand[pos]!]!;
  }
  return idx;
}

/**
 * Class counts of the final hands of every hold: 32 × 21 numbers, hold mask m (bit i = card i
 * held) at m × 21. Card positions are those of `hand`.
 */
export function holdCounts(hand: readonly Card[]): Float64Array {
  checkHand(hand);
  warmAdvice();
  const t = tables!.byK;
  const C = CLASS_COUNT;
  const order = ascending(hand);
  const f = new Float64Array(32 * C);
  for (let m = 0; m < 31; m++) {
    const src = t[POPCOUNT5[m]!]!;
    const base = subsetIndex(hand, order, m) * C;
    for (let j = 0; j < C; j++) f[m * C + j] = src[base + j]!;
  }
  f[31 * C + classOfValue(evaluate5(hand[0]!, hand[1]!, hand[2]!, hand[3]!, hand[4]!))] = 1;
  // keep only the hands that avoid every discarded card: f[m] -= f[m | bit] for each bit not in m
  for (let bit = 1; bit < 32; bit <<= 1)
    for (let m = 0; m < 32; m++) {
      if (m & bit) continue;
      for (let j = 0; j < C; j++) f[m * C + j]! -= f[(m | bit) * C + j]!;
    }
  return f;
}

/**
 * Coins paid over all the draws of every hold, by hold mask: the same transform as holdCounts
 * on the payout of each subset's hands, so 32 numbers instead of 32 × 21. Whole numbers while
 * the payouts are (below 2^53 for any payout under a billion coins).
 */
export function holdTotals(hand: readonly Card[], payouts: Float64Array): Float64Array {
  checkHand(hand);
  warmAdvice();
  const [n0, n1, n2, n3, n4] = tables!.byK;
  const C = CLASS_COUNT;
  const order = ascending(hand);
  const g = new Float64Array(32);
  for (let m = 0; m < 31; m++) {
    const base = subsetIndex(hand, order, m) * C;
    // one loop per array type keeps each loop's element access monomorphic
    const k = POPCOUNT5[m]!;
    g[m] =
      k === 4
        ? dot8(n4, base, payouts)
        : k === 3
          ? dot16(n3, base, payouts)
          : k === 2
            ? dot16(n2, base, payouts)
            : k === 1
              ? dot32(n1, base, payouts)
              : dot64(n0, base, payouts);
  }
  g[31] = payouts[classOfValue(evaluate5(hand[0]!, hand[1]!, hand[2]!, hand[3]!, hand[4]!))]!;
  for (let bit = 1; bit < 32; bit <<= 1) for (let m = 0; m < 32; m++) if (!(m & bit)) g[m]! -= g[m | bit]!;
  return g;
}

function dot8(src: Uint8Array, base: number, p: Float64Array): number {
  let s = 0;
  for (let j = 0; j < CLASS_COUNT; j++) s += src[base + j]! * p[j]!;
  return s;
}

function dot16(src: Uint16Array, base: number, p: Float64Array): number {
  let s = 0;
  for (let j = 0; j < CLASS_COUNT; j++) s += src[base + j]! * p[j]!;
  return s;
}

function dot32(src: Uint32Array, base: number, p: Float64Array): number {
  let s = 0;
  for (let j = 0; j < CLASS_COUNT; j++) s += src[base + j]! * p[j]!;
  return s;
}

function dot64(src: Float64Array, base: number, p: Float64Array): number {
  let s = 0;
  for (let j = 0; j < CLASS_COUNT; j++) s += src[base + j]! * p[j]!;
  return s;
}

function checkHand(hand: readonly Card[]): void {
  let ok = hand.length === 5;
  for (let i = 0; ok && i < 5; i++) {
    const c = hand[i]!;
    ok = Number.isInteger(c) && c >= 0 && c < 52;
    for (let j = 0; ok && j < i; j++) ok = hand[j] !== c;
  }
  if (!ok) throw new Error('a hand is five distinct cards');
}

export interface Advice {
  /** The best hold, card by card. */
  holds: boolean[];
  /** Its hold mask (bit i = card i held). */
  mask: number;
  /** Expected coins of the best hold. */
  ev: number;
  /** Expected coins of every hold, by mask. */
  evs: Float64Array;
}

/**
 * The hold with the highest expected return; among equal ones the one that draws the fewest
 * cards, then the lowest mask. Equality is exact: returns are compared as fractions.
 */
export function bestHold(hand: readonly Card[], payouts: Float64Array): Advice {
  const totals = holdTotals(hand, payouts);
  const evs = new Float64Array(32);
  for (let m = 0; m < 32; m++) evs[m] = totals[m]! / DRAWS_BY_HELD[POPCOUNT5[m]!]!;
  let best = 0;
  for (let m = 1; m < 32; m++) if (compareHolds(m, best, totals, evs) > 0) best = m;
  return {
    holds: [0, 1, 2, 3, 4].map((i) => (best & (1 << i)) !== 0),
    mask: best,
    ev: evs[best]!,
    evs,
  };
}

/** > 0 when hold a is preferred over hold b. */
export function compareHolds(a: number, b: number, totals: ArrayLike<number>, evs: ArrayLike<number>): number {
  const ea = evs[a]!;
  const eb = evs[b]!;
  const scale = Math.max(Math.abs(ea), Math.abs(eb), 1);
  if (Math.abs(ea - eb) > scale * 1e-9) return ea - eb;
  // close: compare totals[a] / draws(a) with totals[b] / draws(b) exactly
  const da = DRAWS_BY_HELD[POPCOUNT5[a]!]!;
  const db = DRAWS_BY_HELD[POPCOUNT5[b]!]!;
  let lhs: number | bigint = totals[a]! * db;
  let rhs: number | bigint = totals[b]! * da;
  if (!Number.isSafeInteger(lhs) || !Number.isSafeInteger(rhs)) {
    lhs = BigInt(Math.round(totals[a]!)) * BigInt(db);
    rhs = BigInt(Math.round(totals[b]!)) * BigInt(da);
  }
  if (lhs !== rhs) return lhs > rhs ? 1 : -1;
  if (POPCOUNT5[a] !== POPCOUNT5[b]) return POPCOUNT5[a]! - POPCOUNT5[b]!;
  return b - a;
}

/** The suggested holds of a deal. */
export function adviseHolds(hand: readonly Card[], rules: PayoutRules): boolean[] {
  return bestHold(hand, payoutsByClass(rules)).holds;
}

/** Draw count of a hold mask (for tests and tools). */
export function drawsOf(mask: number): number {
  return DRAWS_BY_HELD[POPCOUNT5[mask & 31]!]!;
}
