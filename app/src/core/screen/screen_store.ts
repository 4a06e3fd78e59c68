// The store every screen state object extends: subscribers, one notification per
// change, the `mounted` flag and named timers. No React here; a view reaches it
// through `useScreenState` and `useScreenSlice` (shared/screen_hooks.ts).
//
// Rules subclasses rely on:
// - `setState(fn)` applies fn and then notifies once; nested calls made inside fn
//   are part of the same notification; nothing is notified once the screen is gone;
// - a timer started under a name cancels the running timer of that name, and
//   `dispose` cancels them all; timer callbacks never run once the screen is gone.

interface TimerEntry {
  handle: ReturnType<typeof setTimeout>;
  periodic: boolean;
}

export interface ScreenStoreLike {
  readonly mounted: boolean;
  initState(): void;
  dispose(): void;
  setState(change?: () => void): void;
  subscribe(listener: () => void): () => void;
  getSnapshot(): number;
}

export abstract class ScreenStore<TimerName extends string = string> implements ScreenStoreLike {
  /** The screen is still shown (between `initState` and `dispose`). */
  mounted = false;
  /** Grows by one on every notification; the snapshot for `useSyncExternalStore`. */
  version = 0;

  private readonly _listeners = new Set<() => void>();
  private readonly _timers = new Map<TimerName, TimerEntry>();
  private _changeDepth = 0;

  initState(): void {
    this.mounted = true;
  }

  /** Cancels every timer and marks the screen gone. Subclasses release their own resources, then call this. */
  dispose(): void {
    this._cancelAllTimers();
    this.mounted = false;
  }

  // --- change notification ---------------------------------------------------

  /** Applies `change` and then notifies subscribers once (one rebuild). */
  setState(change?: () => void): void {
    this._changeDepth += 1;
    try {
      change?.();
    } finally {
      this._changeDepth -= 1;
    }
    if (this._changeDepth === 0 && this.mounted) this._notify();
  }

  private _notify(): void {
    this.version += 1;
    for (const listener of [...this._listeners]) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): number => this.version;

  // --- timers ------------------------------------------------------------------

  /** One-shot timer; replaces (and cancels) a running timer of the same name. */
  _startTimer(name: TimerName, delayMs: number, callback: () => void): void {
    this._cancelTimer(name);
    const handle = setTimeout(() => {
      const entry = this._timers.get(name);
      if (entry?.handle === handle) this._timers.delete(name);
      if (!this.mounted) return;
      callback();
    }, delayMs);
    this._timers.set(name, { handle, periodic: false });
  }

  /** Periodic timer; replaces a running timer of the same name; stops itself once the screen is gone. */
  _startPeriodic(name: TimerName, periodMs: number, tick: () => void): void {
    this._cancelTimer(name);
    const handle = setInterval(() => {
      if (!this.mounted) {
        this._cancelTimer(name);
        return;
      }
      tick();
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

  _cancelAllTimers(): void {
    for (const name of [...this._timers.keys()]) this._cancelTimer(name);
  }
}
