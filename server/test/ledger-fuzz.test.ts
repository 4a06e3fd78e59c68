/*
 * Lets ten players act at random and in parallel against one server, then checks the books
 * directly in the database. Each player loops through weighted actions, including doubled sends,
 * reused keys and invalid values, while shared tallies record statuses and error codes. During
 * play a refusal is fine and a server error fails the test at once. Two rounds of play are
 * separated by a clock jump, and a longer jump comes before the final checks, which need the seats
 * to have ended.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startGameServer, type GameServer, type Player } from './game-helpers.ts';
import { seeded } from './helpers/seeded.ts';

const PLAYERS = 10;
const ROUNDS = 30;
/**
 * FUZZ_SEED picks another run. The seed fixes the sequence of random numbers but not which player
 * draws which number, as that depends on the order in which replies arrive.
 */
const SEED = Number(process.env.FUZZ_SEED ?? 20300101);

describe('many players at once, at random', async () => {
  let s: GameServer;
  let players: Player[];
  before(async () => {
    s = await startGameServer();
    players = [];
    for (let i = 0; i < PLAYERS; i++) players.push(await s.player(20_000));
  });
  after(() => s.close());

  test('no server error, the ledger balances to zero, no player balance below zero, wins match their hands', async () => {
    // One generator is shared by the players, so their draws interleave.
    const rand = seeded(SEED);
    const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rand() * xs.length)]!;
    const codes = ['K5-01', 'K5-02', 'K5-03', 'K5-04', 'JD-01'];
    const statuses = new Map<number, number>();
    const errs = new Map<string, number>();
    const seen = (st: number) => statuses.set(st, (statuses.get(st) ?? 0) + 1);

    // Sends one request and records its outcome. Refusals are returned to the caller, as random
    // play is expected to cause them, while a status of 500 or more fails with the request and
    // reply in the message.
    async function call(p: Player, method: string, path: string, body?: unknown, headers?: Record<string, string>) {
      const res = await fetch(s.url + path, {
        method,
        headers: {
          authorization: `Bearer ${p.token}`,
          ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
          ...headers,
        },
        ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
      });
      const json = (await res.json()) as any;
      seen(res.status);
      if (json?.error) errs.set(json.error, (errs.get(json.error) ?? 0) + 1);
      // These two codes mean the server no longer sees the player as seated. The player is noted
      // here and the loop acts on it in its next round, since the reply may belong to one of
      // several parallel calls.
      if (json?.error === 'NO_ACTIVE_SESSION' || json?.error === 'SESSION_IDLE_TIMEOUT') seatLost.add(p);
      assert.ok(res.status < 500, `${method} ${path} ${JSON.stringify(body)} -> ${res.status} ${JSON.stringify(json)}`);
      return { status: res.status, body: json };
    }

    const seatLost = new Set<Player>();
    // Plays one player's rounds one after another, so parallelism comes from the other players and
    // from the doubled sends. The local seat flag is a guess that replies correct.
    async function run(p: Player) {
      let code = pick(codes);
      let handId = 'none';
      let seated = false;
      for (let r = 0; r < ROUNDS; r++) {
        // delete returns true if the player was in the set, so this clears the note and the seat
        // flag in one step, and the round below looks for a seat again.
        if (seatLost.delete(p)) seated = false;
        const m = `/machines/${code}`;
        // One draw chooses the action by cumulative bounds: 0.3 is past 0.16 and under 0.4, so it
        // deals. The width of a band is its probability, here 24 percent.
        const action = seated ? rand() : 0;
        if (!seated) {
          code = pick(codes);
          const res = await call(p, 'POST', '/session', { machineId: code });
          // A taken machine or another refusal leaves the player unseated, and the next round
          // picks a machine again.
          seated = res.status === 200;
          if (seated)
            await call(p, 'POST', `/machines/${code}/cash-in`, { packageId: pick(['p500', 'p1000', 'p5000']) });
        } else if (action < 0.08) {
          // Tries to move without leaving first. The code changes even if the move is refused, but
          // then the flag is false too and the next round seats the player anew.
          code = pick(codes);
          seated = (await call(p, 'POST', '/session', { machineId: code })).status === 200;
        } else if (action < 0.16) {
          // Four keys per player over many rounds make repeats likely, often with a different
          // body, so both replays and refusals for a reused key can occur.
          const key = `k${Math.floor(rand() * 4)}`;
          const body =
            rand() < 0.8
              ? { packageId: pick(['p500', 'p1000', 'p2000', 'daily1000', 'p5000', 'bogus']) }
              : { amount: Math.floor(rand() * 1500) };
          // Two identical sends race under one key, the case in which a double charge would
          // appear.
          await Promise.all([
            call(p, 'POST', `${m}/cash-in`, body, { 'idempotency-key': `${p.id}-${key}` }),
            call(p, 'POST', `${m}/cash-in`, body, { 'idempotency-key': `${p.id}-${key}` }),
          ]);
        } else if (action < 0.4) {
          // 0 is among the stakes to try a value that is not a bet.
          const res = await call(p, 'POST', `${m}/deal`, { stake: pick([1, 5, 10, 20, 50, 100, 150, 1000, 0]) });
          if (res.status === 200) handId = res.body.handId;
        } else if (action < 0.62) {
          const holds = Array.from({ length: 5 }, () => rand() < 0.5);
          // One draw in ten names a wrong hand, and before the first deal the id is 'none', so
          // mismatched hands are tried as well.
          const id = rand() < 0.9 ? handId : 'wrong';
          const n = rand() < 0.3 ? 2 : 1;
          // With n at 2 the same hand is drawn twice at once, and it must not be paid twice.
          await Promise.all(Array.from({ length: n }, () => call(p, 'POST', `${m}/draw`, { handId: id, holds })));
        } else if (action < 0.75) {
          const n = rand() < 0.3 ? 2 : 1;
          await Promise.all(
            Array.from({ length: n }, () => call(p, 'POST', `${m}/gamble`, { choice: pick(['BIG', 'SMALL']) })),
          );
        } else if (action < 0.8) {
          await call(p, 'POST', `${m}/gamble/change`, {});
        } else if (action < 0.86) {
          // Both requests want the same pending win, so they race for it.
          await Promise.all([call(p, 'POST', `${m}/take-score`, {}), call(p, 'POST', `${m}/take-half`, {})]);
        } else if (action < 0.92) {
          // Half of the cash-outs carry a key, and r % 3 repeats it every third round, so a later
          // cash-out can meet a key used earlier.
          await call(p, 'POST', `${m}/cash-out`, {}, rand() < 0.5 ? { 'idempotency-key': `${p.id}-out-${r % 3}` } : {});
        } else if (action < 0.96) {
          await call(p, 'POST', `${m}/leave`, {});
          seated = false;
        } else {
          await call(p, 'GET', `${m}/watchers`);
        }
      }
    }

    await Promise.all(players.map(run));
    s.clock.advance(200_000); // some seats time out or lose their reservation
    await s.ok('GET', '/machines', players[0]!.token);
    // The loop's locals start over, so every player begins as unseated and picks a machine, even
    // where the server still holds a seat from the first run.
    await Promise.all(players.map(run));
    s.clock.advance(600_000);
    await s.ok('GET', '/machines', players[0]!.token);

    // Guards against an empty success: if nearly everything were refused, the checks below would
    // pass without testing much. The tallies in the message show what was refused.
    assert.ok(
      (statuses.get(200) ?? 0) >= 60,
      `enough accepted steps: ${JSON.stringify([...statuses])} ${JSON.stringify([...errs])}`,
    );
    const db = s.app.hall.db;
    assert.deepEqual(await s.ledgerProblems(), []);
    // Each posting sums to zero, so the sum over all accounts must be zero too, with system
    // accounts holding the opposite side of what players own.
    assert.equal(await db.value('SELECT SUM(balance) FROM ledger_accounts'), 0);
    const negative = await db.all(
      `SELECT code, balance FROM ledger_accounts WHERE kind IN ('wallet', 'machine_credit', 'machine_win') AND balance < 0`,
    );
    assert.deepEqual(negative, []);
    // a pending win on the ledger is exactly the win of the player's open hand on that machine
    const mismatched =
      await db.all(`SELECT * FROM (SELECT a.code, a.balance, COALESCE((SELECT SUM(h.win) FROM hands h WHERE h.state = 'won'
           AND a.code = 'machine_win:' || h.machine_code || ':' || h.user_id), 0) AS pending
         FROM ledger_accounts a WHERE a.kind = 'machine_win') x WHERE x.balance <> x.pending`);
    // COALESCE gives 0 to an account without a won hand, so coins left behind after a hand has
    // closed are reported as well.
    assert.deepEqual(mismatched, []);
    // the pools on the machines are the coins in their pool accounts
    const pools =
      await db.all(`SELECT * FROM (SELECT m.code, m.pool_full_house + m.pool_four_kind_left + m.pool_four_kind_right
           + m.pool_straight_flush + m.pool_serial_bonus AS shown, a.balance FROM machines m
           JOIN ledger_accounts a ON a.code = 'pool:' || m.code || ':bonus') x WHERE x.shown <> x.balance`);
    // The five counters are added up because one account per machine holds them together. A drift
    // between them and that account would show players coins that the ledger does not have.
    assert.deepEqual(pools, []);
    // after the long pause every seat has ended and every won hand was banked
    assert.equal(await db.value('SELECT COUNT(*) FROM machine_seats WHERE ended_at IS NULL'), 0);
    assert.equal(await db.value(`SELECT COUNT(*) FROM hands WHERE state <> 'closed'`), 0);
  });
});
