import { cards, makeCard, type Card } from '../../src/game/cards.ts';
import { seeded } from './seeded.ts';

export function randomHands(count: number, seed: number): Card[][] {
  const next = seeded(seed);
  const out: Card[][] = [];
  for (let n = 0; n < count; n++) {
    const deck = Array.from({ length: 52 }, (_, i) => i);
    for (let i = 0; i < 5; i++) {
      const j = i + Math.floor(next() * (52 - i));
      [deck[i], deck[j]] = [deck[j]!, deck[i]!];
    }
    out.push(deck.slice(0, 5));
  }
  return out;
}

const C = 0,
  D = 1,
  H = 2,
  S = 3;
const T = 8,
  J = 9,
  Q = 10,
  K = 11,
  A = 12;
const card = makeCard;

/** The close calls of draw poker, hand-picked, with what each one asks. */
export const CLOSE_CALLS: { name: string; hand: string }[] = [
  { name: 'four to a flush against a low pair', hand: '2C 2H 7H 9H KH' },
  { name: 'four to a flush against a high pair', hand: 'QC QH 7H 9H 3H' },
  { name: 'three to a royal against a made flush', hand: 'AH KH QH 7H 2H' },
  { name: 'four to a royal against a made flush', hand: 'AH KH QH JH 7H' },
  { name: 'four to a royal against a made straight', hand: 'KH QH JH 10H 9C' },
  { name: 'four to a straight flush against a made straight', hand: '9S 10S JS QS 8D' },
  { name: 'kicker: a pair with an ace beside it', hand: 'JH JD AC 6S 2H' },
  { name: 'kicker: a low pair with a suited high card', hand: '5C 5D KD 9S 2H' },
  { name: 'two pair: both pairs or the higher one', hand: 'KC KD 4H 4S 9C' },
  { name: 'trips: with or without the kicker', hand: '8C 8D 8H AS 2C' },
  { name: 'four of a kind with its kicker', hand: '7C 7D 7H 7S AC' },
  { name: 'a full house stays', hand: 'QC QD QH 3S 3C' },
  { name: 'open straight against three to a royal', hand: '10H JH QH KC 3D' },
  { name: 'inside straight flush draw against a pair', hand: '6D 7D 9D 10D 10C' },
  { name: 'nothing at all', hand: '2C 5D 8H JS KC' },
  { name: 'the wheel draw', hand: 'AC 2D 3H 4S 9C' },
  { name: 'suited ace-king against a low pair', hand: 'AS KS 3C 3D 8H' },
  { name: 'three to a straight flush, low', hand: '3H 4H 5H 9C KD' },
];

/** A few hundred hands built around those calls, over every rank and suit where it matters. */
export function fixedHands(): Card[][] {
  const out: Card[][] = CLOSE_CALLS.map((c) => cards(...c.hand.split(' ')));
  const others = (skip: number[], n: number, suit: number) => {
    const r: Card[] = [];
    for (let rank = 0; r.length < n && rank < 13; rank++) if (!skip.includes(rank)) r.push(card(rank, suit));
    return r;
  };
  for (let r = 0; r < 13; r++) {
    // a pair of every rank beside four to a flush (one of the pair in the flush suit)
    out.push([card(r, C), card(r, H), ...others([r], 3, H)]);
    // a pair of every rank beside three to a flush and a loose card
    out.push([card(r, C), card(r, D), ...others([r], 2, S), card((r + 6) % 13, H)]);
    // a pair with every kicker rank above it (the kicker question)
    for (let k = r + 1; k < 13; k++)
      out.push([
        card(r, C),
        card(r, D),
        card(k, H),
        card((k + 4) % 13 === r ? (k + 5) % 13 : (k + 4) % 13, S),
        card((r + 9) % 13 === k ? (r + 10) % 13 : (r + 9) % 13, C),
      ]);
  }
  // three to a royal in every suit with two more cards of that suit (a made flush) or off suit
  const royal = [T, J, Q, K, A];
  for (let s = 0; s < 4; s++)
    for (let i = 0; i < 5; i++)
      for (let j = i + 1; j < 5; j++)
        for (let k = j + 1; k < 5; k++) {
          const three = [royal[i]!, royal[j]!, royal[k]!].map((r) => card(r, s));
          out.push([...three, card(1, s), card(3, s)]);
          out.push([...three, card(1, (s + 1) % 4), card(4, (s + 2) % 4)]);
        }
  // four to a royal in every suit beside a made flush, a made straight or a pair
  for (let s = 0; s < 4; s++)
    for (let skip = 0; skip < 5; skip++) {
      const four = royal.filter((_, i) => i !== skip).map((r) => card(r, s));
      out.push([...four, card(2, s)]);
      out.push([...four, card(royal[skip]!, (s + 1) % 4)]);
      out.push([...four, card(royal[(skip + 1) % 5]!, (s + 3) % 4)]);
    }
  // open and inside straight (flush) draws along the ranks
  for (let lo = 0; lo <= 8; lo++) {
    out.push([card(lo, H), card(lo + 1, H), card(lo + 2, H), card(lo + 3, H), card((lo + 8) % 13, C)]);
    out.push([card(lo, H), card(lo + 1, D), card(lo + 2, H), card(lo + 3, S), card((lo + 8) % 13, C)]);
    out.push([card(lo, S), card(lo + 1, S), card(lo + 3, S), card(lo + 4, S), card(lo + 4, D)]);
  }
  const seen = new Set<string>();
  return out.filter((h) => {
    const key = [...h].sort((x, y) => x - y).join(',');
    if (seen.has(key) || new Set(h).size !== 5) return false;
    seen.add(key);
    return true;
  });
}
