import { createHash, hash, randomBytes } from 'node:crypto';
import { DECK_SIZE, type Card } from './cards.ts';

/**
 * Provably fair hands. Every hand gets a fresh secret seed (32 bytes from the CSPRNG) before it is
 * dealt; the seed and the hand id fix the whole deck order and every gamble card of the hand. The
 * deal reply carries SHA-256("<seed hex>:<hand id>"), and the seed is revealed once the hand is
 * over, so anyone can recompute the cards (tools/verify-hand.mjs does it from a recall record).
 *
 * The random stream of a label is the SHAKE-256 output of "<seed hex>:<hand id>:<label>", read as
 * big-endian 32-bit words (an extendable output: a longer read starts with the same bytes). A
 * number below `max` is a word u taken only when u < max · floor(2^32 / max) (else the next
 * word), as u mod max: exactly uniform. The deck is cards 0..51 (rank-major from the two, suits
 * C D H S) shuffled by Fisher–Yates with the stream "deck": for i = 0..50, swap i with
 * i + next(52 − i). The k-th gamble card of the hand (k = 1 for the card a winning draw deals,
 * then one per change and per guess) comes from the stream "gamble:k": with no card to avoid it
 * is next(52), else c = next(51), and c + 1 when c ≥ the card to avoid.
 */

export const FAIR_SCHEME = 'shake256-fisher-yates-v1';

export interface FairKey {
  /** 64 hex digits. */
  seed: string;
  handId: string;
}

// seeds are cut from a batch of CSPRNG bytes: one system call per 256 hands instead of one each
let seedPool = Buffer.alloc(0);
let seedPos = 0;

export function newSeed(): string {
  if (seedPos >= seedPool.length) {
    seedPool = randomBytes(32 * 256);
    seedPos = 0;
  }
  const seed = seedPool.toString('hex', seedPos, seedPos + 32);
  // a used seed is not kept in the batch
  seedPool.fill(0, seedPos, seedPos + 32);
  seedPos += 32;
  return seed;
}

/** What the deal reply shows: SHA-256 of "<seed hex>:<hand id>", in hex. */
export function commitmentOf(key: FairKey): string {
  return hash('sha256', `${key.seed}:${key.handId}`, 'hex');
}

/** Uniform numbers from the SHAKE-256 stream of one label. */
export class FairStream {
  private readonly input: string;
  private out: Buffer;
  private pos = 0;

  constructor(key: FairKey, label: string, bytes = 32) {
    if (!/^[0-9a-f]{64}$/.test(key.seed)) throw new Error('a seed is 64 hex digits');
    this.input = `${key.seed}:${key.handId}:${label}`;
    this.out = shake(this.input, bytes);
  }

  private word(): number {
    if (this.pos >= this.out.length) this.out = shake(this.input, this.out.length * 2);
    const w = this.out.readUInt32BE(this.pos);
    this.pos += 4;
    return w;
  }

  /** A number in [0, max). */
  next(max: number): number {
    if (!Number.isInteger(max) || max < 1 || max > 2 ** 32) throw new Error('bad range');
    const limit = max * Math.floor(2 ** 32 / max);
    for (;;) {
      const u = this.word();
      if (u < limit) return u % max;
    }
  }
}

function shake(input: string, bytes: number): Buffer {
  return createHash('shake256', { outputLength: bytes }).update(input).digest();
}

/** The hand's whole deck order: five dealt, then the replacements in order. */
export function fairDeck(key: FairKey): Card[] {
  const deck: Card[] = new Array<Card>(DECK_SIZE);
  for (let i = 0; i < DECK_SIZE; i++) deck[i] = i;
  const s = new FairStream(key, 'deck', 256);
  for (let i = 0; i < DECK_SIZE - 1; i++) {
    const j = i + s.next(DECK_SIZE - i);
    const t = deck[i]!;
    deck[i] = deck[j]!;
    deck[j] = t;
  }
  return deck;
}

/** The k-th gamble card of the hand (k from 1), never `except`. */
export function fairGambleCard(key: FairKey, k: number, except: Card | undefined): Card {
  const s = new FairStream(key, `gamble:${k}`);
  if (except === undefined) return s.next(DECK_SIZE);
  const c = s.next(DECK_SIZE - 1);
  return c >= except ? c + 1 : c;
}
