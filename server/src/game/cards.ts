/**
 * Cards are small integers 0..51: rank index * 4 + suit index, with rank index 0 for a two up to
 * 12 for an ace, and suits in the order clubs, diamonds, hearts, spades. Integers keep the
 * evaluator and the deck free of allocations; codes ("10H", "AS") appear only at the edges.
 */
export type Card = number;

export const RANKS = ['2', '3', '4', '5', '6', '7', '8', '9', '10', 'J', 'Q', 'K', 'A'] as const;
export const SUITS = ['C', 'D', 'H', 'S'] as const;
export type RankLabel = (typeof RANKS)[number];
export type SuitLabel = (typeof SUITS)[number];

export const DECK_SIZE = 52;
export const ACE = 12;

export interface JsonCard {
  rank: RankLabel;
  suit: SuitLabel;
}

export function makeCard(rank: number, suit: number): Card {
  return rank * 4 + suit;
}

export function cardCode(card: Card): string {
  return RANKS[card >> 2]! + SUITS[card & 3]!;
}

export function cardJson(card: Card): JsonCard {
  return { rank: RANKS[card >> 2]!, suit: SUITS[card & 3]! };
}

const CODE_RE = /^(10|[2-9JQKA])([CDHS])$/;

/** The card of a code such as "10H" or "as"; undefined for anything else. */
export function parseCard(code: string): Card | undefined {
  const m = CODE_RE.exec(code.trim().toUpperCase());
  if (!m) return undefined;
  return makeCard(RANKS.indexOf(m[1] as RankLabel), SUITS.indexOf(m[2] as SuitLabel));
}

/** Cards from codes; throws on a bad code (for tests and fixtures). */
export function cards(...codes: string[]): Card[] {
  return codes.map((c) => {
    const card = parseCard(c);
    if (card === undefined) throw new Error(`bad card code "${c}"`);
    return card;
  });
}

/** The rank index of a rank label ("A", "10", "q"), or undefined. */
export function parseRank(label: string): number | undefined {
  const i = RANKS.indexOf(label.trim().toUpperCase() as RankLabel);
  return i < 0 ? undefined : i;
}

/** The five of spades: the special gamble card of Korro 5 machines. */
export const FIVE_OF_SPADES: Card = makeCard(3, 3);
