// The one way the app writes an amount of coins, credits or dollars for the player.

/** Whole number with "," before every group of three digits counted from the right; -1234 gives -1,234. */
export function formatAmount(n: number): string {
  const whole = Math.trunc(n);
  const digits = String(Math.abs(whole)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return whole < 0 ? `-${digits}` : digits;
}
