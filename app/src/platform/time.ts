import type { TimeSource } from './types';

let lastMicros = 0;

/** Epoch microseconds that never repeat: two calls in the same millisecond still differ. */
export function uniqueMicros(nowMs: number = Date.now()): number {
  const candidate = Math.floor(nowMs * 1000);
  lastMicros = candidate > lastMicros ? candidate : lastMicros + 1;
  return lastMicros;
}

export function localTimeZoneName(): string {
  try {
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    if (zone) return zone;
  } catch {
    // some engines ship without time-zone data
  }
  return 'UTC';
}

export const systemTime: TimeSource = {
  nowMs: () => Date.now(),
  nowMicros: () => uniqueMicros(),
  timeZoneName: localTimeZoneName,
  random: () => Math.random(),
};
