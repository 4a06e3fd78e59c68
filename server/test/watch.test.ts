/*
 * Follows a spectator's watch through the HTTP routes and the stream: the first snapshot, relayed
 * view states, pings, expiry and refusals. One player sits at K5-01 and publishes while two fans
 * watch, all on one server with a clock the tests move by hand. The tests run in order and pass on
 * the seat, the clock and the watches, so several begin by taking the seat again or by letting old
 * watches lapse. A separate suite sends repeated query parameters to the stream addresses.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { openStream, startGameServer, wsUrl, type GameServer, type Player } from './game-helpers.ts';
import { viewState } from './helpers/view-state.ts';

const VIEW = viewState();

describe('watching a machine', async () => {
  let s: GameServer;
  let player: Player;
  let fan: Player;
  let fan2: Player;
  const M = '/machines/K5-01';
  before(async () => {
    s = await startGameServer();
    player = await s.player(10_000);
    fan = await s.player(777);
    fan2 = await s.player(0);
    await s.ok('POST', '/session', player.token, { machineId: 'K5-01' });
    await s.ok('POST', `${M}/cash-in`, player.token, { packageId: 'p500' });
  });
  after(() => s.close());

  const stream = (watchId: string, token: string) =>
    openStream(
      wsUrl(s.url, `${M}/watch/stream?watchId=${encodeURIComponent(watchId)}&token=${encodeURIComponent(token)}`),
    );

  test('start gives the snapshot of seat and hand; the stream relays the published view state to every spectator', async () => {
    // The cards are fixed before the deal, so the spectator's hand can be compared card by card.
    s.cards.stackHand('K5-01', ['7C', '7D', '7H', '2S', '9C']);
    const deal = await s.ok('POST', `${M}/deal`, player.token, { stake: 20 });
    const start = await s.ok('POST', `${M}/watch/start`, fan.token);
    assert.equal(typeof start.watchId, 'string');
    assert.equal(start.watcherCount, 1);
    const session = start.snapshot.session;
    // The package put 500 on the machine and the deal staked 20, which leaves 480. The 777 is what
    // this fan was created with.
    assert.deepEqual(
      [
        session.userId,
        session.credit,
        session.win,
        session.stake,
        session.wallet,
        session.fullHouseRank,
        session.fourKindSelectedSlot,
      ],
      [player.id, 480, 0, 20, 777, 'A', 'left'],
      "the spectator's own wallet, never the player's",
    );
    assert.deepEqual(
      start.snapshot.hand.hand.map((c: any) => c.rank + c.suit),
      ['7C', '7D', '7H', '2S', '9C'],
    );
    assert.equal(start.snapshot.hand.handId, deal.handId);
    // The player has published no picture yet, so the snapshot has the hand but no view state.
    assert.equal(start.snapshot.viewState, undefined);
    assert.deepEqual(await s.ok('GET', `${M}/watchers`, player.token), { watcherCount: 1 });

    const start2 = await s.ok('POST', `${M}/watch/start`, fan2.token);
    const ws1 = await stream(start.watchId, fan.token);
    const ws2 = await stream(start2.watchId, fan2.token);
    const hello = await ws1.next();
    // The count is already 2 on the first message because both watches were started before either
    // stream opened.
    assert.equal(hello.watcherCount, 2);

    // The member extra is not part of a view state; the request is accepted and the member is left
    // out of what the spectators get.
    await s.ok('POST', `${M}/view-state`, player.token, { ...VIEW, extra: 'dropped' });
    const isView = (m: any) => m.snapshot?.viewState?.handId === 'h1';
    const [m1, m2] = await Promise.all([ws1.next(isView), ws2.next(isView)]);
    assert.deepEqual(m1, m2);
    // The key lists are compared as arrays because deepEqual on the objects ignores the order of
    // their members.
    assert.deepEqual(Object.keys(m1.snapshot.viewState), Object.keys(VIEW), 'canonical members, in order');
    assert.deepEqual(m1.snapshot.viewState, VIEW);
    // This message is the same for both fans, so it cannot carry a wallet; only the reply to start
    // has the asking fan's own.
    assert.equal(m1.snapshot.session.wallet, undefined);

    const ping = await s.ok('POST', `${M}/watch/ping`, fan.token, { watchId: start.watchId });
    assert.deepEqual(ping.snapshot.viewState, VIEW);

    // the seat ends: spectators see a machine without a seat
    await s.ok('POST', `${M}/draw`, player.token, { handId: deal.handId, holds: [true, true, true, true, true] });
    await s.ok('POST', `${M}/leave`, player.token);
    // The streams outlive the seat: the machine is sent with a count and no session, hand or view
    // state.
    const empty = await ws1.next((m) => !m.snapshot.session);
    assert.deepEqual(empty, { watcherCount: 2, snapshot: { watcherCount: 2 } });
    ws1.close();
    ws2.close();
    await s.ok('POST', `${M}/watch/stop`, fan2.token, { watchId: start2.watchId });
    const stopped = await s.ok('POST', `${M}/watch/stop`, fan.token, { watchId: start.watchId });
    assert.equal(stopped.watcherCount, 0);
  });

  test('only the seated player publishes; bad or oversized states are refused', async () => {
    // The test before ended with the player leaving, so the seat has to be taken again before
    // publishing can succeed or fail on its own merits.
    await s.ok('POST', '/session', player.token, { machineId: 'K5-01' });
    await s.fails('POST', `${M}/view-state`, fan.token, VIEW, 403, 'FORBIDDEN_NOT_LOCK_OWNER');
    await s.fails('POST', `${M}/view-state`, player.token, { ...VIEW, credit: '480' }, 400, 'INVALID_VIEW_STATE');
    // The refusals cover a number sent as a string, numbers in place of booleans, and an array
    // around a valid state.
    await s.fails('POST', `${M}/view-state`, player.token, { ...VIEW, held: [1, 0] }, 400, 'INVALID_VIEW_STATE');
    await s.fails('POST', `${M}/view-state`, player.token, [VIEW], 400, 'INVALID_VIEW_STATE');
    // The padding is an unknown member of the kind that was dropped earlier, but 9000 characters
    // of it still count towards the size, so the answer is 413.
    await s.fails(
      'POST',
      `${M}/view-state`,
      player.token,
      { ...VIEW, padding: 'x'.repeat(9000) },
      413,
      'VIEW_STATE_TOO_LARGE',
    );
    await s.fails('POST', '/machines/NOPE/view-state', player.token, VIEW, 404, 'MACHINE_NOT_FOUND');
  });

  test('watches that stop pinging expire; streams need a live watch of their own and a valid token', async () => {
    const w = await s.ok('POST', `${M}/watch/start`, fan.token);
    assert.equal((await s.ok('GET', `${M}/watchers`, player.token)).watcherCount, 1);
    // The ping after 30 seconds renews the watch, and 46 seconds without another one ends it. The
    // lifetime is therefore counted from the last ping, not from the start.
    s.clock.advance(30_000);
    await s.ok('POST', `${M}/watch/ping`, fan.token, { watchId: w.watchId });
    s.clock.advance(46_000);
    await s.fails('POST', `${M}/watch/ping`, fan.token, { watchId: w.watchId }, 404, 'WATCH_NOT_FOUND');
    assert.equal((await s.ok('GET', `${M}/watchers`, player.token)).watcherCount, 0);

    const other = await s.ok('POST', `${M}/watch/start`, fan.token);
    // Another player's watch is answered exactly like one that does not exist, here and on the
    // stream below.
    await s.fails('POST', `${M}/watch/ping`, fan2.token, { watchId: other.watchId }, 404, 'WATCH_NOT_FOUND');
    assert.equal((await (await stream(other.watchId, fan2.token)).closed).code, 4404, "someone else's watch");
    assert.equal((await (await stream('nope', fan.token)).closed).code, 4404);
    // The watch id is valid, so the missing token alone decides this close: 4401 rather than the
    // 4404 of an unknown watch.
    const noToken = await openStream(wsUrl(s.url, `${M}/watch/stream?watchId=${other.watchId}`));
    assert.equal((await noToken.closed).code, 4401);
    await s.fails('POST', `${M}/watch/start`, undefined, {}, 401, 'UNAUTHENTICATED');
    await s.fails('POST', '/machines/NOPE/watch/start', fan.token, {}, 404, 'MACHINE_NOT_FOUND');
  });

  test('a picture left from an earlier spectator is not shown once the hand moved on unwatched', async () => {
    s.clock.advance(46_000); // the watches of the tests before have lapsed
    await s.ok('POST', '/session', player.token, { machineId: 'K5-01' });
    await s.ok('POST', `${M}/cash-in`, player.token, { packageId: 'p500' });
    const first = await s.ok('POST', `${M}/watch/start`, fan.token);
    // The picture is published while somebody watches, and then the last watch stops. The deal
    // that follows happens unwatched, which is what makes this picture stale.
    await s.ok('POST', `${M}/view-state`, player.token, VIEW);
    await s.ok('POST', `${M}/watch/stop`, fan.token, { watchId: first.watchId });

    s.cards.stackHand('K5-01', ['2C', '5D', '9H', 'JS', 'KC']);
    const deal = await s.ok('POST', `${M}/deal`, player.token, { stake: 20 });
    const later = await s.ok('POST', `${M}/watch/start`, fan.token);
    assert.equal(later.snapshot.viewState, undefined, 'the stale picture is gone');
    assert.equal(later.snapshot.hand.handId, deal.handId);

    // while somebody watches, the published picture stays across the player's steps
    await s.ok('POST', `${M}/view-state`, player.token, VIEW);
    // The draw changes the machine just as the deal did, but with a live watch the last published
    // picture is kept.
    await s.ok('POST', `${M}/draw`, player.token, { handId: deal.handId, holds: [true, true, true, true, true] });
    const ping = await s.ok('POST', `${M}/watch/ping`, fan.token, { watchId: later.watchId });
    assert.deepEqual(ping.snapshot.viewState, VIEW);
    await s.ok('POST', `${M}/watch/stop`, fan.token, { watchId: later.watchId });
  });

  test("view states in a row share one reading of the machine; a step or a second's age makes the next frame read it again", async () => {
    // Lets watches left by earlier tests lapse, so this fan's watch starts alone.
    s.clock.advance(46_000);
    await s.ok('POST', '/session', player.token, { machineId: 'K5-01' });
    const w = await s.ok('POST', `${M}/watch/start`, fan.token);
    const ws = await stream(w.watchId, fan.token);
    await ws.next();
    const machines = s.app.machines;
    // Kept so the wrapper below can count the calls and pass them on, and so the method can be put
    // back at the end.
    const snapshot = machines.snapshot;
    let reads = 0;
    machines.snapshot = (code) => {
      reads++;
      return snapshot(code);
    };
    try {
      const upload = async (handId: string) => {
        await s.ok('POST', `${M}/view-state`, player.token, { ...VIEW, handId });
        // Waiting for the frame to arrive means the reading made for it has been counted before
        // the next upload.
        return ws.next((m) => m.snapshot?.viewState?.handId === handId);
      };
      // The test's clock does not move by itself, so these three frames have the same age and
      // share one reading.
      for (const id of ['v1', 'v2', 'v3']) await upload(id);
      assert.equal(reads, 1, 'one reading for three frames');

      s.cards.stackHand('K5-01', ['2C', '5D', '9H', 'JS', 'KC']);
      const deal = await s.ok('POST', `${M}/deal`, player.token, { stake: 20 });
      // The deal makes the shared reading out of date, although no time has passed on the clock;
      // this is the second reading.
      const afterDeal = await upload('v4');
      assert.equal(afterDeal.snapshot.hand.handId, deal.handId, 'the frame after a step shows it');
      assert.equal(afterDeal.snapshot.session.credit, deal.credit);
      assert.equal(reads, 2);

      // Exactly 1000 ms is already too old, so this pins the limit as well as the rule.
      s.clock.advance(1000);
      await upload('v5');
      assert.equal(reads, 3, 'a reading a second old is not used again');
    } finally {
      // Restored even when a check fails, because later tests on this server would otherwise go on
      // using the counter.
      machines.snapshot = snapshot;
      ws.close();
      await s.ok('POST', `${M}/watch/stop`, fan.token, { watchId: w.watchId });
    }
  });
});

describe('stream addresses with repeated query parameters', async () => {
  test('are refused like a missing token, and the server keeps serving', async () => {
    const s = await startGameServer();
    try {
      // A repeated parameter can reach the server as a list instead of a string, which code
      // expecting a single token has to survive.
      const cat = await openStream(wsUrl(s.url, '/machines/catalog/stream?token=a&token=b'));
      assert.equal((await cat.closed).code, 4401);
      const w = await openStream(wsUrl(s.url, '/machines/K5-01/watch/stream?watchId=a&watchId=b&token=x&token=y'));
      assert.equal((await w.closed).code, 4401);
      // An ordinary request afterwards shows that the two odd addresses did not bring the server
      // down.
      assert.equal((await s.api('GET', '/machines')).status, 200);
    } finally {
      await s.close();
    }
  });
});
