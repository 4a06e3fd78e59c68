/**
 * Counts events per key in fixed windows, in memory (a restart forgets them, which only ever
 * loosens a limit). The clock is passed in so tests can move time.
 */
export class FixedWindowLimiter {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly windowMs: number,
    private readonly max: number,
  ) {}

  private current(key: string, now: number) {
    const w = this.windows.get(key);
    if (!w || now - w.start >= this.windowMs) return undefined;
    return w;
  }

  /** Counts one event; false when the key is already at its limit (the event is then not counted). */
  hit(key: string, now: number): boolean {
    const w = this.current(key, now);
    if (!w) {
      if (this.windows.size > 100_000) this.prune(now);
      this.windows.set(key, { start: now, count: 1 });
      return true;
    }
    if (w.count >= this.max) return false;
    w.count += 1;
    return true;
  }

  isBlocked(key: string, now: number): boolean {
    const w = this.current(key, now);
    return w !== undefined && w.count >= this.max;
  }

  retryAfterSeconds(key: string, now: number): number {
    const w = this.current(key, now);
    return w ? Math.max(1, Math.ceil((w.start + this.windowMs - now) / 1000)) : 0;
  }

  reset(key: string): void {
    this.windows.delete(key);
  }

  private prune(now: number): void {
    for (const [k, w] of this.windows) if (now - w.start >= this.windowMs) this.windows.delete(k);
  }
}
