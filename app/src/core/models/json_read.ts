// Reading rules shared by every record decoded from backend JSON.
//
// The backend tells integers from real numbers by how it writes them (10 vs 10.0), and the
// records treat the two differently. JSON.parse loses that distinction, so replies are decoded
// with `decodeJson`, which yields ordinary JSON values and remembers, per object or array, which
// members were written as real numbers. A value that is not a whole number is real in any case,
// so plain literals built in code read the same way.

/** A record, message or reply could not be read: wrong JSON, wrong type, or a missing member. */
export class DecodingError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'DecodingError';
  }
}

export type JsonObject = { readonly [key: string]: unknown };

const realMembers = new WeakMap<object, Set<string>>();
// Integer literals inside the 64-bit range that a number cannot hold exactly (2^53 + 1 reads as
// 2^53): reading one as an integer fails rather than yielding a neighbouring amount.
const inexactMembers = new WeakMap<object, Set<string>>();

// Integers that do not fit a signed 64-bit value are real numbers, as a 64-bit reader would see them.
const INT64_MAX_DIGITS = '9223372036854775807';
const INT64_MIN_DIGITS = '9223372036854775808';
/** Containers nest at most this deep below the top value (513 levels in all). */
const MAX_DEPTH = 512;

const enum Ch {
  Tab = 0x09,
  Lf = 0x0a,
  Cr = 0x0d,
  Space = 0x20,
  Quote = 0x22,
  Plus = 0x2b,
  Comma = 0x2c,
  Minus = 0x2d,
  Dot = 0x2e,
  Zero = 0x30,
  One = 0x31,
  Nine = 0x39,
  Colon = 0x3a,
  UpperE = 0x45,
  OpenBracket = 0x5b,
  Backslash = 0x5c,
  CloseBracket = 0x5d,
  LowerE = 0x65,
  LowerF = 0x66,
  LowerN = 0x6e,
  LowerT = 0x74,
  OpenBrace = 0x7b,
  CloseBrace = 0x7d,
}

const ESCAPES: Record<string, string> = { '"': '"', '\\': '\\', '/': '/', b: '\b', f: '\f', n: '\n', r: '\r', t: '\t' };

function isDigit(c: number): boolean {
  return c >= Ch.Zero && c <= Ch.Nine;
}

class JsonParser {
  private pos = 0;
  // Set by number(): whether the literal just read is a real number, or an inexact integer.
  private lastReal = false;
  private lastInexact = false;

  constructor(private readonly text: string) {}

  parse(): unknown {
    this.skipSpace();
    const value = this.value(0);
    this.skipSpace();
    if (this.pos < this.text.length) this.fail('unexpected text after the JSON value');
    return value;
  }

  private fail(what: string): never {
    throw new DecodingError(`Invalid JSON at position ${this.pos}: ${what}`);
  }

  private skipSpace(): void {
    const t = this.text;
    let pos = this.pos;
    for (;;) {
      const c = t.charCodeAt(pos);
      if (c === Ch.Space || c === Ch.Lf || c === Ch.Cr || c === Ch.Tab) pos++;
      else break;
    }
    this.pos = pos;
  }

  private value(depth: number): unknown {
    this.lastReal = false;
    this.lastInexact = false;
    const c = this.text.charCodeAt(this.pos);
    switch (c) {
      case Ch.OpenBrace:
        if (depth > MAX_DEPTH) this.fail('nested too deeply');
        return this.object(depth);
      case Ch.OpenBracket:
        if (depth > MAX_DEPTH) this.fail('nested too deeply');
        return this.array(depth);
      case Ch.Quote:
        return this.string();
      case Ch.LowerT:
        return this.literal('true', true);
      case Ch.LowerF:
        return this.literal('false', false);
      case Ch.LowerN:
        return this.literal('null', null);
      default:
        if (c === Ch.Minus || isDigit(c)) return this.number();
        return this.fail(
          Number.isNaN(c) ? 'unexpected end' : `unexpected character ${JSON.stringify(this.text[this.pos])}`,
        );
    }
  }

  private literal<T>(word: string, value: T): T {
    if (!this.text.startsWith(word, this.pos)) this.fail(`expected ${word}`);
    this.pos += word.length;
    return value;
  }

  private digits(): void {
    const t = this.text;
    if (!isDigit(t.charCodeAt(this.pos))) this.fail('invalid number');
    while (isDigit(t.charCodeAt(this.pos))) this.pos++;
  }

  private number(): number {
    const t = this.text;
    const start = this.pos;
    if (t.charCodeAt(this.pos) === Ch.Minus) this.pos++;
    const first = t.charCodeAt(this.pos);
    if (first === Ch.Zero) this.pos++;
    else if (first >= Ch.One && first <= Ch.Nine) this.digits();
    else this.fail('invalid number');
    let real = false;
    if (t.charCodeAt(this.pos) === Ch.Dot) {
      real = true;
      this.pos++;
      this.digits();
    }
    const e = t.charCodeAt(this.pos);
    if (e === Ch.LowerE || e === Ch.UpperE) {
      real = true;
      this.pos++;
      const sign = t.charCodeAt(this.pos);
      if (sign === Ch.Plus || sign === Ch.Minus) this.pos++;
      this.digits();
    }
    const literal = t.slice(start, this.pos);
    const value = Number(literal);
    let inexact = false;
    if (!real && !Number.isSafeInteger(value)) {
      const negative = literal.charCodeAt(0) === Ch.Minus;
      const digits = negative ? literal.slice(1) : literal;
      const bound = negative ? INT64_MIN_DIGITS : INT64_MAX_DIGITS;
      if (digits.length > bound.length || (digits.length === bound.length && digits > bound)) real = true;
      else inexact = BigInt(literal) !== BigInt(value);
    }
    this.lastReal = real;
    this.lastInexact = inexact;
    return value;
  }

  private string(): string {
    const t = this.text;
    let pos = this.pos + 1; // after the opening quote
    let out = '';
    let chunkStart = pos;
    for (;;) {
      const c = t.charCodeAt(pos);
      if (c === Ch.Quote) {
        this.pos = pos + 1;
        return out + t.slice(chunkStart, pos);
      }
      if (c === Ch.Backslash) {
        out += t.slice(chunkStart, pos);
        const e = t[pos + 1];
        if (e === 'u') {
          const hex = t.slice(pos + 2, pos + 6);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) {
            this.pos = pos;
            this.fail('invalid unicode escape');
          }
          out += String.fromCharCode(parseInt(hex, 16));
          pos += 6;
        } else {
          const decoded = e === undefined ? undefined : ESCAPES[e];
          if (decoded === undefined) {
            this.pos = pos;
            this.fail('invalid escape');
          }
          out += decoded;
          pos += 2;
        }
        chunkStart = pos;
        continue;
      }
      if (c < Ch.Space || Number.isNaN(c)) {
        this.pos = pos;
        this.fail(Number.isNaN(c) ? 'unterminated string' : 'control character in string');
      }
      pos++;
    }
  }

  // After a value: skips blanks and reads "," (true) or the closing character (false).
  private separator(close: number, what: string): boolean {
    this.skipSpace();
    const c = this.text.charCodeAt(this.pos);
    this.pos++;
    if (c === Ch.Comma) return true;
    if (c === close) return false;
    this.pos--;
    return this.fail(`expected , or ${what}`);
  }

  private array(depth: number): unknown[] {
    const items: unknown[] = [];
    this.pos++;
    this.skipSpace();
    if (this.text.charCodeAt(this.pos) === Ch.CloseBracket) {
      this.pos++;
      return items;
    }
    let reals: Set<string> | undefined;
    let inexact: Set<string> | undefined;
    do {
      this.skipSpace();
      const value = this.value(depth + 1);
      if (this.lastReal) (reals ??= new Set()).add(String(items.length));
      if (this.lastInexact) (inexact ??= new Set()).add(String(items.length));
      items.push(value);
    } while (this.separator(Ch.CloseBracket, ']'));
    if (reals) realMembers.set(items, reals);
    if (inexact) inexactMembers.set(items, inexact);
    this.lastReal = false;
    this.lastInexact = false;
    return items;
  }

  private object(depth: number): Record<string, unknown> {
    const obj: Record<string, unknown> = {};
    this.pos++;
    this.skipSpace();
    if (this.text.charCodeAt(this.pos) === Ch.CloseBrace) {
      this.pos++;
      return obj;
    }
    let reals: Set<string> | undefined;
    let inexact: Set<string> | undefined;
    do {
      this.skipSpace();
      if (this.text.charCodeAt(this.pos) !== Ch.Quote) this.fail('expected a member name');
      const key = this.string();
      this.skipSpace();
      if (this.text.charCodeAt(this.pos) !== Ch.Colon) this.fail('expected :');
      this.pos++;
      this.skipSpace();
      const value = this.value(depth + 1);
      if (key === '__proto__') {
        // An own data member, as JSON.parse makes it, never the prototype.
        Object.defineProperty(obj, key, { value, writable: true, enumerable: true, configurable: true });
      } else {
        obj[key] = value;
      }
      // a repeated member: the last one counts
      if (this.lastReal) (reals ??= new Set()).add(key);
      else reals?.delete(key);
      if (this.lastInexact) (inexact ??= new Set()).add(key);
      else inexact?.delete(key);
    } while (this.separator(Ch.CloseBrace, '}'));
    if (reals) realMembers.set(obj, reals);
    if (inexact) inexactMembers.set(obj, inexact);
    this.lastReal = false;
    this.lastInexact = false;
    return obj;
  }
}

// Without a digit followed by ".", "e" or "E", and without a run of 16 digits, the text holds
// no real-number literal and no integer beyond 2^53, so the native parser gives the same values.
const NEEDS_OWN_PARSER = /\d[.eE]|\d{16}/;

/** Whether containers nest deeper than the limit; texts are skipped. The native parser has no limit. */
function nestsTooDeeply(text: string): boolean {
  let depth = 0;
  const end = text.length;
  for (let pos = 0; pos < end; pos++) {
    const c = text.charCodeAt(pos);
    if (c === Ch.Quote) {
      for (pos++; pos < end; pos++) {
        const d = text.charCodeAt(pos);
        if (d === Ch.Backslash) pos++;
        else if (d === Ch.Quote) break;
      }
    } else if (c === Ch.OpenBracket || c === Ch.OpenBrace) {
      depth++;
      if (depth > MAX_DEPTH + 1) return true;
    } else if (c === Ch.CloseBracket || c === Ch.CloseBrace) {
      depth--;
    }
  }
  return false;
}

/**
 * Decodes JSON text into plain values, like JSON.parse, but keeps track of members that were
 * written as real numbers. Fails with a DecodingError on malformed text.
 */
export function decodeJson(text: string): unknown {
  if (!NEEDS_OWN_PARSER.test(text)) {
    // a well-formed text too deep for the limit opens and closes more than MAX_DEPTH + 1 containers;
    // a malformed one fails the native parser and meets the limit in our own
    if (text.length > 2 * (MAX_DEPTH + 1) && nestsTooDeeply(text)) {
      throw new DecodingError('Invalid JSON: nested too deeply');
    }
    try {
      return JSON.parse(text);
    } catch (error) {
      if (!(error instanceof SyntaxError)) throw error;
      // fall through: the own parser reports where the text went wrong
    }
  }
  try {
    return new JsonParser(text).parse();
  } catch (error) {
    if (error instanceof DecodingError) throw error;
    // a stack overflow on absurdly deep input
    throw new DecodingError(`Invalid JSON: ${String(error)}`);
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export type NumberKind = 'int' | 'real' | 'inexact';

/**
 * The kind of number held at container[key]: 'int', 'real', 'inexact' (an integer literal a
 * number cannot hold exactly), or undefined when it is no number.
 */
export function numberKindAt(container: object, key: string | number): NumberKind | undefined {
  const value = (container as Record<string, unknown>)[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) return undefined;
  if (!Number.isInteger(value) || realMembers.get(container)?.has(String(key))) return 'real';
  if (inexactMembers.get(container)?.has(String(key))) return 'inexact';
  return 'int';
}

/** The member's value, with null read as missing (undefined). Own members only. */
export function memberOf(obj: JsonObject, key: string): unknown {
  if (!Object.prototype.hasOwnProperty.call(obj, key)) return undefined;
  const value = obj[key];
  return value === null ? undefined : value;
}

function describe(value: unknown, kind?: NumberKind): string {
  if (value === undefined) return 'nothing';
  if (kind === 'real') return 'a real number';
  if (kind === 'inexact') return 'an integer a number cannot hold exactly';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'object') return 'an object';
  return `a ${typeof value}`;
}

function typeFailure(key: string, expected: string, value: unknown, kind?: NumberKind): never {
  throw new DecodingError(`"${key}": expected ${expected}, got ${describe(value, kind)}`);
}

/** The value as a JSON object, or a DecodingError naming what was expected. */
export function requireObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new DecodingError(`${what}: expected an object, got ${describe(value)}`);
  return value;
}

/**
 * Lenient integer: integers as they are, real numbers truncated toward zero, anything else 0.
 * An integer a number cannot hold exactly still fails: rounding it would change the amount.
 */
export function readLenientInt(obj: JsonObject, key: string): number {
  const kind = memberOf(obj, key) === undefined ? undefined : numberKindAt(obj, key);
  if (kind === undefined) return 0;
  if (kind === 'inexact') typeFailure(key, 'an integer', obj[key], kind);
  return truncate(obj[key] as number);
}

/** Strict integer: missing gives the default; anything but an integer fails decoding. */
export function readStrictInt(obj: JsonObject, key: string, fallback = 0): number {
  const value = memberOf(obj, key);
  if (value === undefined) return fallback;
  const kind = numberKindAt(obj, key);
  if (kind !== 'int') typeFailure(key, 'an integer', value, kind);
  return value as number;
}

/** Optional integer: missing gives undefined; anything but an integer fails decoding. */
export function readOptionalInt(obj: JsonObject, key: string): number | undefined {
  const value = memberOf(obj, key);
  if (value === undefined) return undefined;
  const kind = numberKindAt(obj, key);
  if (kind !== 'int') typeFailure(key, 'an integer', value, kind);
  return value as number;
}

/** Any number truncated toward zero; undefined for everything else; an inexact integer fails. */
export function readTruncatedNumber(obj: JsonObject, key: string): number | undefined {
  const value = memberOf(obj, key);
  if (typeof value !== 'number' || !Number.isFinite(value)) return undefined;
  const kind = numberKindAt(obj, key);
  if (kind === 'inexact') typeFailure(key, 'an integer', value, kind);
  return truncate(value);
}

/** Required text: anything but a text, missing included, fails decoding. */
export function readRequiredText(obj: JsonObject, key: string): string {
  const value = memberOf(obj, key);
  if (typeof value !== 'string') typeFailure(key, 'a text', value, numberKindAt(obj, key));
  return value;
}

/** Optional text: missing gives the default; a value of another type fails decoding. */
export function readOptionalText(obj: JsonObject, key: string): string | undefined;
export function readOptionalText(obj: JsonObject, key: string, fallback: string): string;
export function readOptionalText(obj: JsonObject, key: string, fallback?: string): string | undefined {
  const value = memberOf(obj, key);
  if (value === undefined) return fallback;
  if (typeof value !== 'string') typeFailure(key, 'a text', value, numberKindAt(obj, key));
  return value;
}

/** Flag: true only for the JSON value true. */
export function readFlag(obj: JsonObject, key: string): boolean {
  return memberOf(obj, key) === true;
}

/** Optional boolean: missing gives false; anything but a JSON boolean fails decoding. */
export function readOptionalBool(obj: JsonObject, key: string): boolean {
  const value = memberOf(obj, key);
  if (value === undefined) return false;
  if (typeof value !== 'boolean') typeFailure(key, 'a boolean', value, numberKindAt(obj, key));
  return value;
}

/** Array member: missing gives undefined; a value that is not an array fails decoding. */
export function readOptionalArray(obj: JsonObject, key: string): readonly unknown[] | undefined {
  const value = memberOf(obj, key);
  if (value === undefined) return undefined;
  if (!Array.isArray(value)) typeFailure(key, 'an array', value, numberKindAt(obj, key));
  return value;
}

/** Object member: missing gives undefined; a value that is not an object fails decoding. */
export function readOptionalObject(obj: JsonObject, key: string): JsonObject | undefined {
  const value = memberOf(obj, key);
  if (value === undefined) return undefined;
  if (!isJsonObject(value)) typeFailure(key, 'an object', value, numberKindAt(obj, key));
  return value;
}

/** "Left"/"RIGHT"/... to the two slot names; everything but "right" is "left". */
export function slotName(text: string): 'left' | 'right' {
  return text.toLowerCase() === 'right' ? 'right' : 'left';
}

export function truncate(value: number): number {
  const t = Math.trunc(value);
  return Object.is(t, -0) ? 0 : t;
}

/** Text form of a JSON value the way the backend's messages are shown. */
export function jsonTextForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}
