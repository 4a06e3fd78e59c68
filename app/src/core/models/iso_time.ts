import { DecodingError } from './json_read';

const ISO_8601 =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?([Zz]|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

/**
 * The instant of an ISO 8601 date and time; a text without an offset is local time.
 * Read by hand: engines differ on what Date.parse accepts beyond one exact form.
 */
export function parseIsoInstant(text: string, key: string): Date {
  const m = ISO_8601.exec(text.trim());
  const fail = (): never => {
    throw new DecodingError(`"${key}": not an ISO 8601 date and time: "${text}"`);
  };
  if (!m) return fail();
  const part = (i: number): number => Number(m[i] ?? 0);
  const [year, month, day, hour, minute, second] = [part(1), part(2), part(3), part(4), part(5), part(6)];
  const ms = Number(((m[7] ?? '') + '000').slice(0, 3));
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month) || hour > 23 || minute > 59 || second > 59) {
    return fail();
  }
  let instant: number;
  if (m[8] === undefined) {
    const local = new Date(year, month - 1, day, hour, minute, second, ms);
    local.setFullYear(year); // years below 100 are not offsets from 1900
    instant = local.getTime();
  } else {
    const utc = new Date(Date.UTC(year, month - 1, day, hour, minute, second, ms));
    utc.setUTCFullYear(year);
    const offsetMinutes = m[9] === undefined ? 0 : (m[9] === '-' ? -1 : 1) * (Number(m[10]) * 60 + Number(m[11] ?? 0));
    instant = utc.getTime() - offsetMinutes * 60_000;
  }
  if (!Number.isFinite(instant)) return fail();
  return new Date(instant);
}

function daysIn(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}
