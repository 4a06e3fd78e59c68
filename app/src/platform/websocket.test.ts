/*
 * Drives the connector with a hand-made socket whose handlers the tests fire themselves, so the
 * order of events is exact and no network is involved. Each construction overwrites the static
 * `last`, so a test reads it after its own connect.
 */
import { createWebSocketConnector } from './websocket';

class StubSocket {
  static last: StubSocket;
  /**
   * The connector compares `readyState` with these instance constants; without them no state would
   * match and `close` would never reach the socket.
   */
  readonly CONNECTING = 0;
  readonly OPEN = 1;
  readyState = 1;
  binaryType = 'blob';
  closed = 0;
  onmessage: ((e: { data: unknown }) => void) | null = null;
  onerror: ((e: unknown) => void) | null = null;
  onclose: (() => void) | null = null;
  constructor(readonly url: string) {
    StubSocket.last = this;
  }
  close() {
    this.closed += 1;
    // 3 equals neither constant above, so a second `channel.close()` leaves `closed` at 1.
    this.readyState = 3;
  }
}

const connector = () => createWebSocketConnector(StubSocket as unknown as new (url: string) => WebSocket);

test('an error and the close after it end the stream once; nothing arrives after it', () => {
  const events = { onMessage: jest.fn(), onError: jest.fn(), onDone: jest.fn() };
  connector().connect('ws://h/s').listen(events);
  const s = StubSocket.last;
  expect(s.binaryType).toBe('arraybuffer');
  s.onmessage?.({ data: 'a' });
  s.onerror?.(new Error('x'));
  // The error has already set the handlers to null, so this call and the message after it go
  // nowhere.
  s.onclose?.();
  s.onmessage?.({ data: 'b' });
  expect(events.onMessage.mock.calls).toEqual([['a']]);
  expect(events.onError).toHaveBeenCalledTimes(1);
  expect(events.onDone).not.toHaveBeenCalled();
});

test('a cancelled listener hears nothing; close closes an open socket once', () => {
  const events = { onMessage: jest.fn(), onError: jest.fn(), onDone: jest.fn() };
  const channel = connector().connect('ws://h/s');
  channel.listen(events).cancel();
  const s = StubSocket.last;
  s.onmessage?.({ data: 'a' });
  s.onclose?.();
  channel.close();
  channel.close();
  expect(events.onMessage).not.toHaveBeenCalled();
  expect(events.onDone).not.toHaveBeenCalled();
  expect(s.closed).toBe(1);
});

test('without a WebSocket in the runtime, connect throws', () => {
  // Null means no implementation at all; undefined would fall back to the global WebSocket.
  expect(() => createWebSocketConnector(null).connect('ws://h/s')).toThrow();
});
