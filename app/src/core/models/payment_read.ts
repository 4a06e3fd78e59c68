// Reading rules of the payment replies. The wallet flows keep those replies as decoded JSON objects
// and read them member by member with these functions; a value of the wrong type for a whole
// number is a reading failure (a DecodingError), which a flow handles like a failed call.

import {
  DecodingError,
  isJsonObject,
  jsonTextForm,
  memberOf,
  numberKindAt,
  truncate,
  type JsonObject,
} from './json_read';

const EMPTY: JsonObject = Object.freeze({});

/** The member when it holds a JSON object; anything else (absent, null, a number, an array) reads as {}. */
export function objectMember(obj: JsonObject | undefined, key: string): JsonObject {
  if (obj === undefined) return EMPTY;
  const value = memberOf(obj, key);
  return isJsonObject(value) ? value : EMPTY;
}

/** A JSON number truncated toward zero, or undefined when absent or null; another type fails the reading. */
export function optionalWholeNumber(obj: JsonObject, key: string): number | undefined {
  const value = memberOf(obj, key);
  if (value === undefined) return undefined;
  if (numberKindAt(obj, key) === undefined) {
    throw new DecodingError(`"${key}": expected a number, got ${Array.isArray(value) ? 'an array' : typeof value}`);
  }
  return truncate(value as number);
}

/** A JSON number truncated toward zero; absent or null gives the fallback. */
export function wholeNumber(obj: JsonObject, key: string, fallback = 0): number {
  return optionalWholeNumber(obj, key) ?? fallback;
}

/** Any JSON value in its text form (the number 42 reads as "42"), or undefined when absent or null. */
export function optionalText(obj: JsonObject, key: string): string | undefined {
  const value = memberOf(obj, key);
  return value === undefined ? undefined : jsonTextForm(value);
}

/** Any JSON value in its text form; absent or null gives the fallback. */
export function textMember(obj: JsonObject, key: string, fallback = ''): string {
  return optionalText(obj, key) ?? fallback;
}

/** The text form of "status", lower-cased; the default differs by place ("requested", "verifying", ""). */
export function statusOf(obj: JsonObject, fallback: string): string {
  return (optionalText(obj, 'status') ?? fallback).toLowerCase();
}

// Calendar date, then optionally a time with seconds, fractions and a zone.
const ISO_8601 = /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:[.,]\d+)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/** An ISO 8601 timestamp; a value that is blank, of another type, or does not parse is absent. */
export function timestampMember(obj: JsonObject, key: string): Date | undefined {
  const value = memberOf(obj, key);
  if (typeof value !== 'string') return undefined;
  const text = value.trim().replace(',', '.');
  if (!ISO_8601.test(text)) return undefined;
  const ms = Date.parse(text.replace(' ', 'T'));
  return Number.isNaN(ms) ? undefined : new Date(ms);
}

const two = (n: number) => String(n).padStart(2, '0');

/** Day/month hour:minute in the device's local time, two digits each: 07/03 14:05. */
export function formatStepTime(date: Date): string {
  return `${two(date.getDate())}/${two(date.getMonth() + 1)} ${two(date.getHours())}:${two(date.getMinutes())}`;
}
