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

// Integers that do not fit a signed 64-bit value are real numbers, as a 64-bit reader would see them.
const INT64_LIMIT = 2 ** 63;
const MAX_DEPTH = 512;

function markReal(container: object, key: string): void {
  let set = realMembers.get(container);
  if (!set) {
    set = new Set();
    realMembers.set(container, set);
  }
  set.add(key);
}

function unmarkReal(container: object, key: string): void {
  realMembers.get(container)?.delete(key);
}

class JsonParser {
  private pos = 0;

  constructor(private readonly text: string) {}

  parse(): unknown {
    this.skipSpace();
    const [value] = this.value(0);
    this.skipSpace();
    if (this.pos < this.text.length) this.fail('unexpected text after the JSON value');
    return value;
  }

  private fail(what: string): never {
    throw new DecodingError(`Invalid JSON at position ${this.pos}: ${what}`);
  }

  private skipSpace(): void {
    const t = this.text;
    while (this.pos < t.length) {
      const c = t.charCodeAt(this.pos);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) this.pos++;
      else break;
    }
  }

  // Returns the value and whether it was a real-number literal.
  private value(depth: number): [unknown, boolean] {
    if (depth > MAX_DEPTH) this.fail('nested too deeply');
    const t = this.text;
    const c = t[this.pos];
    switch (c) {
      case '{':
        return [this.object(depth), false];
      case '[':
        return [this.array(depth), false];
      case '"':
        return [this.string(), false];
      case 't':
        return [this.literal('true', true), false];
      case 'f':
        return [this.literal('false', false), false];
      case 'n':
        return [this.literal('null', null), false];
      default:
        if (c === '-' || (c !== undefined && c >= '0' && c <= '9')) return this.number();
        return this.fail(c === undefined ? 'unexpected end' : `unexpected character ${JSON.stringify(c)}`);
    }
  }

  private literal<T>(word: string, value: T): T {
    if (!this.text.startsWith(word, this.pos)) this.fail(`expected ${word}`);
    this.pos += word.length;
    return value;
  }

  private number(): [number, boolean] {
    const t = this.text;
    const start = this.pos;
    if (t[this.pos] === '-') this.pos++;
    if (t[this.pos] === '0') {
      this.pos++;
    } else if (t[this.pos] >= '1' && t[this.pos] <= '9') {
      while (t[this.pos] >= '0' && t[this.pos] <= '9') this.pos++;
    } else {
      this.fail('invalid number');
    }
    let real = false;
    if (t[this.pos] === '.') {
      real = true;
      this.pos++;
      if (!(t[this.pos] >= '0' && t[this.pos] <= '9')) this.fail('invalid number');
      while (t[this.pos] >= '0' && t[this.pos] <= '9') this.pos++;
    }
    if (t[this.pos] === 'e' || t[this.pos] === 'E') {
      real = true;
      this.pos++;
      if (t[this.pos] === '+' || t[this.pos] === '-') this.pos++;
      if (!(t[this.pos] >= '0' && t[this.pos] <= '9')) this.fail('invalid number');
      while (t[this.pos] >= '0' && t[this.pos] <= '9') this.pos++;
    }
    let value = Number(t.slice(start, this.pos));
    if (Object.is(value, -0) && !real) value = 0;
    if (!real && Math.abs(value) >= INT64_LIMIT) real = true;
    return [value, real];
  }

  private string(): string {
    const t = this.text;
    this.pos++; // opening quote
    let out = '';
    let chunkStart = this.pos;
    for (;;) {
      if (this.pos >= t.length) this.fail('unterminated string');
      const c = t.charCodeAt(this.pos);
      if (c === 0x22) {
        out += t.slice(chunkStart, this.pos);
        this.pos++;
        return out;
      }
      if (c < 0x20) this.fail('control character in string');
      if (c === 0x5c) {
        out += t.slice(chunkStart, this.pos);
        this.pos++;
        const e = t[this.pos];
        switch (e) {
          case '"':
          case '\\':
          case '/':
            out += e;
            break;
          case 'b':
            out += '\b';
            break;
          case 'f':
            out += '\f';
            break;
          case 'n':
            out += '\n';
            break;
          case 'r':
            out += '\r';
            break;
          case 't':
            out += '\t';
            break;
          case 'u': {
            const hex = t.slice(this.pos + 1, this.pos + 5);
            if (!/^[0-9a-fA-F]{4}$/.test(hex)) this.fail('invalid unicode escape');
            out += String.fromCharCode(parseInt(hex, 16));
            this.pos += 4;
            break;
          }
          default:
            this.fail('invalid escape');
        }
        this.pos++;
        chunkStart = this.pos;
        continue;
      }
      this.pos++;
    }
  }

  private array(depth: number): unknown[] {
    const items: unknown[] = [];
    this.pos++;
    this.skipSpace();
    if (this.text[this.pos] === ']') {
      this.pos++;
      return items;
    }
    for (;;) {
      this.skipSpace();
      const [value, real] = this.value(depth + 1);
      if (real) markReal(items, String(items.length));
      items.push(value);
      this.skipSpace();
      const c = this.text[this.pos];
      this.pos++;
      if (c === ']') return items;
      if (c !== ',') {
        this.pos--;
        this.fail('expected , or ]');
      }
    }
  }

  private object(depth: number): Record<string, unknown> {
    const obj: Record<string, unknown> = {};
    this.pos++;
    this.skipSpace();
    if (this.text[this.pos] === '}') {
      this.pos++;
      return obj;
    }
    for (;;) {
      this.skipSpace();
      if (this.text[this.pos] !== '"') this.fail('expected a member name');
      const key = this.string();
      this.skipSpace();
      if (this.text[this.pos] !== ':') this.fail('expected :');
      this.pos++;
      this.skipSpace();
      const [value, real] = this.value(depth + 1);
      // An own data member, even for "__proto__", exactly as JSON.parse does it.
      Object.defineProperty(obj, key, { value, writable: true, enumerable: true, configurable: true });
      if (real) markReal(obj, key);
      else unmarkReal(obj, key);
      this.skipSpace();
      const c = this.text[this.pos];
      this.pos++;
      if (c === '}') return obj;
      if (c !== ',') {
        this.pos--;
        this.fail('expected , or }');
      }
    }
  }
}

/**
 * Decodes JSON text into plain values, like JSON.parse, but keeps track of members that were
 * written as real numbers. Fails with a DecodingError on malformed text.
 */
export function decodeJson(text: string): unknown {
  return new JsonParser(text).parse();
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The kind of number held at container[key]: 'int', 'real', or undefined when it is no number. */
export function numberKindAt(container: object, key: string | number): 'int' | 'real' | undefined {
  const value = (container as Record<string, unknown>)[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) return undefined;
  if (!Number.isInteger(value) || realMembers.get(container)?.has(String(key))) return 'real';
  return 'int';
}

/** The member's value, with null read as missing (undefined). Own members only. */
export function memberOf(obj: JsonObject, key: string): unknown {
  if (!Object.prototype.hasOwnProperty.call(obj, key)) return undefined;
  const value = obj[key];
  return value === null ? undefined : value;
}

function describe(value: unknown, kind?: 'int' | 'real'): string {
  if (value === undefined) return 'nothing';
  if (kind === 'real') return 'a real number';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'object') return 'an object';
  return `a ${typeof value}`;
}

function typeFailure(key: string, expected: string, value: unknown, kind?: 'int' | 'real'): never {
  throw new DecodingError(`"${key}": expected ${expected}, got ${describe(value, kind)}`);
}

/** The value as a JSON object, or a DecodingError naming what was expected. */
export function requireObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new DecodingError(`${what}: expected an object, got ${describe(value)}`);
  return value;
}

/** Lenient integer: integers as they are, real numbers truncated toward zero, anything else 0. */
export function readLenientInt(obj: JsonObject, key: string): number {
  const kind = memberOf(obj, key) === undefined ? undefined : numberKindAt(obj, key);
  if (kind === undefined) return 0;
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

/** Any number truncated toward zero; undefined for everything else. */
export function readTruncatedNumber(obj: JsonObject, key: string): number | undefined {
  const value = memberOf(obj, key);
  if (typeof value !== 'number' || !Number.isFinite(value)) return undefined;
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
