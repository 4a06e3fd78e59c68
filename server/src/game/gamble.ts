import { ACE, FIVE_OF_SPADES, type Card } from './cards.ts';

export type GambleChoice = 'BIG' | 'SMALL';

/**
 * One double-up guess. The drawn card is compared with the reference card by rank; suits do not
 * count. An ace counts high or low, whichever favours the player: a drawn ace wins either guess, a
 * reference ace lets every drawn card but an ace win. Equal ranks lose. On Korro 5 machines a guess
 * bought on the five of spades as reference card never loses.
 */
export function gambleWins(reference: Card, drawn: Card, choice: GambleChoice, korro5: boolean): boolean {
  if (korro5 && reference === FIVE_OF_SPADES) return true;
  const ref = reference >> 2;
  const got = drawn >> 2;
  if (ref === got) return false;
  if (got === ACE || ref === ACE) return true;
  return choice === 'BIG' ? got > ref : got < ref;
}

/** The part of a win that take half banks: half, rounded down; the rest stays in play. */
export function halfOf(win: number): number {
  return Math.floor(win / 2);
}
