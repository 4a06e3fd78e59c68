/*
 * Drives one game server over HTTP and WebSocket to check who may hold a machine, what the catalog
 * shows to whom, and when a seat ends by itself. Time is a manual clock, so waiting is a call to
 * advance and the deadlines are exact. Two separate limits are exercised: absence, which first
 * reserves the seat and later releases it, and idleness, which ends it although requests keep
 * arriving. The tests share the server, both players and the clock, so each one has to end with
 * the machines free for the next.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { openStream, startGameServer, wsUrl, type GameServer, type Player } from './game-helpers.ts';

const ALL = [true, true, true, true, true];

describe('the catalog, seats, reservation and the idle time-out', async () => {
  let s: GameServer;
  let a: Player;
  let b: Player;
  before(async () => {
    s = await startGameServer();
    a = await s.player(10_000);
    b = await s.player(10_000);
  });
  after(() => s.close());

  // Reads one machine from the catalog as the given viewer, or as a guest without a token. The
  // viewer matters because canRejoin is true just for the player who holds the seat.
  const machine = async (code: string, token?: string) => {
    const r = await s.api('GET', '/machines', undefined, token);
    assert.equal(r.status, 200);
    return r.body.find((m: any) => m.code === code);
  };

  test('guests see the demo machines with the members the client reads', async () => {
    const r = await s.api('GET', '/machines');
    assert.equal(r.status, 200);
    const list = r.body as any[];
    assert.ok(list.filter((m) => m.code.startsWith('K5-')).length >= 3);
    assert.ok(list.some((m) => m.game !== 'Korro 5'));
    assert.ok(new Set(list.map((m) => m.minStake)).size > 1, 'different stakes');
    for (const m of list) {
      assert.equal(m.status, 'ready');
      for (const k of [
        'minStake',
        'maxStake',
        'stakeStep',
        'fullHouseBonus',
        'fourKindLeft',
        'fourKindRight',
        'straightFlushBonus',
        'minCashIn',
        'kentSeriesTarget',
        'serialBonus',
        'serialBonusSeed',
        'gambleChangeLimit',
        'creditsPerUsd',
        'lbpPerUsd',
        'machineIdlePromptAfterSeconds',
        'machineIdleGraceSeconds',
        'machineIdleTimeoutSeconds',
        'number',
        'reservedSecondsRemaining',
      ]) {
        // isSafeInteger also fails for a missing member, a numeric string or a fraction, so this
        // one check covers presence and type.
        assert.ok(Number.isSafeInteger(m[k]), `${m.code}.${k} = ${m[k]}`);
      }
      assert.ok(m.cashInPackages.some((p: any) => p.kind === 'normal'));
      assert.equal(
        Object.values(m.paytable).every((v) => Number.isInteger(v)),
        true,
      );
      assert.equal(m.canRejoin, false);
      // For a free machine the member must be absent altogether; a busyReason of null would fail
      // here.
      assert.equal('busyReason' in m, false);
    }
    assert.ok(list.some((m) => m.cashInPackages.some((p: any) => p.kind === 'daily')));
    assert.ok(new Set(list.map((m) => m.machineIdleTimeoutSeconds)).size > 1, 'different idle times');
  });

  test('one player per machine, one machine per player', async () => {
    await s.ok('POST', '/session', a.token, { machineId: 'K5-01' });
    await s.fails('POST', '/session', b.token, { machineId: 'K5-01' }, 409, 'MACHINE_BUSY');
    await s.fails('POST', '/session', b.token, { machineId: 'ZZ-99' }, 404, 'MACHINE_NOT_FOUND');
    // A machine id of the wrong type is refused as a bad request, before it could count as an
    // unknown machine.
    await s.fails('POST', '/session', b.token, { machineId: 7 }, 400, 'INVALID_REQUEST');
    assert.deepEqual(
      [(await machine('K5-01', a.token)).busyReason, (await machine('K5-01', a.token)).canRejoin],
      ['in_game', true],
    );
    assert.equal((await machine('K5-01', b.token)).canRejoin, false);
    // taking another machine gives up the first
    await s.ok('POST', '/session', a.token, { machineId: 'K5-03' });
    assert.equal((await machine('K5-01')).status, 'ready');
    assert.equal((await machine('K5-03')).status, 'busy');
    // Frees the machine, since the sweep test below seats the other player on K5-03.
    await s.ok('POST', '/machines/K5-03/leave', a.token);
  });

  test('the catalog stream announces every status change; a bad token is refused', async () => {
    const guest = await openStream(wsUrl(s.url, '/machines/catalog/stream'));
    const signedIn = await openStream(wsUrl(s.url, `/machines/catalog/stream?token=${encodeURIComponent(b.token)}`));
    await s.ok('POST', '/session', b.token, { machineId: 'K5-02' });
    // The message names no machine, so a client has to read the catalog again to learn what
    // changed.
    assert.deepEqual(await guest.next(), { type: 'machines_catalog_updated' });
    assert.deepEqual(await signedIn.next(), { type: 'machines_catalog_updated' });
    await s.ok('POST', '/machines/K5-02/leave', b.token);
    assert.deepEqual(await guest.next(), { type: 'machines_catalog_updated' });
    guest.close();
    signedIn.close();
    // The socket does open and is then closed with 4401, so the refusal shows in the close code
    // and not as a failed connection.
    const bad = await openStream(wsUrl(s.url, '/machines/catalog/stream?token=not-a-token'));
    assert.equal((await bad.closed).code, 4401);
  });

  test('a vanished player keeps the seat reserved, may rejoin it, and loses it when the window ends', async () => {
    const stream = await openStream(wsUrl(s.url, '/machines/catalog/stream'));
    await s.ok('POST', '/session', a.token, { machineId: 'K5-01' });
    await s.ok('POST', '/machines/K5-01/cash-in', a.token, { packageId: 'p500' });
    // Takes the notice of the seat being occupied off the stream, so that it is not mistaken for a
    // later one.
    await stream.next();
    const t0 = s.clock.now;
    s.clock.advance(25_000); // no request for longer than the 20 s presence grace
    const seen = await machine('K5-01', b.token);
    assert.deepEqual([seen.status, seen.busyReason, seen.canRejoin], ['busy', 'reserved_for_reconnect', false]);
    // The seat is held for 140 s from the last request: 20 s of presence grace plus a reconnect
    // window of 120 s. After 25 s, 115 s remain.
    assert.equal(seen.reservedUntilEpochMs, t0 + 140_000);
    assert.equal(seen.reservedSecondsRemaining, 115);
    assert.equal((await machine('K5-01', a.token)).canRejoin, true);
    await stream.next();
    await s.fails('POST', '/session', b.token, { machineId: 'K5-01' }, 409, 'MACHINE_BUSY');

    const back = await s.ok('POST', '/session', a.token, { machineId: 'K5-01' });
    assert.equal(back.credit, 500, 'the rejoined seat keeps its credit');
    assert.equal((await machine('K5-01')).busyReason, 'in_game');

    const wallet = back.wallet;
    // The rejoin started the count anew, so 141 s later both the grace and the window are over.
    // They pass in a single jump, with no request or explicit sweep in between, and the next
    // catalog read must already show the machine as free.
    s.clock.advance(141_000);
    const released = await machine('K5-01', b.token);
    assert.equal(released.status, 'ready');
    const bSeat = await s.ok('POST', '/session', b.token, { machineId: 'K5-01' });
    assert.equal(bSeat.credit, 0);
    // the released credit went back to the wallet (no minimum out was owed)
    const aOther = await s.ok('POST', '/session', a.token, { machineId: 'K5-02' });
    // back.wallet was read after the cash-in, so the 500 credit comes on top of it in full.
    assert.equal(aOther.wallet, wallet + 500);
    await s.fails('POST', '/machines/K5-01/deal', a.token, { stake: 10 }, 409, 'NO_ACTIVE_SESSION');
    await s.ok('POST', '/machines/K5-01/leave', b.token);
    await s.ok('POST', '/machines/K5-02/leave', a.token);
    stream.close();
  });

  test('the sweep keeps each seat on its own moments: presence moves one later, new timings apply at once', async () => {
    const stream = await openStream(wsUrl(s.url, '/machines/catalog/stream'));
    // A machine gathers one row per sitting, so the newest id is the current or latest one. Its
    // end_reason stays null while the seat is held.
    const ended = (code: string) =>
      s.app.hall.db.value('SELECT end_reason FROM machine_seats WHERE machine_code = ? ORDER BY id DESC LIMIT 1', [
        code,
      ]);
    // K5-04's idle limit (900 s) is past everything here: only presence counts
    await s.ok('POST', '/session', a.token, { machineId: 'K5-04' });
    await s.ok('POST', '/session', b.token, { machineId: 'K5-03' });
    await stream.next();
    await stream.next();
    // This first sweep sees both seats with their original deadlines. The request at 15 s then
    // moves a's deadline, which a sweep relying on the moments it worked out earlier would miss.
    await s.app.machines.sweep();
    s.clock.advance(15_000);
    await s.ok('GET', '/machines/K5-04/watchers', a.token);
    s.clock.advance(10_000);
    await s.app.machines.sweep();
    await stream.next(); // b reserved at 20 s
    s.clock.advance(11_000);
    await s.app.machines.sweep();
    await stream.next(); // a reserved at 35 s, 20 s after its last request
    // The clock now stands at 15 + 10 + 11 + 105 = 141 s. b, reserved at 20 s, ran out at 140 s;
    // a, reserved at 35 s, lasts until 155 s.
    s.clock.advance(105_000);
    await s.app.machines.sweep();
    assert.deepEqual(
      [await ended('K5-03'), await ended('K5-04')],
      ['reservation_expired', null],
      'at 141 s only b is released',
    );
    s.clock.advance(15_000);
    await s.app.machines.sweep();
    assert.equal(await ended('K5-04'), 'reservation_expired', 'a is released at 155 s');

    const timing = s.app.machines.timing;
    try {
      await s.ok('POST', '/session', a.token, { machineId: 'K5-04' });
      await s.app.machines.sweep();
      // One second of grace and one of window add up to 2 s, so 2.5 s is enough to release a seat
      // that the sweep before had seen under the long timings.
      s.app.machines.timing = { presenceGraceMs: 1_000, reconnectWindowMs: 1_000 };
      s.clock.advance(2_500);
      await s.app.machines.sweep();
      assert.equal(await ended('K5-04'), 'reservation_expired', 'shorter timings count for a seat already swept');
    } finally {
      // The next test uses the same server and needs the normal grace: its polls are 10 s apart
      // and would lose the seat under a grace of 1 s.
      s.app.machines.timing = timing;
      stream.close();
    }
  });

  test('the idle time-out ends the seat: the undrawn hand is drawn, the credit collected, SESSION_IDLE_TIMEOUT once', async () => {
    // K5-02: prompt 120 s, grace 60 s, time-out 180 s
    await s.ok('POST', '/session', a.token, { machineId: 'K5-02' });
    const session = await s.ok('POST', '/machines/K5-02/cash-in', a.token, { packageId: 'p500' });
    // The first five cards are dealt and the other five are replacements in order. With just 5D
    // held, 3D, 7H, QS and 4C fill the open places from left to right, and 8D is left over.
    s.cards.stackHand('K5-02', ['2C', '5D', '9H', 'JS', 'KC', '3D', '7H', 'QS', '4C', '8D']);
    const deal = await s.ok('POST', '/machines/K5-02/deal', a.token, { stake: 20 });
    // the screen keeps polling the watcher count: presence, not play
    for (let t = 0; t < 170; t += 10) {
      s.clock.advance(10_000);
      await s.ok('GET', '/machines/K5-02/watchers', a.token);
    }
    assert.equal((await machine('K5-02')).status, 'busy');
    s.clock.advance(10_000);
    // At exactly 180 s the draw is refused and its holds are ignored: keeping all five would have
    // left the dealt cards, while the stored hand below shows four of them replaced. The reason is
    // told once, and the same request then finds no session.
    await s.fails(
      'POST',
      '/machines/K5-02/draw',
      a.token,
      { handId: deal.handId, holds: ALL },
      409,
      'SESSION_IDLE_TIMEOUT',
    );
    await s.fails(
      'POST',
      '/machines/K5-02/draw',
      a.token,
      { handId: deal.handId, holds: ALL },
      409,
      'NO_ACTIVE_SESSION',
    );
    assert.equal((await machine('K5-02')).status, 'ready');
    const hand = (await s.app.hall.db.get('SELECT state, final_cards FROM hands WHERE id = ?', [deal.handId])) as any;
    // the suggested holds keep the five, the one card every straight but the tens needs
    assert.deepEqual(deal.suggestedHolds, [false, true, false, false, false]);
    assert.deepEqual(hand, { state: 'closed', final_cards: '3D 5D 7H QS 4C' }, 'drawn with the suggested holds');
    const again = await s.ok('POST', '/session', a.token, { machineId: 'K5-02' });
    // The stake of 20 left 480 of the 500 credit and the drawn hand won nothing, so 480 returns to
    // the wallet and the new seat starts at 0.
    assert.deepEqual([again.credit, again.wallet], [0, session.wallet + 480]);

    // a leave that comes after the time-out is simply done
    s.clock.advance(200_000);
    await s.ok('GET', '/machines', a.token);
    assert.deepEqual(await s.ok('POST', '/machines/K5-02/leave', a.token), { ok: true, endedBy: 'idle_timeout' });
    assert.deepEqual(await s.ledgerProblems(), []);
  });
});
