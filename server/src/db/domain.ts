import type { FastifyInstance } from 'fastify';
import type { Migration } from './migrate.ts';

/** Runs a domain plugin's own migrations at its registration, and says which ones it applied. */
export async function migrateDomain(app: FastifyInstance, domain: string, list: readonly Migration[]): Promise<void> {
  const applied = await app.hall.db.migrate(list, app.hall.config.now);
  if (applied.length > 0) app.log.info({ domain, versions: applied }, 'migrations applied');
}
