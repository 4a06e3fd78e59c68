import type { Db } from '../db/index.ts';
import { conflict, forbidden, invalid } from '../errors.ts';
import { iso } from '../wallet/amounts.ts';
import { periodEnd, periodStart, timeOutEnd, TIME_OUT_PERIODS, type Period, type TimeOutPeriod } from './periods.ts';
import { LIMIT_NAMES, LimitsRepository, type LimitName, type LimitsRow, type TopUpRow } from './repository.ts';

type Json = Record<string, unknown>;

export const COOLING_OFF_MS = 24 * 3_600_000;
export const REALITY_CHECK_CHOICES = [15, 30, 60] as const;
const MAX_LIMIT = 1_000_000_000;

const TOP_UP_PERIODS: { name: LimitName; period: Period }[] = [
  { name: 'dailyTopUp', period: 'day' },
  { name: 'weeklyTopUp', period: 'week' },
  { name: 'monthlyTopUp', period: 'month' },
];

export interface LimitsSettings {
  /** Dev only: a reality check this many seconds after sign-in instead of the player's choice. */
  realityCheckSeconds?: number | undefined;
}

/** What the guarded operations ask before they run; each throws the refusal, inside the caller's transaction. */
export interface PlayGuard {
  /** Taking a seat. */
  seat(userId: string): Promise<void>;
  /** A deal of `stake` coins. */
  deal(userId: string, stake: number): Promise<void>;
  /**
   * A top-up request of `coins` more. `continuing` is the held request it continues (its held coins
   * already count), or null when the request replaces the player's open requests that hold nothing.
   */
  topUp(userId: string, coins: number, continuing: string | null): Promise<void>;
  /** Coins sent to this player by another. */
  receive(userId: string): Promise<void>;
}

interface Effective {
  values: Record<LimitName, number | null>;
  realityCheckMinutes: number;
  timeOutUntil: number | null;
}

function valuesOf(row: LimitsRow | undefined): Record<LimitName, number | null> {
  return {
    dailyTopUp: row?.daily_top_up ?? null,
    weeklyTopUp: row?.weekly_top_up ?? null,
    monthlyTopUp: row?.monthly_top_up ?? null,
    dailyLoss: row?.daily_loss ?? null,
  };
}

/** A new value is stricter when it sets a limit where none was, or lowers one. */
function stricter(next: number | null, current: number | null): boolean {
  return next !== null && (current === null || next < current);
}

function heldUsdOf(r: TopUpRow): number {
  return Math.round(r.held_coins / r.credits_per_usd);
}

/** Coins a top-up request counts for: what it credited, or what it may still credit. */
function coinsOf(r: TopUpRow): number {
  if (r.status === 'confirmed' && r.verification) {
    const v = JSON.parse(r.verification) as { totalCoinsForThreshold?: number };
    if (typeof v.totalCoinsForThreshold === 'number') return v.totalCoinsForThreshold;
  }
  // a held request still expects what it was continued with, or the rest of what it asked for
  const held = r.held_coins > 0 ? (r.continued_amount ?? Math.max(0, r.amount - heldUsdOf(r))) : r.amount;
  return held * r.credits_per_usd + r.held_coins;
}

/**
 * Responsible play: top-up and loss limits (a stricter value at once, a looser one after a
 * cooling-off), time-outs that are never shortened, and the reality check's figures. The guard
 * methods run inside the transactions of the operations they guard, so a limit is checked
 * against what that same transaction sees, and parallel requests cannot pass it together.
 */
export class LimitsService implements PlayGuard {
  readonly repo: LimitsRepository;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly settings: LimitsSettings = {},
  ) {
    this.repo = new LimitsRepository(db);
  }

  // ---- what is in force ---------------------------------------------------------------------

  /** The limits in force now: stored values with any cooling-off that has run out applied. */
  private async effective(userId: string, now: number): Promise<Effective> {
    const row = await this.repo.limits(userId);
    const values = valuesOf(row);
    // a player without a row has set nothing, so has nothing pending either
    if (row) for (const p of await this.repo.pending(userId)) if (p.effective_at <= now) values[p.name] = p.value;
    return {
      values,
      realityCheckMinutes: row?.reality_check_minutes ?? 60,
      timeOutUntil: row?.time_out_until ?? null,
    };
  }

  /** Writes the raises and removals whose cooling-off has ended, each logged at its own time. */
  private async settle(userId: string, now: number): Promise<void> {
    const row = await this.repo.limits(userId);
    if (!row) return;
    const values = valuesOf(row);
    for (const p of await this.repo.pending(userId)) {
      if (p.effective_at > now) continue;
      await this.repo.setLimit(userId, p.name, p.value, p.effective_at);
      await this.repo.dropPending(userId, p.name);
      await this.repo.audit(userId, p.name, 'applied', values[p.name], p.value, p.effective_at, p.effective_at);
    }
  }

  private async timeOutUntil(userId: string, now: number): Promise<number | null> {
    const until = (await this.repo.limits(userId))?.time_out_until ?? null;
    return until !== null && until > now ? until : null;
  }

  // ---- the guard ------------------------------------------------------------------------------

  private async refuseDuringTimeOut(userId: string, now: number): Promise<void> {
    const until = await this.timeOutUntil(userId, now);
    if (until !== null) throw forbidden('TIME_OUT_ACTIVE', { until: iso(until) });
  }

  async seat(userId: string): Promise<void> {
    await this.refuseDuringTimeOut(userId, this.now());
  }

  async deal(userId: string, stake: number): Promise<void> {
    const now = this.now();
    // one read of the player's limits on this hot path; most players have none
    const eff = await this.effective(userId, now);
    if (eff.timeOutUntil !== null && eff.timeOutUntil > now) {
      throw forbidden('TIME_OUT_ACTIVE', { until: iso(eff.timeOutUntil) });
    }
    const limit = eff.values.dailyLoss;
    if (limit === null) return;
    const lost = await this.lossToday(userId, now);
    // the whole stake may be lost: a deal that could carry the day's loss past the limit is refused
    if (lost + stake > limit) {
      throw forbidden('LOSS_LIMIT_REACHED', {
        until: iso(periodEnd('day', now)),
        limit,
        remaining: Math.max(0, limit - lost),
      });
    }
  }

  async topUp(userId: string, coins: number, continuing: string | null): Promise<void> {
    const now = this.now();
    await this.refuseDuringTimeOut(userId, now);
    const eff = await this.effective(userId, now);
    if (TOP_UP_PERIODS.every((p) => eff.values[p.name] === null)) return;
    const periods = await this.topUpPeriods(userId, eff, now, continuing);
    const blocking = periods
      .filter((p) => p.remaining < coins)
      // the period that frees the least, the longest one on a tie: its renewal is when the player can go on
      .sort((a, b) => a.remaining - b.remaining || b.renewsAt - a.renewsAt)[0];
    if (blocking) {
      throw forbidden('TOP_UP_LIMIT_REACHED', {
        remaining: blocking.remaining,
        renewsAt: iso(blocking.renewsAt),
        limit: blocking.name,
      });
    }
  }

  async receive(userId: string): Promise<void> {
    if ((await this.timeOutUntil(userId, this.now())) !== null) throw forbidden('RECIPIENT_UNAVAILABLE');
  }

  // ---- figures --------------------------------------------------------------------------------

  private async lossToday(userId: string, now: number): Promise<number> {
    const { staked, won } = await this.repo.machinePlaySince(userId, periodStart('day', now));
    return Math.max(0, staked - won);
  }

  private async topUpPeriods(userId: string, eff: Effective, now: number, continuing: string | null | undefined) {
    const set = TOP_UP_PERIODS.filter((p) => eff.values[p.name] !== null);
    if (set.length === 0) return [];
    const earliest = Math.min(...set.map((p) => periodStart(p.period, now)));
    const rows = (await this.repo.topUpsSince(userId, earliest)).filter((r) => {
      if (continuing === undefined || r.status === 'confirmed') return true;
      // a new request replaces every open one that holds nothing
      return continuing !== null || r.held_coins > 0;
    });
    // the request being continued counts with what it holds; its new amount is what is asked for
    const counted = (r: TopUpRow) => (continuing && r.id === continuing ? r.held_coins : coinsOf(r));
    return set.map((p) => {
      const start = periodStart(p.period, now);
      const used = rows.filter((r) => r.requested_at >= start).reduce((sum, r) => sum + counted(r), 0);
      const limit = eff.values[p.name]!;
      return { name: p.name, limit, used, remaining: Math.max(0, limit - used), renewsAt: periodEnd(p.period, now) };
    });
  }

  // ---- the player's calls ---------------------------------------------------------------------

  async view(userId: string): Promise<Json> {
    const now = this.now();
    return await this.db.tx(async () => {
      await this.settle(userId, now);
      const eff = await this.effective(userId, now);
      const periods = await this.topUpPeriods(userId, eff, now, undefined);
      const binding = [...periods].sort((a, b) => a.remaining - b.remaining || b.renewsAt - a.renewsAt)[0];
      const lossLimit = eff.values.dailyLoss;
      const lost = await this.lossToday(userId, now);
      const until = eff.timeOutUntil !== null && eff.timeOutUntil > now ? eff.timeOutUntil : null;
      return {
        limits: eff.values,
        realityCheckMinutes: eff.realityCheckMinutes,
        pending: (await this.repo.pending(userId)).map((p) => ({
          name: p.name,
          value: p.value,
          requestedAt: iso(p.requested_at),
          effectiveAt: iso(p.effective_at),
        })),
        topUp: {
          remaining: binding?.remaining ?? null,
          renewsAt: iso(binding?.renewsAt),
          periods: periods.map((p) => ({ ...p, renewsAt: iso(p.renewsAt) })),
        },
        loss: {
          limit: lossLimit,
          lost,
          remaining: lossLimit === null ? null : Math.max(0, lossLimit - lost),
          renewsAt: iso(periodEnd('day', now)),
        },
        timeOut: { active: until !== null, until: iso(until) },
        history: (await this.repo.auditOf(userId, 20)).map((a) => ({
          name: a.name,
          action: a.action,
          oldValue: a.old_value,
          newValue: a.new_value,
          at: iso(a.at),
          effectiveAt: iso(a.effective_at),
        })),
      };
    });
  }

  /**
   * Changes the members the body names: a limit (whole coins, null removes it) or the reality-check
   * interval. A stricter limit applies at once and drops a pending raise; a looser one waits out
   * the cooling-off; asking again for what is pending keeps its first time.
   */
  async change(userId: string, body: Json): Promise<Json> {
    const changes: [LimitName, number | null][] = [];
    for (const name of LIMIT_NAMES) {
      if (!(name in body)) continue;
      const v = body[name];
      if (v === null) changes.push([name, null]);
      else if (typeof v === 'number' && Number.isInteger(v) && v >= 1 && v <= MAX_LIMIT) changes.push([name, v]);
      else throw invalid('INVALID_LIMIT', { limit: name });
    }
    let minutes: number | undefined;
    if ('realityCheckMinutes' in body) {
      const v = body.realityCheckMinutes;
      if (!REALITY_CHECK_CHOICES.includes(v as 15)) throw invalid('INVALID_REALITY_CHECK_INTERVAL');
      minutes = v as number;
    }
    const now = this.now();
    await this.db.tx(async () => {
      await this.settle(userId, now);
      const current = valuesOf(await this.repo.limits(userId));
      const pending = new Map((await this.repo.pending(userId)).map((p) => [p.name, p]));
      for (const [name, next] of changes) {
        const was = current[name];
        const waiting = pending.get(name);
        if (stricter(next, was)) {
          await this.repo.setLimit(userId, name, next, now);
          await this.repo.audit(userId, name, 'applied', was, next, now, now);
          if (waiting) await this.repo.dropPending(userId, name);
        } else if (next === was) {
          if (waiting) {
            await this.repo.dropPending(userId, name);
            await this.repo.audit(userId, name, 'cancelled', was, waiting.value, now, null);
          }
        } else if (!waiting || waiting.value !== next) {
          await this.repo.setLimit(userId, name, was, now); // makes sure the player has a row
          await this.repo.putPending(userId, name, next, now, now + COOLING_OFF_MS);
          await this.repo.audit(userId, name, 'scheduled', was, next, now, now + COOLING_OFF_MS);
        }
      }
      if (minutes !== undefined) {
        const was = (await this.repo.limits(userId))?.reality_check_minutes ?? 60;
        if (was !== minutes) {
          await this.repo.setRealityCheckMinutes(userId, minutes, now);
          await this.repo.audit(userId, 'realityCheckMinutes', 'applied', was, minutes, now, now);
        }
      }
    });
    return await this.view(userId);
  }

  /** Starts or lengthens a time-out; one that would end sooner than the running one is refused. */
  async startTimeOut(userId: string, period: unknown): Promise<Json> {
    if (!TIME_OUT_PERIODS.includes(period as TimeOutPeriod)) throw invalid('INVALID_TIME_OUT_PERIOD');
    const now = this.now();
    const until = timeOutEnd(period as TimeOutPeriod, now);
    await this.db.tx(async () => {
      const running = await this.timeOutUntil(userId, now);
      if (running !== null && running >= until) throw conflict('TIME_OUT_CANNOT_SHORTEN', { until: iso(running) });
      await this.repo.setTimeOutUntil(userId, until, now);
      await this.repo.audit(userId, 'timeOut', period as string, running, until, now, now);
    });
    return await this.timeOut(userId);
  }

  async timeOut(userId: string): Promise<Json> {
    const until = await this.timeOutUntil(userId, this.now());
    return { timeOut: { active: until !== null, until: iso(until) } };
  }

  // ---- the reality check ----------------------------------------------------------------------

  private async intervalMs(userId: string): Promise<number> {
    const dev = this.settings.realityCheckSeconds;
    if (dev !== undefined && dev > 0) return dev * 1000;
    return ((await this.repo.limits(userId))?.reality_check_minutes ?? 60) * 60_000;
  }

  /** Time and money of play since this sign-in, and when the next check is due. */
  async realityCheck(userId: string, sessionId: number): Promise<Json> {
    const now = this.now();
    const signedInAt = (await this.repo.sessionStartedAt(sessionId)) ?? now;
    const interval = await this.intervalMs(userId);
    const dueAt = ((await this.repo.realityAnsweredAt(sessionId)) ?? signedInAt) + interval;
    const { staked, won } = await this.repo.machinePlaySince(userId, signedInAt);
    return {
      realityCheck: {
        intervalSeconds: Math.round(interval / 1000),
        signedInAt: iso(signedInAt),
        playedSeconds: Math.max(0, Math.floor((now - signedInAt) / 1000)),
        dueAt: iso(dueAt),
        due: now >= dueAt,
        secondsUntilDue: Math.max(0, Math.ceil((dueAt - now) / 1000)),
        won,
        lost: staked,
        net: won - staked,
      },
    };
  }

  /** The player answered a due check: the next one comes a whole interval later. */
  async answerRealityCheck(userId: string, sessionId: number): Promise<Json> {
    const now = this.now();
    const signedInAt = (await this.repo.sessionStartedAt(sessionId)) ?? now;
    const dueAt = ((await this.repo.realityAnsweredAt(sessionId)) ?? signedInAt) + (await this.intervalMs(userId));
    if (now >= dueAt) await this.db.tx(async () => await this.repo.answerReality(sessionId, userId, now));
    return await this.realityCheck(userId, sessionId);
  }
}
