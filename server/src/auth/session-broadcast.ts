import type { RedisBus } from '../redis/bus.ts';
import type { SessionStore } from './sessions.ts';

const CHANNEL = 'hall:sessions:ended';

/**
 * Tells the other hall processes which sessions this one ended (a newer sign-in, logout, a
 * password reset), so streams bound to them there close with 4401 too. Expiry needs no word: each
 * process closes the streams of expired sessions on its own clock. Word lost while Redis was away
 * is made up for on reconnect: every bound stream is checked again.
 */
export function shareSessionEnds(bus: RedisBus, sessions: SessionStore): void {
  let pending = new Set<number>();
  sessions.onEnded = (id) => {
    // sent once the ending transaction is over, so the others read the committed row
    if (pending.size === 0) {
      setImmediate(() => {
        const ids = [...pending];
        pending = new Set();
        bus.send(CHANNEL, ids);
      });
    }
    pending.add(id);
  };
  bus.on(CHANNEL, (ids) => {
    if (Array.isArray(ids)) sessions.recheckStreams(ids.filter((id): id is number => Number.isSafeInteger(id)));
  });
  bus.onReconnect(() => sessions.recheckStreams());
}
