// One share of the fan-out benchmark's spectators, on a worker thread: opens watch streams,
// reads the publish time and sequence number out of each frame and keeps a latency histogram.
import { parentPort } from 'node:worker_threads';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';

const BUCKET_MS = 0.1;
const BUCKETS = 200_000; // up to 20 s
/**
 * A frame carries its publish data in the hand id, as b:SEQ:TIME, so `"handId":"b:42:1000.5"`
 * gives sequence 42, sent at 1000.5 ms. Scanning the bytes avoids parsing the whole JSON.
 */
const NEEDLE = Buffer.from('"handId":"b:');
/**
 * Adding timeOrigin gives milliseconds since the epoch; performance.now() alone counts from this
 * worker's own start and could not be compared with a sender's time.
 */
const now = () => performance.timeOrigin + performance.now();

/** @type {{ws: WebSocket, key: string, last: number, got: number, closed: boolean, from: number, to: number}[]} */
const sockets = [];
let hist = new Uint32Array(BUCKETS);
let max = 0;
let samples = 0;
let joinFrames = 0;
let measuring = false;
let framesInWindow = 0;
/** Per publish ("machine:seq"): the earliest and the latest latency seen on this thread. */
let spread = new Map();

function onFrame(s, data) {
  if (!measuring) {
    joinFrames++;
    return;
  }
  framesInWindow++;
  const buf = Buffer.isBuffer(data) ? data : Buffer.from(data);
  const at = buf.indexOf(NEEDLE);
  if (at < 0) return;
  let i = at + NEEDLE.length;
  let seq = 0;
  while (buf[i] !== 58 /* : */) seq = seq * 10 + (buf[i++] - 48);
  const end = buf.indexOf(34 /* " */, ++i);
  const sent = Number(buf.toString('latin1', i, end));
  // Sequences must rise on each socket, so a repeated or late frame adds neither to `got` nor to
  // the histogram.
  if (seq <= s.last) return;
  s.last = seq;
  if (seq >= s.from && seq <= s.to) s.got++;
  const ms = now() - sent;
  const id = `${s.key}:${seq}`;
  const e = spread.get(id);
  if (e) {
    if (ms < e[0]) e[0] = ms;
    if (ms > e[1]) e[1] = ms;
  } else spread.set(id, [ms, ms]);
  if (ms > max) max = ms;
  // Latencies outside the range go to the end buckets: 3.27 ms lands in bucket 32, a negative one
  // from clock skew in 0. `max` and `spread` keep the unclamped value.
  hist[Math.min(BUCKETS - 1, Math.max(0, Math.floor(ms / BUCKET_MS)))]++;
  samples++;
}

function open({ url, key }) {
  return new Promise((resolve) => {
    const ws = new WebSocket(url, { perMessageDeflate: false });
    const s = { ws, key, last: -1, got: 0, closed: false, from: Infinity, to: -1 };
    let settled = false;
    ws.on('open', () => {
      settled = true;
      sockets.push(s);
      resolve(true);
    });
    ws.on('message', (data) => onFrame(s, data));
    ws.on('close', () => {
      s.closed = true;
      if (!settled) {
        settled = true;
        resolve(false);
      }
    });
    // Without a listener, an 'error' event would throw. The close that follows a failed connection
    // settles the promise with false.
    ws.on('error', () => undefined);
  });
}

parentPort.on('message', async (msg) => {
  if (msg.t === 'open') {
    let ok = 0;
    let failed = 0;
    const queue = [...msg.targets];
    await Promise.all(
      Array.from({ length: msg.concurrency }, async () => {
        // The loops share one queue; shift() runs without an await in between, so no target is
        // opened twice.
        for (let target = queue.shift(); target; target = queue.shift()) {
          if (await open(target)) ok++;
          else failed++;
        }
      }),
    );
    parentPort.postMessage({ t: 'opened', id: msg.id, ok, failed });
  } else if (msg.t === 'measure') {
    hist = new Uint32Array(BUCKETS);
    max = 0;
    samples = 0;
    framesInWindow = 0;
    spread = new Map();
    for (const s of sockets) {
      s.from = msg.from[s.key] ?? Infinity;
      // The last sequence is known only at the report, so the window stays open above until then.
      s.to = Infinity;
      s.got = 0;
    }
    measuring = true;
    parentPort.postMessage({ t: 'measuring', id: msg.id });
  } else if (msg.t === 'report') {
    measuring = false;
    let expected = 0;
    let got = 0;
    let closed = 0;
    for (const s of sockets) {
      const from = msg.from[s.key];
      const to = msg.to[s.key];
      if (from === undefined || to === undefined || to < from) continue;
      expected += to - from + 1;
      // Frames past `to` may already be counted, hence the cap: for 10 to 19, 10 are expected and
      // 12 received count as 10.
      got += Math.min(s.got, to - from + 1);
      if (s.closed) closed++;
    }
    // The histogram's buffer is transferred, not copied, which leaves `hist` detached here; the
    // next measure allocates a new one.
    parentPort.postMessage(
      { t: 'report', id: msg.id, hist, max, samples, expected, got, closed, joinFrames, framesInWindow, spread },
      [hist.buffer],
    );
  } else if (msg.t === 'close') {
    for (const s of sockets) s.ws.terminate();
    parentPort.postMessage({ t: 'closed', id: msg.id });
  }
});
