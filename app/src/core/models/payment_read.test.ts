/*
 * Pins down how members of payment replies are read: which wrong types are tolerated, which fail,
 * and how step times are shown. Each case decodes a small JSON text and passes the object to the
 * reading functions.
 */
import { decodeJson, type JsonObject } from './json_read';
import {
  formatStepTime,
  objectMember,
  optionalText,
  statusOf,
  textMember,
  timestampMember,
  wholeNumber,
} from './payment_read';

/**
 * The cast does no checking, so the texts given here must hold a JSON object.
 */
const read = (text: string) => decodeJson(text) as JsonObject;

describe('payment reading rules', () => {
  test.each([
    ['null', '{"addCreditRequest": null}'],
    ['a number', '{"addCreditRequest": 5}'],
    ['an array', '{"addCreditRequest": [1]}'],
    ['absent', '{}'],
  ])('an object member holding %s reads as an empty request', (_name, text) => {
    // The empty result has to be usable in further reads, including nested ones, so the checks
    // below chain on it without a guard.
    const request = objectMember(read(text), 'addCreditRequest');
    expect(request).toEqual({});
    expect(optionalText(request, 'id')).toBeUndefined();
    expect(statusOf(request, 'requested')).toBe('requested');
    expect(objectMember(objectMember(request, 'metaJson'), 'partialTopUp')).toEqual({});
  });

  test('whole numbers truncate toward zero, default when absent, and refuse other types', () => {
    const obj = read('{"a": 12.9, "b": -3.7, "c": 10.0, "d": null, "e": "5", "f": true, "g": [1]}');
    expect([wholeNumber(obj, 'a'), wholeNumber(obj, 'b'), wholeNumber(obj, 'c')]).toEqual([12, -3, 10]);
    expect([wholeNumber(obj, 'd', 7), wholeNumber(obj, 'missing')]).toEqual([7, 0]);
    // The text "5" is refused too; it is not converted to a number.
    for (const key of ['e', 'f', 'g']) expect(() => wholeNumber(obj, key)).toThrow();
  });

  test('texts take any value in its text form; the status is lower-cased', () => {
    const obj = read('{"id": 42, "status": "CONFIRMED", "error": null, "flag": true}');
    expect(textMember(obj, 'id')).toBe('42');
    expect(textMember(obj, 'error', 'none')).toBe('none');
    expect(textMember(obj, 'flag')).toBe('true');
    expect(statusOf(obj, '')).toBe('confirmed');
  });

  test('timestamps are ISO 8601 texts; blank or unparsable ones are absent', () => {
    // "b" is noon UTC, since 14:00 at +02:00 is two hours ahead. "d" does not have the ISO shape;
    // "e" has it, but month 13 cannot be parsed.
    const obj = read(
      '{"a": "2030-01-01T12:00:05.123Z", "b": "2030-01-01T14:00:00+02:00", "c": "  ", "d": "07/03/2030", "e": "2030-13-45T99:00:00Z", "f": 5}',
    );
    expect(timestampMember(obj, 'a')?.toISOString()).toBe('2030-01-01T12:00:05.123Z');
    expect(timestampMember(obj, 'b')?.toISOString()).toBe('2030-01-01T12:00:00.000Z');
    for (const key of ['c', 'd', 'e', 'f', 'missing']) expect(timestampMember(obj, key)).toBeUndefined();
  });

  test('a step time shows day/month hour:minute in local time, two digits each', () => {
    // Months count from 0 here, so 2 is March. The dates are built in local time, which keeps the
    // expected texts the same in any time zone.
    expect(formatStepTime(new Date(2030, 2, 7, 14, 5))).toBe('07/03 14:05');
    expect(formatStepTime(new Date(2030, 11, 31, 0, 0))).toBe('31/12 00:00');
  });
});
