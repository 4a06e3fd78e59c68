import { ACE, type Card } from './cards.ts';
import { categoryOf, evaluate, HandCategory } from './evaluator.ts';

/**
 * The holds the machine suggests with a deal: a short, readable strategy for a game whose lowest
 * paying hand is two pair. In order: a made straight or better (all five; the four of a kind
 * alone), trips, two pair, four to a straight flush, four to a flush, a pair, three to a royal
 * flush, an open-ended four to a straight; otherwise nothing.
 */
export function suggestHolds(hand: readonly Card[]): boolean[] {
  const value = evaluate(hand);
  const cat = categoryOf(value);
  const ranks = hand.map((c) => c >> 2);
  const suits = hand.map((c) => c & 3);
  const counts = new Map<number, number>();
  for (const r of ranks) counts.set(r, (counts.get(r) ?? 0) + 1);
  const byCount = (n: number) => ranks.map((r) => counts.get(r) === n);

  if (cat === HandCategory.four_of_a_kind) return byCount(4);
  if (cat >= HandCategory.straight) return [true, true, true, true, true];
  if (cat === HandCategory.three_of_a_kind) return byCount(3);
  if (cat === HandCategory.two_pair) return byCount(2);

  const four = bestFour(ranks, suits);
  if (four.straightFlush) return four.straightFlush;
  if (four.flush) return four.flush;
  if ([...counts.values()].includes(2)) return byCount(2);
  const royal3 = threeToRoyal(ranks, suits);
  if (royal3) return royal3;
  if (four.openStraight) return four.openStraight;
  return [false, false, false, false, false];
}

interface FourDraws {
  straightFlush?: boolean[];
  flush?: boolean[];
  openStraight?: boolean[];
}

function bestFour(ranks: number[], suits: number[]): FourDraws {
  const out: FourDraws = {};
  for (let skip = 0; skip < 5; skip++) {
    const keep = [0, 1, 2, 3, 4].map((i) => i !== skip);
    const r = ranks.filter((_, i) => keep[i]);
    const s = suits.filter((_, i) => keep[i]);
    const sameSuit = s.every((x) => x === s[0]);
    const straightish = fourToStraight(r);
    if (sameSuit && straightish && !out.straightFlush) out.straightFlush = keep;
    if (sameSuit && !out.flush) out.flush = keep;
    if (straightish === 'open' && !out.openStraight) out.openStraight = keep;
  }
  return out;
}

/** "open" for four consecutive ranks that two ranks complete, "inside" for a gap, or undefined. */
function fourToStraight(r: number[]): 'open' | 'inside' | undefined {
  if (new Set(r).size !== 4) return undefined;
  const variants = [r];
  if (r.includes(ACE)) variants.push(r.map((x) => (x === ACE ? -1 : x)));
  let best: 'open' | 'inside' | undefined;
  for (const v of variants) {
    const lo = Math.min(...v);
    const hi = Math.max(...v);
    if (hi - lo === 3) {
      // A-K-Q-J and A-2-3-4 can be completed at one end only
      if (lo >= 0 && hi < ACE) return 'open';
      best = 'inside';
    } else if (hi - lo === 4) best ??= 'inside';
  }
  return best;
}

function threeToRoyal(ranks: number[], suits: number[]): boolean[] | undefined {
  for (let suit = 0; suit < 4; suit++) {
    const keep = ranks.map((r, i) => suits[i] === suit && r >= 8);
    if (keep.filter(Boolean).length >= 3) return keep;
  }
  return undefined;
}
