// A worker process of the watch fan-out: owns the watch streams the main process hands it and
// writes every frame it is given to that machine's streams.
import type { Socket } from 'node:net';
import { WebSocket } from 'ws';
import { StreamShare, type ShareLimits, type StreamEnd } from './stream-share.ts';
import { refuseClientMessages, STREAM_MAX_PAYLOAD } from './stream-input.ts';

export type ToWorker =
  | { t: 'add'; id: number; key: string; first: string }
  | { t: 'frame'; key: string; frame: string }
  | { t: 'close'; id: number; code: number; reason: string };

export type ToMain = { t: 'ready' } | { t: 'ended'; id: number; why: StreamEnd };

/** Speaks WebSocket on a TCP socket whose handshake another process already answered. */
function adopt(socket: Socket): WebSocket {
  const ws = new WebSocket(null as unknown as string, undefined, { autoPong: true } as never);
  (ws as unknown as { setSocket(s: Socket, head: Buffer, o: object): void }).setSocket(socket, Buffer.alloc(0), {
    maxPayload: STREAM_MAX_PAYLOAD,
    allowSynchronousEvents: true,
    skipUTF8Validation: false,
  });
  refuseClientMessages(ws);
  return ws;
}

function main(): void {
  const limits = JSON.parse(process.argv[2] ?? '{}') as ShareLimits;
  const reply = (msg: ToMain) => {
    try {
      process.send?.(msg);
    } catch {
      // the main process is gone; the disconnect handler ends this one
    }
  };
  const share = new StreamShare(limits, (id, why) => reply({ t: 'ended', id, why }));
  process.on('message', (msg: ToWorker, handle?: Socket) => {
    if (msg.t === 'add') {
      if (!handle) {
        reply({ t: 'ended', id: msg.id, why: 'closed' });
        return;
      }
      share.add(msg.id, msg.key, adopt(handle), msg.first);
      handle.resume();
    } else if (msg.t === 'frame') {
      share.send(msg.key, Buffer.from(msg.frame));
    } else if (msg.t === 'close') {
      share.close(msg.id, msg.code, msg.reason);
    }
  });
  // without the main process nobody feeds these streams
  process.on('disconnect', () => {
    share.stop();
    process.exit(0);
  });
  reply({ t: 'ready' });
}

if (process.send) main();
