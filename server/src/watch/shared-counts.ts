import type { RedisBus } from '../redis/bus.ts';
import type { WatchHub } from './hub.ts';

const CHANNEL = 'hall:watchers';
/** Each process repeats its whole table this often, so a newcomer and a lost message catch up. */
const HEARTBEAT_MS = 2000;
/** A process not heard for this long has died (or lost Redis): its spectators no longer count. */
const EXPIRE_MS = 7000;

type Counts = Record<string, number>;
interface Message {
  counts?: Counts;
  /** The sender's whole table: it replaces what was known of it. */
  full?: boolean;
  /** A process that starts (or is back on Redis): the others answer with their tables. */
  hello?: boolean;
  /** A process that stops cleanly. */
  bye?: boolean;
}

function countsOf(value: unknown): Map<string, number> | undefined {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const out = new Map<string, number>();
  for (const [code, n] of Object.entries(value as Record<string, unknown>)) {
    if (typeof n === 'number' && Number.isSafeInteger(n) && n >= 0) out.set(code, n);
  }
  return out;
}

/**
 * The watcher count of a machine summed over the hall processes sharing one Redis: each process
 * tells the others its own count of a machine when it changes, and its whole table every
 * heartbeat; the others keep it in memory, so reading a count costs no round trip. A process not
 * heard for `EXPIRE_MS` is forgotten, and so are its spectators.
 */
export class SharedWatcherCounts {
  private readonly others = new Map<string, { heardAt: number; counts: Map<string, number> }>();
  /** What the others were last told of this process's counts. */
  private readonly told = new Map<string, number>();
  private readonly timer: ReturnType<typeof setInterval>;

  constructor(
    private readonly bus: RedisBus,
    private readonly hub: WatchHub,
    private readonly now: () => number = Date.now,
  ) {
    hub.elsewhere = (code) => this.elsewhere(code);
    hub.onLocalCount = (code, n) => {
      if ((this.told.get(code) ?? 0) === n) return;
      if (n > 0) this.told.set(code, n);
      else this.told.delete(code);
      this.bus.send(CHANNEL, { counts: { [code]: n } } satisfies Message);
    };
    bus.on(CHANNEL, (body, from) => this.heard(body as Message | null, from));
    bus.onReconnect(() => this.sendAll(true));
    this.timer = setInterval(() => {
      this.expire();
      this.sendAll(false);
    }, HEARTBEAT_MS);
    this.timer.unref();
    this.sendAll(true);
  }

  private elsewhere(code: string): number {
    let n = 0;
    for (const other of this.others.values()) n += other.counts.get(code) ?? 0;
    return n;
  }

  private sendAll(hello: boolean): void {
    const counts = this.hub.localCounts();
    // nothing to say, and nothing said before: a process without spectators stays quiet
    if (!hello && counts.size === 0 && this.told.size === 0) return;
    this.told.clear();
    for (const [code, n] of counts) this.told.set(code, n);
    this.bus.send(CHANNEL, { counts: Object.fromEntries(counts), full: true, ...(hello ? { hello } : {}) });
  }

  private heard(m: Message | null, from: string): void {
    if (!m || typeof m !== 'object') return;
    const before = this.others.get(from)?.counts ?? new Map<string, number>();
    if (m.bye === true) {
      this.others.delete(from);
      this.changed(before, new Map());
      return;
    }
    const counts = countsOf(m.counts);
    if (!counts) return;
    const after = m.full === true ? counts : new Map(before);
    if (m.full !== true) {
      for (const [code, n] of counts) {
        if (n > 0) after.set(code, n);
        else after.delete(code);
      }
    }
    this.others.set(from, { heardAt: this.now(), counts: after });
    this.changed(before, after);
    if (m.hello === true) this.sendAll(false);
  }

  private expire(): void {
    const now = this.now();
    for (const [id, other] of this.others) {
      if (now - other.heardAt < EXPIRE_MS) continue;
      this.others.delete(id);
      this.changed(other.counts, new Map());
    }
  }

  /** Tells the hub of every machine whose count differs between two tables of one process. */
  private changed(before: Map<string, number>, after: Map<string, number>): void {
    for (const code of new Set([...before.keys(), ...after.keys()])) {
      if ((before.get(code) ?? 0) !== (after.get(code) ?? 0)) this.hub.countChangedElsewhere(code);
    }
  }

  /** Stops the heartbeat and tells the others this process's spectators are gone. */
  close(): void {
    clearInterval(this.timer);
    this.hub.elsewhere = () => 0;
    this.hub.onLocalCount = undefined;
    this.bus.send(CHANNEL, { bye: true } satisfies Message);
  }
}
