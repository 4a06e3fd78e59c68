// Helpers every wallet dialog shares: amounts, phone numbers, dollars, countdowns and the
// matching of failure texts. No React here.

import { errorCodeOf } from '../../../core/api_client';

export { formatAmount } from '../../../core/amount_format';

/** An account phone as the player reads it: digits with a leading "+", or the empty text. */
export function _formatPhoneForDisplay(phone: string | null | undefined): string {
  const trimmed = (phone ?? '').trim();
  if (trimmed === '') return '';
  const kept = trimmed.replace(/[^0-9+]/g, '');
  if (kept === '') return '';
  if (kept.startsWith('+')) return kept;
  if (kept.startsWith('00') && kept.length >= 3) return `+${kept.slice(2)}`;
  return `+${kept}`;
}

/** Dollars: "0" for 0 or less, a whole number when within 0.0001 of one, else two decimals. */
export function formatDollars(value: number): string {
  if (!(value > 0)) return '0';
  const nearest = Math.round(value);
  if (Math.abs(value - nearest) < 0.0001) return String(nearest);
  return value.toFixed(2);
}

/** a ÷ b rounded up, on non-negative whole numbers. */
export function divideRoundingUp(a: number, b: number): number {
  return Math.trunc((a + b - 1) / b);
}

/** Minutes and seconds, two digits at least each; a negative count shows 00:00. */
export function formatCountdown(seconds: number): string {
  const s = Math.max(0, Math.trunc(seconds));
  return `${String(Math.trunc(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}

/** The lower-case display text of a failure, first "Exception: " removed and trimmed. */
export function failureText(error: unknown): string {
  return errorCodeOf(error).toLowerCase();
}

export const CONNECTION_FRAGMENTS = [
  'failed host lookup',
  'socketexception',
  'network is unreachable',
  'connection refused',
];
export const TIMEOUT_FRAGMENTS = ['timed out', 'timeout'];

export function containsAny(text: string, fragments: readonly string[]): boolean {
  return fragments.some((f) => text.includes(f));
}

/**
 * The local countdown of a backend estimate: a larger estimate restarts it, a smaller one is
 * ignored so the count keeps running down.
 */
export class EstimatedWait {
  backendEstimate: number | undefined = undefined;
  countdown: number | undefined = undefined;

  sync(seconds: number | undefined): void {
    if (seconds === undefined) return;
    if (this.backendEstimate === undefined || seconds > this.backendEstimate) {
      this.backendEstimate = seconds;
      this.countdown = seconds;
    }
  }

  tick(): void {
    if (this.countdown !== undefined && this.countdown > 0) this.countdown -= 1;
  }
}
