import type { Socket } from 'node:net';
import type { WebSocket } from 'ws';

/**
 * One unmasked, final text frame holding `payload`: the bytes every spectator's socket gets
 * for a publish, built once instead of once per socket.
 */
export function textFrame(payload: Buffer): Buffer {
  const n = payload.length;
  const head = n < 126 ? 2 : n < 65_536 ? 4 : 10;
  const frame = Buffer.allocUnsafe(head + n);
  frame[0] = 0x81;
  if (n < 126) {
    frame[1] = n;
  } else if (n < 65_536) {
    frame[1] = 126;
    frame.writeUInt16BE(n, 2);
  } else {
    frame[1] = 127;
    frame.writeBigUInt64BE(BigInt(n), 2);
  }
  payload.copy(frame, head);
  return frame;
}

export interface ShareLimits {
  /** A socket with more than this many bytes still queued is dropped instead of sent to. */
  maxBufferedBytes: number;
  /** Every socket is pinged this often; one that did not answer the previous ping is dropped. */
  heartbeatMs: number;
}

/** Why a stream ended, as the hub learns it. */
export type StreamEnd = 'closed' | 'slow' | 'dead';

interface Entry {
  id: number;
  key: string;
  ws: WebSocket;
  alive: boolean;
  why: StreamEnd;
}

/**
 * The watch streams one thread or process sends to, grouped by machine. A published frame is
 * encoded once by the caller and written as the same bytes to every socket of its machine; a
 * socket whose send queue is over the bound is cut off rather than allowed to grow this
 * process's memory or hold up the others.
 */
export class StreamShare {
  private readonly byKey = new Map<string, Map<number, Entry>>();
  private readonly byId = new Map<number, Entry>();
  private readonly limits: ShareLimits;
  private readonly ended: (id: number, why: StreamEnd) => void;
  private heartbeat: ReturnType<typeof setInterval> | undefined;

  constructor(limits: ShareLimits, ended: (id: number, why: StreamEnd) => void) {
    this.limits = limits;
    this.ended = ended;
    if (limits.heartbeatMs > 0) {
      this.heartbeat = setInterval(() => this.beat(), limits.heartbeatMs);
      this.heartbeat.unref();
    }
  }

  get size(): number {
    return this.byId.size;
  }

  add(id: number, key: string, ws: WebSocket, first?: Buffer | string): void {
    const entry: Entry = { id, key, ws, alive: true, why: 'closed' };
    this.byId.set(id, entry);
    let set = this.byKey.get(key);
    if (!set) this.byKey.set(key, (set = new Map()));
    set.set(id, entry);
    ws.on('pong', () => {
      entry.alive = true;
    });
    ws.on('error', () => undefined);
    ws.on('close', () => {
      if (this.forget(entry)) this.ended(id, entry.why);
    });
    if (first !== undefined) this.write(entry, textFrame(typeof first === 'string' ? Buffer.from(first) : first));
  }

  /** The same payload to every socket of the machine, framed once. */
  send(key: string, payload: Buffer): void {
    const set = this.byKey.get(key);
    if (!set) return;
    const frame = textFrame(payload);
    for (const entry of set.values()) this.write(entry, frame);
  }

  close(id: number, code: number, reason: string): void {
    const entry = this.byId.get(id);
    if (!entry) return;
    try {
      entry.ws.close(code, reason);
    } catch {
      entry.ws.terminate();
    }
  }

  closeAll(code: number, reason: string): void {
    for (const id of [...this.byId.keys()]) this.close(id, code, reason);
  }

  stop(): void {
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.heartbeat = undefined;
    for (const entry of [...this.byId.values()]) entry.ws.terminate();
  }

  private write(entry: Entry, frame: Buffer): void {
    const ws = entry.ws;
    if (ws.readyState !== ws.OPEN) return;
    const socket = (ws as unknown as { _socket?: Socket })._socket;
    if (!socket || ws.bufferedAmount + frame.length > this.limits.maxBufferedBytes) {
      this.drop(entry, 'slow');
      return;
    }
    // streams are never compressed, so nothing waits in the library's own queue and the
    // ready frame can go straight to the socket
    socket.write(frame);
  }

  private drop(entry: Entry, why: StreamEnd): void {
    entry.why = why;
    entry.ws.terminate();
  }

  private beat(): void {
    for (const entry of [...this.byId.values()]) {
      if (!entry.alive) {
        this.drop(entry, 'dead');
        continue;
      }
      entry.alive = false;
      try {
        entry.ws.ping();
      } catch {
        this.drop(entry, 'dead');
      }
    }
  }

  private forget(entry: Entry): boolean {
    if (this.byId.get(entry.id) !== entry) return false;
    this.byId.delete(entry.id);
    const set = this.byKey.get(entry.key);
    set?.delete(entry.id);
    if (set && set.size === 0) this.byKey.delete(entry.key);
    return true;
  }
}
