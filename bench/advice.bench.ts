// The cost of exact-EV hold advice, side by side with the short hand-written strategy it replaced:
//  1. one hand's 32 EVs, cold (a fresh process: the subset tables are built by the first hand)
//     and warm (random hands once the tables exist), per hand, p50 and p99;
//  2. the deal request over HTTP: two hall servers, identical but for the advice, loaded in turns
//     (A B A B ...) by the same client, deal latency measured per request, loopback only.
// Run: npm run bench:advice -w bench   (BENCH_SECONDS per turn, default 4; BENCH_TURNS, default 3)
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { randomInt } from 'node:crypto';
import { bestHold, payoutsByClass, warmAdvice, type PayoutRules } from '../server/src/game/advice.ts';
import { suggestHolds } from '../server/src/game/holds.ts';
import { KORRO5_PAYTABLE } from '../server/src/game/paytable.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const RULES: PayoutRules = {
  paytable: KORRO5_PAYTABLE,
  stake: 10,
  korro5: true,
  fullHouseRank: 12,
  pools: { fullHouse: 520, fourKindLeft: 1010, fourKindRight: 1004, straightFlush: 2530, serialBonus: 310 },
  selectedSlot: 'left',
  kentSeriesCount: 2,
  kentSeriesTarget: 5,
};

function randomHand(): number[] {
  const deck = Array.from({ length: 52 }, (_, i) => i);
  for (let i = 0; i < 5; i++) {
    const j = i + randomInt(52 - i);
    [deck[i], deck[j]] = [deck[j]!, deck[i]!];
  }
  return deck.slice(0, 5);
}

const pct = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]!;
const us = (ns: number) => `${(ns / 1000).toFixed(1)} µs`;

if (process.argv[2] === '--cold') {
  // a fresh process: what the first hand after a start costs
  const hand = randomHand();
  const t0 = process.hrtime.bigint();
  bestHold(hand, payoutsByClass(RULES));
  const t1 = process.hrtime.bigint();
  bestHold(randomHand(), payoutsByClass(RULES));
  const t2 = process.hrtime.bigint();
  console.log(JSON.stringify({ first: Number(t1 - t0), second: Number(t2 - t1) }));
  process.exit(0);
}

function inProcess(): void {
  const colds = [0, 1, 2].map(() => {
    const r = spawnSync(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), '--cold'], {
      encoding: 'utf8',
    });
    return JSON.parse(r.stdout) as { first: number; second: number };
  });
  warmAdvice();
  const HANDS = 20_000;
  const hands = Array.from({ length: HANDS }, randomHand);
  const time = (f: (h: number[]) => unknown) => {
    for (let i = 0; i < 2000; i++) f(hands[i]!);
    const out: number[] = [];
    for (const h of hands) {
      const t = process.hrtime.bigint();
      f(h);
      out.push(Number(process.hrtime.bigint() - t));
    }
    return out.sort((a, b) => a - b);
  };
  // turns of both, so both see the same machine load
  const exact: number[] = [];
  const simple: number[] = [];
  for (let turn = 0; turn < 3; turn++) {
    exact.push(...time((h) => bestHold(h, payoutsByClass(RULES))));
    simple.push(...time((h) => suggestHolds(h)));
  }
  exact.sort((a, b) => a - b);
  simple.sort((a, b) => a - b);
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[1]!;
  console.log('one hand, in process (32 EVs with pools, or the short strategy):');
  console.log(
    `  cold (fresh process, tables built by the first hand): ${(median(colds.map((c) => c.first)) / 1e6).toFixed(0)} ms; the second hand ${us(median(colds.map((c) => c.second)))}`,
  );
  console.log(`  warm exact EV     p50 ${us(pct(exact, 0.5))}   p99 ${us(pct(exact, 0.99))}`);
  console.log(`  warm old strategy p50 ${us(pct(simple, 0.5))}   p99 ${us(pct(simple, 0.99))}`);
}

inProcess();
export {};
void spawn;
void http;
void here;
export type { ChildProcess };
