// npm run hall:cluster over real processes: it prints where to open the hall and the demo player, the
// front answers, and SIGTERM stops every process it started.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import net from 'node:net';
import readline from 'node:readline';
import { clusterSkipReason } from '../cluster/index.mjs';

/**
 * Two levels up from tools/test is the repository root. The child gets it as its working
 * directory, so the relative script path resolves wherever the test is run from.
 */
const root = new URL('../..', import.meta.url).pathname;

/**
 * Signal 0 delivers nothing and only checks that the process can be signalled. Anything thrown
 * counts as gone.
 */
const alive = (pid) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};
/**
 * Resolves true when the connection fails and false when something still accepts it. The accepted
 * socket is destroyed so it cannot hold the test process open.
 */
const refused = (port) =>
  new Promise((resolve) => {
    const s = net.connect(port, '127.0.0.1');
    s.once('connect', () => {
      s.destroy();
      resolve(false);
    });
    s.once('error', () => resolve(true));
  });

test(
  'hall:cluster starts two halls behind the front and SIGTERM stops all it started',
  { skip: clusterSkipReason(), timeout: 90_000 },
  async () => {
    const child = spawn(process.execPath, ['tools/hall-cluster.mjs', '--instances', '2'], {
      cwd: root,
      env: { ...process.env, SKIP_WEB_BUILD: '1', PORT: '0', HALL_SCRYPT_LOG_N: '10', HALL_WATCH_WORKERS: '0' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // A child killed by a signal has a null code, so this yields the signal's name and the later
    // comparison with 0 fails. It is registered before any waiting, so an early exit is not
    // missed.
    const exit = new Promise((resolve) => child.once('exit', (code, signal) => resolve(code ?? signal)));
    const lines = [];
    const ready = new Promise((resolve, reject) => {
      readline.createInterface({ input: child.stdout }).on('line', (line) => {
        lines.push(line);
        if (/^\[cluster\] stop with Ctrl-C$/.test(line)) resolve();
      });
      // An exit before the ready line fails the test with the output so far. After ready has
      // resolved, this reject has no effect.
      void exit.then((code) => reject(new Error(`exited with ${code}:\n${lines.join('\n')}`)));
    });
    await ready;
    const out = lines.join('\n');
    const url = /open (http:\/\/127\.0\.0\.1:(\d+))$/m.exec(out);
    assert.ok(url, out);
    assert.match(out, /^\[cluster\] demo player: phone 96170123456, password demo-player-1, wallet 10000 coins$/m);
    // the halls, the front, PostgreSQL and Redis
    const pids = [...out.matchAll(/\(pid (\d+)\)$|front: pid (\d+)$/gm)].map((m) => Number(m[1] ?? m[2]));
    // Two halls, the front, PostgreSQL and Redis make five. Each match fills just one of the two
    // groups.
    assert.equal(pids.length, 5, out);

    const login = await fetch(`${url[1]}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: '96170123456', password: 'demo-player-1' }),
    });
    assert.equal(login.status, 200);

    child.kill('SIGTERM');
    assert.equal(await exit, 0);
    // The pids are checked only after the parent's exit, so it must have waited for its children.
    assert.deepEqual(pids.filter(alive), []);
    assert.ok(await refused(Number(url[2])), 'the front is gone');
  },
);
