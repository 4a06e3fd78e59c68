// The hall server for the fan-out benchmark: a fresh database, BENCH_MACHINES machines each with a
// seated player, and BENCH_VIEWERS signed-in spectator accounts. Prints one JSON line with the
// address, the seats and the spectators' tokens.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../../server/src/app.ts';
import { loadConfig } from '../../server/src/config.ts';
import { DEMO_MACHINES } from '../../server/src/machines/catalog.ts';
import { injectCaller, registerPlayer } from './inject.ts';

const MACHINES = Number(process.env.BENCH_MACHINES ?? 1);
const VIEWERS = Number(process.env.BENCH_VIEWERS ?? 20);
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hall-fanout-'));
const config = loadConfig({
  ...process.env,
  HALL_DEV: '1',
  HALL_LOG_LEVEL: 'silent',
  HALL_DATA_DIR: dataDir,
  HALL_DB_SYNCHRONOUS: 'NORMAL',
  HALL_SCRYPT_LOG_N: '10',
  PORT: '0',
});
const app = await buildApp(config);
const template = DEMO_MACHINES[0]!;

const call = injectCaller(app);

const players: { token: string; code: string }[] = [];
for (let i = 0; i < MACHINES; i++) {
  const code = `FAN-${String(i).padStart(3, '0')}`;
  await app.machines.addMachine({ ...template, code, number: 100 + i, name: `Fan-out ${i}` });
  const { token, phone } = await registerPlayer(call, i, 'fanout');
  await call('POST', '/dev/grant', { phone, coins: 10_000 }, token);
  await call('POST', '/session', { machineId: code }, token);
  players.push({ token, code });
}
const viewers: string[] = [];
for (let i = 0; i < VIEWERS; i++) viewers.push((await registerPlayer(call, 10_000 + i, 'fanout')).token);

// worker processes up front, so their fixed cost is not counted per spectator
await app.watchHub.fanout.warmUp();
await app.listen({ host: '127.0.0.1', port: 0 });
const addr = app.server.address() as { port: number };
console.log(JSON.stringify({ url: `http://127.0.0.1:${addr.port}`, players, viewers, pid: process.pid }));
// seats stay present while the benchmark publishes (the view-state upload counts as presence)
process.on('SIGTERM', () => {
  void app.close().then(() => {
    fs.rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
});
