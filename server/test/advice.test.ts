import { test } from 'node:test';
import assert from 'node:assert/strict';
import os from 'node:os';
import { cards, cardCode, type Card } from '../src/game/cards.ts';
import { KORRO5_PAYTABLE } from '../src/game/paytable.ts';
import { DEMO_MACHINES } from '../src/machines/catalog.ts';
import {
  bestHold,
  CLASS_COUNT,
  drawsOf,
  holdCounts,
  holdTotals,
  payoutsByClass,
  type PayoutRules,
} from '../src/game/advice.ts';
import { bruteCountsParallel } from './helpers/brute-holds.ts';
import { CLOSE_CALLS, fixedHands, randomHands } from './helpers/advice-fixtures.ts';

const NO_POOLS = { fullHouse: 0, fourKindLeft: 0, fourKindRight: 0, straightFlush: 0, serialBonus: 0 };
const BASE: PayoutRules = {
  paytable: KORRO5_PAYTABLE,
  stake: 10,
  korro5: true,
  fullHouseRank: 12,
  pools: { fullHouse: 500, fourKindLeft: 1000, fourKindRight: 1000, straightFlush: 2500, serialBonus: 300 },
  selectedSlot: 'left',
  kentSeriesCount: 0,
  kentSeriesTarget: 5,
};
/** Pools that change decisions: a rich full house of sevens, the right four-kind pool, a kent one away. */
const RICH: PayoutRules = {
  ...BASE,
  stake: 5,
  fullHouseRank: 5,
  pools: { fullHouse: 5000, fourKindLeft: 500, fourKindRight: 10_000, straightFlush: 25_000, serialBonus: 3000 },
  selectedSlot: 'right',
  kentSeriesCount: 3,
  kentSeriesTarget: 4,
};
const JOLLY: PayoutRules = {
  ...BASE,
  paytable: DEMO_MACHINES.find((m) => m.code === 'JD-01')!.settings.paytable,
  korro5: false,
  stake: 20,
  pools: { fullHouse: 300, fourKindLeft: 800, fourKindRight: 950, straightFlush: 2000, serialBonus: 250 },
};
const BARE: PayoutRules = { ...BASE, stake: 1, pools: NO_POOLS, kentSeriesTarget: 0 };
const CONTEXTS = { BASE, RICH, JOLLY, BARE };

/** The best hold from brute-force counts, in exact arithmetic: best return, then fewest drawn, then lowest mask. */
function bruteBest(counts: Int32Array, payouts: Float64Array): { mask: number; total: bigint } {
  let best = -1;
  let bestTotal = 0n;
  for (let m = 0; m < 32; m++) {
    let total = 0n;
    for (let k = 0; k < CLASS_COUNT; k++) total += BigInt(counts[m * CLASS_COUNT + k]!) * BigInt(payouts[k]!);
    if (best < 0) {
      [best, bestTotal] = [m, total];
      continue;
    }
    const lhs = total * BigInt(drawsOf(best));
    const rhs = bestTotal * BigInt(drawsOf(m));
    const held = (x: number) => x.toString(2).replace(/0/g, '').length;
    if (lhs > rhs || (lhs === rhs && held(m) > held(best))) [best, bestTotal] = [m, total];
  }
  return { mask: best, total: bestTotal };
}

const show = (hand: readonly Card[], mask: number) =>
  hand.map((c, i) => (mask & (1 << i) ? `[${cardCode(c)}]` : cardCode(c))).join(' ');

const fixed = fixedHands();
const random = randomHands(1000, 16);
// one pass of plain enumeration per hand, over all 2,598,960 hands, in a few child processes
const brutePromise = bruteCountsParallel(
  [...fixed, ...random],
  Math.min(4, Math.max(1, os.availableParallelism() - 1)),
);

test('final-hand counts of all 32 holds equal plain enumeration: a fixed few hundred and a seeded random thousand', async () => {
  assert.ok(fixed.length >= 250, `${fixed.length} fixed hands`);
  const brute = await brutePromise;
  [...fixed, ...random].forEach((hand, i) => {
    const fast = holdCounts(hand);
    const slow = brute[i]!;
    for (let m = 0; m < 32; m++) {
      let sum = 0;
      for (let k = 0; k < CLASS_COUNT; k++) sum += slow[m * CLASS_COUNT + k]!;
      assert.equal(sum, drawsOf(m), 'every draw counted once');
    }
    assert.deepEqual(Array.from(fast), Array.from(slow), show(hand, 0));
  });
});

test('the advice is the best hold by exact return, ties to the fewest cards drawn, under several pay tables and pools', async () => {
  const brute = await brutePromise;
  for (const [name, rules] of Object.entries(CONTEXTS)) {
    const payouts = payoutsByClass(rules);
    [...fixed, ...random].forEach((hand, i) => {
      const want = bruteBest(brute[i]!, payouts);
      const got = bestHold(hand, payouts);
      assert.equal(show(hand, got.mask), show(hand, want.mask), name);
      assert.deepEqual(
        got.holds,
        [0, 1, 2, 3, 4].map((b) => (want.mask & (1 << b)) !== 0),
      );
      assert.equal(holdTotals(hand, payouts)[want.mask], Number(want.total), `${name} ${show(hand, got.mask)}`);
      assert.equal(got.ev, Number(want.total) / drawsOf(want.mask));
    });
  }
});

test('classic close calls on Korro 5 with the demo pools', () => {
  // what a player holds at K5-01 stakes of 10 with the pools at their seeds
  const expected: Record<string, string> = {
    'four to a flush against a low pair': '2C [2H] [7H] [9H] [KH]',
    'four to a flush against a high pair': 'QC [QH] [7H] [9H] [3H]',
    'three to a royal against a made flush': '[AH] [KH] [QH] [7H] [2H]',
    'four to a royal against a made flush': '[AH] [KH] [QH] [JH] 7H',
    'four to a royal against a made straight': '[KH] [QH] [JH] [10H] 9C',
    'four to a straight flush against a made straight': '[9S] [10S] [JS] [QS] 8D',
    'kicker: a pair with an ace beside it': '[JH] [JD] AC 6S 2H',
    'kicker: a low pair with a suited high card': '[5C] [5D] KD 9S 2H',
    'two pair: both pairs or the higher one': '[KC] [KD] [4H] [4S] 9C',
    'trips: with or without the kicker': '[8C] [8D] [8H] AS 2C',
    // the kicker changes nothing, and a tie goes to drawing fewer cards
    'four of a kind with its kicker': '[7C] [7D] [7H] [7S] [AC]',
    'a full house stays': '[QC] [QD] [QH] [3S] [3C]',
    'open straight against three to a royal': '[10H] [JH] [QH] KC 3D',
    'inside straight flush draw against a pair': '[6D] [7D] [9D] [10D] 10C',
    // every straight holds a five or a ten
    'nothing at all': '2C [5D] 8H JS KC',
    'the wheel draw': '[AC] [2D] [3H] [4S] 9C',
    'suited ace-king against a low pair': 'AS KS [3C] [3D] 8H',
    'three to a straight flush, low': '[3H] [4H] [5H] 9C KD',
  };
  const payouts = payoutsByClass(BASE);
  for (const call of CLOSE_CALLS) {
    const hand = cards(...call.hand.split(' '));
    assert.equal(show(hand, bestHold(hand, payouts).mask), expected[call.name], call.name);
  }
});

test('pools and the kent series change the advice', () => {
  const advice = (hand: string, rules: PayoutRules) => {
    const h = cards(...hand.split(' '));
    return show(h, bestHold(h, payoutsByClass(rules)).mask);
  };
  const table: [string, PayoutRules, string, string][] = [
    // a full-house pool of sevens worth 400 stakes: the lone seven beats four to a flush
    [
      'KS QS 2S 4S 7D',
      { ...BASE, fullHouseRank: 5, pools: { ...BASE.pools, fullHouse: 20_000 } },
      '[KS] [QS] [2S] [4S] 7D',
      'KS QS 2S 4S [7D]',
    ],
    // the next straight completes the kent series: the pair of sixes is broken for three to a straight
    [
      '6C 4H 10D 6S 3H',
      { ...BASE, kentSeriesCount: 4, pools: { ...BASE.pools, serialBonus: 2000 } },
      '[6C] 4H 10D [6S] 3H',
      '[6C] [4H] 10D 6S [3H]',
    ],
  ];
  for (const [hand, rules, before, after] of table) {
    assert.equal(advice(hand, BASE), before);
    assert.equal(advice(hand, rules), after);
  }
  // pools pay in coins whatever the stake, so a small stake leans harder on them
  assert.equal(payoutsByClass({ ...BASE, stake: 1 })[19]! - payoutsByClass({ ...BASE, stake: 2 })[19]!, -100);
});
