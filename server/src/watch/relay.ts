import type { Json } from '../machines/service.ts';
import type { RedisBus } from '../redis/bus.ts';
import type { WatchHub } from './hub.ts';

const CHANNEL = 'hall:watch';

/**
 * Passes what spectators follow between the hall processes: view states the seated player
 * uploads, and game steps and seat changes (each process then reads the machine from the shared
 * database and serves its own streams with its own fan-out). One sender's messages arrive in the
 * order they were sent, so a machine's updates arrive in the order they happened.
 */
export function shareWatchUpdates(
  bus: RedisBus,
  hub: WatchHub,
): { machineChanged(code: string, seatEnded: boolean): void } {
  hub.onViewState = (code, viewState) => bus.send(CHANNEL, { code, viewState });
  bus.on(CHANNEL, (body) => {
    const m = body as Partial<{ code: unknown; viewState: Json; seatEnded: unknown }> | null;
    if (!m || typeof m.code !== 'string') return;
    if (m.viewState && typeof m.viewState === 'object') hub.viewStateFromElsewhere(m.code, m.viewState);
    else hub.machineChanged(m.code, m.seatEnded === true);
  });
  return { machineChanged: (code, seatEnded) => bus.send(CHANNEL, { code, seatEnded }) };
}
