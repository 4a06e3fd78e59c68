/*
 * Starts real hall processes behind HAProxy and checks what only shows when several run together:
 * balancing, streams across processes, per-address limits, caching of web files and recovery after
 * a failure. Most tests send a request through the front and then read the front's own counters or
 * server states to learn which process was involved. Those figures change a little after the
 * event, so they are polled with waitFor. The first suite uses three halls on the test run's
 * PostgreSQL server, while the second uses two halls with a database it can stop.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';
import { clusterSkipReason, frontServers, startCluster, waitFor, type Cluster } from '../../tools/cluster/index.mjs';
import { openStream, wsUrl } from './game-helpers.ts';
import { apiFrom } from './helpers/from-address.ts';
import { call as callHall } from './helpers/halls.ts';
import { onPostgres, TEST_PG_URL } from './helpers/storage.ts';

// Real processes: three halls on one PostgreSQL database and one Redis behind the HAProxy front.
// It runs with the PostgreSQL run of the suite, on a database of its own on that server.
const skip = onPostgres ? clusterSkipReason({ databaseUrl: TEST_PG_URL }) : 'runs in the PostgreSQL run of the suite';
const demo = { phone: '96170123456', password: 'demo-player-1' };

/** A web bundle of one page and one content-hashed script, with its brotli and gzip twins. */
function webFixture(): { dir: string; script: string; text: string } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hall-front-web-'));
  const script = '/_expo/static/js/web/index-0123456789abcdef.js';
  // Long and repetitive, so the compressed twins differ clearly from the plain text, and a body
  // sent under the wrong encoding fails to decode to it.
  const text = `console.log(${JSON.stringify('x'.repeat(4000))});\n`;
  // The script path begins with a slash, but path.join still places it under the temporary
  // directory; path.resolve would jump to the file system root.
  fs.mkdirSync(path.join(dir, path.dirname(script)), { recursive: true });
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    `<!DOCTYPE html><html><body><script src="${script}"></script></body></html>`,
  );
  fs.writeFileSync(path.join(dir, script), text);
  fs.writeFileSync(path.join(dir, `${script}.br`), zlib.brotliCompressSync(text));
  fs.writeFileSync(path.join(dir, `${script}.gz`), zlib.gzipSync(text));
  return { dir, script, text };
}

/** A GET whose body is left as it came (fetch would decode it). */
function rawGet(
  url: string,
  headers: Record<string, string>,
): Promise<{ status: number; encoding?: string; body: Buffer }> {
  // With agent set to false, each request opens a connection of its own and does not reuse a
  // pooled one.
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers, agent: false }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            encoding: res.headers['content-encoding'],
            body: Buffer.concat(chunks),
          }),
        );
      })
      .on('error', reject);
  });
}

describe('the front before three hall processes', { skip }, () => {
  let cluster: Cluster;
  // Built while the suite is being declared, and only if it will run, so a skipped run leaves no
  // temporary directory behind. That is why the hooks and tests use it with a non-null assertion.
  const web = skip ? undefined : webFixture();
  before(async () => {
    // The limit of three login failures per address is what the address test below counts up to.
    // Changing it here means changing the loop there.
    cluster = await startCluster({
      instances: 3,
      web: web!.dir,
      databaseUrl: TEST_PG_URL,
      env: {
        HALL_DEV: '1',
        HALL_SCRYPT_LOG_N: '10',
        HALL_WATCH_WORKERS: '0',
        HALL_LOG_LEVEL: 'error',
        HALL_LOGIN_MAX_FAILURES_PER_IP: '3',
      },
    });
  });
  after(async () => {
    // The cluster is undefined if startup failed, so the stop is optional and the web directory is
    // still removed.
    await cluster?.stop();
    if (web) fs.rmSync(web.dir, { recursive: true, force: true });
  });

  const call = (method: string, p: string, body?: unknown, token?: string) =>
    callHall(cluster.url, method, p, body, token);
  // The front lists its servers in the same order as cluster.instances; the kill test relies on
  // this when it uses index 1 for both.
  const servers = () => frontServers(cluster.front!.statsUrl);
  const currents = async () => (await servers()).map((s) => s.current);

  test('the demo player is written once, and signs in through the front', async () => {
    // Looks in the database directly. Three processes started on one empty database, and together
    // they must leave one user and one grant, not one from each.
    const db = new pg.Client({ connectionString: cluster.databaseUrl });
    await db.connect();
    try {
      const users = await db.query('SELECT count(*)::int AS n FROM users');
      const grants = await db.query("SELECT count(*)::int AS n FROM ledger_transactions WHERE kind = 'demo_grant'");
      assert.deepEqual([users.rows[0].n, grants.rows[0].n], [1, 1]);
    } finally {
      await db.end();
    }
    const login = await call('POST', '/auth/login', demo);
    assert.equal(login.status, 200, JSON.stringify(login.body));
    assert.equal(login.body.user.wallet, 10_000);
  });

  test('requests spread over every process, and a new stream goes to the one holding the fewest', async () => {
    const before = await servers();
    // An even split of 30 requests would give each process 10. The check asks for at least 5,
    // which leaves room for some unevenness while still catching a process that gets next to
    // nothing.
    for (let i = 0; i < 30; i++) assert.equal((await call('GET', '/health/ready')).status, 200);
    const after = await servers();
    for (const [i, s] of after.entries()) assert.ok(s.total - before[i]!.total >= 5, JSON.stringify(after));

    // three streams, one on each; the last two closed; the next two fill the empty processes, where
    // a rotation would have put one beside the stream still open
    const open = () => openStream(wsUrl(cluster.url, '/machines/catalog/stream'));
    // Opened one after another, so each stream is already counted when the front places the next.
    const streams = [await open(), await open(), await open()];
    await waitFor(async () => (await currents()).join() === '1,1,1', { what: 'one stream on each process' });
    streams[1]!.close();
    streams[2]!.close();
    // Only the sum is checked, because which process keeps the remaining stream depends on where
    // the first one went.
    await waitFor(async () => (await currents()).reduce((a, b) => a + b, 0) === 1, { what: 'two streams closed' });
    streams.push(await open(), await open());
    await waitFor(async () => (await currents()).join() === '1,1,1', { what: 'the new streams on the idle processes' });
    for (const s of streams) s.close();
  });

  test('a stream through the front hears of a seat taken through another connection', async () => {
    const token = (await call('POST', '/auth/login', demo)).body.token as string;
    // The token travels in the query string, so it is encoded to survive any character with a
    // meaning there.
    const floor = await openStream(wsUrl(cluster.url, `/machines/catalog/stream?token=${encodeURIComponent(token)}`));
    try {
      const seat = await call('POST', '/session', { machineId: 'K5-02' }, token);
      assert.equal(seat.status, 200, JSON.stringify(seat.body));
      // Waits for the message by its type, so other messages on the stream do not disturb the
      // test.
      await floor.next((m) => m.type === 'machines_catalog_updated', 5000);
      // Gives the seat back, so the demo player holds no machine when later tests sign in with the
      // same account.
      assert.equal((await call('POST', '/machines/K5-02/leave', {}, token)).status, 200);
    } finally {
      floor.close();
    }
  });

  test("the per-address limits count each client's own address, not the front's", async () => {
    // The same phone and password are sent from both client addresses, so the address is the only
    // thing that differs between the refused attempts and the one that is still judged.
    const wrong = { phone: '96170999001', password: 'not-the-password' };
    const from = (address: string, headers?: Record<string, string>) =>
      apiFrom(address, cluster.url, 'POST', '/auth/login', wrong, undefined, headers);
    // Three failures use up the limit set in the cluster's environment, so the next attempt from
    // this address is refused before the loop reaches the one with the header.
    for (let i = 0; i < 3; i++) assert.equal((await from('127.0.0.2')).status, 401);
    // an address a client names itself is not believed
    for (const forged of [undefined, { 'x-forwarded-for': '127.0.0.9' }]) {
      const refused = await from('127.0.0.2', forged);
      assert.equal(refused.body.error, 'TOO_MANY_ATTEMPTS', JSON.stringify(refused));
    }
    // another client through the same front still has its own attempts
    const other = await from('127.0.0.3');
    assert.equal(other.status, 401, JSON.stringify(other));
  });

  test('the web files are answered from the front once a hall served them, each encoding kept apart', async () => {
    // Sums the front's request counters over all halls. The difference between two readings is the
    // number of requests that got past the front: 1 when a variant is first fetched, 0 when the
    // front answers from its cache.
    const total = async () => (await servers()).reduce((sum, s) => sum + s.total, 0);
    const decode: Record<string, (b: Buffer) => Buffer> = {
      br: zlib.brotliDecompressSync,
      gzip: zlib.gunzipSync,
      // An identity response carries no content-encoding header, which is mapped to this entry.
      none: (b) => b,
    };
    // each variant reaches a hall the first time only; a client is never sent an encoding it did not offer
    for (const round of ['first', 'again']) {
      for (const accept of ['br', 'gzip', 'identity']) {
        const before = await total();
        const r = await rawGet(cluster.url + web!.script, { 'accept-encoding': accept });
        const encoding = r.encoding ?? 'none';
        assert.equal(encoding, accept === 'identity' ? 'none' : accept, `${round} ${accept}`);
        // Decoding by the declared encoding proves that header and body belong together. A gzip
        // body stored under the brotli variant would fail here.
        assert.equal(decode[encoding]!(r.body).toString(), web!.text);
        assert.equal((await total()) - before, round === 'first' ? 1 : 0, `${round} ${accept}: halls reached`);
      }
    }
    // the page itself is revalidated with a hall every time
    const before = await total();
    for (let i = 0; i < 2; i++) assert.equal((await rawGet(cluster.url + '/', { accept: 'text/html' })).status, 200);
    assert.equal((await total()) - before, 2);
  });

  test('the dev outbox of every process lists a code mailed by any of them', async () => {
    const email = 'outbox-check@example.com';
    const sent = await call('POST', '/auth/register/request-otp', { phone: '96170999002', email });
    assert.equal(sent.status, 200, JSON.stringify(sent.body));
    // Asks each hall at its own URL, past the front, because a balanced request could keep landing
    // on the process that sent the mail.
    for (const inst of cluster.instances) {
      await waitFor(
        async () => {
          const res = await fetch(`${inst.url}/dev/outbox`);
          const { messages } = (await res.json()) as { messages: { to: string }[] };
          // Must be exactly one: a message listed twice keeps the condition false until the wait
          // times out.
          return messages.filter((m) => m.to === email).length === 1;
        },
        { timeoutMs: 3000, what: `the mail in the outbox of hall${inst.index + 1}` },
      );
    }
  });

  test('a SIGKILLed process is taken out by the checks while requests keep answering, and comes back', async () => {
    const victim = cluster.instances[1]!;
    // Signed in before the kill, so the loop also shows that the remaining processes accept a
    // session whichever process created it.
    const token = (await call('POST', '/auth/login', demo)).body.token as string;
    await victim.kill('SIGKILL');
    // Counts the answers by status. A single 502 or 503 during the three seconds would add a
    // second key and fail the comparison with [200].
    const statuses = new Map<number, number>();
    const started = Date.now();
    // requests right after the kill: a refused connection is tried on another process
    while (Date.now() - started < 3000) {
      const { status } = await call('GET', '/me', undefined, token);
      statuses.set(status, (statuses.get(status) ?? 0) + 1);
    }
    assert.deepEqual([...statuses.keys()], [200], JSON.stringify([...statuses]));
    // HAProxy may append check progress to a state, as in "DOWN 1/2", so only the beginning is
    // compared. The later wait for exactly "UP" accepts just the settled state.
    await waitFor(async () => (await servers())[1]!.status.startsWith('DOWN'), {
      timeoutMs: 5000,
      what: 'the killed process DOWN at the front',
    });

    await victim.start();
    await waitFor(async () => (await servers())[1]!.status === 'UP', { timeoutMs: 5000, what: 'back UP' });
    // Read after the process is UP again, so the increase can only come from requests sent after
    // its return.
    const before = (await servers())[1]!.total;
    for (let i = 0; i < 12; i++) assert.equal((await call('GET', '/me', undefined, token)).status, 200);
    assert.ok((await servers())[1]!.total > before, 'the restarted process answers again');
  });
});

// Asks for the skip reason without a database URL, because this suite needs a PostgreSQL server of
// its own.
describe('the front while the database is away', { skip: onPostgres ? clusterSkipReason() : skip }, () => {
  let cluster: Cluster;
  before(async () => {
    // No databaseUrl is passed, so the cluster brings its own PostgreSQL, reachable as
    // cluster.postgres. Stopping it does not disturb the server used by the rest of the run.
    cluster = await startCluster({
      instances: 2,
      env: { HALL_DEV: '1', HALL_SCRYPT_LOG_N: '10', HALL_WATCH_WORKERS: '0', HALL_LOG_LEVEL: 'fatal' },
    });
  });
  after(() => cluster?.stop());

  test("every process out of the checks still answers, with the halls' own error, and all come back", async () => {
    const me = async (token: string) => {
      const res = await fetch(`${cluster.url}/me`, { headers: { authorization: `Bearer ${token}` } });
      // Parsed only when it looks like a JSON object. An error page from the front itself stays
      // text and appears in the assertion message, where JSON.parse would hide it behind a syntax
      // error.
      const text = await res.text();
      return { status: res.status, body: text.startsWith('{') ? JSON.parse(text) : text };
    };
    // Has to happen while the database is still running; the same token is used during the outage
    // and after it.
    const login = await fetch(`${cluster.url}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(demo),
    });
    const { token } = (await login.json()) as { token: string };

    await cluster.postgres!.stop();
    await waitFor(async () => (await frontServers(cluster.front!.statsUrl)).every((s) => s.status.startsWith('DOWN')), {
      timeoutMs: 5000,
      what: 'every process DOWN at the front',
    });
    // The status alone would not be enough, since HAProxy also answers 503 when it has no server
    // to use. The error code in the body shows that a hall was reached although all were marked
    // DOWN.
    const away = await me(token);
    assert.deepEqual([away.status, away.body.error], [503, 'STORAGE_UNAVAILABLE'], JSON.stringify(away));
    // The liveness route answers without the database, unlike the checks that took the processes
    // out.
    assert.equal((await fetch(`${cluster.url}/health/live`)).status, 200);

    await cluster.postgres!.start();
    await waitFor(async () => (await frontServers(cluster.front!.statsUrl)).every((s) => s.status === 'UP'), {
      timeoutMs: 10_000,
      what: 'every process UP again',
    });
    // The old token works without a new sign-in, so the session outlived the database restart.
    assert.equal((await me(token)).status, 200);
  });
});
