import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { WebSocket } from 'ws';
import { loadConfig } from '../src/config.ts';
import { startGameServer, wsUrl, type GameServer, type Player } from './game-helpers.ts';

/**
 * Opens a stream, sends one message and resolves with the close code the server chose. With
 * `afterFirstFrame`, it sends once the stream's first frame has come (a watch stream is handed to
 * its worker process before that frame goes out).
 */
async function closeCodeAfterSending(url: string, message: Buffer | string, afterFirstFrame: boolean): Promise<number> {
  const ws = new WebSocket(url);
  await new Promise<void>((resolve, reject) => {
    if (afterFirstFrame) ws.once('message', () => resolve());
    else ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
  ws.on('error', () => undefined);
  ws.send(message);
  // a server that keeps the stream open fails the test instead of hanging it
  const timer = new Promise<number>((resolve) => setTimeout(() => resolve(-1), 3000).unref());
  const code = await Promise.race([closed, timer]);
  ws.terminate();
  return code;
}

for (const [name, watch] of [
  ['on the main thread', { workers: 0, localStreams: 64 }],
  ['in a worker process', { workers: 1, localStreams: 0 }],
] as const) {
  describe(`streams take no client messages (${name})`, async () => {
    let s: GameServer;
    let seated: Player;
    let fan: Player;
    before(async () => {
      s = await startGameServer({ watch: { ...loadConfig({}).watch, ...watch } });
      // the process runs before the first stream, so that stream is handed over to it
      if (watch.workers > 0) await s.app.watchHub.fanout.warmUp();
      seated = await s.player();
      fan = await s.player();
      await s.ok('POST', '/session', seated.token, { machineId: 'K5-01' });
    });
    after(() => s.close());

    const streams = async () => {
      const { watchId } = await s.ok('POST', '/machines/K5-01/watch/start', fan.token);
      return [
        ['the catalog stream, as a guest', wsUrl(s.url, '/machines/catalog/stream')],
        [
          'a watch stream',
          wsUrl(s.url, `/machines/K5-01/watch/stream?watchId=${watchId}&token=${encodeURIComponent(fan.token)}`),
        ],
      ] as const;
    };

    test('a frame over a few KB is cut off at once (1009), a small message closes the stream (1008)', async () => {
      for (const [what, url] of await streams()) {
        const catalog = what === 'the catalog stream, as a guest';
        if (catalog && watch.workers > 0) continue;
        const large = await closeCodeAfterSending(url, Buffer.alloc(64 * 1024, 97), !catalog);
        assert.equal(large, 1009, `${what}: large frame`);
        assert.equal(await closeCodeAfterSending(url, '{"hello":1}', !catalog), 1008, `${what}: small message`);
      }
    });
  });
}
