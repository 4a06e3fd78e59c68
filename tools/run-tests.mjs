#!/usr/bin/env node
// Runs every test suite of the workspace and ends with one line "N passed, N failed".
//   node tools/run-tests.mjs            app, server (on SQLite, then on PostgreSQL), tools and end-to-end tests
//   node tools/run-tests.mjs --checks   typecheck and lint first, each counted as one test
//   node tools/run-tests.mjs app server only the named suites
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * The workspace root, one level above tools/. Commands run from here unless a suite passes its own
 * cwd, so the script works from whichever folder it is started in.
 */
const root = new URL('..', import.meta.url).pathname;
const args = process.argv.slice(2);
const withChecks = args.includes('--checks');
/**
 * Arguments without a leading "--" are suite names, and an empty list selects every suite. With
 * "--checks app", typecheck and lint run and then the app suite alone.
 */
const only = args.filter((a) => !a.startsWith('--'));

/**
 * Runs one command, showing its output live while also collecting it for the caller to parse. The
 * promise resolves even when the command fails or cannot start, so one broken suite adds a failure
 * to the totals and the later suites still run. Callers must therefore look at code.
 */
function run(command, commandArgs, options = {}) {
  return new Promise((resolve) => {
    let output = '';
    // FORCE_COLOR=0 keeps colour codes out of the text, which nodeCounts matches from the start of
    // a line. The caller's options come last, so a cwd given there replaces root.
    const child = spawn(command, commandArgs, { cwd: root, env: { ...process.env, FORCE_COLOR: '0' }, ...options });
    const relay = (stream, target) =>
      stream.on('data', (chunk) => {
        output += chunk;
        target.write(chunk);
      });
    relay(child.stdout, process.stdout);
    relay(child.stderr, process.stderr);
    // The code is null when a signal ended the child, and that counts as failure 1.
    child.on('close', (code) => resolve({ code: code ?? 1, output }));
    child.on('error', (error) => resolve({ code: 1, output: String(error) }));
  });
}

function nodeCounts(output) {
  const pick = (name) => {
    const all = [...output.matchAll(new RegExp(`^[ℹ#]\\s*${name}\\s+(\\d+)\\s*$`, 'gm'))];
    return all.length ? Number(all[all.length - 1][1]) : 0;
  };
  return { passed: pick('pass'), failed: pick('fail') + pick('cancelled'), skipped: pick('skipped') + pick('todo') };
}

// The role that .ci/run makes on the machine's own PostgreSQL, on loopback only.
const DEFAULT_TEST_PG = 'postgres://hall_test:hall_test@127.0.0.1:5432/postgres';
const redact = (url) => url.replace(/\/\/([^:/@]+):[^@]*@/, '//$1:***@');

/** The PostgreSQL the server tests may make databases on, if one answers. */
async function postgresForTests() {
  const url = process.env.HALL_TEST_DATABASE_URL?.trim() || DEFAULT_TEST_PG;
  try {
    const { default: pg } = await import('pg');
    const c = new pg.Client({ connectionString: url, connectionTimeoutMillis: 3000 });
    await c.connect();
    await c.end();
    return url;
  } catch {
    return null;
  }
}

/** Drops the databases test servers left behind (a server whose test kept its data folder). */
async function dropLeftovers(url) {
  try {
    const { default: pg } = await import('pg');
    const c = new pg.Client({ connectionString: url });
    await c.connect();
    const left = await c.query("SELECT datname FROM pg_database WHERE datname LIKE 'hall\\_t\\_%'");
    for (const { datname } of left.rows) await c.query(`DROP DATABASE IF EXISTS "${datname}" WITH (FORCE)`);
    await c.end();
  } catch {
    // what is left is found and dropped by the next run
  }
}

const suites = [
  {
    name: 'app',
    async run() {
      const dir = mkdtempSync(join(tmpdir(), 'qorvel-jest-'));
      const file = join(dir, 'result.json');
      const { code } = await run('npx', ['jest', '--ci', '--json', `--outputFile=${file}`], { cwd: join(root, 'app') });
      // These counts stand only when jest left no report, for example because it could not start:
      // one failure for a nonzero exit.
      let counts = { passed: 0, failed: code === 0 ? 0 : 1, skipped: 0 };
      if (existsSync(file)) {
        const r = JSON.parse(readFileSync(file, 'utf8'));
        counts = {
          passed: r.numPassedTests,
          // a suite that fails to load counts as one failure
          failed: r.numFailedTests + (r.numRuntimeErrorTestSuites ?? 0),
          skipped: r.numPendingTests + r.numTodoTests,
        };
        // A nonzero exit without a counted failure still has to turn the whole run red.
        if (code !== 0 && counts.failed === 0) counts.failed = 1;
      }
      rmSync(dir, { recursive: true, force: true });
      return counts;
    },
  },
  {
    name: 'server',
    async run() {
      // Without a server/test folder the suite contributes zeros and npm is not started.
      if (!existsSync(join(root, 'server', 'test'))) return { passed: 0, failed: 0, skipped: 0 };
      const { code, output } = await run('npm', ['test', '--workspace', 'server', '--silent']);
      const counts = nodeCounts(output);
      if (code !== 0 && counts.failed === 0) counts.failed = 1;
      return counts;
    },
  },
  {
    // the same server tests again, on PostgreSQL: a database of its own per test server
    name: 'server-postgres',
    async run() {
      if (!existsSync(join(root, 'server', 'test'))) return { passed: 0, failed: 0, skipped: 0 };
      const url = await postgresForTests();
      if (!url) {
        if (process.env.CI) {
          console.log('PostgreSQL suites: no PostgreSQL server answered, and CI needs one');
          return { passed: 0, failed: 1, skipped: 0 };
        }
        console.log(
          `PostgreSQL suites skipped: no PostgreSQL server answered at ${redact(DEFAULT_TEST_PG)} (set HALL_TEST_DATABASE_URL)`,
        );
        return { passed: 0, failed: 0, skipped: 0 };
      }
      const { code, output } = await run('npm', ['test', '--workspace', 'server', '--silent'], {
        env: { ...process.env, FORCE_COLOR: '0', HALL_TEST_DATABASE_URL: url },
      });
      await dropLeftovers(url);
      const counts = nodeCounts(output);
      if (code !== 0 && counts.failed === 0) counts.failed = 1;
      return counts;
    },
  },
  {
    name: 'tools',
    async run() {
      const { code, output } = await run('node', ['--test', 'tools/test/']);
      const counts = nodeCounts(output);
      if (code !== 0 && counts.failed === 0) counts.failed = 1;
      return counts;
    },
  },
  {
    name: 'e2e',
    async run() {
      const { code, output } = await run('npm', ['test', '--workspace', 'e2e', '--silent']);
      const counts = nodeCounts(output);
      if (code !== 0 && counts.failed === 0) counts.failed = 1;
      return counts;
    },
  },
];

const checks = [
  { name: 'typecheck', command: ['npm', ['run', 'typecheck', '--silent']] },
  { name: 'lint', command: ['npm', ['run', 'lint', '--silent']] },
];

const total = { passed: 0, failed: 0, skipped: 0 };
const lines = [];
if (withChecks) {
  for (const check of checks) {
    console.log(`\n=== ${check.name} ===`);
    // Awaiting each command in turn keeps its live output under its own heading.
    const { code } = await run(...check.command);
    if (code === 0) total.passed += 1;
    else total.failed += 1;
    lines.push(`${check.name}: ${code === 0 ? 'ok' : 'FAILED'}`);
  }
}
for (const suite of suites) {
  if (only.length && !only.includes(suite.name)) continue;
  console.log(`\n=== ${suite.name} tests ===`);
  const counts = await suite.run();
  total.passed += counts.passed;
  total.failed += counts.failed;
  total.skipped += counts.skipped;
  lines.push(`${suite.name}: ${counts.passed} passed, ${counts.failed} failed, ${counts.skipped} skipped`);
}
console.log('\n' + lines.join('\n'));
console.log(`${total.passed} passed, ${total.failed} failed` + (total.skipped ? `, ${total.skipped} skipped` : ''));
process.exit(total.failed > 0 ? 1 : 0);
