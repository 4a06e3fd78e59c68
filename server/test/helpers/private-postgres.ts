import { postgresBin, startPrivatePostgres as startEngine } from '../../../tools/cluster/engines.mjs';
import { spawnHall, type HallProcess } from '../../../tools/cluster/processes.mjs';

export { postgresBin };

/**
 * A PostgreSQL server of the test's own (a fresh cluster in a temporary folder, loopback, a free
 * port, trust for its own user), so a test may stop and start it without touching anyone else's.
 */
export async function startPrivatePostgres() {
  const server = await startEngine();
  return {
    url: (database = 'postgres') => {
      const u = new URL(server.url);
      u.pathname = `/${database}`;
      return u.toString();
    },
    start: () => server.start(),
    stop: () => server.stop(),
    remove: () => server.remove(),
  };
}

/** The serve command in its own process, resolved once it prints its "listening on" line. */
export function serveProcess(serverDir: string, env: Record<string, string>): Promise<HallProcess> {
  return spawnHall({
    cwd: serverDir,
    env: { HALL_DEV: '1', HALL_SCRYPT_LOG_N: '10', HALL_LOG_LEVEL: 'warn', ...env },
  });
}
