/**
 * Counted limits (sign-in failures, code requests). An attempt is reserved before the work it
 * limits, so attempts sent at once are refused exactly as if they had come one after another: the
 * reservation counts at once, `commit` keeps it (a failed guess), `release` takes it back (a
 * success, or work that never happened). The interface is asynchronous and works on whole sets of
 * counters at once so that a shared store (one atomic script or transaction per reservation) can
 * serve several hall processes with the same rules.
 */

/** At most `max` counted events per key within a fixed window of `windowMs`. */
export interface LimitRule {
  /** Counter family, part of every stored key ("login.pair"). */
  readonly name: string;
  readonly max: number;
  readonly windowMs: number;
}

export interface LimitCheck {
  rule: LimitRule;
  key: string;
  /**
   * The limit is enforced only while this other counter already holds events (it is counted
   * either way): a wide limit that must not refuse someone with a clean record.
   */
  onlyWhenCounted?: { rule: LimitRule; key: string };
}

export interface Refusal {
  ok: false;
  /** The rule that refused. */
  rule: string;
  retryAfterSeconds: number;
}

export interface Reservation {
  ok: true;
  ticket: Ticket;
}

/** What a reservation counted, to keep or to take back. */
export interface Ticket {
  readonly counted: readonly { id: string; windowStart: number }[];
}

export interface Limiter {
  /** Counts one event on every check, or on none when one of them is at its limit. */
  reserve(checks: readonly LimitCheck[], now: number): Promise<Reservation | Refusal>;
  /** The event stands. */
  commit(ticket: Ticket): Promise<void>;
  /** The event is taken back (only from windows still open). */
  release(ticket: Ticket): Promise<void>;
  /** Forgets a counter (a player who proved who they are starts clean). */
  reset(rule: LimitRule, key: string): Promise<void>;
}

const counterId = (rule: LimitRule, key: string) => `${rule.name}\u0000${key}`;

/** Fixed windows in process memory: a restart forgets them, which only ever loosens a limit. */
export class MemoryLimiter implements Limiter {
  private readonly windows = new Map<string, { start: number; count: number; windowMs: number }>();

  private current(id: string, now: number) {
    const w = this.windows.get(id);
    return w && now - w.start < w.windowMs ? w : undefined;
  }

  // Synchronous inside: no other reservation runs between the checks and the counting.
  reserve(checks: readonly LimitCheck[], now: number): Promise<Reservation | Refusal> {
    for (const c of checks) {
      if (c.onlyWhenCounted) {
        const other = this.current(counterId(c.onlyWhenCounted.rule, c.onlyWhenCounted.key), now);
        if (!other || other.count === 0) continue;
      }
      const w = this.current(counterId(c.rule, c.key), now);
      if (w && w.count >= c.rule.max) {
        const retryAfterSeconds = Math.max(1, Math.ceil((w.start + w.windowMs - now) / 1000));
        return Promise.resolve({ ok: false, rule: c.rule.name, retryAfterSeconds });
      }
    }
    if (this.windows.size > 100_000) this.prune(now);
    const counted = checks.map((c) => {
      const id = counterId(c.rule, c.key);
      let w = this.current(id, now);
      if (!w) this.windows.set(id, (w = { start: now, count: 0, windowMs: c.rule.windowMs }));
      w.count += 1;
      return { id, windowStart: w.start };
    });
    return Promise.resolve({ ok: true, ticket: { counted } });
  }

  commit(): Promise<void> {
    return Promise.resolve();
  }

  release(ticket: Ticket): Promise<void> {
    for (const { id, windowStart } of ticket.counted) {
      const w = this.windows.get(id);
      if (w && w.start === windowStart && w.count > 0) w.count -= 1;
    }
    return Promise.resolve();
  }

  reset(rule: LimitRule, key: string): Promise<void> {
    this.windows.delete(counterId(rule, key));
    return Promise.resolve();
  }

  private prune(now: number): void {
    for (const [id, w] of this.windows) if (now - w.start >= w.windowMs) this.windows.delete(id);
  }
}

/**
 * The client address as the limits count it: an IPv4 address as it is (also when written as an
 * IPv4-mapped IPv6 one), an IPv6 address by its /64 network, which one subscriber usually holds
 * whole, so a fresh address from the same network is not a clean record.
 */
export function addressKey(ip: string): string {
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(ip);
  if (mapped) return mapped[1]!;
  if (!ip.includes(':')) return ip;
  const [head = '', tail = ''] = ip.toLowerCase().split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === '' ? [] : tail.split(':');
  const groups = ip.includes('::') ? [...left, ...Array(8 - left.length - right.length).fill('0'), ...right] : left;
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}
