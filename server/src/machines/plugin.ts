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
  await migrateDomain(app, 'machines', machineMigrations);
  const service = new MachineService(db, ledger, config.now, {
    keys: app.hall.idempotency,
    guard: app.hall.limits,
    ...(config.seatTiming ? { timing: config.seatTiming } : {}),
  });
  await service.init();
  const catalog = new CatalogHub();
  // with other hall processes: a seat taken or left through any of them reaches every floor stream
  const { bus } = app.hall;
  service.on({
    catalogChanged: () => {
      catalog.broadcast();
      bus?.send('hall:catalog', null);
    },
  });
  const heard = () => {
    service.catalogChangedElsewhere();
    catalog.broadcast();
  };
  bus?.on('hall:catalog', heard);
  bus?.onReconnect(heard);
  app.decorate('machines', service);

  let closing = false;
  // one sweep at a time: a slow one (the storage away) is not stacked on by the next tick
  let sweeping = false;
  const sweep = () => {
    if (closing || sweeping) return;
    sweeping = true;
    service
      .sweep()
      .catch((err: unknown) => app.log.error({ err }, 'machine sweep failed'))
      .finally(() => (sweeping = false));
  };
  // with other hall processes, one sweeps at a time: whoever holds the lease
  const timer = setInterval(() => {
    if (!bus) return sweep();
    void bus.lease('seat-sweep', SWEEP_MS * 3).then((held) => {
      if (held) sweep();
    });
  }, SWEEP_MS);
  timer.unref();
  app.addHook('preClose', async () => {
    closing = true;
    clearInterval(timer);
    catalog.closeAll();
  });

  machineRoutes(app, service, catalog);
}

export const machinesPlugin = fp(machines, { name: 'machines', fastify: '5.x' });
