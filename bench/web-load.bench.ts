// How fast the web client's first screen and the lobby come up on a mid-range phone: the web build
// served by the hall, loaded in Chromium with the CPU 4× slower, 40 ms round trip and 9 Mbit/s down,
// cold (empty cache) and warm (everything cached), side by side with a reference page on the same
// server that shows only the start picture, the floor this hardware and network allow.
//
//   npm run bench:web -w bench                 (builds the web client when it is stale)
//   BENCH_WEB_DIR=path  BENCH_LOADS=5  BENCH_NO_BUILD=1
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type CDPSession } from 'playwright-core';
import { ensureWebBuild, repoRoot, webDir as defaultWebDir } from '../tools/web-build.mjs';
import { findChromium } from '../e2e/harness/browser.ts';

/**
 * Counts the loads of each page in each mode, so 5 means five app and five reference loads cold,
 * then the same again warm after one uncounted load per page.
 */
const LOADS = Number(process.env.BENCH_LOADS ?? 5);
const CPU_SLOWDOWN = 4;
const RTT_MS = 40;
/**
 * The devtools protocol takes throughput in bytes per second, so 9 Mbit/s becomes 9,000,000 / 8 =
 * 1,125,000.
 */
const DOWN_BYTES_PER_S = (9 * 1e6) / 8;
const UP_BYTES_PER_S = (3 * 1e6) / 8;
/** The start screen stays at least this long (the splash state's minimum). */
const SPLASH_MIN_MS = 3000;
/**
 * Applies to each wait on its own (navigation, start picture, lobby), not to a load as a whole.
 */
const LOAD_TIMEOUT_MS = 60_000;
const REFERENCE_PAGE = 'bench-reference.html';
/**
 * The part before the extension may hold a build hash but no slash, so the match stays within the
 * file name and a folder of that name alone does not count.
 */
const START_PICTURE = /backround-lunch-game[^/]*\.(png|webp|svg)$/;

/**
 * The figures of one page load. Times are in milliseconds and become NaN when the page never
 * recorded the moment; median() drops those. summarise() takes its keys from these objects, so
 * every field has to be a number.
 */
interface Load {
  /** first contentful paint, ms from navigation start */
  firstPaint: number;
  /** the start picture painted (its element-timing entry) */
  picture: number;
  /** the lobby's first tab label shown in its own font; NaN for the reference page */
  lobby: number;
  /** the start screen's first frame (its minimum runs from about then) */
  splash: number;
  /** main-thread time spent evaluating the app's scripts */
  evaluate: number;
  /**
   * Counts every request sent before the picture was painted at its full size, even if its body
   * finished arriving later.
   */
  bytesFirstScreen: number;
  bytesToLobby: number;
  requestsToLobby: number;
}

/**
 * A directory given in BENCH_WEB_DIR wins and is used as it stands, with no build. Otherwise the
 * default build is brought up to date first, unless BENCH_NO_BUILD is exactly "1".
 */
function findWebDir(): string {
  const given = process.env.BENCH_WEB_DIR;
  if (given) return path.resolve(given);
  if (process.env.BENCH_NO_BUILD !== '1' && !ensureWebBuild({ force: false })) {
    throw new Error('the web build failed');
  }
  return defaultWebDir as string;
}

/**
 * Yields files only, depth first, and lazily: a directory is read when the caller gets to it.
 */
function* walk(dir: string): Generator<string> {
  for (const name of fs.readdirSync(dir)) {
    const p = path.join(dir, name);
    if (fs.statSync(p).isDirectory()) yield* walk(p);
    else yield p;
  }
}

/** A copy of the build with the reference page beside it: the start picture alone, as the app shows it. */
function stageWebDir(source: string): { dir: string; picture: string } {
  // The work happens on a temporary copy because the reference page is written into the served
  // directory, and the build itself must stay unchanged. main() removes the copy at the end.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-web-'));
  fs.cpSync(source, dir, { recursive: true });
  const candidates = [...walk(dir)].filter((p) => START_PICTURE.test(p));
  // the smallest file of the start picture is the one the web page uses
  candidates.sort((a, b) => fs.statSync(a).size - fs.statSync(b).size);
  const file = candidates[0];
  if (!file) throw new Error(`no start picture in ${source}`);
  // Turns the file path into a URL path with forward slashes on every platform: assets/a.png below
  // the copy becomes /assets/a.png. The same string is the image source in the reference page and
  // the suffix by which loadOnce() recognises the painted picture.
  const picture = '/' + path.relative(dir, file).split(path.sep).join('/');
  const page = `<!DOCTYPE html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>reference</title>
<style>html,body{height:100%;margin:0;background:#000;overflow:hidden}
img{position:absolute;inset:0;width:100%;height:100%;object-fit:cover}</style></head>
<body><img src="${picture}" alt="Qorvel" elementtiming="start-picture"></body></html>`;
  fs.writeFileSync(path.join(dir, REFERENCE_PAGE), page);
  return { dir, picture };
}

/**
 * Starts the server on a port the system picks (PORT 0) with a fresh data directory, and learns
 * the real address from its log output. The child is detached, which makes it the leader of its
 * own process group on POSIX systems; main() relies on that to stop npm and the server below it
 * together.
 */
async function startHall(webDir: string): Promise<{ url: string; child: ChildProcess; dataDir: string }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-web-data-'));
  const child = spawn('npm', ['run', 'serve', '--workspace', 'server', '--silent'], {
    cwd: repoRoot as string,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      HALL_DATA_DIR: dataDir,
      HALL_DEV: '1',
      HALL_LOG_LEVEL: 'warn',
      HALL_WEB_DIR: webDir,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  // Collects both output streams from the start, so a timeout or an early exit can show everything
  // the server printed.
  let log = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the hall did not start in 60 s:\n${log}`)), 60_000);
    const onData = (chunk: Buffer) => {
      log += String(chunk);
      const m = /listening on (http:\/\/\S+)/.exec(log);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]!);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    // Rejects only when the exit comes before the address was seen. Once the promise has resolved,
    // a later reject does nothing, so the normal stop at the end of the run raises no error here.
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the hall exited with ${code}:\n${log}`));
    });
  });
  return { url, child, dataDir };
}

/** Records, from the page itself, when the start screen and the lobby's first tab label show. */
const PAGE_PROBE = `(() => {
  const marks = (window.__benchMarks = {});
  const painted = (window.__benchPicture = []);
  // element timing, not largest contentful paint: a picture filling the screen counts as a background there
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.identifier === 'start-picture' && e.url) painted.push({ url: e.url, t: e.renderTime || e.loadTime });
    }
  }).observe({ type: 'element', buffered: true });
  const mark = () => {
    const picture = [...document.querySelectorAll('img')].filter((img) => /backround-lunch-game/.test(img.src));
    for (const el of [...picture, ...document.querySelectorAll('[data-testid="splash-picture"], [data-testid="splash-picture"] *')]) {
      if (!el.hasAttribute('elementtiming')) el.setAttribute('elementtiming', 'start-picture');
    }
  };
  new MutationObserver(mark).observe(document, { childList: true, subtree: true });
  const tick = () => {
    const now = performance.now();
    if (marks.splash === undefined && document.querySelector('[data-testid="splash-screen"]')) marks.splash = now;
    if (marks.lobby === undefined) {
      const tab = document.querySelector('[data-testid="shell"] [role="tab"]');
      const label = tab && [...tab.querySelectorAll('div')].find((d) => d.childElementCount === 0 && d.textContent);
      if (label && label.getBoundingClientRect().width > 0 && document.fonts.check(getComputedStyle(label).font, label.textContent)) {
        marks.lobby = now;
      }
    }
    if (marks.lobby === undefined) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;

/**
 * Has to run before navigation, or the first requests would go out at full speed. Network.enable
 * also turns on the events that watchWire() listens for.
 */
async function throttle(cdp: CDPSession): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: RTT_MS,
    downloadThroughput: DOWN_BYTES_PER_S,
    uploadThroughput: UP_BYTES_PER_S,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

/**
 * The network record of one page load, keyed by devtools request id. Send times are epoch
 * milliseconds, so they compare directly with Date.now() and with performance.timeOrigin plus an
 * offset.
 */
interface Wire {
  urls: Map<string, string>;
  sentAt: Map<string, number>;
  bytes: Map<string, number>;
  inFlight: Set<string>;
  /** Date.now() of the last request sent or ended */
  lastChange: number;
}

/**
 * Must be attached before navigation, because requests sent earlier would be missing from both the
 * counts and the in-flight set.
 */
function watchWire(cdp: CDPSession): Wire {
  const wire: Wire = {
    urls: new Map(),
    sentAt: new Map(),
    bytes: new Map(),
    inFlight: new Set(),
    lastChange: Date.now(),
  };
  cdp.on('Network.requestWillBeSent', (e) => {
    // A redirect is announced again under the same request id. Keeping the first send time makes
    // the chain count as one request from its start, while the URL below follows the latest hop.
    // wallTime is in seconds, hence the factor 1000.
    if (!wire.sentAt.has(e.requestId)) wire.sentAt.set(e.requestId, e.wallTime * 1000);
    wire.urls.set(e.requestId, e.request.url);
    wire.inFlight.add(e.requestId);
    wire.lastChange = Date.now();
  });
  const ended = (id: string) => {
    wire.inFlight.delete(id);
    wire.lastChange = Date.now();
  };
  cdp.on('Network.loadingFinished', (e) => {
    // encodedDataLength is the size as transferred, before decompression, so a compressed script
    // counts with its compressed size.
    wire.bytes.set(e.requestId, (wire.bytes.get(e.requestId) ?? 0) + e.encodedDataLength);
    ended(e.requestId);
  });
  // A failed request leaves the in-flight set, so it cannot hold up networkQuiet(), but records no
  // bytes: wireBefore() counts it as a request of size 0.
  cdp.on('Network.loadingFailed', (e) => ended(e.requestId));
  return wire;
}

/** Waits until nothing has been in flight for quietMs (at most maxMs); returns Date.now() then. */
async function networkQuiet(wire: Wire, quietMs = 500, maxMs = 20_000): Promise<number> {
  const started = Date.now();
  while (Date.now() - started < maxMs) {
    // Returns the moment of the last network change, not the present, so the quiet period is not
    // part of the result. With the last response ended at 10,000 and quietMs 500, the loop notices
    // at 10,500 or a little later and still answers 10,000.
    if (wire.inFlight.size === 0 && Date.now() - wire.lastChange >= quietMs) return wire.lastChange;
    await new Promise((r) => setTimeout(r, 50));
  }
  // Reached when the network never settled within maxMs; the caller then counts everything sent up
  // to now.
  return Date.now();
}

/** Bytes and count of the requests the page sent before `until` (epoch ms), each counted whole. */
function wireBefore(wire: Wire, until: number): { bytes: number; requests: number } {
  let bytes = 0;
  let requests = 0;
  for (const [id, at] of wire.sentAt) {
    if (at > until) continue;
    requests++;
    bytes += wire.bytes.get(id) ?? 0;
    if (process.env.BENCH_VERBOSE === '1') console.log(`    ${wire.bytes.get(id) ?? 0} ${wire.urls.get(id)}`);
  }
  return { bytes, requests };
}

/** Main-thread time of script evaluation from a devtools timeline trace. */
function evaluationMs(trace: Buffer): number {
  const parsed = JSON.parse(String(trace)) as { traceEvents: { name: string; dur?: number; ph: string }[] };
  let us = 0;
  for (const e of parsed.traceEvents) {
    // Only complete events (phase X) carry a duration, given in microseconds; the sum is turned
    // into milliseconds on return.
    if ((e.name === 'EvaluateScript' || e.name === 'v8.evaluateModule') && e.ph === 'X') us += e.dur ?? 0;
  }
  return us / 1000;
}

/**
 * Loads one page and collects its figures. Throttling, the wire listeners, the page probe and
 * tracing are all in place before goto(), since none of them could recover what happened earlier.
 * The cache belongs to the context, so the caller decides between cold and warm by passing a new
 * or a used one.
 */
async function loadOnce(
  browser: Browser,
  context: BrowserContext,
  url: string,
  isApp: boolean,
  picture: string,
): Promise<Load> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await throttle(cdp);
    const wire = watchWire(cdp);
    await page.addInitScript(PAGE_PROBE);
    await browser.startTracing(page, { categories: ['devtools.timeline'] });
    await page.goto(url, { waitUntil: 'load', timeout: LOAD_TIMEOUT_MS });
    // The load event can fire before the picture is on screen, so the probe's paint record is
    // awaited as well. Entries hold absolute URLs, hence the comparison by suffix.
    await page.waitForFunction(
      (pic) =>
        (window as unknown as { __benchPicture: { url: string }[] }).__benchPicture.some((e) => e.url.endsWith(pic)),
      picture,
      { timeout: LOAD_TIMEOUT_MS, polling: 100 },
    );
    let lobbyDone = Date.now();
    if (isApp) {
      await page.waitForFunction(
        () => (window as unknown as { __benchMarks: { lobby?: number } }).__benchMarks.lobby !== undefined,
        undefined,
        { timeout: LOAD_TIMEOUT_MS, polling: 100 },
      );
      // the lobby is complete once its pictures are in too
      lobbyDone = await networkQuiet(wire);
    }
    // Tracing stops before the figures are read, which keeps the evaluate() call below out of the
    // trace.
    const trace = await browser.stopTracing();
    const seen = await page.evaluate((pic) => {
      const w = window as unknown as {
        __benchMarks: { splash?: number; lobby?: number };
        __benchPicture: { url: string; t: number }[];
      };
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
      const pictureAt = w.__benchPicture.find((e) => e.url.endsWith(pic))?.t ?? NaN;
      // timeOrigin travels along because the page measures from navigation start while the wire
      // record uses epoch time.
      return {
        origin: performance.timeOrigin,
        fcp,
        pictureAt,
        splash: w.__benchMarks.splash ?? NaN,
        lobby: w.__benchMarks.lobby ?? NaN,
      };
    }, picture);
    // With an origin of 1,000,000 and the picture at 850, requests sent up to 1,000,850 belong to
    // the first screen.
    const first = wireBefore(wire, seen.origin + seen.pictureAt);
    // The reference page has no lobby, so its first-screen figures stand in for both.
    const toLobby = isApp ? wireBefore(wire, lobbyDone) : first;
    return {
      firstPaint: seen.fcp,
      picture: seen.pictureAt,
      lobby: seen.lobby,
      splash: seen.splash,
      evaluate: evaluationMs(trace),
      bytesFirstScreen: first.bytes,
      bytesToLobby: toLobby.bytes,
      requestsToLobby: toLobby.requests,
    };
  } finally {
    await page.close();
  }
}

/**
 * Ignores NaN and infinite values and answers NaN when nothing is left. [5, NaN, 1, 3] gives 3;
 * [1, 3, 4, 8] gives (3 + 4) / 2 = 3.5.
 */
const median = (xs: number[]) => {
  const s = xs.filter((x) => Number.isFinite(x)).sort((a, b) => a - b);
  if (s.length === 0) return NaN;
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
};

type Series = Record<keyof Load, number>;

/**
 * Takes the median of each figure separately, so the values in one column may come from different
 * loads. Needs at least one load, as the keys are read from the first.
 */
function summarise(loads: Load[]): Series {
  const out = {} as Series;
  for (const key of Object.keys(loads[0]!) as (keyof Load)[]) out[key] = median(loads.map((l) => l[key]));
  return out;
}

const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
const ms = (n: number) => (Number.isFinite(n) ? `${n.toFixed(0)} ms` : '—');
const ratio = (a: number, b: number) =>
  Number.isFinite(a) && Number.isFinite(b) && b > 0 ? `${(a / b).toFixed(2)}×` : '—';

function report(kind: string, app: Series, ref: Series): void {
  // Shows what the app adds beyond the enforced splash time: with the splash at 400 ms and the
  // lobby at 3,900 ms, 3,900 − 3,400 = 500 ms. It is negative if the lobby shows before the
  // minimum is over.
  const afterMinimum = app.lobby - (app.splash + SPLASH_MIN_MS);
  const rows: [string, string, string, string][] = [
    [
      'bytes on the wire, first screen',
      kb(app.bytesFirstScreen),
      kb(ref.bytesFirstScreen),
      ratio(app.bytesFirstScreen, ref.bytesFirstScreen),
    ],
    [`bytes on the wire, up to the lobby (${app.requestsToLobby} requests)`, kb(app.bytesToLobby), '', ''],
    ['first paint', ms(app.firstPaint), ms(ref.firstPaint), ratio(app.firstPaint, ref.firstPaint)],
    ['start picture painted', ms(app.picture), ms(ref.picture), ratio(app.picture, ref.picture)],
    ['lobby: first interactive text', ms(app.lobby), '', ''],
    ['  of which after the 3 s minimum', ms(afterMinimum), '', ''],
    ['bundle evaluation (main thread)', ms(app.evaluate), ms(ref.evaluate), ''],
  ];
  console.log(`\n${kind} (median of ${LOADS} loads)`);
  console.log(`  ${'figure'.padEnd(52)} ${'app'.padStart(9)} ${'reference'.padStart(10)} ${'ratio'.padStart(7)}`);
  for (const [name, a, r, x] of rows)
    console.log(`  ${name.padEnd(52)} ${a.padStart(9)} ${r.padStart(10)} ${x.padStart(7)}`);
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install Debian\'s "chromium" or set CHROMIUM_PATH');
  const source = findWebDir();
  const staged = stageWebDir(source);
  // The server gets the staged copy, so app and reference page come from the same process over the
  // same throttled link.
  const hall = await startHall(staged.dir);
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-sync'],
  });
  const viewport = { width: 390, height: 844 };
  const appUrl = `${hall.url}/`;
  const refUrl = `${hall.url}/${REFERENCE_PAGE}`;
  console.log(`web build ${source}; start picture ${staged.picture}`);
  console.log(
    `phone profile: CPU ${CPU_SLOWDOWN}× slower, ${RTT_MS} ms round trip, ${(DOWN_BYTES_PER_S * 8) / 1e6} Mbit/s down; ${LOADS} loads each, app and reference interleaved`,
  );
  try {
    const cold = { app: [] as Load[], ref: [] as Load[] };
    for (let i = 0; i < LOADS; i++) {
      // App and reference take turns within each round, so a change in the machine's load during
      // the run touches both series and not just one.
      for (const [url, isApp, into] of [
        [appUrl, true, cold.app],
        [refUrl, false, cold.ref],
      ] as const) {
        // A new context starts with an empty cache, which is what makes this load cold; reusing
        // one would turn later rounds warm.
        const context = await browser.newContext({ viewport, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
        try {
          into.push(await loadOnce(browser, context, url, isApp, staged.picture));
        } finally {
          await context.close();
        }
      }
    }
    report('cold (empty cache)', summarise(cold.app), summarise(cold.ref));

    const warm = { app: [] as Load[], ref: [] as Load[] };
    // One context per page, kept open for all warm loads. Sharing a single one would let the app
    // and the reference page fill each other's cache, as both show the same picture.
    const contexts = await Promise.all(
      [0, 1].map(() => browser.newContext({ viewport, deviceScaleFactor: 2, isMobile: true, hasTouch: true })),
    );
    try {
      // one load fills each cache before the counted ones
      await loadOnce(browser, contexts[0]!, appUrl, true, staged.picture);
      await loadOnce(browser, contexts[1]!, refUrl, false, staged.picture);
      for (let i = 0; i < LOADS; i++) {
        warm.app.push(await loadOnce(browser, contexts[0]!, appUrl, true, staged.picture));
        warm.ref.push(await loadOnce(browser, contexts[1]!, refUrl, false, staged.picture));
      }
    } finally {
      await Promise.all(contexts.map((c) => c.close()));
    }
    report('warm (everything cached)', summarise(warm.app), summarise(warm.ref));
  } finally {
    await browser.close();
    try {
      // A negative pid signals the whole process group, so the server started by npm stops too. If
      // there is no such group to signal, the catch falls back to the direct child.
      process.kill(-hall.child.pid!, 'SIGTERM');
    } catch {
      hall.child.kill('SIGTERM');
    }
    fs.rmSync(staged.dir, { recursive: true, force: true });
    setTimeout(() => fs.rmSync(hall.dataDir, { recursive: true, force: true }), 1000).unref();
  }
}

await main();
