import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildApp, type BuildOptions } from '../../src/app.ts';
import { loadConfig, type Config } from '../../src/config.ts';
import { dropTestDatabase, onPostgres, testDatabase } from './storage.ts';

export interface TestServer {
  app: FastifyInstance;
  url: string;
  dataDir: string;
  config: Config;
  clock: { now: number; advance(ms: number): void };
  /** JSON request over real HTTP; body undefined sends none. */
  api<T = any>(method: string, urlPath: string, body?: unknown, token?: string): Promise<{ status: number; body: T }>;
  /** The dev outbox's messages. */
  outbox(): Promise<{ to: string; subject: string; text: string; sentAt: string }[]>;
  /** The six-digit code of the newest mail to that address. */
  lastCode(to: string): Promise<string>;
  close(): Promise<void>;
}

/**
 * A real server on 127.0.0.1 (free port) over a fresh SQLite file in a temporary folder (or a fresh
 * PostgreSQL database of its own, see ./storage.ts), dev mode
 * on, a cheap password hash (unless overridden) and a clock the test moves with `clock.advance`.
 */
export async function startServer(overrides: Partial<Config> = {}, options: BuildOptions = {}): Promise<TestServer> {
  const dataDir = overrides.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'hall-test-'));
  const clock = {
    now: Date.UTC(2030, 0, 1, 12, 0, 0),
    advance(ms: number) {
      this.now += ms;
    },
  };
  const base = loadConfig({ HALL_DEV: '1', HALL_LOG_LEVEL: process.env.HALL_TEST_LOG_LEVEL ?? 'silent', PORT: '0' });
  const config: Config = {
    ...base,
    dataDir,
    scrypt: { logN: 10, r: 8, p: 1 },
    now: () => clock.now,
    ...overrides,
  };
  if (onPostgres && overrides.databaseUrl === undefined) config.databaseUrl = await testDatabase(dataDir);
  const app = await buildApp(config, options);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}`;

  async function api(method: string, urlPath: string, body?: unknown, token?: string) {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (token) headers.authorization = `Bearer ${token}`;
    const res = await fetch(url + urlPath, {
      method,
      headers,
      ...(body !== undefined ? { body: typeof body === 'string' ? body : JSON.stringify(body) } : {}),
    });
    const textBody = await res.text();
    let parsed: unknown = textBody;
    try {
      parsed = JSON.parse(textBody);
    } catch {
      // not JSON: keep the text
    }
    return { status: res.status, body: parsed as any };
  }

  async function outbox() {
    const res = await api('GET', '/dev/outbox');
    return res.body.messages as { to: string; subject: string; text: string; sentAt: string }[];
  }

  return {
    app,
    url,
    dataDir,
    config,
    clock,
    api,
    outbox,
    async lastCode(to: string) {
      const mails = (await outbox()).filter((m) => m.to === to);
      const m = /\b(\d{6})\b/.exec(mails.at(-1)?.text ?? '');
      if (!m) throw new Error(`no code mailed to ${to}`);
      return m[1] as string;
    },
    async close() {
      await app.close();
      if (!overrides.dataDir) {
        fs.rmSync(dataDir, { recursive: true, force: true });
        if (config.databaseUrl && overrides.databaseUrl === undefined) await dropTestDatabase(config.databaseUrl);
      }
    },
  };
}
