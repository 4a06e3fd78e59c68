import { createHmac, randomUUID, timingSafeEqual } from 'node:crypto';
import type { WebSocket } from 'ws';
import { forbidden, notFound } from '../errors.ts';
import type { Json, MachineService } from '../machines/service.ts';
import type { SessionStream } from '../auth/sessions.ts';
import { WatchFanout, type FanoutSettings } from './fanout.ts';

type MachineView = Awaited<ReturnType<MachineService['snapshot']>>;

interface Watch {
  id: string;
  code: string;
  userId: string;
  lastPingAt: number;
  /** Ids of the watch's open streams in the fan-out. */
  sockets: Set<number>;
  /** What the other hall processes know it by (`watchFingerprint`), made once. */
  fingerprint?: string;
}

/** How long a watch that ended here stays refused here, rather than taken up again. */
const ENDED_KEPT_MS = 10 * 60_000;

/** Joins and leaves within this time reach the spectators as one count message. */
const COUNT_COALESCE_MS = 500;

/**
 * What the hall processes tell each other of a watch: 64 random bits of its id (the signature
 * stays here), enough to tell apart the spectators of one machine.
 */
export function watchFingerprint(id: string): string {
  return id.slice(0, 18).replace(/-/g, '');
}

/**
 * How long frames may reuse a reading of the machine (its seat and hand). A step or a seat change
 * ends the reading at once, here and through the other hall processes; this only bounds how stale
 * something that announced no change could be.
 */
const READING_REUSE_MS = 1000;

export const DEFAULT_FANOUT: FanoutSettings = {
  workers: 0,
  localStreams: Infinity,
  maxBufferedBytes: 256 * 1024,
  heartbeatMs: 30_000,
};

/**
 * Spectators: watch registrations (kept alive by pings or an open stream), the last view state
 * each seated player published, and the watch streams that relay it. Memory only; with `idKey` set
 * a watch id carries a signature of its machine and spectator, so a hall process that has never
 * seen the id (another process gave it out, or this one before a restart) takes the watch up when
 * its spectator pings or reconnects: spectators go on through any process. One that ended here
 * (stopped, or silent past `ttlMs`) stays ended here.
 */
export class WatchHub {
  private readonly machines: MachineService;
  private readonly now: () => number;
  /** A watch without a ping for this long and without an open stream has ended. */
  ttlMs: number;
  private readonly watches = new Map<string, Watch>();
  /** Signs watch ids; without it ids are plain and known only to this process. */
  idKey: Buffer | undefined;
  /** Ids of watches that ended here, and when. */
  private readonly ended = new Map<string, number>();
  private readonly byMachine = new Map<string, Set<Watch>>();
  private readonly viewStates = new Map<string, Json>();
  private readonly streamWatch = new Map<number, Watch>();
  private readonly streamClosed = new Map<number, () => void>();
  /** The frame of each machine being built, so frames leave in order. */
  private readonly sending = new Map<string, Promise<void>>();
  /**
   * The last reading of each machine for its frames: a player uploads a view state several times a
   * second, and each hall process with spectators would otherwise read the machine for every one.
   */
  private readonly readings = new Map<string, { at: number; snap: Promise<MachineView> }>();
  private readonly countTimers = new Map<string, ReturnType<typeof setTimeout>>();
  readonly fanout: WatchFanout;

  constructor(machines: MachineService, now: () => number, ttlMs = 45_000, fanout: FanoutSettings = DEFAULT_FANOUT) {
    this.machines = machines;
    this.now = now;
    this.ttlMs = ttlMs;
    this.fanout = new WatchFanout(fanout, (id) => this.streamEnded(id));
  }

  private streamEnded(id: number): void {
    const closed = this.streamClosed.get(id);
    this.streamClosed.delete(id);
    closed?.();
    const w = this.streamWatch.get(id);
    if (!w) return;
    this.streamWatch.delete(id);
    if (w.sockets.delete(id)) w.lastPingAt = this.now();
  }

  private alive(w: Watch, now: number): boolean {
    return w.sockets.size > 0 || now - w.lastPingAt < this.ttlMs;
  }

  private drop(w: Watch): void {
    this.watches.delete(w.id);
    this.ended.set(w.id, this.now());
    this.byMachine.get(w.code)?.delete(w);
    for (const id of w.sockets) {
      this.streamWatch.delete(id);
      this.fanout.close(id, 4404, 'WATCH_NOT_FOUND');
    }
    w.sockets.clear();
  }

  /** Ends expired watches; returns the machines whose count changed. */
  prune(): string[] {
    const now = this.now();
    const changed = new Set<string>();
    for (const w of this.watches.values()) {
      if (!this.alive(w, now)) {
        this.drop(w);
        changed.add(w.code);
      }
    }
    for (const code of changed) this.countChanged(code);
    for (const [id, at] of this.ended) if (now - at >= ENDED_KEPT_MS) this.ended.delete(id);
    return [...changed];
  }

  /** Fingerprints of the machine's spectators on the hall's other processes (set when there are others). */
  elsewhere: (code: string) => Iterable<string> = () => [];
  /** Hears that this process's spectators of a machine changed (coalesced). */
  onLocalChange: ((code: string) => void) | undefined;
  /** Hears a watch stopped here, so the other processes that took it up end it too. */
  onStopped: ((code: string, fingerprint: string) => void) | undefined;

  /**
   * Spectators of the machine, here and on the other processes: distinct watches, since a watch
   * taken up by several processes is still one spectator.
   */
  count(code: string): number {
    let all: Set<string> | undefined;
    for (const f of this.elsewhere(code)) (all ??= new Set(this.localWatches(code))).add(f);
    return all ? all.size : this.localCount(code);
  }

  /** Live watches of the machine on this process. */
  private localCount(code: string): number {
    const set = this.byMachine.get(code);
    if (!set) return 0;
    const now = this.now();
    let n = 0;
    for (const w of set) {
      if (this.alive(w, now)) n++;
      else this.drop(w);
    }
    return n;
  }

  /** Fingerprints of the machine's live watches on this process. */
  localWatches(code: string): string[] {
    const set = this.byMachine.get(code);
    if (!set) return [];
    const now = this.now();
    const out: string[] = [];
    for (const w of set) {
      if (this.alive(w, now)) out.push((w.fingerprint ??= watchFingerprint(w.id)));
      else this.drop(w);
    }
    return out;
  }

  private signature(id: string, code: string, userId: string): Buffer {
    return createHmac('sha256', this.idKey!).update(`${id}\n${code}\n${userId}`).digest().subarray(0, 16);
  }

  private newId(code: string, userId: string): string {
    const id = randomUUID();
    return this.idKey ? `${id}.${this.signature(id, code, userId).toString('base64url')}` : id;
  }

  /** A watch this process never saw, taken up when its id was given out for this machine and spectator. */
  private takeUp(code: string, userId: string, watchId: string): Watch | undefined {
    if (this.ended.has(watchId) || !this.signedFor(code, userId, watchId)) return undefined;
    const w = this.register({ id: watchId, code, userId, lastPingAt: this.now(), sockets: new Set() });
    this.countChanged(code);
    return w;
  }

  /** Whether the id was given out (by any process of the hall) for this machine and spectator. */
  private signedFor(code: string, userId: string, watchId: string): boolean {
    if (!this.idKey) return false;
    const dot = watchId.indexOf('.');
    if (dot < 0) return false;
    const given = Buffer.from(watchId.slice(dot + 1), 'base64url');
    const want = this.signature(watchId.slice(0, dot), code, userId);
    return given.length === want.length && timingSafeEqual(given, want);
  }

  private register(w: Watch): Watch {
    this.watches.set(w.id, w);
    let set = this.byMachine.get(w.code);
    if (!set) this.byMachine.set(w.code, (set = new Set()));
    set.add(w);
    return w;
  }

  private watchOf(code: string, userId: string, watchId: unknown): Watch {
    if (typeof watchId === 'string' && !this.watches.has(watchId)) {
      const taken = this.takeUp(code, userId, watchId);
      if (taken) return taken;
    }
    const w = typeof watchId === 'string' ? this.watches.get(watchId) : undefined;
    if (!w || w.code !== code || w.userId !== userId || !this.alive(w, this.now())) {
      if (w && !this.alive(w, this.now())) this.drop(w);
      throw notFound('WATCH_NOT_FOUND');
    }
    return w;
  }

  async start(code: string, userId: string): Promise<Json> {
    const w = this.register({ id: this.newId(code, userId), code, userId, lastPingAt: this.now(), sockets: new Set() });
    const payload = await this.payload(code);
    const snapshot = payload.snapshot as Json;
    // the watcher's own wallet: a spectator is never shown the seated player's
    if (snapshot.session) {
      snapshot.session = { ...(snapshot.session as Json), wallet: await this.machines.walletOf(userId) };
    }
    this.countChanged(code);
    return { watchId: w.id, ...payload };
  }

  ping(code: string, userId: string, watchId: unknown): Promise<Json> {
    const w = this.watchOf(code, userId, watchId);
    w.lastPingAt = this.now();
    return this.payload(code);
  }

  stop(code: string, userId: string, watchId: unknown): Json {
    const w = typeof watchId === 'string' ? this.watches.get(watchId) : undefined;
    if (w && w.code === code && w.userId === userId) {
      this.drop(w);
      this.countChanged(code);
      this.onStopped?.(code, watchFingerprint(w.id));
    } else if (!w && typeof watchId === 'string' && this.signedFor(code, userId, watchId)) {
      // given out elsewhere: it ends where it lives, and is not taken up here later
      this.ended.set(watchId, this.now());
      this.onStopped?.(code, watchFingerprint(watchId));
    }
    return { ok: true, watcherCount: this.count(code) };
  }

  /**
   * Only the seated player publishes; the state reaches every spectator as one encoded frame,
   * sent after this call has returned (the upload is answered first).
   */
  async publish(code: string, userId: string, viewState: Json): Promise<Json> {
    if ((await this.machines.seatOwner(code)) !== userId) throw forbidden('FORBIDDEN_NOT_LOCK_OWNER');
    this.viewStates.set(code, viewState);
    this.broadcast(code);
    this.onViewState?.(code, viewState);
    return { ok: true, watcherCount: this.count(code) };
  }

  /** Hears every view state published here, to pass it to the other hall processes. */
  onViewState: ((code: string, viewState: Json) => void) | undefined;

  /** A view state published through another hall process: this one's spectators get it too. */
  viewStateFromElsewhere(code: string, viewState: Json): void {
    this.viewStates.set(code, viewState);
    this.broadcast(code);
  }

  /**
   * Attaches a stream to a watch and takes the socket over; null when the watch is unknown,
   * expired or someone else's. The stream may live in another process from here on: close it and
   * hear of its end through what this returns.
   */
  async attach(code: string, userId: string, watchId: unknown, socket: WebSocket): Promise<SessionStream | null> {
    let w: Watch;
    try {
      w = this.watchOf(code, userId, watchId);
    } catch {
      return null;
    }
    // only the new stream gets the whole picture; the others learn the count
    const first = JSON.stringify(await this.payload(code));
    const id = this.fanout.attach(code, socket, first);
    w.sockets.add(id);
    this.streamWatch.set(id, w);
    const listeners: (() => void)[] = [];
    this.streamClosed.set(id, () => {
      for (const listener of listeners) listener();
    });
    return {
      close: (closeCode, reason) => this.fanout.close(id, closeCode, reason),
      on: (event, listener) => {
        if (event === 'close') listeners.push(listener);
      },
    };
  }

  /** A game step or a seat change: spectators without a published picture follow the hand. */
  machineChanged(code: string, seatEnded: boolean): void {
    this.readings.delete(code);
    // nobody watching: the player publishes nothing, so the stored picture is behind from this step on
    if (seatEnded || this.count(code) === 0) this.viewStates.delete(code);
    if (seatEnded || !this.viewStates.has(code)) this.broadcast(code);
  }

  async payload(code: string): Promise<Json> {
    return this.payloadOf(code, await this.machines.snapshot(code));
  }

  private payloadOf(code: string, snap: MachineView): Json {
    const watcherCount = this.count(code);
    const snapshot: Json = { watcherCount };
    if (snap.session) snapshot.session = snap.session;
    if (snap.hand) snapshot.hand = snap.hand;
    const view = this.viewStates.get(code);
    if (view && snap.session) snapshot.viewState = view;
    return { watcherCount, snapshot };
  }

  private hasStreams(code: string): boolean {
    const set = this.byMachine.get(code);
    if (!set) return false;
    for (const w of set) if (w.sockets.size > 0) return true;
    return false;
  }

  /** Sends the machine's current payload to every open stream, encoded once. */
  broadcast(code: string): void {
    if (!this.hasStreams(code)) return;
    // one machine's frames go out in the order of its steps
    const next = (this.sending.get(code) ?? Promise.resolve())
      .then(async () => {
        const frame = JSON.stringify(this.payloadOf(code, await this.reading(code)));
        if (this.hasStreams(code)) this.fanout.publish(code, frame);
      })
      .catch(() => {
        // the storage is away: the next step of the machine sends the picture again
      });
    this.sending.set(code, next);
    void next.then(() => {
      if (this.sending.get(code) === next) this.sending.delete(code);
    });
  }

  /** Machines with spectators on this process, and their watches' fingerprints. */
  localTable(): Map<string, string[]> {
    const out = new Map<string, string[]>();
    for (const code of this.byMachine.keys()) {
      const ids = this.localWatches(code);
      if (ids.length > 0) out.set(code, ids);
    }
    return out;
  }

  /** The machine's spectators changed on another process: this one's streams learn the count too. */
  countChangedElsewhere(code: string): void {
    this.countChanged(code);
  }

  /** A watch stopped through another process: when this one took it up, it ends here too. */
  stoppedElsewhere(code: string, fingerprint: string): void {
    for (const w of this.byMachine.get(code) ?? []) {
      if ((w.fingerprint ??= watchFingerprint(w.id)) !== fingerprint) continue;
      this.drop(w);
      this.countChanged(code);
      return;
    }
  }

  /** The machine as its frames show it: the last reading while it is fresh, else a new one. */
  private reading(code: string): Promise<MachineView> {
    const now = this.now();
    const last = this.readings.get(code);
    if (last && now - last.at < READING_REUSE_MS) return last.snap;
    const snap = this.machines.snapshot(code);
    const entry = { at: now, snap };
    this.readings.set(code, entry);
    // a failed reading is not kept: the next frame tries again
    snap.catch(() => {
      if (this.readings.get(code) === entry) this.readings.delete(code);
    });
    return snap;
  }

  /**
   * A watch began or ended: the machine's streams get the new count alone, once for every join
   * and leave within the coalescing time, never the whole picture again.
   */
  private countChanged(code: string): void {
    if (this.countTimers.has(code)) return;
    const timer = setTimeout(() => {
      this.countTimers.delete(code);
      this.onLocalChange?.(code);
      if (this.hasStreams(code)) this.fanout.publish(code, JSON.stringify({ watcherCount: this.count(code) }));
    }, COUNT_COALESCE_MS);
    timer.unref();
    this.countTimers.set(code, timer);
  }

  /** Closes the machine's watch streams (1012) and keeps the watches: their clients reconnect. */
  dropStreams(code: string): number {
    let n = 0;
    for (const w of this.byMachine.get(code) ?? []) {
      for (const id of w.sockets) {
        this.fanout.close(id, 1012, 'STREAM_RESTART');
        n++;
      }
    }
    return n;
  }

  closeAll(): void {
    for (const timer of this.countTimers.values()) clearTimeout(timer);
    this.countTimers.clear();
    for (const w of [...this.watches.values()]) this.drop(w);
    this.fanout.stop();
  }
}
