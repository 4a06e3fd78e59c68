import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import { WatchHub } from './hub.ts';
import { watchRoutes } from './routes.ts';
import { shareWatchUpdates } from './relay.ts';
import { SharedWatcherCounts } from './shared-counts.ts';

declare module 'fastify' {
  interface FastifyInstance {
    watchHub: WatchHub;
  }
}

/** How often silent watches are looked for. */
const PRUNE_MS = 1000;

/** Spectators of the machines: watch registrations, the view-state relay and the watch stream. */
async function watch(app: FastifyInstance): Promise<void> {
  const machines = app.machines;
  const hub = new WatchHub(machines, app.hall.config.now, undefined, app.hall.config.watch);
  hub.idKey = app.hall.watchKey;
  const { bus } = app.hall;
  const relay = bus ? shareWatchUpdates(bus, hub) : undefined;
  // the players' watcher counts take in the spectators of the other processes
  const counts = bus ? new SharedWatcherCounts(bus, hub) : undefined;
  machines.on({
    machineChanged: (code, seatEnded) => {
      hub.machineChanged(code, seatEnded);
      relay?.machineChanged(code, seatEnded);
    },
  });
  app.decorate('watchHub', hub);

  const timer = setInterval(() => {
    try {
      hub.prune();
    } catch (err) {
      app.log.error({ err }, 'watch prune failed');
    }
  }, PRUNE_MS);
  timer.unref();
  app.addHook('preClose', async () => {
    clearInterval(timer);
    counts?.close();
    hub.onViewState = undefined;
    hub.closeAll();
  });

  watchRoutes(app, machines, hub);
}

export const watchPlugin = fp(watch, { name: 'watch', fastify: '5.x', dependencies: ['machines'] });
