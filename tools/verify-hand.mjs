#!/usr/bin/env node
// Checks played hands against their revealed seeds, with nothing but Node's crypto:
//
//   curl -s http://127.0.0.1:8080/me/hands?limit=10 -H "authorization: Bearer $TOKEN" | node tools/verify-hand.mjs
//   node tools/verify-hand.mjs hand.json        (one recall record, or a whole /me/hands reply)
//
// For each hand: SHA-256("<seed>:<handId>") must be the commitment the deal showed; the deck the
// seed shuffles must start with the dealt cards; the replacements must come from the next cards in
// order; every gamble card must be the one the seed gives. Exit status 0 when every hand with a
// revealed seed checks out, 1 otherwise, 2 for input that is no recall record. Hands still in play (no seed yet) are listed and skipped.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';

const SCHEME = 'shake256-fisher-yates-v1';
const RANKS = ['2', '3', '4', '5', '6', '7', '8', '9', '10', 'J', 'Q', 'K', 'A'];
const SUITS = ['C', 'D', 'H', 'S'];
const code = (card) => RANKS[card >> 2] + SUITS[card & 3];
const number = (text) => RANKS.indexOf(text.slice(0, -1)) * 4 + SUITS.indexOf(text.slice(-1));

/** Uniform numbers below max from the SHAKE-256 output of "<seed>:<handId>:<label>", big-endian words. */
function stream(seed, handId, label) {
  const input = `${seed}:${handId}:${label}`;
  let out = Buffer.alloc(0);
  let pos = 0;
  return (max) => {
    const limit = max * Math.floor(2 ** 32 / max);
    for (;;) {
      // a longer output starts with the same bytes, so reading on just asks for more
      if (pos >= out.length)
        out = createHash('shake256', { outputLength: Math.max(64, out.length * 2) })
          .update(input)
          .digest();
      const u = out.readUInt32BE(pos);
      pos += 4;
      if (u < limit) return u % max;
    }
  };
}

function deck(seed, handId) {
  const cards = Array.from({ length: 52 }, (_, i) => i);
  const next = stream(seed, handId, 'deck');
  for (let i = 0; i < 51; i++) {
    const j = i + next(52 - i);
    [cards[i], cards[j]] = [cards[j], cards[i]];
  }
  return cards;
}

function gambleCard(seed, handId, k, except) {
  const next = stream(seed, handId, `gamble:${k}`);
  if (except === undefined) return next(52);
  const c = next(51);
  return c >= except ? c + 1 : c;
}

/** The problems of one recall record; null when its seed is not revealed yet. */
export function verifyHand(hand) {
  const f = hand.fairness ?? {};
  if (!f.seed) return null;
  const problems = [];
  if (f.scheme !== SCHEME) problems.push(`unknown scheme ${f.scheme}`);
  if (!/^[0-9a-f]{64}$/.test(f.seed)) return [...problems, 'the seed is not 64 hex digits'];
  const id = String(hand.handId);
  const commitment = createHash('sha256').update(`${f.seed}:${id}`).digest('hex');
  if (commitment !== f.commitment) problems.push('the seed does not match the commitment shown at the deal');
  const order = deck(f.seed, id).map(code);
  const dealt = order.slice(0, 5);
  if (dealt.join(' ') !== hand.dealt.join(' '))
    problems.push(`dealt ${hand.dealt.join(' ')}, the seed deals ${dealt.join(' ')}`);
  if (hand.holds) {
    const final = [...dealt];
    let next = 5;
    for (let i = 0; i < 5; i++) if (!hand.holds[i]) final[i] = order[next++];
    if (final.join(' ') !== hand.finalHand.join(' '))
      problems.push(`drawn to ${hand.finalHand.join(' ')}, the seed draws ${final.join(' ')}`);
  }
  // gamble cards: the draw's reference card is the first, then one per change and per guess
  let k = 0;
  let reference;
  const expect = (shown, what) => {
    const want = code(gambleCard(f.seed, id, ++k, reference === undefined ? undefined : number(reference)));
    if (shown !== want) problems.push(`${what} ${shown}, the seed gives ${want}`);
    return shown;
  };
  if (hand.gambleCard) reference = expect(hand.gambleCard, 'gamble card');
  for (const step of hand.gamble ?? []) {
    if (step.kind === 'change_card') reference = expect(step.to, 'changed card');
    else if (step.kind === 'guess') {
      const drawn = expect(step.drawn, 'guess card');
      reference = step.outcome === 'win' ? drawn : undefined;
    }
  }
  return problems;
}

function main() {
  let body;
  try {
    body = JSON.parse(readFileSync(process.argv[2] ?? 0, 'utf8'));
  } catch (err) {
    console.error(`not a recall record: ${err.message}`);
    process.exit(2);
  }
  const hands = Array.isArray(body?.hands) ? body.hands : [body];
  if (hands.some((h) => !h || typeof h !== 'object' || !Array.isArray(h.dealt))) {
    console.error('not a recall record: each hand needs handId, dealt, holds, finalHand and fairness');
    process.exit(2);
  }
  let failed = false;
  for (const hand of hands) {
    const problems = verifyHand(hand);
    if (problems === null) console.log(`hand ${hand.handId}: still in play, seed not revealed yet`);
    else if (problems.length === 0) console.log(`hand ${hand.handId}: ok (commitment, deal, draw, gamble cards)`);
    else {
      failed = true;
      console.log(`hand ${hand.handId}: FAILED\n  ${problems.join('\n  ')}`);
    }
  }
  process.exit(failed ? 1 : 0);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) main();
