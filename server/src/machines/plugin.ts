import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import { migrateDomain } from '../db/domain.ts';
import { MachineService } from './service.ts';
import { CatalogHub } from './catalog-stream.ts';
import { machineMigrations } from './migrations.ts';
import { machineRoutes } from './routes.ts';

declare module 'fastify' {
  interface FastifyInstance {
    machines: MachineService;
  }
}

/** How often idle seats and expired reservations are looked for. */
const SWEEP_MS = 1000;

/**
 * Machines, seats, play, credit and daily rewards, and the catalog stream. Decorates the app with
 * `machines` (in-process access for tests, tools and the domains built on it; nothing of it is a route).
 */
async function machines(app: FastifyInstance): Promise<void> {
  const { db, ledger, config } = app.hall;
  migrateDomain(app, 'machines', machineMigrations);
  const service = new MachineService(db, ledger, config.now, { keys: app.hall.idempotency, guard: app.hall.limits });
  service.init();
  const catalog = new CatalogHub();
  // with other hall processes: a seat taken or left through any of them reaches every floor stream
  const { bus } = app.hall;
  service.on({
    catalogChanged: () => {
      catalog.broadcast();
      bus?.send('hall:catalog', null);
    },
  });
  bus?.on('hall:catalog', () => catalog.broadcast());
  bus?.onReconnect(() => catalog.broadcast());
  app.decorate('machines', service);

  const timer = setInterval(() => {
    try {
      service.sweep();
    } catch (err) {
      app.log.error({ err }, 'machine sweep failed');
    }
  }, SWEEP_MS);
  timer.unref();
  app.addHook('preClose', async () => {
    clearInterval(timer);
    catalog.closeAll();
  });

  machineRoutes(app, service, catalog);
}

export const machinesPlugin = fp(machines, { name: 'machines', fastify: '5.x' });
