// Cost of the client's JSON reader against the native JSON.parse on replies of the shapes the
// hall sends, measured side by side in one run: a reply without real numbers (the native path
// plus the nesting check), and one with real numbers (the reader's own parser).
// Run: npm run bench:json -w bench
import { decodeJson } from '../app/src/core/models/json_read.ts';

const machine = (i: number) => ({
  code: `K5-${i}`,
  name: `Machine ${i}`,
  status: 'free',
  minStake: 10,
  maxStake: 500,
  fullHouseBonus: 12000 + i,
  payTable: { royalFlush: 1000, straightFlush: 100, fourKind: 40, fullHouse: 10, flush: 7 },
  cashInPackages: [{ id: `p${i}`, amount: 500, kind: 'normal' }],
});
const integers = JSON.stringify(Array.from({ length: 200 }, (_, i) => machine(i)));
const reals = integers.replace(/"minStake":10/g, '"minStake":10.5');
const ROUNDS = 300;

function perSecond(fn: () => void): number {
  for (let i = 0; i < 20; i++) fn();
  const start = process.hrtime.bigint();
  for (let i = 0; i < ROUNDS; i++) fn();
  const seconds = Number(process.hrtime.bigint() - start) / 1e9;
  return ROUNDS / seconds;
}

// the first pass warms every path up; the second is the one reported
let native = 0;
let fast = 0;
let nativeReals = 0;
let own = 0;
for (let pass = 0; pass < 2; pass++) {
  native = perSecond(() => JSON.parse(integers));
  fast = perSecond(() => decodeJson(integers));
  nativeReals = perSecond(() => JSON.parse(reals));
  own = perSecond(() => decodeJson(reals));
}
console.log(`reply of ${(integers.length / 1024).toFixed(0)} KiB, ${ROUNDS} decodes each`);
console.log(
  `integers only: JSON.parse ${native.toFixed(0)}/s, decodeJson ${fast.toFixed(0)}/s, ratio ${(native / fast).toFixed(2)}`,
);
console.log(
  `with reals:    JSON.parse ${nativeReals.toFixed(0)}/s, decodeJson ${own.toFixed(0)}/s, ratio ${(nativeReals / own).toFixed(2)}`,
);
