// The cost of exact-EV hold advice, side by side with the short hand-written strategy it replaced:
//  1. one hand's 32 EVs, cold (a fresh process: the subset tables are built by the first hand)
//     and warm (random hands once the tables exist), per hand, p50 and p99;
//  2. the deal request over HTTP: two hall servers, identical but for the advice, loaded in turns
//     (A B, B A, ...) by the same client, deal latency measured per request, loopback only.
// Run: npm run bench:advice -w bench   (BENCH_SECONDS per turn, default 1; BENCH_TURNS pairs, default 16; BENCH_SEATS, default 8)
import { spawnSync, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import { fileURLToPath } from 'node:url';
import { randomInt } from 'node:crypto';
import { bestHold, payoutsByClass, warmAdvice, type PayoutRules } from '../server/src/game/advice.ts';
import { suggestHolds } from '../server/src/game/holds.ts';
import { KORRO5_PAYTABLE } from '../server/src/game/paytable.ts';
import { spawnServer } from './servers/spawn.ts';

/**
 * One fixed set of rules for all in-process timings of the exact advice, so only the hand varies
 * between samples.
 */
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

/**
 * A Fisher-Yates shuffle stopped after five places. j never falls below i, so a card already dealt
 * cannot come up again. If the first step draws 17, cards 0 and 17 change places; if the second
 * then draws 16, j is 1 + 16 = 17 and the hand gets card 0.
 */
function randomHand(): number[] {
  const deck = Array.from({ length: 52 }, (_, i) => i);
  for (let i = 0; i < 5; i++) {
    const j = i + randomInt(52 - i);
    [deck[i], deck[j]] = [deck[j]!, deck[i]!];
  }
  return deck.slice(0, 5);
}

/**
 * Expects an ascending list. With 1000 samples, p 0.5 reads index 500; the Math.min keeps p = 1 on
 * the last element.
 */
const pct = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]!;
const us = (ns: number) => `${(ns / 1000).toFixed(1)} µs`;

// This branch is the child that inProcess starts. It must print nothing but the one JSON line,
// which the parent parses, and it must exit here, or the child would go on to run the whole
// benchmark. The times become numbers first because JSON.stringify throws on a bigint.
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
  // The tables live as long as their process, so each cold sample needs a process of its own.
  const colds = [0, 1, 2].map(() => {
    // Runs this same file again; tsx is loaded first so that Node can read its TypeScript.
    const r = spawnSync(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), '--cold'], {
      encoding: 'utf8',
    });
    return JSON.parse(r.stdout) as { first: number; second: number };
  });
  warmAdvice();
  const HANDS = 20_000;
  const hands = Array.from({ length: HANDS }, randomHand);
  // The first 2000 hands run untimed, so the function is already exercised when sampling starts.
  // The comparator is needed because a plain sort would order the numbers as text.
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
    // payoutsByClass is inside the timed call, so the exact figure includes working out the
    // payouts for every hand. Three turns of 20,000 hands give 60,000 samples for each strategy.
    exact.push(...time((h) => bestHold(h, payoutsByClass(RULES))));
    simple.push(...time((h) => suggestHolds(h)));
  }
  // Three sorted runs joined together are not sorted as a whole, and pct needs them to be.
  exact.sort((a, b) => a - b);
  simple.sort((a, b) => a - b);
  // Index 1 is the middle of exactly three values, so this is tied to the three cold runs above.
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[1]!;
  console.log('one hand, in process (32 EVs with pools, or the short strategy):');
  console.log(
    `  cold (fresh process, tables built by the first hand): ${(median(colds.map((c) => c.first)) / 1e6).toFixed(0)} ms; the second hand ${us(median(colds.map((c) => c.second)))}`,
  );
  console.log(`  warm exact EV     p50 ${us(pct(exact, 0.5))}   p99 ${us(pct(exact, 0.99))}`);
  console.log(`  warm old strategy p50 ${us(pct(simple, 0.5))}   p99 ${us(pct(simple, 0.99))}`);
}

function start(env: Record<string, string>): Promise<{ child: ChildProcess; info: any }> {
  return spawnServer<any>('hall-server.ts', 'hall server', env);
}

/**
 * Connections are kept open, so most deals are timed without a new TCP connection. With more than
 * 256 seats, requests would queue in the agent and the wait would count as latency.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });

/**
 * Resolves for every HTTP status and rejects only when the request fails, so callers check the
 * status themselves.
 */
function post(url: string, token: string, body: string): Promise<{ status: number; body: any }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      {
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${token}`,
          'content-length': Buffer.byteLength(body),
        },
      },
      (res) => {
        let text = '';
        // Decodes across chunk borders, so a character split between two chunks arrives whole.
        res.setEncoding('utf8');
        res.on('data', (d) => (text += d));
        res.on('end', () => resolve({ status: res.statusCode!, body: text ? JSON.parse(text) : undefined }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const SEATS = Number(process.env.BENCH_SEATS ?? 8);
const TURN_S = Number(process.env.BENCH_SECONDS ?? 1);
const TURNS = Number(process.env.BENCH_TURNS ?? 16);
const MAX_HANDS_PER_TURN = 100_000;

/** Every seat plays whole hands for the turn; returns the latency of each deal request in ns. */
async function turn(server: { info: any }, seconds: number): Promise<number[]> {
  const deals: number[] = [];
  const until = Date.now() + seconds * 1000;
  let hands = 0;
  await Promise.all(
    (server.info.players as { token: string; code: string }[]).slice(0, SEATS).map(async (p) => {
      const base = `${server.info.url}/machines/${p.code}`;
      // The seats share one hand counter, and the test and the increment run without a wait
      // between them, so the cap holds for all seats together. The deadline is checked only
      // between hands: a hand begun in time is played out.
      while (Date.now() < until && hands++ < MAX_HANDS_PER_TURN) {
        const t = process.hrtime.bigint();
        const deal = await post(`${base}/deal`, p.token, '{"stake":10,"fullHouseRank":"A"}');
        // Only the deal is timed; the draw and the score that complete the hand stay outside the
        // figure.
        deals.push(Number(process.hrtime.bigint() - t));
        if (deal.status !== 200) throw new Error(`deal: ${deal.status} ${JSON.stringify(deal.body)}`);
        const draw = await post(
          `${base}/draw`,
          p.token,
          JSON.stringify({ handId: deal.body.handId, holds: deal.body.suggestedHolds }),
        );
        if (draw.status !== 200) throw new Error(`draw: ${draw.status} ${JSON.stringify(draw.body)}`);
        if (draw.body.win > 0) await post(`${base}/take-score`, p.token, '{}');
      }
    }),
  );
  return deals;
}

async function overHttp(): Promise<void> {
  // Both servers get the same settings and differ only in BENCH_ADVICE, so a gap in latency can be
  // put down to the advice.
  const env = { BENCH_PLAYERS: String(SEATS), BENCH_SYNC: process.env.BENCH_SYNC ?? 'NORMAL' };
  const exact = await start({ ...env, BENCH_ADVICE: 'exact' });
  const simple = await start({ ...env, BENCH_ADVICE: 'simple' });
  try {
    for (const s of [exact, simple]) {
      // Checked before any load is sent; the throw still passes through the finally block that
      // stops both servers.
      if (!/^http:\/\/127\.0\.0\.1:/.test(s.info.url)) throw new Error('load goes to loopback only');
      await turn(s, 1); // warm-up: tables built, code compiled
    }
    const a: number[] = [];
    const b: number[] = [];
    const mean = (xs: number[]) => xs.reduce((s, x) => s + x, 0) / xs.length;
    const sorted = (xs: number[]) => [...xs].sort((x, y) => x - y);
    const pairs: { mean: number; p50: number; p99: number }[] = [];
    for (let i = 0; i < TURNS; i++) {
      // A B, then B A: a drift in the machine's load falls on both alike
      const first = i % 2 === 0 ? exact : simple;
      const one = await turn(first, TURN_S);
      const two = await turn(first === exact ? simple : exact, TURN_S);
      // Puts the exact server's samples in x and the simple one's in y, whichever ran first. In
      // turn 1 the simple server leads, so one holds its samples and the two lists change places.
      const [x, y] = first === exact ? [sorted(one), sorted(two)] : [sorted(two), sorted(one)];
      a.push(...x);
      b.push(...y);
      // Each ratio compares two neighbouring turns, so a slow spell on the machine weighs on both
      // sides: 3.3 ms against 3.0 ms gives 1.1.
      pairs.push({ mean: mean(x) / mean(y), p50: pct(x, 0.5) / pct(y, 0.5), p99: pct(x, 0.99) / pct(y, 0.99) });
    }
    a.sort((x, y) => x - y);
    b.sort((x, y) => x - y);
    const ms = (ns: number) => `${(ns / 1e6).toFixed(2)} ms`;
    // For an even count this takes the upper of the two middle values: with 16 pairs, index 8, the
    // ninth smallest.
    const med = (xs: number[]) => sorted(xs)[Math.floor(xs.length / 2)]!;
    console.log(
      `deal request over HTTP: ${SEATS} seats playing whole hands, ${TURNS} turn pairs of ${TURN_S} s each, loopback, synchronous=${env.BENCH_SYNC}`,
    );
    console.log(
      `  exact EV     ${a.length} deals   mean ${ms(mean(a))}   p50 ${ms(pct(a, 0.5))}   p99 ${ms(pct(a, 0.99))}`,
    );
    console.log(
      `  old strategy ${b.length} deals   mean ${ms(mean(b))}   p50 ${ms(pct(b, 0.5))}   p99 ${ms(pct(b, 0.99))}`,
    );
    console.log(
      `  ratio exact / old, all deals: mean ${(mean(a) / mean(b)).toFixed(3)}x   p50 ${(pct(a, 0.5) / pct(b, 0.5)).toFixed(3)}x   p99 ${(pct(a, 0.99) / pct(b, 0.99)).toFixed(3)}x`,
    );
    console.log(
      `  ratio exact / old, median of the ${TURNS} pairs: mean ${med(pairs.map((p) => p.mean)).toFixed(3)}x   p50 ${med(pairs.map((p) => p.p50)).toFixed(3)}x   p99 ${med(pairs.map((p) => p.p99)).toFixed(3)}x   (goal <= 1.10x)`,
    );
  } finally {
    // Runs after a failed turn too, so no server is left behind, and destroying the agent closes
    // the connections it kept open.
    exact.child.kill('SIGTERM');
    simple.child.kill('SIGTERM');
    agent.destroy();
  }
}

// The in-process part finishes before the servers start, so the two measurements do not compete
// for the processor.
inProcess();
await overHttp();
