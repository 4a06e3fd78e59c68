/*
 * Pins down how `WalletTransaction.fromJson` and `parseIsoInstant` treat good and bad input. The
 * `read` helper adds members to a valid base record, so a failure there comes from the added
 * member; tests of the base members themselves spell out the whole document. Refusals must be a
 * `DecodingError`, not just any exception.
 */
import { DecodingError, decodeJson } from './json_read';
import { parseIsoInstant } from './iso_time';
import { WalletTransaction } from './transaction';

// Decoded from text, as on the wire, so 10 and 10.0 stay different.
const read = (members: string) =>
  WalletTransaction.fromJson(decodeJson(`{"id":"t1","userId":"u1","createdAt":"2026-12-19T10:00:00Z"${members}}`));

describe('WalletTransaction reading rules', () => {
  // Each row gives a title, the extra members and the fields to compare. 9007199254740991 is the
  // largest integer a double holds exactly with its neighbours, so it is the last amount accepted.
  test.each<[string, string, Partial<Record<keyof WalletTransaction, unknown>>]>([
    [
      'bare element: defaults',
      '',
      { amount: 0, type: 'unknown', displayLabel: undefined, status: 'posted', sourceType: undefined },
    ],
    [
      'nulls read as missing',
      ',"amount":null,"type":null,"displayLabel":null,"status":null,"sourceType":null,"note":null',
      { amount: 0, type: 'unknown', displayLabel: undefined, status: 'posted', sourceType: undefined },
    ],
    [
      'every member',
      ',"amount":-1500,"type":"cashout_sent","displayLabel":"Cash","status":"pending","sourceType":"payout_request","note":"n"',
      { amount: -1500, type: 'cashout_sent', displayLabel: 'Cash', status: 'pending', sourceType: 'payout_request' },
    ],
    ['a large whole amount', ',"amount":9007199254740991', { amount: 9007199254740991 }],
    [
      'texts kept as sent, blanks included',
      ',"type":" Purchase ","displayLabel":"  "',
      { type: ' Purchase ', displayLabel: '  ' },
    ],
  ])('%s', (_name, members, expected) => {
    expect(read(members)).toMatchObject(expected);
  });

  // 10.0 fails although it equals 10 in JavaScript, because the decoder remembers how the number
  // was written. `note` is refused too, even though the record does not keep it.
  test.each<[string, string]>([
    ['a fractional amount', ',"amount":12.5'],
    ['an amount written as a real', ',"amount":10.0'],
    ['an amount as text', ',"amount":"100"'],
    ['a type that is no text', ',"type":5'],
    ['a label that is no text', ',"displayLabel":false'],
    ['a status that is no text', ',"status":{}'],
    ['a source that is no text', ',"sourceType":[]'],
    ['a note that is no text', ',"note":1'],
  ])('%s fails the reading', (_name, members) => {
    expect(() => read(members)).toThrow(DecodingError);
  });

  // 30 February matters because `Date.UTC` would quietly roll it over to 2 March.
  test.each<[string, string]>([
    ['no id', '{"userId":"u1","createdAt":"2026-12-19T10:00:00Z"}'],
    ['a numeric id', '{"id":7,"userId":"u1","createdAt":"2026-12-19T10:00:00Z"}'],
    ['no userId', '{"id":"t1","createdAt":"2026-12-19T10:00:00Z"}'],
    ['no createdAt', '{"id":"t1","userId":"u1"}'],
    ['a createdAt that does not parse', '{"id":"t1","userId":"u1","createdAt":"yesterday"}'],
    ['a createdAt out of range', '{"id":"t1","userId":"u1","createdAt":"2026-02-30T10:00:00Z"}'],
    ['a createdAt as a number', '{"id":"t1","userId":"u1","createdAt":1766138400000}'],
    ['not an object', '[1]'],
  ])('%s fails the reading', (_name, text) => {
    expect(() => WalletTransaction.fromJson(decodeJson(text))).toThrow(DecodingError);
  });
});

describe('createdAt as an instant', () => {
  // Offsets are taken off to reach UTC: 11:05 at +02:00 and 04:35 at -0430 are both 09:05Z. Digits
  // past the milliseconds are cut, so .123456 becomes .123.
  test.each<[string, string]>([
    ['2025-03-07T09:05:00Z', '2025-03-07T09:05:00.000Z'],
    ['2025-03-07T11:05:00+02:00', '2025-03-07T09:05:00.000Z'],
    ['2025-03-07T04:35:00-0430', '2025-03-07T09:05:00.000Z'],
    ['2025-03-07 09:05:00.123456Z', '2025-03-07T09:05:00.123Z'],
    ['2024-02-29T00:00:00Z', '2024-02-29T00:00:00.000Z'],
  ])('%s is %s', (text, iso) => {
    expect(parseIsoInstant(text, 'createdAt').toISOString()).toBe(iso);
  });

  test('a time without an offset is local time', () => {
    const local = parseIsoInstant('2025-03-07T09:05:00', 'createdAt');
    // Compared through local getters, so the result does not depend on the machine's time zone.
    // `getMonth` counts from zero, hence 2 for March.
    expect([local.getFullYear(), local.getMonth(), local.getDate(), local.getHours(), local.getMinutes()]).toEqual([
      2025, 2, 7, 9, 5,
    ]);
  });

  // Hour 24 is refused, although JavaScript's own date parsing takes it as the next midnight.
  test.each(['2025-13-01T00:00:00Z', '2025-03-07T24:00:00Z', '2025-03-07T09:05:00+2', '07/03/2025', ''])(
    '%s fails',
    (text) => {
      expect(() => parseIsoInstant(text, 'createdAt')).toThrow(DecodingError);
    },
  );
});
