import type { RedisBus } from '../redis/bus.ts';
import type { WatchHub } from './hub.ts';

const CHANNEL = 'hall:watchers';
/** Each process repeats its whole table this often, so a newcomer and a lost message catch up. */
const HEARTBEAT_MS = 2000;
/** A process not heard for this long has died (or lost Redis): its spectators no longer count. */
const EXPIRE_MS = 7000;

/** Machine code -> fingerprints of the sender's watches of it. */
type Table = Record<string, string[]>;
interface Message {
  machines?: Table;
  /** The sender's whole table: it replaces what was known of it. */
  full?: boolean;
  /** A process that starts (or is back on Redis): the others answer with their tables. */
  hello?: boolean;
  /** A process that stops cleanly. */
  bye?: boolean;
  /** A watch stopped through the sender. */
  stopped?: { code?: unknown; watch?: unknown };
}

function tableOf(value: unknown): Map<string, Set<string>> | undefined {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const out = new Map<string, Set<string>>();
  for (const [code, ids] of Object.entries(value as Record<string, unknown>)) {
    if (Array.isArray(ids)) out.set(code, new Set(ids.filter((id): id is string => typeof id === 'string')));
  }
  return out;
}

/**
 * The watcher count of a machine over all the hall processes sharing one Redis: each process
 * tells the others which watches of a machine it holds (fingerprints, see `watchFingerprint`)
 * when they change, and its whole table every heartbeat; the others keep them in memory, so a
 * count costs no round trip, and a watch that several processes took up counts once. A process
 * not heard for `EXPIRE_MS` is forgotten, and so are its spectators.
 */
export class SharedWatcherCounts {
  private readonly others = new Map<string, { heardAt: number; machines: Map<string, Set<string>> }>();
  /** What the others were last told of each machine's watches here. */
  private readonly told = new Map<string, string>();
  private readonly timer: ReturnType<typeof setInterval>;

  constructor(
    private readonly bus: RedisBus,
    private readonly hub: WatchHub,
    private readonly now: () => number = Date.now,
  ) {
    hub.elsewhere = (code) => this.elsewhere(code);
    hub.onLocalChange = (code) => {
      const ids = hub.localWatches(code);
      const key = ids.sort().join(',');
      if ((this.told.get(code) ?? '') === key) return;
      if (key) this.told.set(code, key);
      else this.told.delete(code);
      this.bus.send(CHANNEL, { machines: { [code]: ids } } satisfies Message);
    };
    hub.onStopped = (code, watch) => this.bus.send(CHANNEL, { stopped: { code, watch } } satisfies Message);
    bus.on(CHANNEL, (body, from) => this.heard(body as Message | null, from));
    bus.onReconnect(() => this.sendAll(true));
    this.timer = setInterval(() => {
      this.expire();
      this.sendAll(false);
    }, HEARTBEAT_MS);
    this.timer.unref();
    this.sendAll(true);
  }

  private *elsewhere(code: string): Iterable<string> {
    for (const other of this.others.values()) yield* other.machines.get(code) ?? [];
  }

  private sendAll(hello: boolean): void {
    const table = this.hub.localTable();
    // nothing to say, and nothing said before: a process without spectators stays quiet
    if (!hello && table.size === 0 && this.told.size === 0) return;
    this.told.clear();
    for (const [code, ids] of table) this.told.set(code, ids.sort().join(','));
    const machines: Table = Object.fromEntries(table);
    this.bus.send(CHANNEL, { machines, full: true, ...(hello ? { hello } : {}) } satisfies Message);
  }

  private heard(m: Message | null, from: string): void {
    if (!m || typeof m !== 'object') return;
    const before = this.others.get(from)?.machines ?? new Map<string, Set<string>>();
    if (m.bye === true) {
      this.others.delete(from);
      this.changed(before, new Map());
      return;
    }
    if (m.stopped && typeof m.stopped.code === 'string' && typeof m.stopped.watch === 'string') {
      this.hub.stoppedElsewhere(m.stopped.code, m.stopped.watch);
      return;
    }
    const table = tableOf(m.machines);
    if (!table) return;
    const after = m.full === true ? table : new Map(before);
    if (m.full !== true) {
      for (const [code, ids] of table) {
        if (ids.size > 0) after.set(code, ids);
        else after.delete(code);
      }
    }
    this.others.set(from, { heardAt: this.now(), machines: after });
    this.changed(before, after);
    if (m.hello === true) this.sendAll(false);
  }

  private expire(): void {
    const now = this.now();
    for (const [id, other] of this.others) {
      if (now - other.heardAt < EXPIRE_MS) continue;
      this.others.delete(id);
      this.changed(other.machines, new Map());
    }
  }

  /** Tells the hub of every machine whose watches differ between two tables of one process. */
  private changed(before: Map<string, Set<string>>, after: Map<string, Set<string>>): void {
    for (const code of new Set([...before.keys(), ...after.keys()])) {
      const a = before.get(code);
      const b = after.get(code);
      if ((a?.size ?? 0) !== (b?.size ?? 0) || [...(a ?? [])].some((id) => !b!.has(id))) {
        this.hub.countChangedElsewhere(code);
      }
    }
  }

  /** Stops the heartbeat and tells the others this process's spectators are gone. */
  close(): void {
    clearInterval(this.timer);
    this.hub.elsewhere = () => [];
    this.hub.onLocalChange = undefined;
    this.hub.onStopped = undefined;
    this.bus.send(CHANNEL, { bye: true } satisfies Message);
  }
}
