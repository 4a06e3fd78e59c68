import { parseCard, type Card } from '../game/cards.ts';
import { cryptoRandom, randomCardExcept, shuffledPrefix, type RandomSource } from '../game/rng.ts';

/** Where a machine's cards come from. */
export interface CardSource {
  /** Ten cards from one shuffled deck: the five dealt, then the replacements in order. */
  handCards(machineCode: string): Card[];
  /** A gamble card, never the current reference card. */
  gambleCard(machineCode: string, except: Card | undefined): Card;
}

export function randomCards(rng: RandomSource = cryptoRandom): CardSource {
  return {
    handCards: () => shuffledPrefix(rng, 10),
    gambleCard: (_code, except) => randomCardExcept(rng, except),
  };
}

/**
 * Test-only: lets a test decide the next cards of a machine. Stacked decks and gamble cards are
 * used once, in order; when none is stacked the machine falls back to the random source. The app
 * only ever installs this when a test calls `stackCards` on the machine service in-process; there
 * is no route that reaches it.
 */
export class StackedCards implements CardSource {
  private readonly hands = new Map<string, Card[][]>();
  private readonly gamble = new Map<string, Card[]>();
  private readonly fallback: CardSource;

  constructor(fallback: CardSource = randomCards()) {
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

  handCards(machineCode: string): Card[] {
    return this.hands.get(machineCode)?.shift() ?? this.fallback.handCards(machineCode);
  }

  gambleCard(machineCode: string, except: Card | undefined): Card {
    const next = this.gamble.get(machineCode)?.shift();
    return next ?? this.fallback.gambleCard(machineCode, except);
  }
}

function codeToCard(code: string): Card {
  const c = parseCard(code);
  if (c === undefined) throw new Error(`bad card code "${code}"`);
  return c;
}
