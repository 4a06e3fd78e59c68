// Store base of the floor screens: subscribers, one notification per change, `mounted`
// and named timers (same shape as the machine screen's base).

interface TimerEntry {
  handle: ReturnType<typeof setTimeout>;
  periodic: boolean;
}

export abstract class ScreenStore<TimerName extends string = string> {
  mounted = false;
  version = 0;
  private readonly _listeners = new Set<() => void>();
  private readonly _timers = new Map<TimerName, TimerEntry>();
  private _changeDepth = 0;

  initState(): void {
    this.mounted = true;
  }

  dispose(): void {
    // The names are copied first because `_cancelTimer` deletes from the map being walked.
    for (const name of [...this._timers.keys()]) this._cancelTimer(name);
    this.mounted = false;
  }

  setState(change?: () => void): void {
    // Counts nested calls so that only the outermost one notifies: with one call inside another
    // the depth goes 1, 2, 1, 0 and `version` rises once.
    this._changeDepth += 1;
    try {
      change?.();
    } finally {
      // Runs even when `change` throws; otherwise the depth would stay above 0 and no later change
      // would be announced.
      this._changeDepth -= 1;
    }
    if (this._changeDepth === 0 && this.mounted) {
      // Raised before the listeners run, so a listener that calls `getSnapshot` already sees a new
      // number.
      this.version += 1;
      // Iterates over a copy, so listeners may subscribe or unsubscribe during the pass.
      for (const listener of [...this._listeners]) listener();
    }
  }

  /**
   * An arrow property keeps `this` when the function is handed over on its own, and keeps one
   * identity for the store's lifetime.
   */
  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): number => this.version;

  _startTimer(name: TimerName, delayMs: number, callback: () => void): void {
    this._cancelTimer(name);
    const handle = setTimeout(() => {
      // The entry goes before the callback runs, so the callback can start the same name again.
      // Comparing handles protects a newer timer stored under that name.
      if (this._timers.get(name)?.handle === handle) this._timers.delete(name);
      if (this.mounted) callback();
    }, delayMs);
    this._timers.set(name, { handle, periodic: false });
  }

  _startPeriodic(name: TimerName, periodMs: number, tick: () => void): void {
    this._cancelTimer(name);
    const handle = setInterval(() => {
      // A tick that finds the store unmounted ends its own interval.
      if (!this.mounted) this._cancelTimer(name);
      else tick();
    }, periodMs);
    this._timers.set(name, { handle, periodic: true });
  }

  _cancelTimer(name: TimerName): void {
    const entry = this._timers.get(name);
    if (!entry) return;
    this._timers.delete(name);
    if (entry.periodic) clearInterval(entry.handle);
    else clearTimeout(entry.handle);
  }

  _hasTimer(name: TimerName): boolean {
    return this._timers.has(name);
  }
}
