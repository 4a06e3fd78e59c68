#!/usr/bin/env node
// `npm start`: builds the client's web bundle when it is missing or older than its sources, then
// runs the hall server on its SQLite file (./data by default) in dev mode, serving the bundle from
// the same origin, and prints the address and the demo player's credentials.
//
// Environment (all optional): HOST, PORT (default 8080, or a free port when 8080 is taken),
// HALL_DATA_DIR, HALL_DEV, HALL_WEB_DIR, HALL_LOG_LEVEL, SKIP_WEB_BUILD=1, and everything the server
// itself reads (see server/README.md).

import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import { finishWebBuild, webBuildIsStale } from './web-build.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appDir = path.join(root, 'app');
const distIndex = path.join(appDir, 'dist', 'index.html');

function say(line) {
  process.stdout.write(`[start] ${line}\n`);
}

function buildWeb() {
  if (process.env.SKIP_WEB_BUILD === '1') {
    say('SKIP_WEB_BUILD=1: not building the web bundle');
    return;
  }
  const state = !fs.existsSync(distIndex) ? 'missing' : webBuildIsStale() ? 'stale' : 'fresh';
  if (state === 'fresh') {
    say('web bundle is up to date (app/dist)');
    compressWeb();
    return;
  }
  say(`web bundle is ${state}: building it (npm run export:web -w app) ...`);
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const r = spawnSync(npm, ['run', 'export:web', '-w', 'app'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: process.env.CI ?? '1' },
  });
  if (r.status === 0 && fs.existsSync(distIndex)) {
    say('web bundle built');
    compressWeb();
    return;
  }
  const why = r.error ? r.error.message : `exit code ${r.status ?? r.signal}`;
  say('------------------------------------------------------------------');
  say(`THE WEB BUNDLE COULD NOT BE BUILT (${why}); see the export output above.`);
  say(
    fs.existsSync(distIndex)
      ? 'Serving the previous bundle in app/dist.'
      : 'Starting the server without the web client (API only).',
  );
  say('------------------------------------------------------------------');
}

/** The start picture in the page, and brotli and gzip twins of the bundle's text files for browsers that accept them. */
function compressWeb() {
  const r = finishWebBuild(path.dirname(distIndex));
  if (r.compressed > 0) {
    const kb = (n) => `${Math.round(n / 1024)} KB`;
    say(`web bundle compressed: ${r.compressed} files, ${kb(r.bytes)} -> brotli ${kb(r.br)}, gzip ${kb(r.gz)}`);
  }
}

/**
 * Finds out by binding the port for a moment. It answers true only after the probe has closed, so
 * the server can bind the same port next. Every listen error gives false, not only a port in use.
 */
function portFree(host, port) {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => resolve(true)));
  });
}

/**
 * Method and URL by request id, held from the "incoming request" record until "request completed",
 * so that both print as one line such as "GET /me/hands -> 200 (12 ms)".
 */
const pending = new Map();

/** Turns the server's JSON log lines into short readable ones. */
function printLogLine(line) {
  let rec;
  try {
    rec = JSON.parse(line);
  } catch {
    process.stdout.write(`${line}\n`);
    return;
  }
  if (!rec || typeof rec !== 'object') return;
  if (rec.msg === 'incoming request' && rec.req) {
    pending.set(rec.reqId, `${rec.req.method} ${rec.req.url}`);
    return;
  }
  const level = { 10: 'trace', 20: 'debug', 30: 'info', 40: 'warn', 50: 'error', 60: 'fatal' }[rec.level] ?? 'log';
  if (rec.msg === 'request completed' && rec.res) {
    const what = pending.get(rec.reqId) ?? 'request';
    pending.delete(rec.reqId);
    process.stdout.write(`  ${what} -> ${rec.res.statusCode} (${Math.round(rec.responseTime ?? 0)} ms)\n`);
    return;
  }
  if (rec.mail) {
    process.stdout.write(
      `  [mail] to ${rec.mail.to}: ${rec.mail.subject}\n${String(rec.mail.text).replace(/^/gm, '    ')}\n`,
    );
    return;
  }
  const err = rec.err ? ` (${rec.err.message ?? rec.err.type ?? 'error'})` : '';
  process.stdout.write(`  [${level}] ${rec.msg ?? ''}${err}\n`);
}

async function main() {
  buildWeb();

  const host = process.env.HOST || '127.0.0.1';
  let port = process.env.PORT || '8080';
  // Only the default port is probed. A PORT set by the user is passed on as it is, so a clash
  // there shows up as the server's own error instead of a silent move to another port.
  if (!process.env.PORT && !(await portFree(host, 8080))) {
    say('port 8080 is taken: picking a free port (set PORT to choose one)');
    // Port 0 makes the system choose a free port. The real one is known only from the server's
    // "listening on" line, which is why the address is printed from there.
    port = '0';
  }
  const env = {
    ...process.env,
    HOST: host,
    PORT: port,
    HALL_DATA_DIR: process.env.HALL_DATA_DIR || path.join(root, 'data'),
    HALL_DEV: process.env.HALL_DEV ?? '1',
    HALL_LOG_LEVEL: process.env.HALL_LOG_LEVEL || 'info',
  };
  // Left unset when there is no bundle, and the startup message below relies on that to say that
  // only the API answers.
  if (!env.HALL_WEB_DIR && fs.existsSync(distIndex)) env.HALL_WEB_DIR = path.join(appDir, 'dist');

  say(`starting the hall server (data in ${env.HALL_DATA_DIR}) ...`);
  // Runs the server's TypeScript through tsx with the same Node binary as this script. stdout is
  // piped because the line handler below reads it; stderr goes straight to the terminal.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.join(root, 'server'),
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });

  readline.createInterface({ input: child.stdout }).on('line', (line) => {
    // This pattern and the one for the demo player and dev mode lines depend on the exact wording
    // the server prints. If that wording changes, the lines fall through to printLogLine and the
    // address message no longer appears.
    const listening = /^listening on (\S+)$/.exec(line);
    if (listening) {
      const url = listening[1];
      say('');
      say(`Qorvel hall is running: open ${url}`);
      if (!env.HALL_WEB_DIR) say('(no web bundle: the API answers, the client page does not)');
      return;
    }
    if (/^(demo player|dev mode):/.test(line)) {
      say(line);
      if (line.startsWith('dev mode')) say('stop with Ctrl-C');
      return;
    }
    printLogLine(line);
  });

  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM']) {
    // Having a handler keeps this process alive after the signal, so it ends only when the child's
    // exit event arrives. The flag forwards just the first signal and marks the stop as requested,
    // which silences the "server stopped" message.
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      child.kill(signal);
    });
  }
  child.on('exit', (code, signal) => {
    if (code !== 0 && !stopping) say(`the server stopped (${code ?? signal})`);
    process.exit(code ?? 0);
  });
}

main().catch((err) => {
  process.stderr.write(`[start] ${err?.stack ?? err}\n`);
  process.exit(1);
});
