/*
 * Checks the rules of the game as plain functions, with no server running: card codes, hand
 * ranking, shuffling, suggested holds, pool money, the gamble and the daily rewards. Hands are
 * written as strings such as '7C 7D', split on spaces and passed through cards to evaluate, whose
 * value then feeds handTypeKey, resolveBonuses or pickDailyReward. Randomness enters through a
 * RandomSource argument, so a test can pass a fixed or deliberately skewed source in place of
 * cryptoRandom. The tests keep no state between them and can run in any order.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { cards, cardCode, DECK_SIZE, FIVE_OF_SPADES, parseCard, parseRank } from '../src/game/cards.ts';
import { evaluate, evaluate5, handTypeKey, keyRankOf, HAND_TYPE_KEYS } from '../src/game/evaluator.ts';
import { cryptoRandom, shuffledPrefix, randomCardExcept, type RandomSource } from '../src/game/rng.ts';
import { suggestHolds } from '../src/game/holds.ts';
import { fairDeck, newSeed } from '../src/game/fair.ts';
import { poolContributions, resolveBonuses, type PoolAmounts, type PoolRules } from '../src/game/bonus.ts';
import { gambleWins } from '../src/game/gamble.ts';
import { pickDailyReward, hallDay, hallDayEnd } from '../src/game/daily.ts';

test('card codes round-trip and bad codes are refused', () => {
  // Both directions are tied together here, so changing the card numbering in one of the two
  // functions alone breaks this loop.
  for (let c = 0; c < DECK_SIZE; c++) assert.equal(parseCard(cardCode(c)), c);
  assert.equal(cardCode(FIVE_OF_SPADES), '5S');
  // The cases cover a rank of 1 or 11, an unknown suit, an empty code, a missing suit and the suit
  // written first.
  for (const bad of ['1H', '11S', 'AX', '', '10', 'H10']) assert.equal(parseCard(bad), undefined, bad);
  // Rank input is trimmed and case does not matter. The result is an internal rank number, 10 for
  // a queen, not the 12 a card player might expect.
  assert.equal(parseRank(' q '), 10);
  assert.equal(parseRank('1'), undefined);
});

test('evaluator names hands and their key rank', () => {
  // Each row is hand, type and, optionally, key rank; a row without the third entry leaves the
  // rank unchecked. For a full house the key is the triple, so 2 2 A A A gives A. An ace may end a
  // straight at either side but not sit inside it: A 2 3 4 5 has key 5, while K A 2 3 4 is none. A
  // lone pair, even of aces, is also none.
  const table: [string, string, string?][] = [
    ['AH KH QH JH 10H', 'royal_flush'],
    ['9S KS QS JS 10S', 'straight_flush', 'K'],
    ['AD 2D 3D 4D 5D', 'straight_flush', '5'],
    ['7C 7D 7H 7S 2C', 'four_of_a_kind', '7'],
    ['2C 2D AH AS AC', 'full_house', 'A'],
    ['QC QD QH 3S 3C', 'full_house', 'Q'],
    ['2H 9H JH 4H KH', 'flush'],
    ['AC 2D 3H 4S 5C', 'straight', '5'],
    ['10C JD QH KS AC', 'straight', 'A'],
    ['KC AD 2H 3S 4C', 'none'],
    ['8C 8D 8H KS 2C', 'three_of_a_kind', '8'],
    ['8C 8D KH KS 2C', 'two_pair'],
    ['AC AD 5H 9S 2C', 'none'],
    ['2C 4D 6H 8S 10C', 'none'],
  ];
  for (const [hand, type, rank] of table) {
    const v = evaluate(cards(...hand.split(' ')));
    assert.equal(handTypeKey(v), type, hand);
    if (rank) assert.equal(keyRankOf(v), parseRank(rank), hand);
  }
});

test('evaluator counts every five-card hand of a deck like the known frequencies', () => {
  // One counter per hand type, in the order of HAND_TYPE_KEYS. Shifting the evaluated value right
  // by four bits leaves the type index, so that list and the evaluator's numbering must stay in
  // step.
  const counts = new Array<number>(HAND_TYPE_KEYS.length).fill(0);
  // Each index starts above the previous one, so a set of five cards is visited once and not in
  // its 120 orders, giving 2,598,960 hands.
  for (let a = 0; a < 52; a++)
    for (let b = a + 1; b < 52; b++)
      for (let c = b + 1; c < 52; c++)
        for (let d = c + 1; d < 52; d++) for (let e = d + 1; e < 52; e++) counts[evaluate5(a, b, c, d, e) >> 4]! += 1;
  const byKey = Object.fromEntries(HAND_TYPE_KEYS.map((k, i) => [k, counts[i]]));
  // The last entry is the remainder, 2,400,780 hands, and takes in both single pairs and hands
  // with nothing.
  assert.deepEqual(byKey, {
    royal_flush: 4,
    straight_flush: 36,
    four_of_a_kind: 624,
    full_house: 3744,
    flush: 5108,
    straight: 10200,
    three_of_a_kind: 54912,
    two_pair: 123552,
    none: 2598960 - 4 - 36 - 624 - 3744 - 5108 - 10200 - 54912 - 123552,
  });
});

/** Chi-square statistic of card frequencies at each of the first `positions` deck positions. */
function positionChiSquares(shuffle: () => number[], deals: number, positions: number): number[] {
  // The factory builds a separate row per position; a shared row would mix the positions together.
  const counts = Array.from({ length: positions }, () => new Array<number>(DECK_SIZE).fill(0));
  for (let n = 0; n < deals; n++) {
    const deck = shuffle();
    for (let p = 0; p < positions; p++) counts[p]![deck[p]!]!++;
  }
  // With 40,000 deals a card is expected about 769 times at a given position.
  const expected = deals / DECK_SIZE;
  // Adds up squared distance from the expected count, divided by that count, over the 52 cards of
  // a row. Even frequencies give a value near 51, and a skew makes it grow with the number of
  // deals.
  return counts.map((row) => row.reduce((s, o) => s + (o - expected) ** 2 / expected, 0));
}

// Upper critical value of chi-square with 51 degrees of freedom at p of about 1e-6 (Wilson–Hilferty),
// so a fair shuffle fails this test about once in a hundred thousand runs.
const DF = DECK_SIZE - 1;
/**
 * Works out to about 114.4 for 51 degrees of freedom.
 */
const CRITICAL = DF * (1 - 2 / (9 * DF) + 4.75 * Math.sqrt(2 / (9 * DF))) ** 3;

test('the shuffle is uniform at every dealt and replacement position, and the test catches biased ones', () => {
  const deals = 40_000;
  // Raised before each seeded deal, so no two deals share a hand id, and each also gets a new
  // seed.
  let handId = 0;
  const seeded = () => fairDeck({ seed: newSeed(), handId: String(++handId) });
  // Both ways of producing a deck face the same limit. Ten positions cover five dealt cards and up
  // to five replacements.
  for (const shuffle of [() => shuffledPrefix(cryptoRandom, 10), seeded]) {
    const fair = positionChiSquares(shuffle, deals, 10);
    for (const [p, chi] of fair.entries()) assert.ok(chi < CRITICAL, `position ${p}: chi-square ${chi.toFixed(1)}`);
  }

  // Sattolo's off-by-one (a card never stays where it is) and a byte-modulo random source
  const offByOne = () => {
    // Because j starts at i + 1, card 0 can never be at position 0. That one empty count adds
    // about 769 to the statistic, far above the limit.
    const deck = Array.from({ length: DECK_SIZE }, (_, i) => i);
    for (let i = 0; i < 10; i++) {
      const j = i + 1 + cryptoRandom.int(DECK_SIZE - i - 1);
      [deck[i], deck[j]] = [deck[j]!, deck[i]!];
    }
    return deck;
  };
  // 256 is not a multiple of 52: for max 52, the values 0 to 47 come up 5 times in 256 and 48 to
  // 51 only 4 times.
  const moduloBias: RandomSource = { int: (max) => randomBytes(1)[0]! % max };
  for (const biased of [offByOne, () => shuffledPrefix(moduloBias, 10)]) {
    const chis = positionChiSquares(biased, deals, 10);
    // The largest statistic is compared, since a bias may show clearly at just one position.
    assert.ok(Math.max(...chis) > CRITICAL, `a biased shuffle passed: ${chis.map((c) => c.toFixed(0)).join(' ')}`);
  }
});

test('a shuffled prefix holds distinct cards; randomCardExcept never returns the excluded card', () => {
  // Repeated because a single deal could be free of duplicates by luck.
  for (let n = 0; n < 200; n++) assert.equal(new Set(shuffledPrefix(cryptoRandom, 10)).size, 10);
  assert.equal(new Set(shuffledPrefix(cryptoRandom)).size, 52);
  const last: RandomSource = { int: (max) => max - 1 };
  // These two results fit a pick among the 51 other cards in which a number at or above the
  // excluded card moves up by one: 50 stays 50, while 7 becomes 8.
  assert.equal(randomCardExcept(last, 51), 50);
  assert.equal(randomCardExcept({ int: () => 7 }, 7), 8);
});

test('suggested holds', () => {
  // Each digit stands for the card at the same place in the hand, 1 meaning hold. Four to a flush,
  // four to an open straight and three high cards of one suit are kept, but A 2 3 4, which only a
  // five completes, is not. A pair of aces is held although it ranks as none.
  const table: [string, string][] = [
    ['AH KH QH JH 10H', '11111'],
    ['7C 7D 7H 7S 2C', '11110'],
    ['8C 2D 8H KS 8S', '10101'],
    ['8C 8D KH KS 2C', '11110'],
    ['9S 3D 10S JS QS', '10111'],
    ['2H 9H JC 4H KH', '11011'],
    ['AC AD 5H 9S 2C', '11000'],
    ['AH KH 5C QH 2S', '11010'],
    ['5C 6D 7H 8S KC', '11110'],
    ['AC 2D 3H 4S 9C', '00000'],
    ['2C 4D 6H 8S 10C', '00000'],
  ];
  for (const [hand, holds] of table) {
    assert.equal(
      suggestHolds(cards(...hand.split(' ')))
        .map((h) => (h ? '1' : '0'))
        .join(''),
      holds,
      hand,
    );
  }
});

/**
 * Rates are in hundredths of a percent of the stake, so 100 on a stake of 10 is a tenth of a coin.
 */
const RULES: PoolRules = {
  fullHouse: { seed: 500, rateBp: 100 },
  fourKindLeft: { seed: 800, rateBp: 50 },
  fourKindRight: { seed: 800, rateBp: 50 },
  straightFlush: { seed: 2000, rateBp: 25 },
  serialBonus: { seed: 300, rateBp: 25 },
};
/**
 * A function, since the test below adds into the object it gets and a shared constant would carry
 * sums over.
 */
const zero = (): PoolAmounts => ({ fullHouse: 0, fourKindLeft: 0, fourKindRight: 0, straightFlush: 0, serialBonus: 0 });

test('pool contributions keep the fractions of a coin until they make one', () => {
  let carry = zero();
  const total = zero();
  for (let i = 0; i < 1000; i++) {
    // The carry returned by one call must go into the next. At rate 25 a stake of 10 adds 0.025
    // coin, so a whole coin appears once in 40 calls.
    const r = poolContributions(10, RULES, carry);
    carry = r.carry;
    for (const k of Object.keys(total) as (keyof PoolAmounts)[]) total[k] += r.coins[k];
  }
  // 10 000 coins staked: exactly 1 %, 0.5 % and 0.25 % of it, nothing lost to rounding
  assert.deepEqual(total, { fullHouse: 100, fourKindLeft: 50, fourKindRight: 50, straightFlush: 25, serialBonus: 25 });
});

test('bonuses: chosen full house, four of a kind into the selected slot, straight flush, kent series', () => {
  // The amounts all differ, so a payment from the wrong pool shows up in the result.
  const pools: PoolAmounts = {
    fullHouse: 510,
    fourKindLeft: 820,
    fourKindRight: 905,
    straightFlush: 2100,
    serialBonus: 333,
  };
  const base = {
    korro5: true,
    fullHouseRank: parseRank('Q')!,
    pools,
    selectedSlot: 'left' as const,
    kentSeriesCount: 0,
    kentSeriesTarget: 3,
  };
  const v = (h: string) => evaluate(cards(...h.split(' ')));

  assert.equal(resolveBonuses({ ...base, value: v('QC QD QH 3S 3C') }).paid.fullHouse, 510);
  assert.equal(
    resolveBonuses({ ...base, value: v('KC KD KH 3S 3C') }).total,
    0,
    'another rank pays nothing on Korro 5',
  );
  // Off Korro 5 the chosen rank is ignored, and kings collect although the queen is set.
  assert.equal(resolveBonuses({ ...base, korro5: false, value: v('KC KD KH 3S 3C') }).paid.fullHouse, 510);

  // Four of a kind pays the selected slot and hands back the other one as the next selection; the
  // caller has to store it.
  const quadsLeft = resolveBonuses({ ...base, value: v('7C 7D 7H 7S 2C') });
  assert.equal(quadsLeft.paid.fourKindLeft, 820);
  assert.equal(quadsLeft.fourKindPaidSlot, 'left');
  assert.equal(quadsLeft.selectedSlot, 'right');
  const quadsRight = resolveBonuses({ ...base, selectedSlot: 'right', value: v('7C 7D 7H 7S 2C') });
  assert.deepEqual(
    [quadsRight.paid.fourKindRight, quadsRight.paid.fourKindLeft, quadsRight.selectedSlot],
    [905, 0, 'left'],
  );

  // A straight flush pays its own pool and also counts as one step of the kent series.
  const sf = resolveBonuses({ ...base, value: v('9S KS QS JS 10S') });
  assert.deepEqual([sf.paid.straightFlush, sf.kentSeriesCount], [2100, 1]);

  const kent2 = resolveBonuses({ ...base, kentSeriesCount: 1, value: v('AC 2D 3H 4S 5C') });
  assert.deepEqual([kent2.kentSeriesCount, kent2.paid.serialBonus], [2, 0]);
  // The third straight reaches the target: the serial bonus is paid and the count returns to 0.
  const kent3 = resolveBonuses({ ...base, kentSeriesCount: 2, value: v('AC 2D 3H 4S 5C') });
  assert.deepEqual([kent3.kentSeriesCount, kent3.paid.serialBonus, kent3.total], [0, 333, 333]);
  // A hand that is no straight leaves the count alone instead of ending the series.
  assert.equal(resolveBonuses({ ...base, kentSeriesCount: 2, value: v('8C 8D KH KS 2C') }).kentSeriesCount, 2);
});

test('gamble: rank decides, aces favour the player, ties lose, the five of spades never loses on Korro 5', () => {
  const c = (code: string) => parseCard(code)!;
  // Columns are reference card, drawn card, choice, Korro 5 flag and expected win. An ace on
  // either side wins for both choices, except against another ace, which is a tie. The five of
  // spades is tested as the reference card and there wins even on a tie, but only with the flag
  // set.
  const table: [string, string, 'BIG' | 'SMALL', boolean, boolean][] = [
    ['7H', '9C', 'BIG', false, true],
    ['7H', '9C', 'SMALL', false, false],
    ['7H', '3C', 'SMALL', false, true],
    ['7H', '7C', 'BIG', false, false],
    ['7H', '7C', 'SMALL', false, false],
    ['KH', 'AD', 'SMALL', false, true],
    ['2H', 'AD', 'BIG', false, true],
    ['AH', '9D', 'BIG', false, true],
    ['AH', '9D', 'SMALL', false, true],
    ['AH', 'AD', 'BIG', false, false],
    ['5S', '2D', 'BIG', true, true],
    ['5S', '5D', 'SMALL', true, true],
    ['5S', '2D', 'BIG', false, false],
  ];
  for (const [ref, drawn, choice, korro5, wins] of table) {
    assert.equal(gambleWins(c(ref), c(drawn), choice, korro5), wins, `${ref} ${drawn} ${choice} ${korro5}`);
  }
});

test('daily rewards: the best unwon reward the hand qualifies for', () => {
  const v = (h: string) => evaluate(cards(...h.split(' ')));
  const ctx = { korro5: true, fullHouseRank: parseRank('A')! };
  // The set holds the codes already won. Four aces fit two rewards, so the better comes first,
  // then the other, then undefined.
  assert.equal(pickDailyReward(v('AC AD AH AS 2C'), ctx, new Set())?.code, 'four_aces');
  assert.equal(pickDailyReward(v('AC AD AH AS 2C'), ctx, new Set(['four_aces']))?.code, 'quad_day');
  assert.equal(pickDailyReward(v('AC AD AH AS 2C'), ctx, new Set(['four_aces', 'quad_day'])), undefined);
  assert.equal(pickDailyReward(v('AC AD AH 3S 3C'), ctx, new Set())?.code, 'chosen_house');
  // The chosen full house reward depends on the Korro 5 flag as well as the rank.
  assert.equal(pickDailyReward(v('AC AD AH 3S 3C'), { ...ctx, korro5: false }, new Set()), undefined);
  assert.equal(pickDailyReward(v('8C 8D KH KS 2C'), ctx, new Set()), undefined);
  assert.equal(hallDay(Date.UTC(2026, 0, 31, 23, 59)), '2026-01-31');
  // Months count from 0 in Date.UTC, so 1 is February: the day's end is the next midnight in UTC,
  // even across a month boundary.
  assert.equal(hallDayEnd(Date.UTC(2026, 0, 31, 23, 59)), Date.UTC(2026, 1, 1));
});
