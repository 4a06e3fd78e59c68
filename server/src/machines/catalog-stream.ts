import type { WebSocket } from 'ws';

const UPDATED = JSON.stringify({ type: 'machines_catalog_updated' });

/** Open catalog streams; every one hears that the catalog changed, and reloads it over REST. */
export class CatalogHub {
  private readonly sockets = new Set<WebSocket>();

  add(socket: WebSocket): void {
    this.sockets.add(socket);
    socket.on('close', () => this.sockets.delete(socket));
    socket.on('error', () => this.sockets.delete(socket));
  }

  get size(): number {
    return this.sockets.size;
  }

  broadcast(): void {
    for (const s of this.sockets) if (s.readyState === s.OPEN) s.send(UPDATED);
  }

  closeAll(): void {
    for (const s of this.sockets) s.close(1001, 'server closing');
    this.sockets.clear();
  }
}
