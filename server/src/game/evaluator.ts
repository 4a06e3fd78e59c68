import type { Card } from './cards.ts';

/**
 * Five-card hand evaluation to the hand categories the machines pay on. The result is one small
 * integer: category * 16 + key rank, where the key rank is the rank index that names the hand
 * (the three of a kind of a full house, the four of a kind, the top card of a straight) and 0 where
 * no rank matters. No allocation, no branching on more than a handful of bit operations on the
 * common path: the rank bits of the five cards, their popcount, their XOR (ranks seen an odd number
 * of times) and a suit test decide every category.
 */

export const HandCategory = {
  none: 0,
  two_pair: 1,
  three_of_a_kind: 2,
  straight: 3,
  flush: 4,
  full_house: 5,
  four_of_a_kind: 6,
  straight_flush: 7,
  royal_flush: 8,
} as const;
export type HandTypeKey = keyof typeof HandCategory;

/** Hand-type keys by category. */
export const HAND_TYPE_KEYS: readonly HandTypeKey[] = [
  'none',
  'two_pair',
  'three_of_a_kind',
  'straight',
  'flush',
  'full_house',
  'four_of_a_kind',
  'straight_flush',
  'royal_flush',
];

const POP = new Uint8Array(1 << 13);
for (let m = 1; m < POP.length; m++) POP[m] = (m & 1) + POP[m >> 1]!;

const WHEEL = (1 << 12) | 0b1111; // A 2 3 4 5
const ROYAL_MASK = 0b11111 << 8; // 10 J Q K A

function log2(bit: number): number {
  return 31 - Math.clz32(bit);
}

/** The rank (as a single bit) that occurs `times` times among five rank bits. */
function rankWithCount(
  a: number,
  b: number,
  c: number,
  d: number,
  e: number,
  candidates: number,
  times: number,
): number {
  let m = candidates;
  while (m !== 0) {
    const bit = m & -m;
    const n = +(a === bit) + +(b === bit) + +(c === bit) + +(d === bit) + +(e === bit);
    if (n === times) return bit;
    m ^= bit;
  }
  return 0;
}

/** Evaluates five cards given one by one. */
export function evaluate5(c0: Card, c1: Card, c2: Card, c3: Card, c4: Card): number {
  const a = 1 << (c0 >> 2);
  const b = 1 << (c1 >> 2);
  const c = 1 << (c2 >> 2);
  const d = 1 << (c3 >> 2);
  const e = 1 << (c4 >> 2);
  const mask = a | b | c | d | e;
  const distinct = POP[mask]!;
  if (distinct === 5) {
    const flush = (((c0 ^ c1) | (c0 ^ c2) | (c0 ^ c3) | (c0 ^ c4)) & 3) === 0;
    const low = mask & -mask;
    let top = -1;
    if (mask === low * 31) top = log2(low) + 4;
    else if (mask === WHEEL) top = 3;
    if (flush) {
      if (top < 0) return 4 << 4;
      return mask === ROYAL_MASK ? (8 << 4) | 12 : (7 << 4) | top;
    }
    return top < 0 ? 0 : (3 << 4) | top;
  }
  if (distinct === 4) return 0; // one pair does not pay
  const odd = a ^ b ^ c ^ d ^ e;
  if (distinct === 3) {
    // two pair leaves one rank seen an odd number of times (the kicker); trips leave three
    if (POP[odd] === 1) return 1 << 4;
    return (2 << 4) | log2(rankWithCount(a, b, c, d, e, odd, 3));
  }
  // two ranks: the odd one is either the trips of a full house or the kicker of four of a kind
  const oddCount = +(a === odd) + +(b === odd) + +(c === odd) + +(d === odd) + +(e === odd);
  if (oddCount === 3) return (5 << 4) | log2(odd);
  return (6 << 4) | log2(mask ^ odd);
}

/** Evaluates the five cards at `offset` of an array. */
export function evaluateAt(cards: ArrayLike<number>, offset: number): number {
  return evaluate5(cards[offset]!, cards[offset + 1]!, cards[offset + 2]!, cards[offset + 3]!, cards[offset + 4]!);
}

export function evaluate(cards: readonly Card[]): number {
  if (cards.length !== 5) throw new Error('a hand has five cards');
  return evaluate5(cards[0]!, cards[1]!, cards[2]!, cards[3]!, cards[4]!);
}

export function categoryOf(value: number): number {
  return value >> 4;
}

/** The rank index that names the hand (see above). */
export function keyRankOf(value: number): number {
  return value & 15;
}

export function handTypeKey(value: number): HandTypeKey {
  return HAND_TYPE_KEYS[value >> 4]!;
}
