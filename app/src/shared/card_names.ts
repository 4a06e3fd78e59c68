const RANKS: Record<string, string> = {
  A: 'Ace',
  K: 'King',
  Q: 'Queen',
  J: 'Jack',
  '10': 'Ten',
  T: 'Ten',
  '9': 'Nine',
  '8': 'Eight',
  '7': 'Seven',
  '6': 'Six',
  '5': 'Five',
  '4': 'Four',
  '3': 'Three',
  '2': 'Two',
};
const SUITS: Record<string, string> = { C: 'clubs', D: 'diamonds', H: 'hearts', S: 'spades' };

/** Spoken name of a card code such as "10H" ("Ten of hearts"); the code itself when unknown. */
export function cardSpokenName(code: string): string {
  const suit = SUITS[code.slice(-1).toUpperCase()];
  const rank = RANKS[code.slice(0, -1).toUpperCase()];
  return suit && rank ? `${rank} of ${suit}` : code;
}
