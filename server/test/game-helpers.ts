/*
 * Wraps the general test server for tests that play games: its machines deal from a deck the test
 * can stack, and its helpers join a request with the check of its answer. New players go through
 * the real registration, from mailed code to token, before they get coins. A separate WebSocket
 * client stores incoming messages and lets a test wait for the one it wants.
 */
import assert from 'node:assert/strict';
import { WebSocket } from 'ws';
import { startServer, type TestServer } from './helpers/server.ts';
import { StackedCards } from '../src/machines/cards-source.ts';
import type { Config } from '../src/config.ts';

export interface Player {
  id: string;
  phone: string;
  email: string;
  password: string;
  token: string;
}

export interface GameServer extends TestServer {
  cards: StackedCards;
  /** Registers a player through the mailed code and gives them wallet coins. */
  player(coins?: number): Promise<Player>;
  /** A request that must answer 200; returns the body. */
  ok<T = any>(method: string, path: string, token: string, body?: unknown): Promise<T>;
  /** A request that must fail with this status and code; returns the body. */
  fails(
    method: string,
    path: string,
    token: string | undefined,
    body: unknown,
    status: number,
    code: string,
  ): Promise<any>;
  ledgerProblems(): Promise<string[]>;
}

/**
 * Counts across all servers of this process, so two servers on the same data never register the
 * same player.
 */
let phoneSeq = 0;

/** A real server whose machines deal from a deck the test can stack. */
export async function startGameServer(overrides: Partial<Config> = {}): Promise<GameServer> {
  const s = await startServer(overrides);
  const cards = new StackedCards();
  // The machines and the returned `cards` share this one object, so stacking a hand through it
  // affects the next deal. Replaced before any request is made.
  s.app.machines.cards = cards;
  const ok = async (method: string, path: string, token: string, body?: unknown) => {
    // A POST without a body sends an empty object, while other methods send none.
    const r = await s.api(method, path, body ?? (method === 'POST' ? {} : undefined), token);
    assert.equal(r.status, 200, `${method} ${path}: ${JSON.stringify(r.body)}`);
    return r.body;
  };
  return {
    ...s,
    cards,
    ok,
    async fails(method, path, token, body, status, code) {
      const r = await s.api(method, path, body ?? (method === 'POST' ? {} : undefined), token);
      assert.deepEqual([r.status, r.body?.error], [status, code], `${method} ${path}: ${JSON.stringify(r.body)}`);
      return r.body;
    },
    async player(coins = 10_000) {
      // The process id keeps test processes running side by side apart. With id 1234 the first
      // player is 1234001, giving the phone 96171234001; shorter numbers are padded with zeros and
      // longer ones keep their last seven digits.
      const n = ++phoneSeq + process.pid * 1000;
      const phone = `9617${String(n).padStart(7, '0').slice(-7)}`;
      const email = `p${n}@example.com`;
      let r = await s.api('POST', '/auth/register/request-otp', { phone, email });
      assert.equal(r.status, 200, JSON.stringify(r.body));
      const otp = await s.lastCode(email);
      const password = 'pass-' + n;
      r = await s.api('POST', '/auth/register', { phone, email, otp, password, display: 'P' + n });
      assert.equal(r.status, 200, JSON.stringify(r.body));
      // Passing 0 skips the grant and leaves the player as registration made them.
      if (coins > 0) await ok('POST', '/dev/grant', r.body.token, { phone, coins });
      return { id: r.body.user.id, phone, email, password, token: r.body.token };
    },
    ledgerProblems: () => s.app.hall.ledger.verify(),
  };
}

/** A WebSocket client that collects text frames as parsed JSON. */
export async function openStream(url: string): Promise<{
  messages: any[];
  next(pred?: (m: any) => boolean, timeoutMs?: number): Promise<any>;
  closed: Promise<{ code: number; reason: string }>;
  close(): void;
}> {
  const ws = new WebSocket(url);
  const messages: any[] = [];
  const waiters: { pred: (m: any) => boolean; resolve: (m: any) => void }[] = [];
  // Index of the first message `next` has not yet passed.
  let seen = 0;
  // Set up before the connection opens, so a close that comes at once is still recorded.
  const closed = new Promise<{ code: number; reason: string }>((resolve) =>
    ws.on('close', (code, reason) => resolve({ code, reason: reason.toString() })),
  );
  ws.on('message', (data) => {
    const m = JSON.parse(data.toString());
    messages.push(m);
    // Loops over a copy because matching waiters are removed from the list on the way. One message
    // can satisfy several waiters.
    for (const w of [...waiters]) {
      if (w.pred(m)) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve(m);
      }
    }
  });
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
    // A connection closed before it opens also ends the wait, so the caller can read the code from
    // `closed` instead of hanging.
    ws.once('close', () => resolve());
  });
  return {
    messages,
    closed,
    close: () => ws.close(),
    next(pred = () => true, timeoutMs = 3000) {
      // the first unseen message that matches, or the next one to arrive
      const found = messages.slice(seen).find(pred);
      if (found) {
        // Messages before the match count as seen too: with A, B and C stored, asking for B
        // returns it and the following call starts at C.
        seen = messages.indexOf(found) + 1;
        return Promise.resolve(found);
      }
      return new Promise((resolve, reject) => {
        const t = setTimeout(() => reject(new Error('no matching stream message')), timeoutMs);
        waiters.push({
          pred,
          resolve: (m) => {
            clearTimeout(t);
            // The message was stored before its waiters ran, so the length already includes it.
            seen = messages.length;
            resolve(m);
          },
        });
      });
    },
  };
}

export function wsUrl(httpUrl: string, path: string): string {
  // Only the leading "http" is replaced, so https becomes wss. The path is appended as it is and
  // needs its own slash.
  return httpUrl.replace(/^http/, 'ws') + path;
}
