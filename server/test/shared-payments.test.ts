/*
 * Checks that hall processes sharing a database carry out each step of a payment request once,
 * even when one of them dies halfway. paymentHalls starts the cluster, gathers the processes' JSON
 * log lines and returns helpers that ask for payments over HTTP, wait on the database and read
 * from the logs who took which step. The tests first wait until the requests are confirmed, then
 * compare the logged steps and the ledger postings with what single execution gives.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';
import { clusterSkipReason, startCluster, type Cluster, type ClusterInstance } from '../../tools/cluster/index.mjs';
import { HALL_ENV, ok } from './helpers/halls.ts';
import { onPostgres, TEST_PG_URL } from './helpers/storage.ts';

/**
 * A string here skips the suites and is shown as the reason.
 */
const skip = onPostgres ? clusterSkipReason({ front: false }) : 'runs in the PostgreSQL run';
const demo = { phone: '96170123456', password: 'demo-player-1' };
const PAYOUT_STEPS = ['approved', 'sending', 'sent', 'confirmed'];

interface Hall {
  index: number;
  instance: ClusterInstance;
  url: string;
  /** The JSON lines it logged. */
  lines: Record<string, unknown>[];
}

/**
 * Three processes on one PostgreSQL database and one Redis, each running the verifier and the
 * payout worker every 100 ms, every step held open `stepDelayMs` before its commit.
 */
function paymentHalls(stepDelayMs: number) {
  let cluster: Cluster;
  let sql: pg.Client;
  // Filled by before(), long after paymentHalls has returned. The helpers and the tests hold this
  // same array, so it must be added to and not replaced.
  const halls: Hall[] = [];
  before(async () => {
    // Runs for each line the cluster passes on. Lines that come while startCluster is still
    // working find halls empty and are dropped.
    const heard = (line: string) => {
      // "[hall2] {...}" gives m[1] = "2" and so halls[1], which relies on the instances being
      // listed in the order of their numbers, from 1. Lines without a JSON object after the tag do
      // not match.
      const m = /^\[hall(\d+)\] (\{.*)$/.exec(line);
      const hall = m && halls[Number(m[1]) - 1];
      if (hall) hall.lines.push(JSON.parse(m[2]!) as Record<string, unknown>);
    };
    cluster = await startCluster({
      instances: 3,
      front: false,
      databaseUrl: TEST_PG_URL,
      log: heard,
      env: {
        ...HALL_ENV,
        HALL_LOG_LEVEL: 'info',
        HALL_PAYMENTS_WORKER_MS: '100',
        HALL_PAYOUT_APPROVE_SECONDS: '0',
        HALL_PAYOUT_SEND_SECONDS: '0',
        HALL_PAYOUT_DELIVER_SECONDS: '0',
        HALL_PAYOUT_CONFIRM_SECONDS: '0',
        HALL_ADD_CREDIT_VERIFY_DELAY_SECONDS: '1',
        HALL_MIN_PAYOUT_USD: '1',
        HALL_CREDITS_PER_USD: '10',
        HALL_DEV_PAYMENTS_STEP_DELAY_MS: String(stepDelayMs),
      },
    });
    for (const instance of cluster.instances)
      halls.push({ index: instance.index, instance, url: instance.url, lines: [] });
    // The tests read the tables directly, in the database the cluster reports as its own.
    sql = new pg.Client({ connectionString: cluster.databaseUrl });
    await sql.connect();
  });
  after(async () => {
    // Closed first, so that the test has no connection open while the cluster is taken down.
    await sql?.end();
    await cluster?.stop();
  });

  const call = (hall: Hall, method: string, p: string, body?: unknown, token?: string) =>
    ok(hall.url, method, p, body, token);
  // Both codes are null while a child runs. One ended by a signal keeps exitCode null and has
  // signalCode set, so checking exitCode alone would count a killed process as living.
  const alive = () => halls.filter((h) => h.instance.child?.exitCode === null && h.instance.child?.signalCode === null);

  const signIn = async () => {
    const token = (await call(halls[0]!, 'POST', '/auth/login', demo)).token as string;
    // 100,000 coins cover what the tests ask for, at most 12 payouts of 10.
    await call(halls[0]!, 'POST', '/dev/grant', { phone: demo.phone, coins: 100_000 });
    return token;
  };
  /** Payouts of 10 coins asked through each living process in turn. */
  const askPayouts = async (token: string, n: number) => {
    const ids: string[] = [];
    for (let i = 0; i < n; i++) {
      // With three living processes, i = 0, 1, 2, 3 go to the first, second, third and first
      // again.
      const hall = alive()[i % alive().length]!;
      const body = { requestAmountCoins: 10, targetPhone: demo.phone };
      ids.push((await call(hall, 'POST', '/payments/payouts/request', body, token)).payoutRequest.id as string);
    }
    return ids;
  };
  /** Top-ups paid and reported by new players, each through another process. */
  const askTopUps = async (n: number) => {
    const ids: string[] = [];
    for (let i = 0; i < n; i++) {
      const hall = alive()[i % alive().length]!;
      // Process id 41234 and i = 2 give 96179002342. The length stays the same while i is a single
      // digit.
      const phone = `9617900${String(process.pid % 1000).padStart(3, '0')}${i}`;
      const email = `top-up-${process.pid}-${i}@example.com`;
      await call(hall, 'POST', '/auth/register/request-otp', { phone, email });
      const mails = (await call(hall, 'GET', '/dev/outbox')).messages as { to: string; text: string }[];
      // The last mail to this address holds the newest code, taken as the first six-digit number
      // in its text.
      const otp = /\b(\d{6})\b/.exec(mails.filter((m) => m.to === email).at(-1)!.text)![1];
      const player = { phone, email, otp, password: `top-up-password-${i}`, display: `Top-up ${i}` };
      const token = (await call(hall, 'POST', '/auth/register', player)).token as string;
      const request = await call(hall, 'POST', '/payments/add-credit/request', { requestedAmountMinor: 10 }, token);
      const id = request.addCreditRequest.id as string;
      // The payment matches the request in phone and amount, and is entered before the player
      // reports it as sent.
      await call(hall, 'POST', '/dev/whish/payments', { fromPhone: phone, amount: 10 });
      await call(hall, 'POST', `/payments/add-credit/${id}/confirm-sent`, {}, token);
      ids.push(id);
    }
    return ids;
  };
  const untilConfirmed = async (ids: string[], ms: number, table = 'payout_requests') => {
    const deadline = Date.now() + ms;
    for (;;) {
      // Looks for requests still open, so no rows means done; an id without a row would count as
      // done too. A table name cannot be a query parameter, which is why it is put into the text:
      // pass fixed names there.
      const { rows } = await sql.query(`SELECT id, status FROM ${table} WHERE id = ANY($1) AND status <> 'confirmed'`, [
        ids,
      ]);
      if (rows.length === 0) return;
      if (Date.now() > deadline) assert.fail(`not confirmed in time: ${JSON.stringify(rows)}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  };
  /** Who committed each step of each payout, from the processes' logs. */
  const stepsTaken = (ids: string[]) => {
    // Each id starts with an empty list, so a payout whose steps nobody logged fails the
    // comparison instead of being absent from it.
    const taken = new Map<string, { hall: number; status: string }[]>(ids.map((id) => [id, []]));
    for (const h of halls) {
      for (const l of h.lines) {
        if (l.msg === 'payout step' && taken.has(l.payoutId as string)) {
          taken.get(l.payoutId as string)!.push({ hall: h.index, status: l.status as string });
        }
      }
    }
    return taken;
  };
  const postings = async (ids: string[]) => {
    // Three finished payouts give { payout_request: 3, payout_sent: 3 }, and a step posted twice
    // would raise a number. The cast to int matters: pg returns a bigint count as a string, which
    // the strict comparison would refuse.
    const { rows } = await sql.query(
      `SELECT kind, COUNT(*)::int AS n FROM ledger_transactions WHERE ref = ANY($1) GROUP BY kind ORDER BY kind`,
      [ids],
    );
    return Object.fromEntries(rows.map((r: { kind: string; n: number }) => [r.kind, r.n]));
  };
  // Pino's level 50 is error and 60 is fatal.
  const failures = () => halls.flatMap((h) => h.lines.filter((l) => (l.level as number) >= 50));
  return { halls, alive, signIn, askPayouts, askTopUps, untilConfirmed, stepsTaken, postings, failures };
}

describe('payment requests worked by several hall processes', { skip }, () => {
  describe('many requests due at once', () => {
    // Holding each step for 150 ms gives the other processes, which look for work every 100 ms,
    // time to meet a request already taken.
    const { halls, signIn, askPayouts, askTopUps, untilConfirmed, stepsTaken, postings, failures } = paymentHalls(150);
    test('are worked by all processes at once, each step of each by one of them once', async () => {
      const token = await signIn();
      const ids = await askPayouts(token, 12);
      const topUps = await askTopUps(3);
      await untilConfirmed(ids, 30_000);
      await untilConfirmed(topUps, 30_000, 'add_credit_requests');
      // Collected over all processes, so a top-up verified twice would appear twice and break the
      // comparison. Sorting both sides removes the order of logging.
      const verified = halls.flatMap((h) =>
        h.lines.filter((l) => l.msg === 'add-credit verification' && topUps.includes(l.addCreditId as string)),
      );
      assert.deepEqual(
        verified.map((l) => [l.addCreditId, l.status]).sort(),
        topUps.map((id) => [id, 'confirmed']).sort(),
      );
      assert.deepEqual(await postings(topUps), { add_credit: 3 });
      const taken = stepsTaken(ids);
      for (const [id, steps] of taken) {
        assert.deepEqual(steps.map((s) => s.status).sort(), [...PAYOUT_STEPS].sort(), `steps of ${id}`);
      }
      // The 48 steps may fall unevenly, so two different workers are enough as proof of sharing.
      const workers = new Set([...taken.values()].flat().map((s) => s.hall));
      assert.ok(workers.size >= 2, `steps taken by processes ${[...workers].join(', ')} only`);
      assert.deepEqual(await postings(ids), { payout_request: 12, payout_sent: 12 });
      assert.deepEqual(failures(), []);
    });
  });

  describe('a process killed in the middle of a step', () => {
    // long enough that the kill always lands inside the step
    const { alive, signIn, askPayouts, untilConfirmed, stepsTaken, postings, failures } = paymentHalls(1500);
    test('leaves the request to another, which finishes it', async () => {
      const token = await signIn();
      const ids = await askPayouts(token, 3);
      // the first step some process holds open: kill that process there
      const deadline = Date.now() + 10_000;
      let held: { hall: Hall; payoutId: string; status: string } | undefined;
      // The logs are looked through every 5 ms, far below the 1500 ms a step is held, so the kill
      // comes while the step is still uncommitted.
      while (!held) {
        for (const hall of alive()) {
          const l = hall.lines.find((x) => x.msg === 'payments step held' && ids.includes(x.payoutId as string));
          if (l) held = { hall, payoutId: l.payoutId as string, status: l.status as string };
        }
        if (Date.now() > deadline) assert.fail('no process took a step');
        await new Promise((r) => setTimeout(r, 5));
      }
      // SIGKILL leaves the process no chance to commit or tidy up. PostgreSQL rolls back its open
      // transaction once the connection is lost, and another process can take the step.
      await held.hall.instance.kill('SIGKILL');

      await untilConfirmed(ids, 30_000);
      const taken = stepsTaken(ids);
      for (const [id, steps] of taken) {
        assert.deepEqual(steps.map((s) => s.status).sort(), [...PAYOUT_STEPS].sort(), `steps of ${id}`);
      }
      // Finds who finally committed the very step that was being held at the kill.
      const redone = taken.get(held.payoutId)!.find((s) => s.status === held.status)!;
      assert.notEqual(redone.hall, held.hall.index, 'the killed process never committed the step it held');
      assert.deepEqual(await postings(ids), { payout_request: 3, payout_sent: 3 });
      assert.deepEqual(failures(), []);
    });
  });
});
