import { invalid } from '../errors.ts';

/**
 * A whole, positive coin or currency amount from a request body. Missing (or 0) answers the
 * route's own "required" code; a fraction, a negative, a text or anything a double cannot hold
 * exactly (above 2^53) answers 400 "INVALID_AMOUNT". Nothing is rounded.
 */
export function wholeAmount(value: unknown, requiredCode: string): number {
  if (value === undefined || value === null || value === 0) throw invalid(requiredCode);
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) throw invalid('INVALID_AMOUNT');
  return value;
}

/** Digits of a phone as typed ("+961 70 123-456", "0096170123456" → "96170123456"). */
export function phoneDigits(value: string): string {
  const digits = value.replace(/\D/g, '');
  return digits.startsWith('00') ? digits.slice(2) : digits;
}

/** An optional idempotency key: a non-blank text of at most 128 characters. */
export function idempotencyKeyOf(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string' || value.trim() === '' || value.length > 128) {
    throw invalid('INVALID_IDEMPOTENCY_KEY');
  }
  return value.trim();
}

export function iso(ms: number | null | undefined): string | null {
  return ms === null || ms === undefined ? null : new Date(ms).toISOString();
}
