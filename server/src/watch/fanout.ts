import { fork, spawn, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import type { Socket } from 'node:net';
import { fileURLToPath } from 'node:url';
import { WebSocket } from 'ws';
import { StreamShare, type ShareLimits, type StreamEnd } from './stream-share.ts';
import type { ToMain, ToWorker } from './fanout-worker.ts';

export interface FanoutSettings extends ShareLimits {
  /** Processes that own shares of the watch streams; 0 keeps every stream on the main thread. */
  workers: number;
  /** Streams the main thread keeps itself before it hands new ones to the processes. */
  localStreams: number;
}

interface WorkerSlot {
  child: ChildProcess;
  ready: boolean;
  streams: Set<number>;
  /** Streams per machine, so a frame goes only to the processes that need it. */
  keys: Map<string, number>;
}

type Where = { slot: WorkerSlot | null; key: string };

/** Streams of one machine a process takes before the next stream of it goes elsewhere. */
const MACHINE_BATCH = 128;

const WORKER_FILE = fileURLToPath(new URL('./fanout-worker.ts', import.meta.url));

function loaderArgs(): string[] {
  // the worker is TypeScript like the rest of the server
  try {
    return ['--import', import.meta.resolve('tsx')];
  } catch {
    return process.execArgv.filter((a) => !a.startsWith('--test'));
  }
}

/** The worker as one plain script: undefined while it is being built, null when it cannot be. */
let workerScript: string | null | undefined;
let building: Promise<void> | null = null;

/**
 * Builds the worker and what it imports into one plain script, once per process, with the compiler
 * the TypeScript loader brings: a worker that runs it needs no loader, which is about half of its
 * memory. Asynchronous, so the build (about 90 ms the first time) never holds up the event loop.
 * When it fails, the workers run under the loader.
 */
function buildWorkerScript(): Promise<void> {
  building ??= (async () => {
    try {
      const esbuild = createRequire(import.meta.resolve('tsx'))('esbuild') as typeof import('esbuild');
      const out = await esbuild.build({
        entryPoints: [WORKER_FILE],
        bundle: true,
        platform: 'node',
        format: 'cjs',
        target: 'node20',
        write: false,
        // optional native helpers of ws, loaded only when present
        external: ['bufferutil', 'utf-8-validate'],
        logLevel: 'silent',
      });
      workerScript = out.outputFiles[0]?.text ?? null;
    } catch {
      workerScript = null;
    }
  })();
  return building;
}

/**
 * Sends each published frame to every watch stream of its machine. Writing one frame to a
 * socket is a system call of tens of microseconds, so a machine with a thousand spectators cannot
 * be served from one thread within a tick: with `workers` > 0 each stream, once its handshake and
 * checks are done on the main thread, is handed (its TCP socket) to one of a few child
 * processes, and a publish costs the main thread one message per process that holds spectators
 * of that machine. Frames are sent after the current turn, so the upload that published them is
 * answered first.
 */
export class WatchFanout {
  private readonly settings: FanoutSettings;
  private readonly local: StreamShare;
  private readonly slots: WorkerSlot[] = [];
  private readonly where = new Map<number, Where>();
  private readonly pending: { key: string; frame: string }[] = [];
  private flushScheduled = false;
  private nextId = 1;
  private stopped = false;
  private readonly ended: (id: number, why: StreamEnd) => void;

  constructor(settings: FanoutSettings, ended: (id: number, why: StreamEnd) => void) {
    this.settings = settings;
    this.ended = ended;
    this.local = new StreamShare(settings, (id, why) => this.forget(id, why));
    if (settings.workers > 0) void buildWorkerScript();
  }

  /** Streams open, on this thread and in the worker processes. */
  get size(): number {
    return this.where.size;
  }

  /** Streams owned by worker processes. */
  get remote(): number {
    let n = 0;
    for (const slot of this.slots) n += slot.streams.size;
    return n;
  }

  /** Worker processes started (ready or starting). */
  get processes(): number {
    return this.slots.length;
  }

  /** Starts every worker process now instead of as streams need them; resolves once all are up. */
  async warmUp(): Promise<void> {
    if (this.settings.workers <= 0 || this.stopped) return;
    await buildWorkerScript();
    if (this.stopped) return;
    while (this.slots.length < this.settings.workers) this.slots.push(this.spawn());
    await Promise.all(
      this.slots.map((slot) =>
        slot.ready ? undefined : new Promise<void>((resolve) => slot.child.once('message', () => resolve())),
      ),
    );
  }

  /**
   * Takes over an upgraded socket of the machine `key` and sends it `first`. Returns the
   * stream's id, by which it is closed and reported ended.
   */
  attach(key: string, ws: WebSocket, first: string): number {
    const id = this.nextId++;
    const slot = this.pickSlot(key);
    const raw = (ws as unknown as { _socket?: Socket })._socket;
    if (slot && raw && raw.writableLength === 0 && !raw.destroyed) {
      this.handOver(id, key, ws, raw, slot, first);
    } else {
      this.where.set(id, { slot: null, key });
      this.local.add(id, key, ws, first);
    }
    return id;
  }

  /** Queues one encoded frame for every stream of the machine. */
  publish(key: string, frame: string): void {
    if (this.stopped) return;
    this.pending.push({ key, frame });
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    setImmediate(() => this.flush());
  }

  close(id: number, code: number, reason: string): void {
    const at = this.where.get(id);
    if (!at) return;
    if (at.slot) this.tell(at.slot, { t: 'close', id, code, reason });
    else this.local.close(id, code, reason);
  }

  stop(): void {
    this.stopped = true;
    this.local.stop();
    for (const slot of this.slots) {
      slot.child.removeAllListeners('exit');
      slot.child.kill('SIGTERM');
    }
    this.slots.length = 0;
    this.where.clear();
  }

  private flush(): void {
    this.flushScheduled = false;
    const batch = this.pending.splice(0);
    // the processes first: handing them a frame is quick, and they write in parallel with this thread
    for (const { key, frame } of batch) {
      for (const slot of this.slots) {
        if (slot.ready && (slot.keys.get(key) ?? 0) > 0) this.tell(slot, { t: 'frame', key, frame });
      }
    }
    for (const { key, frame } of batch) this.local.send(key, Buffer.from(frame));
  }

  private pickSlot(key: string): WorkerSlot | null {
    if (this.settings.workers <= 0 || this.stopped) return null;
    if (this.local.size < this.settings.localStreams) return null;
    // processes start as the streams need them: one more once every one holds a batch, so a hall
    // with a few hundred spectators keeps one or two, not all of them (none while the script builds)
    if (
      workerScript !== undefined &&
      this.slots.length < this.settings.workers &&
      this.slots.every((slot) => slot.streams.size >= MACHINE_BATCH)
    ) {
      this.slots.push(this.spawn());
    }
    // a machine's spectators fill a process a batch at a time, so a publish of a machine with few
    // spectators costs one message, and one with many is still spread over every process
    let best: WorkerSlot | null = null;
    for (const slot of this.slots) {
      const n = slot.keys.get(key) ?? 0;
      if (slot.ready && n > 0 && n < MACHINE_BATCH && (!best || slot.streams.size < best.streams.size)) best = slot;
    }
    if (best) return best;
    for (const slot of this.slots) {
      if (slot.ready && (!best || slot.streams.size < best.streams.size)) best = slot;
    }
    // until the processes are up, streams stay here
    return best;
  }

  private spawn(): WorkerSlot {
    const limits = JSON.stringify({ ...this.settings });
    const script = workerScript;
    let child: ChildProcess;
    if (script) {
      // the script comes on stdin ("node -"), so the worker reads its limits from argv[2] as before
      child = spawn(process.execPath, ['-', limits], {
        serialization: 'advanced',
        stdio: ['pipe', 'ignore', 'inherit', 'ipc'],
      });
      child.stdin?.on('error', () => undefined);
      child.stdin?.end(script);
    } else {
      child = fork(WORKER_FILE, [limits], {
        execArgv: loaderArgs(),
        serialization: 'advanced',
        stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
      });
    }
    const slot: WorkerSlot = { child, ready: false, streams: new Set(), keys: new Map() };
    child.on('message', (msg: ToMain) => {
      if (msg.t === 'ready') slot.ready = true;
      else if (msg.t === 'ended') this.forget(msg.id, msg.why);
    });
    child.on('error', () => undefined);
    child.on('exit', () => {
      const index = this.slots.indexOf(slot);
      if (index >= 0) this.slots.splice(index, 1);
      // its sockets died with it
      for (const id of [...slot.streams]) this.forget(id, 'closed');
    });
    return slot;
  }

  private handOver(id: number, key: string, ws: WebSocket, raw: Socket, slot: WorkerSlot, first: string): void {
    // This side lets go of the connection: the worker speaks WebSocket on it from here on.
    raw.pause();
    for (const event of ['data', 'end', 'close', 'error', 'timeout', 'drain']) raw.removeAllListeners(event);
    raw.on('error', () => undefined);
    (ws as unknown as { _readyState: number })._readyState = WebSocket.CLOSED;
    this.where.set(id, { slot, key });
    slot.streams.add(id);
    slot.keys.set(key, (slot.keys.get(key) ?? 0) + 1);
    const msg: ToWorker = { t: 'add', id, key, first };
    try {
      slot.child.send(msg, raw, (err) => {
        if (err) {
          raw.destroy();
          this.forget(id, 'closed');
        }
      });
    } catch {
      raw.destroy();
      this.forget(id, 'closed');
    }
  }

  private tell(slot: WorkerSlot, msg: ToWorker): void {
    try {
      slot.child.send(msg);
    } catch {
      // a process that is gone reports its streams through its exit
    }
  }

  private forget(id: number, why: StreamEnd): void {
    const at = this.where.get(id);
    if (!at) return;
    this.where.delete(id);
    if (at.slot) {
      at.slot.streams.delete(id);
      const n = (at.slot.keys.get(at.key) ?? 1) - 1;
      if (n > 0) at.slot.keys.set(at.key, n);
      else at.slot.keys.delete(at.key);
    }
    this.ended(id, why);
  }
}
