/*
 * Runs the real serve command as a child process and checks it from outside, over HTTP and through
 * its data folder. A run starts with serve, which waits for the announced address, and ends with
 * stop, after which closedCleanly looks at the database files. The test makes two such runs on one
 * temporary data folder, first with dev mode on and then off, so the second depends on what the
 * first stored and on its having shut down.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

/**
 * Two steps up from this test file is the server folder, where npm has to run to find the serve
 * script.
 */
const serverDir = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

/** Starts `npm run serve` and resolves with the address from its "listening on" line. */
function serve(env: Record<string, string>): Promise<{ child: ChildProcess; url: string; output: () => string }> {
  // The child leads a process group of its own because of detached, and stop relies on that to
  // signal the group by its id. In env the later spreads win, so a caller can override both the
  // inherited environment and the warn log level.
  const child = spawn('npm', ['run', '--silent', 'serve'], {
    cwd: serverDir,
    env: { ...process.env, HALL_LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let out = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no "listening on" line in time:\n${out}`)), 30_000);
    const onData = (chunk: Buffer) => {
      out += String(chunk);
      // The search covers all the output so far, not just the new chunk, and the m flag lets the
      // line match wherever it stands among other lines.
      const m = /^listening on (http:\/\/\S+)$/m.exec(out);
      if (m) {
        clearTimeout(timer);
        // output is a function, so a caller also sees text that arrived after this moment; a plain
        // string would be frozen here.
        resolve({ child, url: m[1] as string, output: () => out });
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (c: Buffer) => (out += String(c)));
    // An exit before the address appears fails at once with the collected output instead of
    // waiting out the 30 seconds. Once the promise has resolved, this reject has no effect.
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`serve exited with ${code}:\n${out}`));
    });
  });
}

/** SIGTERM to the whole process group (npm, tsx, the server), as a terminal or a supervisor does. */
function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    // A process that has already ended emits no further exit event, so waiting for one would hang.
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.removeAllListeners('exit');
    child.on('exit', () => resolve());
    // A negative id addresses the process group rather than the single npm process.
    process.kill(-(child.pid as number), 'SIGTERM');
  });
}

/** A clean close checkpoints and removes the write-ahead log (npm may exit before the server has). */
async function closedCleanly(dataDir: string): Promise<boolean> {
  const wal = path.join(dataDir, 'hall.sqlite-wal');
  // Up to 100 looks, 100 ms apart, give the server about ten seconds to finish closing.
  for (let i = 0; i < 100; i++) {
    if (!fs.existsSync(wal)) return true;
    await new Promise((r) => setTimeout(r, 100));
  }
  return false;
}

test('the serve command: env configuration, the listening line, demo sign-in, dev endpoints only in dev mode', async () => {
  // Only the temporary root exists at this point; nested/data is left for the server to create.
  const dataDir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'hall-serve-')), 'nested', 'data');
  // Port 0 asks the system for a free port, so the address must be read from the output, and the
  // port announced there must be the real one, not 0.
  const env = { HOST: '127.0.0.1', PORT: '0', HALL_DATA_DIR: dataDir, HALL_SCRYPT_LOG_N: '12' };
  const dev = await serve({ ...env, HALL_DEV: '1' });
  try {
    assert.match(dev.url, /^http:\/\/127\.0\.0\.1:\d+$/);
    assert.ok(!dev.url.endsWith(':0'));
    assert.ok(fs.existsSync(path.join(dataDir, 'hall.sqlite')), 'the data folder is created');
    assert.match(dev.output(), /demo player: phone 96170123456, password \S+, wallet 10000 coins/);
    const ready = await fetch(`${dev.url}/health/ready`);
    assert.deepEqual([ready.status, await ready.json()], [200, { status: 'ready' }]);
    const login = await fetch(`${dev.url}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: '96170123456', password: 'demo-player-1' }),
    });
    assert.equal(login.status, 200);
    assert.equal((await fetch(`${dev.url}/dev/outbox`)).status, 200);
  } finally {
    await stop(dev.child);
  }
  assert.ok(await closedCleanly(dataDir), 'SIGTERM shuts down cleanly');

  // Same data folder, dev mode off: the dev endpoints are gone and the data survived.
  const prod = await serve({ ...env, HALL_DEV: '0', HALL_SCRYPT_LOG_N: '17' });
  try {
    assert.equal((await fetch(`${prod.url}/dev/outbox`)).status, 404);
    const grant = await fetch(`${prod.url}/dev/grant`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: '96170123456', coins: 5 }),
    });
    assert.equal(grant.status, 404);
    const login = await fetch(`${prod.url}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: '96170123456', password: 'demo-player-1' }),
    });
    assert.equal(login.status, 200);
  } finally {
    await stop(prod.child);
    assert.ok(await closedCleanly(dataDir));
    // Two levels above nested/data is the temporary root, so the whole tree goes.
    fs.rmSync(path.dirname(path.dirname(dataDir)), { recursive: true, force: true });
  }
});
