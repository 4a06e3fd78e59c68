import type { WebSocket } from 'ws';

/** Largest frame a stream client may send (its control frames need far less). */
export const STREAM_MAX_PAYLOAD = 4096;

/** Every stream only sends: a data message from the client closes its stream (1008). */
export function refuseClientMessages(ws: WebSocket): void {
  ws.on('message', () => {
    ws.close(1008, 'UNEXPECTED_MESSAGE');
  });
}
