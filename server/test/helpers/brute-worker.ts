// Child process of the advice tests: reads hands (arrays of five card numbers) as JSON on stdin,
// writes their brute-force counts as JSON arrays on stdout.
import { bruteCounts } from './brute-holds.ts';

let input = '';
process.stdin.setEncoding('utf8');
process.stdin.on('data', (d) => (input += d));
process.stdin.on('end', () => {
  const hands = JSON.parse(input) as number[][];
  process.stdout.write(JSON.stringify(hands.map((h) => Array.from(bruteCounts(h)))));
});
