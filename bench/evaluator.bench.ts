// Random five-card hands per second: the hall's evaluator against the fastest JavaScript
// evaluators on npm, measured side by side in one run on the same pre-dealt hands.
// Run: npm run bench:evaluator -w bench
import { createRequire } from 'node:module';
import { randomInt } from 'node:crypto';
import { evaluateAt, categoryOf } from '../server/src/game/evaluator.ts';

const require = createRequire(import.meta.url);
const phe = require('phe') as { rankCardCodes(c: number[]): number; cardCode(r: string, s: string): number };
// phe's own five-card entry point, without the array spread of its public wrapper
const phe5 = require('phe/lib/evaluator5') as (a: number, b: number, c: number, d: number, e: number) => number;
const pokerEvaluator = require('poker-evaluator') as { evalHand(c: number[]): { handType: number } };
const pokersolver = require('pokersolver') as { Hand: { solve(c: string[]): { rank: number } } };

const HANDS = 200_000;
const RANK_CHARS = '23456789TJQKA';
const SUIT_CHARS = 'cdhs';

// Deal the hands once: our card ints (rank * 4 + suit, suits c d h s).
const ours = new Uint8Array(HANDS * 5);
for (let h = 0; h < HANDS; h++) {
  const deck = Array.from({ length: 52 }, (_, i) => i);
  for (let i = 0; i < 5; i++) {
    const j = i + randomInt(52 - i);
    [deck[i], deck[j]] = [deck[j]!, deck[i]!];
    ours[h * 5 + i] = deck[i]!;
  }
}
const str = (c: number) => RANK_CHARS[c >> 2]! + SUIT_CHARS[c & 3]!;
const pheHands = Array.from({ length: HANDS }, (_, h) =>
  Array.from(ours.subarray(h * 5, h * 5 + 5), (c) => phe.cardCode(RANK_CHARS[c >> 2]!, SUIT_CHARS[c & 3]!)),
);
// poker-evaluator numbers its deck 1..52 as 2c 2d 2h 2s 3c ...: our int + 1
const peHands = Array.from({ length: HANDS }, (_, h) => Array.from(ours.subarray(h * 5, h * 5 + 5), (c) => c + 1));
const solverHands = Array.from({ length: HANDS }, (_, h) =>
  Array.from(ours.subarray(h * 5, h * 5 + 5), (c) => str(c).replace(/^(.)/, (r) => r.toUpperCase())),
);

interface Candidate {
  name: string;
  /** Evaluates hands [from, to) and returns a checksum so the work cannot be optimised away. */
  run(from: number, to: number): number;
  /** Slow evaluators get a smaller share of the hands per pass. */
  share: number;
}

const candidates: Candidate[] = [
  {
    name: 'hall evaluator',
    share: 1,
    run(from, to) {
      let s = 0;
      for (let h = from; h < to; h++) s += categoryOf(evaluateAt(ours, h * 5));
      return s;
    },
  },
  {
    name: 'phe (rankCardCodes)',
    share: 1,
    run(from, to) {
      let s = 0;
      for (let h = from; h < to; h++) s += phe.rankCardCodes(pheHands[h]!);
      return s;
    },
  },
  {
    name: 'phe (evaluator5, direct)',
    share: 1,
    run(from, to) {
      let s = 0;
      for (let h = from; h < to; h++) {
        const x = pheHands[h]!;
        s += phe5(x[0]!, x[1]!, x[2]!, x[3]!, x[4]!);
      }
      return s;
    },
  },
  {
    name: 'poker-evaluator (evalHand)',
    share: 1,
    run(from, to) {
      let s = 0;
      for (let h = from; h < to; h++) s += pokerEvaluator.evalHand(peHands[h]!).handType;
      return s;
    },
  },
  {
    name: 'pokersolver (Hand.solve)',
    share: 0.05,
    run(from, to) {
      let s = 0;
      for (let h = from; h < to; h++) s += pokersolver.Hand.solve(solverHands[h]!).rank;
      return s;
    },
  },
];

// Agreement check first: the same hand categories as phe on every dealt hand.
const PHE_TO_OURS = [7, 6, 5, 4, 3, 2, 1, 0, 0]; // phe: 0 straight flush ... 8 high card
let disagree = 0;
for (let h = 0; h < HANDS; h++) {
  let mine = categoryOf(evaluateAt(ours, h * 5));
  if (mine === 8) mine = 7; // phe counts a royal flush as a straight flush
  if (mine !== PHE_TO_OURS[phe.rankCardCodes(pheHands[h]!)]) disagree++;
}
if (disagree > 0) throw new Error(`${disagree} hands evaluated differently from phe`);

const PASS_MS = 400;
const PASSES = 5;
function measure(c: Candidate): number {
  const count = Math.max(1000, Math.floor(HANDS * c.share));
  c.run(0, count); // warm-up
  let best = 0;
  for (let p = 0; p < PASSES; p++) {
    let hands = 0;
    let sink = 0;
    const start = process.hrtime.bigint();
    let elapsed = 0;
    while (elapsed < PASS_MS * 1e6) {
      sink += c.run(0, count);
      hands += count;
      elapsed = Number(process.hrtime.bigint() - start);
    }
    if (sink < 0) console.log(sink);
    best = Math.max(best, hands / (elapsed / 1e9));
  }
  return best;
}

const rates = candidates.map((c) => ({ name: c.name, rate: measure(c) }));
const [mine, ...refs] = rates;
const fastest = refs.reduce((a, b) => (b.rate > a.rate ? b : a));
for (const r of rates) console.log(`${r.name.padEnd(28)} ${(r.rate / 1e6).toFixed(2).padStart(8)} M hands/s`);
console.log(`reference (fastest on npm): ${fastest.name}`);
console.log(`ratio hall / reference: ${(mine!.rate / fastest.rate).toFixed(2)}x (goal >= 1.0x)`);
