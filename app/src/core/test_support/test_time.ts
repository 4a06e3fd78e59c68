import type { TimeSource } from '../../platform';

/** A clock for tests: fixed zone, microseconds counting up from a known start. */
export function testTime(
  zone = 'Asia/Beirut',
  startMicros = 1_700_000_000_000_000,
): TimeSource & { lastMicros(): number } {
  let micros = startMicros;
  return {
    nowMs: () => Math.floor(micros / 1000),
    nowMicros: () => ++micros,
    lastMicros: () => micros,
    timeZoneName: () => zone,
    random: () => 0.5,
  };
}
