// The player's play limits, time-out and reality-check figures as the hall reports them.

import type { JsonObject } from '../api_client';

export type LimitName = 'dailyTopUp' | 'weeklyTopUp' | 'monthlyTopUp' | 'dailyLoss';
/**
 * Also the filter for pending changes below: an entry whose name is not in this list is dropped.
 */
export const LIMIT_NAMES: readonly LimitName[] = ['dailyTopUp', 'weeklyTopUp', 'monthlyTopUp', 'dailyLoss'];
export type TimeOutPeriod = '24h' | '7d' | '30d' | '6m';
export const REALITY_CHECK_CHOICES: readonly number[] = [15, 30, 60];

/**
 * Gives an empty object for anything else, so a missing block can be read member by member and
 * each member falls to its own default.
 */
const obj = (v: unknown): JsonObject =>
  v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as JsonObject) : {};
/**
 * Drops the fraction, 12.9 to 12, and gives null for numeric texts such as "12"; callers choose
 * between keeping the null and a default.
 */
const int = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null);
/**
 * An unparsable text does not make the Date constructor throw; it yields a date whose time is NaN,
 * hence the check.
 */
const date = (v: unknown): Date | null => {
  if (typeof v !== 'string') return null;
  const d = new Date(v);
  return Number.isNaN(d.getTime()) ? null : d;
};

export interface PendingLimitChange {
  readonly name: LimitName;
  /** null: the limit is removed. */
  readonly value: number | null;
  readonly effectiveAt: Date;
}

export interface PlayLimits {
  readonly limits: Readonly<Record<LimitName, number | null>>;
  readonly realityCheckMinutes: number;
  readonly pending: readonly PendingLimitChange[];
  /** Coins that may still be added now (the tightest period); null without a top-up limit. */
  readonly topUpRemaining: number | null;
  /**
   * Read separately from the remaining amount, so either of the two can be null alone.
   */
  readonly topUpRenewsAt: Date | null;
  readonly lossLimit: number | null;
  /**
   * Falls back to 0 when not reported, while a missing loss limit stays null, so "no limit" and
   * "nothing lost" remain distinct.
   */
  readonly lostToday: number;
  readonly lossRenewsAt: Date | null;
  /** The end of a running time-out, or null. */
  readonly timeOutUntil: Date | null;
}

/**
 * Reads leniently: a missing or mistyped block leads to nulls and defaults, not to an error.
 */
export function playLimitsFromJson(json: JsonObject): PlayLimits {
  const limits = obj(json.limits);
  const topUp = obj(json.topUp);
  const loss = obj(json.loss);
  const timeOut = obj(json.timeOut);
  const pending: PendingLimitChange[] = [];
  for (const p of Array.isArray(json.pending) ? json.pending : []) {
    const o = obj(p);
    const effectiveAt = date(o.effectiveAt);
    // A change needs a known name and a readable date; otherwise the entry is skipped and the rest
    // are still read.
    if (typeof o.name === 'string' && LIMIT_NAMES.includes(o.name as LimitName) && effectiveAt) {
      pending.push({ name: o.name as LimitName, value: int(o.value), effectiveAt });
    }
  }
  // The nested limits and the pending list are frozen on their own because freezing the outer
  // object does not reach them. The 60-minute default replaces a missing interval but not a
  // reported 0, as ?? reacts to null and undefined alone.
  return Object.freeze({
    limits: Object.freeze({
      dailyTopUp: int(limits.dailyTopUp),
      weeklyTopUp: int(limits.weeklyTopUp),
      monthlyTopUp: int(limits.monthlyTopUp),
      dailyLoss: int(limits.dailyLoss),
    }),
    realityCheckMinutes: int(json.realityCheckMinutes) ?? 60,
    pending: Object.freeze(pending),
    topUpRemaining: int(topUp.remaining),
    topUpRenewsAt: date(topUp.renewsAt),
    lossLimit: int(loss.limit),
    lostToday: int(loss.lost) ?? 0,
    lossRenewsAt: date(loss.renewsAt),
    timeOutUntil: timeOut.active === true ? date(timeOut.until) : null,
  });
}

export interface RealityCheck {
  readonly playedSeconds: number;
  readonly won: number;
  readonly lost: number;
  /**
   * Taken as reported, not computed from won and lost.
   */
  readonly net: number;
  readonly due: boolean;
  /** Seconds until the next check is due, counted by the hall. */
  readonly secondsUntilDue: number;
}

/**
 * Without a "realityCheck" block the result is zeros and not due. A negative countdown is raised
 * to 0, so -5 reads as 0.
 */
export function realityCheckFromJson(json: JsonObject): RealityCheck {
  const r = obj(json.realityCheck);
  return Object.freeze({
    playedSeconds: int(r.playedSeconds) ?? 0,
    won: int(r.won) ?? 0,
    lost: int(r.lost) ?? 0,
    net: int(r.net) ?? 0,
    due: r.due === true,
    secondsUntilDue: Math.max(0, int(r.secondsUntilDue) ?? 0),
  });
}

/**
 * Applies the same rule as timeOutUntil in playLimitsFromJson: the end counts only while "active"
 * is exactly true. Keep the two in step.
 */
export function timeOutUntilFromJson(json: JsonObject): Date | null {
  const t = obj(json.timeOut);
  return t.active === true ? date(t.until) : null;
}

/** One of the player's latest hands, as the reality check's "My last hands" lists it. */
export interface RecentHand {
  readonly machineId: string;
  readonly playedAt: Date | null;
  readonly stake: number;
  readonly handType: string | null;
  /** Coins the hand put into credit. */
  readonly win: number;
}

/**
 * Keeps the order and number of the entries. Unlike pending limit changes, an unreadable hand is
 * not dropped but filled with an empty id, nulls and zeros.
 */
export function recentHandsFromJson(json: JsonObject): RecentHand[] {
  return (Array.isArray(json.hands) ? json.hands : []).map((h) => {
    const o = obj(h);
    return Object.freeze({
      machineId: typeof o.machineId === 'string' ? o.machineId : '',
      playedAt: date(o.playedAt),
      stake: int(o.stake) ?? 0,
      handType: typeof o.handType === 'string' ? o.handType : null,
      win: int(o.win) ?? 0,
    });
  });
}

/**
 * Indexed by getMonth, which counts from 0, so the order matters.
 */
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "Jan 3, 14:05" in local time; the year too when it is not this one. */
export function formatLimitTime(d: Date, now: Date = new Date()): string {
  const hh = String(d.getHours()).padStart(2, '0');
  const mm = String(d.getMinutes()).padStart(2, '0');
  // With now in 2030, January 3 of 2030 gives "Jan 3, 14:05"; with now in 2031 it gives "Jan 3
  // 2030, 14:05". Passing now makes the result independent of the clock.
  const year = d.getFullYear() !== now.getFullYear() ? ` ${d.getFullYear()}` : '';
  return `${MONTHS[d.getMonth()]} ${d.getDate()}${year}, ${hh}:${mm}`;
}
