import { randomInt } from 'node:crypto';
import { DECK_SIZE, type Card } from './cards.ts';

/** A source of uniform integers in [0, max). */
export interface RandomSource {
  int(max: number): number;
}

/** The production source: the operating system's CSPRNG through crypto.randomInt (no modulo bias). */
export const cryptoRandom: RandomSource = {
  int: (max: number) => randomInt(max),
};

/**
 * Fisher–Yates over a fresh deck, stopped after `count` positions: the first `count` cards are a
 * uniformly random ordered draw without replacement, which is all a hand ever looks at (five dealt,
 * then up to five replacements from the rest of the same deck).
 */
export function shuffledPrefix(rng: RandomSource, count: number = DECK_SIZE): Card[] {
  const deck: Card[] = new Array<Card>(DECK_SIZE);
  for (let i = 0; i < DECK_SIZE; i++) deck[i] = i;
  const n = Math.min(count, DECK_SIZE - 1);
  for (let i = 0; i < n; i++) {
    const j = i + rng.int(DECK_SIZE - i);
    const t = deck[i]!;
    deck[i] = deck[j]!;
    deck[j] = t;
  }
  return deck.slice(0, Math.min(count, DECK_SIZE));
}

/** A uniformly random card other than `except`. */
export function randomCardExcept(rng: RandomSource, except: Card | undefined): Card {
  if (except === undefined) return rng.int(DECK_SIZE);
  const c = rng.int(DECK_SIZE - 1);
  return c >= except ? c + 1 : c;
}
