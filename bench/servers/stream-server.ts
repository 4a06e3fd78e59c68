// A plain dev-mode hall for the stream-input and sign-in benchmarks: a fresh database (with the demo
// player), no watch worker processes. BENCH_STREAM_INPUT=library runs the WebSocket library's own
// defaults (100 MiB frames, client messages ignored) instead of the hall's. Prints one JSON line
// with the address and pid.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../../server/src/app.ts';
import { loadConfig } from '../../server/src/config.ts';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hall-streams-'));
const config = loadConfig({
  HALL_DEV: '1',
  HALL_LOG_LEVEL: 'silent',
  HALL_DATA_DIR: dataDir,
  HALL_SCRYPT_LOG_N: '10',
  HALL_WATCH_WORKERS: '0',
  PORT: '0',
});
const library = process.env.BENCH_STREAM_INPUT === 'library';
const app = await buildApp(config, {
  ...(library ? { streamInput: { maxPayload: 100 * 1024 * 1024, closeOnMessage: false } } : {}),
});
await app.listen({ host: '127.0.0.1', port: 0 });
const addr = app.server.address() as { port: number };
console.log(JSON.stringify({ url: `http://127.0.0.1:${addr.port}`, pid: process.pid }));
process.on('SIGTERM', () => {
  void app.close().then(() => {
    fs.rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
});
