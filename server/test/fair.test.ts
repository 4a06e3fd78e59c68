/*
 * Tests the seeded card generator directly, without a server, and then the verification script
 * against records built from it. Statistical checks look for bias in decks and gamble cards, and
 * fixed keys check that the same seed and hand id give the same cards. `record` builds an honest
 * record from a key, and the script must accept it, reject altered copies and tell unusable input
 * from a mismatch.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { cardCode, DECK_SIZE } from '../src/game/cards.ts';
import {
  commitmentOf,
  FAIR_SCHEME,
  fairDeck,
  fairGambleCard,
  FairStream,
  newSeed,
  type FairKey,
} from '../src/game/fair.ts';

const VERIFY = fileURLToPath(new URL('../../tools/verify-hand.mjs', import.meta.url));

// chi-square with 51 degrees of freedom at p of about 1e-6 (Wilson–Hilferty)
const DF = DECK_SIZE - 1;
/**
 * Comes to about 114 for 51 degrees of freedom. The seeds are random, so the bound is set high
 * enough that a fair generator almost never fails by chance.
 */
const CRITICAL = DF * (1 - 2 / (9 * DF) + 4.75 * Math.sqrt(2 / (9 * DF))) ** 3;

/**
 * Sums the squared distance from the expected count, divided by that count. With 30,000 deals over
 * 52 cards about 577 are expected per card, and a uniform source scores around 51.
 */
function chiSquare(counts: number[], total: number): number {
  const e = total / counts.length;
  return counts.reduce((s, c) => s + (c - e) ** 2 / e, 0);
}

test('seeded decks are uniform at every dealt and replacement position, and so are gamble cards', () => {
  const deals = 30_000;
  const seed = newSeed();
  const byPos = Array.from({ length: 10 }, () => new Array<number>(DECK_SIZE).fill(0));
  const gamble = new Array<number>(DECK_SIZE).fill(0);
  for (let n = 0; n < deals; n++) {
    // one seed with many hand ids, and fresh seeds: both must look uniform
    const key = { seed: n % 2 ? seed : newSeed(), handId: String(n) };
    const deck = fairDeck(key);
    // Ten positions cover the five dealt cards and the most replacements a draw can need.
    for (let p = 0; p < 10; p++) byPos[p]![deck[p]!]!++;
    // The draw number cycles through 1, 2 and 3, so later gamble cards are tested along with the
    // first.
    gamble[fairGambleCard(key, 1 + (n % 3), undefined)]!++;
  }
  for (const [p, counts] of byPos.entries()) {
    const chi = chiSquare(counts, deals);
    assert.ok(chi < CRITICAL, `position ${p}: chi-square ${chi.toFixed(1)}`);
  }
  assert.ok(chiSquare(gamble, deals) < CRITICAL);
  // a gamble card avoiding a card never is it, and the other 51 stay uniform
  const avoid = new Array<number>(DECK_SIZE).fill(0);
  for (let n = 0; n < deals; n++) avoid[fairGambleCard({ seed, handId: String(n) }, 2, 17)]!++;
  assert.equal(avoid[17], 0);
  // Dropping card 17 leaves 51 cells and 50 degrees of freedom, for which the bound is very
  // slightly loose. Keeping its zero count would add about 577 to the sum and fail the check.
  assert.ok(
    chiSquare(
      avoid.filter((_, c) => c !== 17),
      deals,
    ) < CRITICAL,
  );
});

test('the seed and the hand id fix the deck; the commitment binds both', () => {
  const key = { seed: 'ab'.repeat(32), handId: '42' };
  assert.deepEqual(fairDeck(key), fairDeck({ ...key }));
  assert.equal(new Set(fairDeck(key)).size, 52);
  assert.notDeepEqual(fairDeck(key), fairDeck({ ...key, handId: '43' }));
  // Only one hex digit differs and the length stays at 64, so this tests the seed's value and not
  // its format.
  assert.notDeepEqual(fairDeck(key), fairDeck({ ...key, seed: 'ac' + 'ab'.repeat(31) }));
  assert.match(commitmentOf(key), /^[0-9a-f]{64}$/);
  assert.notEqual(commitmentOf(key), commitmentOf({ ...key, handId: '43' }));
  assert.throws(() => new FairStream({ seed: 'xyz', handId: '1' }, 'deck'));
  // rejection keeps every value reachable and nothing out of range
  const s = new FairStream(key, 'deck');
  const seen = new Set<number>();
  for (let i = 0; i < 2000; i++) seen.add(s.next(3));
  assert.deepEqual([...seen].sort(), [0, 1, 2]);
  // reading past the first output asks for a longer one, which starts with the same bytes
  const short = new FairStream(key, 'gamble:1', 4);
  const long = new FairStream(key, 'gamble:1', 4096);
  // Three hundred values cannot come from 4 bytes, so the short stream has to grow on the way. If
  // growing restarted or skipped bytes, the two would drift apart.
  for (let i = 0; i < 300; i++) assert.equal(short.next(51), long.next(51));
});

/** A recall record as the server writes it, from the seed: deal, draw, a change and two guesses. */
function record(key: FairKey) {
  const deck = fairDeck(key).map(cardCode);
  const holds = [true, false, true, false, false];
  const finalHand = deck.slice(0, 5);
  let next = 5;
  // Replacements are taken in deck order for the cards not held. With these holds, positions 1, 3
  // and 4 receive deck cards 5, 6 and 7.
  for (let i = 0; i < 5; i++) if (!holds[i]) finalHand[i] = deck[next++]!;
  const g1 = fairGambleCard(key, 1, undefined);
  // Each later gamble card avoids the one before it, so a guess never draws its own reference
  // card. The script must follow the same numbering and the same chain.
  const g2 = fairGambleCard(key, 2, g1);
  const g3 = fairGambleCard(key, 3, g2);
  const g4 = fairGambleCard(key, 4, g3);
  return {
    handId: key.handId,
    dealt: deck.slice(0, 5),
    holds,
    finalHand,
    gambleCard: cardCode(g1),
    gamble: [
      { kind: 'change_card', from: cardCode(g1), to: cardCode(g2) },
      { kind: 'guess', reference: cardCode(g2), drawn: cardCode(g3), outcome: 'win' },
      { kind: 'guess', reference: cardCode(g3), drawn: cardCode(g4), outcome: 'lose' },
    ],
    fairness: { scheme: FAIR_SCHEME, commitment: commitmentOf(key), seed: key.seed },
  };
}

function verify(body: unknown): { status: number | null; out: string } {
  const r = spawnSync(process.execPath, [VERIFY], { input: JSON.stringify(body), encoding: 'utf8' });
  return { status: r.status, out: r.stdout + r.stderr };
}

test('the verification script accepts an honest record and names every tampered card', () => {
  const key = { seed: newSeed(), handId: '7' };
  const good = record(key);
  assert.deepEqual(verify(good), { status: 0, out: 'hand 7: ok (commitment, deal, draw, gamble cards)\n' });

  // Each change picks a substitute that differs from the present card, so the record is really
  // altered whatever the seed dealt. Positions 1 and 4 are not held, so a changed dealt card and a
  // changed replacement are caught by separate checks.
  const table: [string, (r: ReturnType<typeof record>) => void, RegExp][] = [
    ['another seed', (r) => (r.fairness.seed = newSeed()), /does not match the commitment/],
    ['a swapped dealt card', (r) => (r.dealt[1] = r.dealt[1] === 'AS' ? 'KS' : 'AS'), /dealt .* the seed deals/],
    [
      'another replacement',
      (r) => (r.finalHand[4] = r.finalHand[4] === '2C' ? '3C' : '2C'),
      /drawn to .* the seed draws/,
    ],
    ['another guess card', (r) => (r.gamble[2]!.drawn = r.gamble[2]!.drawn === '2C' ? '3C' : '2C'), /guess card/],
  ];
  for (const [name, spoil, message] of table) {
    const bad = structuredClone(good);
    spoil(bad);
    // The honest record goes along with the bad one: a single bad hand must be enough for status
    // 1.
    const r = verify({ hands: [bad, good] });
    assert.equal(r.status, 1, name);
    assert.match(r.out, message, name);
  }
  // Status 2 means the input is not a usable record, as opposed to 1 for cards that do not match.
  // A hand with no seed yet is neither, and ends with 0.
  assert.equal(verify('no record').status, 2);
  assert.equal(verify({ hands: [{ handId: '7' }] }).status, 2);
  const open = { ...structuredClone(good), fairness: { ...good.fairness, seed: null } };
  assert.deepEqual(verify({ hands: [open] }), { status: 0, out: 'hand 7: still in play, seed not revealed yet\n' });
});
