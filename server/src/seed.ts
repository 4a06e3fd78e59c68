import type { FastifyInstance } from 'fastify';
import { SYSTEM_ACCOUNTS } from './ledger/index.ts';

/**
 * On an empty database, creates the demo player (phone, password and coins from the configuration)
 * so a newcomer can sign in at once. Later starts only report it, if it still exists.
 */
export async function seedDemo(app: FastifyInstance): Promise<void> {
  const { config, db, auth, ledger } = app.hall;
  const demo = config.demo;
  // a known password with coins behind it is demo data of development only
  if (!demo.enabled || !config.dev) return;
  const users = await auth.userCount();
  if (users === 0) {
    const passwordHash = await auth.hashPassword(demo.password);
    await db.tx(async () => {
      const id = await auth.insertUser({ phone: demo.phone, email: demo.email, display: demo.display, passwordHash });
      if (demo.coins > 0) {
        await ledger.transfer({
          from: SYSTEM_ACCOUNTS.manual,
          to: await ledger.walletAccount(id),
          amount: demo.coins,
          kind: 'demo_grant',
          userId: id,
          memo: 'demo player start coins',
        });
      }
    });
    app.log.info({ phone: demo.phone }, 'demo player created');
  }
  const user = await auth.userByPhone(demo.phone);
  app.hall.demo = user
    ? { phone: demo.phone, password: demo.password, wallet: await ledger.walletBalance(user.id) }
    : undefined;
}
