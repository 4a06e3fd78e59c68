#!/usr/bin/env node
// `npm run hall:cluster -- --instances 3`: several hall processes in dev mode on a private PostgreSQL
// and a private Redis behind the HAProxy front (deploy/haproxy.cfg), all on loopback, serving the
// web client (built once, as `npm start` builds it). Prints the front's address and the demo
// player's credentials; Ctrl-C stops everything it started.
//
// Options: --instances N (default 3), --database-url URL (a role that may create databases: a
// database of the run's own is made there and dropped at the end), --redis-url URL.
// Environment: PORT (the front's; default 8080, or a free port when 8080 is taken), HALL_DEV (1),
// HALL_LOG_LEVEL (unset: warnings, errors and mail only), SKIP_WEB_BUILD=1, and every HALL_* setting the server reads.
import net from 'node:net';
import { parseArgs } from 'node:util';
import { startCluster } from './cluster/index.mjs';
import { ensureWebBuild, webDir } from './web-build.mjs';

function say(line) {
  process.stdout.write(`[cluster] ${line}\n`);
}

const LEVELS = { 10: 'trace', 20: 'debug', 30: 'info', 40: 'warn', 50: 'error', 60: 'fatal' };

// Unless HALL_LOG_LEVEL says otherwise, the halls log at info and only their warnings, errors and
// mail (the dev outbox's codes) are shown: three processes' request lines drown everything else.
const quiet = !process.env.HALL_LOG_LEVEL;

/** A hall's JSON log line as a short readable one; anything else as it came. */
function printLine(line) {
  const m = /^(\[[a-z0-9]+\]) (\{.*\})$/.exec(line);
  let rec;
  try {
    rec = m ? JSON.parse(m[2]) : undefined;
  } catch {
    rec = undefined;
  }
  if (!rec || typeof rec !== 'object') {
    process.stdout.write(`${line}\n`);
    return;
  }
  if (quiet && !rec.mail && (rec.level ?? 30) < 40) return;
  if (rec.mail) {
    process.stdout.write(
      `${m[1]} [mail] to ${rec.mail.to}: ${rec.mail.subject}\n${String(rec.mail.text).replace(/^/gm, '    ')}\n`,
    );
    return;
  }
  const what = rec.res ? `${rec.req?.method ?? ''} ${rec.req?.url ?? ''} -> ${rec.res.statusCode} ` : '';
  const err = rec.err ? ` (${rec.err.message ?? rec.err.type ?? 'error'})` : '';
  process.stdout.write(`${m[1]} [${LEVELS[rec.level] ?? 'log'}] ${what}${rec.msg ?? ''}${err}\n`);
}

function portFree(port) {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen({ host: '127.0.0.1', port, exclusive: true }, () => probe.close(() => resolve(true)));
  });
}

async function main() {
  const { values } = parseArgs({
    options: {
      instances: { type: 'string', default: '3' },
      'database-url': { type: 'string' },
      'redis-url': { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  if (values.help) {
    say('npm run hall:cluster -- [--instances N] [--database-url postgres://…] [--redis-url redis://…]');
    return;
  }
  const instances = Number(values.instances);
  if (!Number.isInteger(instances) || instances < 1 || instances > 32) {
    throw new Error(`--instances takes a whole number from 1 to 32, not "${values.instances}"`);
  }

  if (process.env.SKIP_WEB_BUILD === '1') say('SKIP_WEB_BUILD=1: not building the web bundle');
  else if (!ensureWebBuild({ log: say })) {
    // a previous bundle in app/dist is still served; without one the halls answer the API only
    say('THE WEB BUNDLE COULD NOT BE BUILT; see the export output above.');
  }

  let frontPort = process.env.PORT ? Number(process.env.PORT) : 8080;
  if (!process.env.PORT && !(await portFree(8080))) {
    say('port 8080 is taken: picking a free port (set PORT to choose one)');
    frontPort = 0;
  }

  let cluster;
  let stopping = false;
  const stop = async (why) => {
    if (stopping) return;
    stopping = true;
    say(`${why}: stopping the front, the hall processes and the engines ...`);
    await cluster?.stop();
    say('stopped');
    process.exit(0);
  };
  // a signal while starting stops what is up so far once startCluster hands it back
  let pendingSignal;
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.on(signal, () => {
      if (cluster) void stop(signal);
      else pendingSignal = signal;
    });
  }

  cluster = await startCluster({
    instances,
    databaseUrl: values['database-url'],
    redisUrl: values['redis-url'],
    web: webDir,
    frontPort: frontPort || undefined,
    // a Ctrl-C is for this command, which stops the front, then the halls, then the engines
    ownGroups: true,
    env: {
      HALL_DEV: process.env.HALL_DEV ?? '1',
      HALL_LOG_LEVEL: process.env.HALL_LOG_LEVEL || 'info',
    },
    log: printLine,
  });
  if (pendingSignal) return stop(pendingSignal);

  say('');
  say(`Qorvel hall is running on ${instances} process${instances === 1 ? '' : 'es'}: open ${cluster.url}`);
  for (const i of cluster.instances) say(`  hall${i.index + 1}: ${i.url} (pid ${i.pid})`);
  say(`  front statistics: ${cluster.front.statsUrl}`);
  const pids = cluster.pids();
  const pid = (list) => (list.length ? ` (pid ${list[0]})` : '');
  say(`  front: pid ${cluster.front.pid}`);
  say(`  PostgreSQL: ${cluster.databaseUrl.replace(/\/\/([^:/@]+):[^@]*@/, '//$1:***@')}${pid(pids.postgres)}`);
  say(`  Redis: ${cluster.redisUrl}${pid(pids.redis)}`);
  const d = cluster.demo;
  if (d) {
    const password = process.env.HALL_DEMO_PASSWORD ? 'as set in HALL_DEMO_PASSWORD' : d.password;
    say(`demo player: phone ${d.phone}, password ${password}, wallet ${d.wallet} coins`);
  }
  say('stop with Ctrl-C');
}

main().catch((err) => {
  process.stderr.write(`[cluster] ${err?.stack ?? err}\n`);
  process.exit(1);
});
