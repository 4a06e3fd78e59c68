import { parseCard, type Card } from '../game/cards.ts';
import { fairDeck, fairGambleCard, type FairKey } from '../game/fair.ts';

/** Cards as a source gives them: `seeded` when they are the ones the hand's seed decides. */
export interface Dealt<T> {
  value: T;
  seeded: boolean;
}

/** Where a machine's cards come from. */
export interface CardSource {
  /** Ten cards from one shuffled deck: the five dealt, then the replacements in order. */
  handCards(machineCode: string, key: FairKey): Dealt<Card[]>;
  /** The hand's k-th gamble card (k from 1), never the current reference card. */
  gambleCard(machineCode: string, except: Card | undefined, key: FairKey, k: number): Dealt<Card>;
}

/** The production source: every card from the hand's secret seed and id. */
export function seededCards(): CardSource {
  return {
    handCards: (_code, key) => ({ value: fairDeck(key).slice(0, 10), seeded: true }),
    gambleCard: (_code, except, key, k) => ({ value: fairGambleCard(key, k, except), seeded: true }),
  };
}

/**
 * Test-only: lets a test decide the next cards of a machine. Stacked decks and gamble cards are
 * used once, in order; when none is stacked the machine falls back to the seeded source. The app
 * only ever installs this when a test calls `stackCards` on the machine service in-process; there
 * is no route that reaches it. A hand with a stacked card cannot be verified, and says so.
 */
export class StackedCards implements CardSource {
  private readonly hands = new Map<string, Card[][]>();
  private readonly gamble = new Map<string, Card[]>();
  private readonly fallback: CardSource;

  constructor(fallback: CardSource = seededCards()) {
    this.fallback = fallback;
  }

  /** The first five codes are dealt; the next ones replace discarded cards in order. */
  stackHand(machineCode: string, codes: string[]): void {
    const chosen = codes.map(codeToCard);
    if (chosen.length < 5 || new Set(chosen).size !== chosen.length)
      throw new Error('a stacked hand needs 5+ distinct cards');
    const rest: Card[] = [];
    for (let c = 0; c < 52 && chosen.length + rest.length < 10; c++) if (!chosen.includes(c)) rest.push(c);
    const list = this.hands.get(machineCode) ?? [];
    list.push([...chosen, ...rest].slice(0, Math.max(10, chosen.length)));
    this.hands.set(machineCode, list);
  }

  stackGamble(machineCode: string, ...codes: string[]): void {
    const list = this.gamble.get(machineCode) ?? [];
    list.push(...codes.map(codeToCard));
    this.gamble.set(machineCode, list);
  }

  handCards(machineCode: string, key: FairKey): Dealt<Card[]> {
    const next = this.hands.get(machineCode)?.shift();
    return next ? { value: next, seeded: false } : this.fallback.handCards(machineCode, key);
  }

  gambleCard(machineCode: string, except: Card | undefined, key: FairKey, k: number): Dealt<Card> {
    const next = this.gamble.get(machineCode)?.shift();
    return next !== undefined ? { value: next, seeded: false } : this.fallback.gambleCard(machineCode, except, key, k);
  }
}

function codeToCard(code: string): Card {
  const c = parseCard(code);
  if (c === undefined) throw new Error(`bad card code "${code}"`);
  return c;
}
