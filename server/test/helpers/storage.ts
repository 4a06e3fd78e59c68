import crypto from 'node:crypto';
import pg from 'pg';

/**
 * Which storage the server tests run on: the embedded SQLite file (default), or PostgreSQL when
 * HALL_TEST_DATABASE_URL names a server and a role that may create databases. Each test server
 * then gets a database of its own, dropped when it closes.
 */
export const TEST_PG_URL = process.env.HALL_TEST_DATABASE_URL?.trim() || undefined;
export const onPostgres = TEST_PG_URL !== undefined;
/** For `test(name, { skip: sqliteOnly }, …)`: what only the embedded file has. */
export const sqliteOnly = onPostgres ? 'SQLite file only' : false;

/** Databases made for test servers start with this; the test run drops what is left. */
export const TEST_DB_PREFIX = 'hall_t_';

function urlWithDatabase(url: string, database: string): string {
  const u = new URL(url);
  u.pathname = `/${database}`;
  return u.toString();
}

async function admin<T>(fn: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: TEST_PG_URL });
  await c.connect();
  try {
    return await fn(c);
  } finally {
    await c.end();
  }
}

/**
 * The database of a test server's data folder (the same folder after a restart finds the same
 * database), created when missing. Its address, for HALL_DATABASE_URL.
 */
export async function testDatabase(dataDir: string): Promise<string> {
  const name = TEST_DB_PREFIX + crypto.createHash('sha256').update(dataDir).digest('hex').slice(0, 20);
  await admin(async (c) => {
    const found = await c.query('SELECT 1 FROM pg_database WHERE datname = $1', [name]);
    if (found.rowCount === 0) await c.query(`CREATE DATABASE ${name}`);
  });
  return urlWithDatabase(TEST_PG_URL!, name);
}

export async function dropTestDatabase(url: string): Promise<void> {
  const name = new URL(url).pathname.slice(1);
  if (!name.startsWith(TEST_DB_PREFIX) || !/^[a-z0-9_]+$/.test(name)) throw new Error(`not a test database: ${name}`);
  await admin((c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
}
