import type { Card } from '../../src/game/cards.ts';
import { evaluate5 } from '../../src/game/evaluator.ts';
import { CLASS_COUNT, classOfValue } from '../../src/game/advice.ts';

/**
 * The reference the exact advice is checked against: plain enumeration. Every five-card hand F of
 * the deck is the final hand of exactly one hold of a dealt hand, the hold of the dealt cards F
 * contains (its other cards are then unseen ones), so one pass over all 2,598,960 hands counts
 * every final hand of every hold, by hold and payout class.
 */
let classes: Uint8Array | undefined;

function allClasses(): Uint8Array {
  if (classes) return classes;
  classes = new Uint8Array(2_598_960);
  let i = 0;
  for (let a = 0; a < 52; a++)
    for (let b = a + 1; b < 52; b++)
      for (let c = b + 1; c < 52; c++)
        for (let d = c + 1; d < 52; d++)
          for (let e = d + 1; e < 52; e++) classes[i++] = classOfValue(evaluate5(a, b, c, d, e));
  return classes;
}

/** Final-hand counts by hold mask (bit i = card i held) and class: 32 × 21. */
export function bruteCounts(hand: readonly Card[]): Int32Array {
  const cls = allClasses();
  const bit = new Int32Array(52);
  hand.forEach((c, i) => (bit[c] = (1 << i) * CLASS_COUNT));
  const out = new Int32Array(32 * CLASS_COUNT);
  let i = 0;
  for (let a = 0; a < 52; a++) {
    const ma = bit[a]!;
    for (let b = a + 1; b < 52; b++) {
      const mb = ma + bit[b]!;
      for (let c = b + 1; c < 52; c++) {
        const mc = mb + bit[c]!;
        for (let d = c + 1; d < 52; d++) {
          const md = mc + bit[d]!;
          for (let e = d + 1; e < 52; e++) out[md + bit[e]! + cls[i++]!]!++;
        }
      }
    }
  }
  return out;
}

/** bruteCounts of many hands, spread over a few child processes. */
export async function bruteCountsParallel(hands: readonly (readonly Card[])[], workers: number): Promise<Int32Array[]> {
  const { spawn } = await import('node:child_process');
  const script = new URL('./brute-worker.ts', import.meta.url).pathname;
  const n = Math.max(1, Math.min(workers, hands.length));
  const slices = Array.from({ length: n }, (_, w) => hands.filter((_, i) => i % n === w));
  const results = await Promise.all(
    slices.map(
      (slice) =>
        new Promise<number[][]>((resolve, reject) => {
          const child = spawn(process.execPath, ['--import', 'tsx', script], { stdio: ['pipe', 'pipe', 'inherit'] });
          let out = '';
          child.stdout.setEncoding('utf8');
          child.stdout.on('data', (d: string) => (out += d));
          child.on('error', reject);
          child.on('exit', (code) =>
            code === 0 ? resolve(JSON.parse(out) as number[][]) : reject(new Error(`worker exit ${code}`)),
          );
          child.stdin.end(JSON.stringify(slice));
        }),
    ),
  );
  const out: Int32Array[] = new Array(hands.length);
  results.forEach((list, w) => list.forEach((counts, j) => (out[j * n + w] = Int32Array.from(counts))));
  return out;
}
