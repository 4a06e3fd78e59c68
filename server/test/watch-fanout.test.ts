/*
 * Tests how watch streams are delivered: joins, publishes, stops, dropped streams, slow readers
 * and dead sockets. The same tests run with the main thread sending and with two worker processes
 * owning the sockets, so a difference in behaviour between the two fails one of the runs. A last
 * suite checks that processes are started on demand. The tests of a suite share a server and its
 * stream count, so each one waits for the count to return to zero before the next begins.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { WebSocket } from 'ws';
import { openStream, startGameServer, wsUrl, type GameServer, type Player } from './game-helpers.ts';
import { viewState } from './helpers/view-state.ts';

const M = '/machines/K5-02';

// The same behaviour whether the main thread sends or worker processes own the sockets.
const MODES = [
  { name: 'on the main thread', watch: { workers: 0, localStreams: Infinity } },
  { name: 'from worker processes', watch: { workers: 2, localStreams: 0 } },
];

for (const mode of MODES) {
  describe(`watch streams served ${mode.name}`, async () => {
    let s: GameServer;
    let player: Player;
    let fans: Player[];
    before(async () => {
      // The limits are small so the tests can reach them quickly: 64 KiB waiting for one socket,
      // and a heartbeat every 300 ms.
      s = await startGameServer({
        watch: { ...mode.watch, maxBufferedBytes: 64 * 1024, heartbeatMs: 300 },
      });
      player = await s.player(10_000);
      fans = await Promise.all([s.player(0), s.player(0), s.player(0)]);
      await s.ok('POST', '/session', player.token, { machineId: 'K5-02' });
      await s.app.watchHub.fanout.warmUp();
    });
    after(() => s.close());

    // Registers a watch over HTTP and builds the stream's address from it without connecting, so a
    // test can choose its own kind of socket.
    const watch = async (fan: Player) => {
      const start = await s.ok('POST', `${M}/watch/start`, fan.token);
      const url = wsUrl(s.url, `${M}/watch/stream?watchId=${start.watchId}&token=${encodeURIComponent(fan.token)}`);
      return { start, url };
    };
    const streams = () => s.app.watchHub.fanout.size;

    test('joins cost the others a count, not the picture; a publish reaches all; a stop closes with 4404', async () => {
      const a = await watch(fans[0]!);
      const first = await openStream(a.url);
      const hello = await first.next();
      assert.ok(hello.snapshot, 'a new stream gets the whole picture');
      const rest = [];
      // Opened one after another, so the count rises step by step to 3 while the first stream
      // listens.
      for (const fan of fans.slice(1)) rest.push(await openStream((await watch(fan)).url));
      const count = await first.next((m) => m.watcherCount === 3 && !m.snapshot);
      assert.deepEqual(count, { watcherCount: 3 });
      // All three streams must be remote in worker mode and none on the main thread; this is what
      // proves that the mode really took effect.
      assert.equal(s.app.watchHub.fanout.remote, mode.watch.workers > 0 ? 3 : 0);
      assert.equal(first.messages.filter((m) => m.snapshot).length, 1, 'no picture re-sent on a join');

      const state = viewState({ handId: 'fan-1' });
      const reply = await s.ok('POST', `${M}/view-state`, player.token, state);
      assert.equal(reply.watcherCount, 3);
      const got = await Promise.all(
        [first, ...rest].map((st) => st.next((m) => m.snapshot?.viewState?.handId === 'fan-1')),
      );
      // Every spectator gets the same message, including the one whose stream has been open
      // longest.
      for (const m of got) assert.deepEqual(m, got[0]);

      await s.ok('POST', `${M}/watch/stop`, fans[0]!.token, { watchId: a.start.watchId });
      assert.equal((await first.closed).code, 4404);
      for (const st of rest) st.close();
      // A closed socket leaves the count a little later than the client sees it, so this is
      // polled.
      await waitFor(() => streams() === 0);
    });

    test('dropped streams close with 1012 and the watch lives on for a new stream', async () => {
      const a = await watch(fans[0]!);
      const first = await openStream(a.url);
      await first.next();
      const dropped = await s.ok('POST', '/dev/watch/drop-streams', player.token, { machineId: 'K5-02' });
      assert.equal(dropped.closed, 1);
      assert.equal((await first.closed).code, 1012);
      // The ping succeeds because only the stream was dropped; the watch still exists, and its old
      // address opens a new stream.
      await s.ok('POST', `${M}/watch/ping`, fans[0]!.token, { watchId: a.start.watchId });
      const again = await openStream(a.url);
      assert.ok((await again.next()).snapshot);
      again.close();
      await s.ok('POST', `${M}/watch/stop`, fans[0]!.token, { watchId: a.start.watchId });
      await waitFor(() => streams() === 0);
    });

    test('a spectator that stops reading is cut off; the others keep receiving', async () => {
      const slow = new WebSocket((await watch(fans[0]!)).url);
      await new Promise((r) => slow.once('message', r));
      // Pauses the raw socket under the client, so it reads nothing more and the server's data for
      // it piles up. The ws types do not show this member, hence the cast.
      (slow as unknown as { _socket: { pause(): void } })._socket.pause();
      const slowClosed = new Promise<void>((r) => slow.once('close', () => r()));
      const good = await openStream((await watch(fans[1]!)).url);
      await good.next();
      // Both streams must be counted before the flood, or the later wait for 1 could pass before
      // the slow one was ever cut off.
      await waitFor(() => streams() === 2);
      // Each message is about 60,000 bytes, so one fits under the limit of 65,536 and two waiting
      // together do not. The 300 of them come to about 18 MB, more than the system's socket
      // buffers are expected to absorb.
      const big = JSON.stringify({ watcherCount: 2, padding: 'x'.repeat(60_000) });
      for (let i = 0; i < 300; i++) {
        // Goes straight to the fanout, past the view-state route and its size limit.
        s.app.watchHub.fanout.publish('K5-02', big);
        // Gives the event loop a turn between messages, so the good reader can drain its socket
        // and stays under the same limit.
        await sleep(1);
      }
      await waitFor(() => streams() === 1, 10_000);
      await waitFor(() => good.messages.filter((m) => m.padding).length === 300, 10_000);
      // The paused socket would not read a close frame, so it is torn down from this side.
      slow.terminate();
      await slowClosed;
      good.close();
      await waitFor(() => streams() === 0);
    });

    test('a socket that answers no ping is closed by the heartbeat', async () => {
      // With autoPong off the client stays connected and reading but leaves pings unanswered.
      const silent = new WebSocket((await watch(fans[2]!)).url, { autoPong: false });
      await new Promise((r) => silent.once('message', r));
      const closed = new Promise<number>((r) => silent.once('close', (code) => r(code)));
      const live = await openStream((await watch(fans[1]!)).url);
      await live.next();
      await closed;
      // 700 ms covers at least two more heartbeats of 300 ms, enough to show that a stream which
      // answers is kept.
      await sleep(700);
      assert.equal(streams(), 1, 'the answering stream stays');
      live.close();
      await waitFor(() => streams() === 0);
    });
  });
}

describe('worker processes start as the streams need them', async () => {
  let s: GameServer;
  before(async () => {
    // Nothing is warmed up here, unlike the suite above, because the start of the processes is
    // what is being tested.
    s = await startGameServer({ watch: { workers: 3, localStreams: 0, maxBufferedBytes: 64 * 1024, heartbeatMs: 0 } });
  });
  after(() => s.close());

  test('a few spectators start one process, not the three allowed; the first waits on the main thread', async () => {
    const player = await s.player(10_000);
    await s.ok('POST', '/session', player.token, { machineId: 'K5-02' });
    const fanout = s.app.watchHub.fanout;
    assert.equal(fanout.processes, 0, 'nothing starts before a stream');
    const open = async () => {
      const fan = await s.player(0);
      const start = await s.ok('POST', `${M}/watch/start`, fan.token);
      const st = await openStream(
        wsUrl(s.url, `${M}/watch/stream?watchId=${start.watchId}&token=${encodeURIComponent(fan.token)}`),
      );
      await st.next();
      return st;
    };
    // the first streams wait here until their process is up (and, just after start, its script is built)
    const streams = [await open()];
    // Keeps adding spectators until a process is counted, for about 5 seconds at most. How many
    // streams that takes depends on the machine, so the checks below do not count on a number.
    for (let i = 0; i < 50 && fanout.processes === 0; i++) {
      await sleep(100);
      streams.push(await open());
    }
    // A process is counted before it has taken any stream, so remote is still 0 while processes is
    // 1.
    assert.deepEqual([fanout.processes, fanout.remote], [1, 0], 'one process starts; the streams so far stay here');
    // once that process is up, the next streams go to it and no other starts
    for (let i = 0; i < 50 && fanout.remote === 0; i++) {
      await sleep(100);
      streams.push(await open());
    }
    for (let i = 0; i < 3; i++) streams.push(await open());
    // The loop above ends with at least one remote stream, and three more follow, which makes 4
    // the least to expect.
    assert.ok(fanout.remote >= 4, `the process took the later streams (${fanout.remote})`);
    assert.equal(fanout.processes, 1);
    for (const st of streams) st.close();
    await waitFor(() => fanout.size === 0);
  });
});

/**
 * Polls every 20 ms and throws once the time is up, so a condition that never comes true fails the
 * test instead of hanging it.
 */
async function waitFor(check: () => boolean, timeoutMs = 5000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > until) throw new Error('timed out waiting');
    await sleep(20);
  }
}
