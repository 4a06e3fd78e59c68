/** The hall's calendar periods, in UTC: a day, a week from Monday, a month from its first day. */
export type Period = 'day' | 'week' | 'month';

const DAY_MS = 86_400_000;

export function periodStart(period: Period, at: number): number {
  const day = Math.floor(at / DAY_MS) * DAY_MS;
  if (period === 'day') return day;
  if (period === 'week') return day - ((new Date(day).getUTCDay() + 6) % 7) * DAY_MS;
  const d = new Date(at);
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1);
}

/** When the period holding `at` ends and the next one starts. */
export function periodEnd(period: Period, at: number): number {
  if (period === 'day') return periodStart('day', at) + DAY_MS;
  if (period === 'week') return periodStart('week', at) + 7 * DAY_MS;
  const d = new Date(at);
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + 1, 1);
}

export const TIME_OUT_PERIODS = ['24h', '7d', '30d', '6m'] as const;
export type TimeOutPeriod = (typeof TIME_OUT_PERIODS)[number];

/** The end of a time-out started at `from`; six months are calendar months. */
export function timeOutEnd(period: TimeOutPeriod, from: number): number {
  switch (period) {
    case '24h':
      return from + DAY_MS;
    case '7d':
      return from + 7 * DAY_MS;
    case '30d':
      return from + 30 * DAY_MS;
    case '6m': {
      const d = new Date(from);
      const target = Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + 6, 1);
      const t = new Date(target);
      // the same day of the month, or the month's last day when it is shorter
      const lastDay = new Date(Date.UTC(t.getUTCFullYear(), t.getUTCMonth() + 1, 0)).getUTCDate();
      return Date.UTC(t.getUTCFullYear(), t.getUTCMonth(), Math.min(d.getUTCDate(), lastDay)) + (from % DAY_MS);
    }
  }
}
