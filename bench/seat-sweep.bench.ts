// What a hall with many seated players spends on its seats, per pass, on the one event loop: the
// once-a-second seat sweep when no seat is due, beside the same sweep when every seat is due (what
// a sweep that reads every seat each second pays), the catalog status text computed after every seat
// change, and the catalog list a lobby loads. In process, one machine per player.
// Run: npm run bench:seats -w bench   (BENCH_SEATS=1000 by default)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';
import { DEMO_MACHINES } from '../server/src/machines/catalog.ts';
import { injectCaller, registerPlayer } from './servers/inject.ts';

const SEATS = Number(process.env.BENCH_SEATS ?? 1000);
const ROUNDS = 20;
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'seat-sweep-'));
const config = loadConfig({
  HALL_DEV: '1',
  HALL_LOG_LEVEL: 'warn',
  HALL_DATA_DIR: dataDir,
  HALL_SCRYPT_LOG_N: '10',
  PORT: '0',
});
const app = await buildApp(config, { logStream: fs.createWriteStream(path.join(dataDir, 'hall.log')) });
try {
  const call = injectCaller(app);
  const template = DEMO_MACHINES[0]!;
  for (let i = 0; i < SEATS; i++) {
    const code = `SEAT-${i}`;
    await app.machines.addMachine({ ...template, code, number: 1000 + i, name: `Seat ${i}` });
    const reg = await registerPlayer(call, i, 'seat');
    await call('POST', '/session', { machineId: code }, reg.token);
  }
  const time = async (fn: () => Promise<unknown>) => {
    await fn();
    const t0 = performance.now();
    for (let i = 0; i < ROUNDS; i++) await fn();
    return (performance.now() - t0) / ROUNDS;
  };
  // new timings make the next sweep look at every seat again: the pass when all of them are due
  const timing = app.machines.timing;
  const full = await time(() => {
    app.machines.timing = timing;
    return app.machines.sweep();
  });
  const sweep = await time(() => app.machines.sweep());
  const signature = await time(() => app.machines.lobby.signature());
  const list = await time(() => app.machines.listMachines(null));
  const ms = (x: number) => `${x.toFixed(3)} ms`;
  console.log(`${SEATS} open seats, each the average of ${ROUNDS} passes`);
  const line = (label: string, x: number, extra = '') => console.log(`  ${label.padEnd(46)} ${ms(x)}${extra}`);
  line('seat sweep, every seat due (reads each one)', full);
  line('seat sweep, nothing due', sweep, `   (${(full / sweep).toFixed(1)}x less than with every seat due)`);
  line('catalog status text (after each seat change)', signature);
  line("catalog list (a lobby's GET /machines)", list);
} finally {
  await app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
