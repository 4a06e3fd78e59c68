import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import { migrateDomain } from '../db/domain.ts';
import { m200Payments, m201PayerPhone } from './migration.ts';
import { AddCreditService } from './add-credit.ts';
import { PayoutService } from './payouts.ts';
import { WhishSimulator } from './simulator.ts';
import { paymentRoutes } from './routes.ts';
import type { WorkerHooks } from './worker-hooks.ts';
import { simulatorRoutes } from './dev-routes.ts';

export interface Payments {
  /** False without a payment provider: the routes then answer 503 "PAYMENTS_UNAVAILABLE". */
  available: boolean;
  addCredit: AddCreditService;
  payouts: PayoutService;
  simulator: WhishSimulator;
  /** One pass of the verifier and the payout worker. */
  runWorker(): Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    payments: Payments;
  }
}

/** Add-credit requests and their verification, payouts, and (in dev mode) the Whish simulator. */
async function payments(app: FastifyInstance): Promise<void> {
  const { db, ledger, auth, config, idempotency } = app.hall;
  await migrateDomain(app, 'payments', [m200Payments, m201PayerPhone]);
  const settings = config.payments;
  const hooks: WorkerHooks = {
    stepped(kind, id, status) {
      // a request still waiting for its payment is looked at on every pass: only its end is news
      const level = status === 'verifying' ? 'debug' : 'info';
      if (kind === 'payout') app.log[level]({ payoutId: id, status }, 'payout step');
      else app.log[level]({ addCreditId: id, status }, 'add-credit verification');
    },
    ...(settings.stepDelayMs > 0
      ? {
          async holding(kind, id, status) {
            app.log.warn({ kind, [kind === 'payout' ? 'payoutId' : 'addCreditId']: id, status }, 'payments step held');
            await new Promise((resolve) => setTimeout(resolve, settings.stepDelayMs));
          },
        }
      : {}),
  };
  const addCredit = new AddCreditService(db, ledger, auth, settings, config.now, app.hall.limits, hooks);
  const payouts = new PayoutService(db, ledger, auth, idempotency, settings, config.now, hooks);
  const simulator = new WhishSimulator(db, settings, config.now);
  const service: Payments = {
    available: settings.provider !== 'none',
    addCredit,
    payouts,
    simulator,
    async runWorker() {
      await addCredit.processDue();
      await payouts.processDue();
    },
  };
  app.decorate('payments', service);
  // a top-up is matched to the phone it was asked from: that phone stays until it has ended
  auth.addPhoneChangeCheck((userId) => addCredit.hasOpenTopUp(userId));

  if (service.available && settings.workerIntervalMs > 0) {
    let closing = false;
    let working = false;
    const work = () => {
      if (closing || working) return;
      working = true;
      service
        .runWorker()
        .catch((err: unknown) => app.log.error({ err }, 'payments worker failed'))
        .finally(() => (working = false));
    };
    // On PostgreSQL every process works, each request claimed by one at a time. Processes that
    // share one SQLite file (and a Redis) take turns instead: whoever holds the lease.
    const bus = db.dialect === 'sqlite' ? app.hall.bus : undefined;
    const timer = setInterval(() => {
      if (!bus) return work();
      void bus.lease('payments-worker', Math.max(3000, settings.workerIntervalMs * 3)).then((held) => {
        if (held) work();
      });
    }, settings.workerIntervalMs);
    timer.unref();
    app.addHook('preClose', async () => {
      closing = true;
      clearInterval(timer);
    });
  }

  // The routes keep a scope of their own, so the 503 hook applies to them alone.
  await app.register(async (scope) => paymentRoutes(scope, service));
  if (config.dev && settings.provider === 'simulator')
    await app.register(async (scope) => simulatorRoutes(scope, service));
}

export const paymentsPlugin = fp(payments, { name: 'payments', fastify: '5.x' });
