/*
 * Checks that each of four ways to end a player's session also closes the catalog and watch
 * streams opened with its token, with code 4401 and the reason that belongs to that way. The suite
 * is registered twice, with the default watch settings and with watch streams given to two worker
 * processes. The tests of one run share a server and a seated player on K5-01, who publishes after
 * the close to show that nothing more arrives. Expiry has to stay last in the table, because it
 * moves the shared clock past the seated player's session too.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { openStream, startGameServer, wsUrl, type GameServer, type Player } from './game-helpers.ts';

// watch streams may be served by worker processes; the session closes them there too
const MODES = [
  { name: '', watch: undefined },
  {
    name: ' (watch streams in worker processes)',
    watch: { workers: 2, localStreams: 0, maxBufferedBytes: 256 * 1024, heartbeatMs: 30_000 },
  },
];

for (const mode of MODES)
  describe(`a session's streams end with it${mode.name}`, async () => {
    let s: GameServer;
    let seated: Player;
    before(async () => {
      s = await startGameServer(mode.watch ? { watch: mode.watch } : {});
      // Without this wait the first streams could be served on the main thread while a process is
      // still starting, and the worker mode would not test workers.
      await s.app.watchHub.fanout.warmUp();
      seated = await s.player(10_000);
      await s.ok('POST', '/session', seated.token, { machineId: 'K5-01' });
      await s.ok('POST', '/machines/K5-01/cash-in', seated.token, { packageId: 'p500' });
    });
    after(() => s.close());

    const ends: [string, string, (p: Player) => Promise<unknown>][] = [
      [
        'a second sign-in',
        'SESSION_REVOKED',
        (p) => s.api('POST', '/auth/login', { phone: p.phone, password: p.password }),
      ],
      ['logout', 'UNAUTHENTICATED', (p) => s.ok('POST', '/auth/logout', p.token, {})],
      [
        'a password reset',
        'SESSION_REAUTH_REQUIRED',
        async (p) => {
          await s.api('POST', '/auth/password-reset/request', { phone: p.phone });
          const otp = await s.lastCode(p.email);
          const r = await s.api('POST', '/auth/password-reset/verify', {
            phone: p.phone,
            otp,
            newPassword: 'another-pass-1',
          });
          assert.equal(r.status, 200, JSON.stringify(r.body));
        },
      ],
      ['expiry', 'SESSION_REAUTH_REQUIRED', async () => s.clock.advance(s.config.sessionTtlMs + 1000)],
    ];

    for (const [name, code, end] of ends) {
      test(`${name}: the catalog and watch streams close with 4401 "${code}" and hear nothing more`, async () => {
        // A new player for each case, since the case before has ended its own player's session.
        const fan = await s.player(100);
        const { watchId } = await s.ok('POST', '/machines/K5-01/watch/start', fan.token);
        const token = encodeURIComponent(fan.token);
        const catalog = await openStream(wsUrl(s.url, `/machines/catalog/stream?token=${token}`));
        const watch = await openStream(wsUrl(s.url, `/machines/K5-01/watch/stream?watchId=${watchId}&token=${token}`));
        // The first message proves the watch stream is joined and served before the session ends.
        await watch.next();
        await end(fan);
        // A stream that stays open would leave its promise pending, so the timer turns that into a
        // failure after 3 seconds.
        const closed = await Promise.race([
          Promise.all([catalog.closed, watch.closed]),
          new Promise<never>((_, reject) => setTimeout(() => reject(new Error('streams still open')), 3000)),
        ]);
        assert.deepEqual(closed, [
          { code: 4401, reason: code },
          { code: 4401, reason: code },
        ]);
        if (name === 'expiry') return; // every seat and session has aged out with it
        // the seated player goes on publishing; nothing of it reaches the closed streams
        const before = watch.messages.length;
        await s.ok('POST', '/machines/K5-01/view-state', seated.token, { credit: before });
        await new Promise((r) => setTimeout(r, 50));
        assert.equal(watch.messages.length, before);
      });
    }
  });
