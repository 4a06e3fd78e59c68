import crypto from 'node:crypto';
import { promisify } from 'node:util';
import type { ScryptParams } from '../config.ts';

const scryptAsync = promisify(crypto.scrypt) as (
  password: crypto.BinaryLike,
  salt: crypto.BinaryLike,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>;

const KEY_LEN = 32;
const SALT_LEN = 16;

/** scrypt needs 128 * N * r bytes; leave head room above that. */
function maxmemFor(p: ScryptParams): number {
  return 128 * 2 ** p.logN * p.r * 2 + 1024 * 1024;
}

/**
 * Hash format: `scrypt$ln=17,r=8,p=1$<salt b64>$<key b64>`. The parameters travel with the hash so a
 * later increase of the cost keeps old hashes verifiable (and they are upgraded at the next sign-in).
 */
export async function hashPassword(password: string, params: ScryptParams): Promise<string> {
  const salt = crypto.randomBytes(SALT_LEN);
  const key = await scryptAsync(password.normalize('NFC'), salt, KEY_LEN, {
    N: 2 ** params.logN,
    r: params.r,
    p: params.p,
    maxmem: maxmemFor(params),
  });
  return `scrypt$ln=${params.logN},r=${params.r},p=${params.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export interface ParsedHash {
  params: ScryptParams;
  salt: Buffer;
  key: Buffer;
}

export function parsePasswordHash(stored: string): ParsedHash | undefined {
  const m = /^scrypt\$ln=(\d+),r=(\d+),p=(\d+)\$([A-Za-z0-9+/=]+)\$([A-Za-z0-9+/=]+)$/.exec(stored);
  if (!m) return undefined;
  const params = { logN: Number(m[1]), r: Number(m[2]), p: Number(m[3]) };
  if (params.logN < 1 || params.logN > 24 || params.r < 1 || params.r > 64 || params.p < 1 || params.p > 16) {
    return undefined;
  }
  return { params, salt: Buffer.from(m[4] as string, 'base64'), key: Buffer.from(m[5] as string, 'base64') };
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parsePasswordHash(stored);
  if (!parsed) return false;
  const key = await scryptAsync(password.normalize('NFC'), parsed.salt, parsed.key.length, {
    N: 2 ** parsed.params.logN,
    r: parsed.params.r,
    p: parsed.params.p,
    maxmem: maxmemFor(parsed.params),
  });
  return crypto.timingSafeEqual(key, parsed.key);
}

export function hashIsWeakerThan(stored: string, wanted: ScryptParams): boolean {
  const parsed = parsePasswordHash(stored);
  if (!parsed) return true;
  return parsed.params.logN < wanted.logN || parsed.params.r < wanted.r || parsed.params.p < wanted.p;
}

/** A session token: 256 random bits, base64url. */
export function newSessionToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

/** Tokens are stored only as this hash. */
// The one-shot form (Node 20.12+) costs a third of a Hash object, and every request hashes its token.
const sha256Hex: (text: string) => string =
  typeof crypto.hash === 'function'
    ? (text) => crypto.hash('sha256', text, 'hex')
    : (text) => crypto.createHash('sha256').update(text, 'utf8').digest('hex');

export function hashToken(token: string): string {
  return sha256Hex(token);
}

/** A six-digit one-time code from the CSPRNG. */
export function newOtpCode(): string {
  return crypto.randomInt(0, 1_000_000).toString().padStart(6, '0');
}

/** Keyed hash of a one-time code, bound to its purpose and phone. */
export function hashOtp(secret: Buffer, purpose: string, phone: string, code: string): string {
  return crypto.createHmac('sha256', secret).update(`${purpose}\n${phone}\n${code}`).digest('hex');
}

/** Compares two hex digests in constant time. */
export function digestsEqual(a: string, b: string): boolean {
  const ba = Buffer.from(a, 'hex');
  const bb = Buffer.from(b, 'hex');
  return ba.length === bb.length && ba.length > 0 && crypto.timingSafeEqual(ba, bb);
}

/** A player id: nine digits, short enough to type for a wallet transfer; the caller retries on a clash. */
export function newUserIdCandidate(): string {
  return String(crypto.randomInt(100_000_000, 1_000_000_000));
}
