import type { FastifyInstance } from 'fastify';
import { MachineService } from './service.ts';
import { CatalogHub } from './catalog-stream.ts';
import { machineRoutes } from './routes.ts';
import { WatchHub } from '../watch/hub.ts';
import { watchRoutes } from '../watch/routes.ts';

declare module 'fastify' {
  interface FastifyInstance {
    machines: MachineService;
    watchHub: WatchHub;
  }
}

/** How often idle seats, expired reservations and silent watches are looked for. */
const SWEEP_MS = 1000;

/**
 * Machines, play, watching and daily rewards. Decorates the root app with `machines` and
 * `watchHub` (in-process access for tests and tools; nothing of it is a route).
 */
export async function machinesPlugin(app: FastifyInstance): Promise<void> {
  const { db, ledger, config } = app.hall;
  const machines = new MachineService(db, ledger, config.now, { keys: app.hall.idempotency });
  machines.init();
  const catalog = new CatalogHub();
  const watch = new WatchHub(machines, config.now);
  machines.events = {
    catalogChanged: () => catalog.broadcast(),
    machineChanged: (code, seatEnded) => watch.machineChanged(code, seatEnded),
  };
  app.decorate('machines', machines);
  app.decorate('watchHub', watch);

  const timer = setInterval(() => {
    try {
      machines.sweep();
      watch.prune();
    } catch (err) {
      app.log.error({ err }, 'machine sweep failed');
    }
  }, SWEEP_MS);
  timer.unref();
  app.addHook('preClose', async () => {
    clearInterval(timer);
    catalog.closeAll();
    watch.closeAll();
  });

  machineRoutes(app, machines, catalog);
  watchRoutes(app, machines, watch);
}

// Registered without encapsulation, so the decorations above land on the root app.
(machinesPlugin as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true;
