import type { SocketChannel, SocketEvents, SocketSubscription, WebSocketConnector } from './types';

type WebSocketCtor = new (url: string) => WebSocket;

/**
 * Receive-only WebSocket streams over the runtime's own WebSocket (React Native and browsers
 * alike). Events reach the listener until it cancels; the first error cancels it, so an error
 * and the close that follows it count as one ending.
 */
export function createWebSocketConnector(given?: WebSocketCtor | null): WebSocketConnector {
  return {
    connect(url: string): SocketChannel {
      const impl = given === undefined ? (globalThis as { WebSocket?: WebSocketCtor }).WebSocket : given;
      if (!impl) throw new Error('WebSocket is not available');
      const socket = new impl(url);
      try {
        socket.binaryType = 'arraybuffer';
      } catch {
        // some runtimes fix the binary type
      }
      let events: SocketEvents | null = null;
      const detach = () => {
        events = null;
        socket.onmessage = null;
        socket.onerror = null;
        socket.onclose = null;
      };
      const close = () => {
        detach();
        try {
          if (socket.readyState === socket.CONNECTING || socket.readyState === socket.OPEN) socket.close();
        } catch {
          // already closing
        }
      };
      return {
        listen(listener: SocketEvents): SocketSubscription {
          events = listener;
          socket.onmessage = (message: MessageEvent) => events?.onMessage(message.data);
          socket.onerror = (error: Event) => {
            const target = events;
            detach();
            target?.onError(error);
          };
          socket.onclose = () => {
            const target = events;
            detach();
            target?.onDone();
          };
          return { cancel: detach };
        },
        close,
      };
    },
  };
}

export const webSocketConnector: WebSocketConnector = createWebSocketConnector();
