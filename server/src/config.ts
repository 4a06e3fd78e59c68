import net from 'node:net';
import path from 'node:path';
import os from 'node:os';
import { loadReleaseConfig, type ReleaseConfig } from './release/config.ts';
import { loadPaymentsConfig, type PaymentsConfig } from './payments/settings.ts';
import type { FanoutSettings } from './watch/fanout.ts';
import { envInt, type Env } from './env.ts';

/** Cost parameters of the scrypt password hash. */
export interface ScryptParams {
  /** log2 of N, the CPU/memory cost. */
  logN: number;
  r: number;
  p: number;
}

export interface SmtpConfig {
  host: string;
  port: number;
  secure: boolean;
  user?: string;
  pass?: string;
  from: string;
}

export interface DemoConfig {
  enabled: boolean;
  phone: string;
  password: string;
  /** The password came from HALL_DEMO_PASSWORD: it is never printed. */
  passwordFromSetting: boolean;
  email: string;
  display: string;
  coins: number;
}

export type SynchronousMode = 'FULL' | 'NORMAL' | 'EXTRA';

export interface Config {
  host: string;
  /** 0 picks a free port. */
  port: number;
  /** Folder of the SQLite file; created when missing. */
  dataDir: string;
  /** File name of the database inside dataDir, or ":memory:". */
  dbFile: string;
  dbSynchronous: SynchronousMode;
  /** A postgres:// address: the hall keeps its data on that PostgreSQL server instead of the SQLite file. */
  databaseUrl: string | null;
  /** Connections the hall keeps open to PostgreSQL at most (one per transaction in flight). */
  databasePoolSize: number;
  /** Development mode: dev endpoints, outbox mailer when SMTP is not configured. */
  dev: boolean;
  logLevel: string;
  /** Folder of the web bundle to serve from "/", or undefined to serve none. */
  webDir: string | undefined;
  bodyLimitBytes: number;
  smtp: SmtpConfig | undefined;
  /** Secret for keyed hashes of one-time codes; a random one is kept in dataDir when unset. */
  secret: string | undefined;
  scrypt: ScryptParams;
  sessionTtlMs: number;
  otp: {
    ttlMs: number;
    maxChecks: number;
    /** Minimum pause between two code requests for the same phone and purpose. */
    resendIntervalMs: number;
    /** At most this many code requests per phone and purpose per hour. */
    maxPerHour: number;
    /** Codes mailed to one e-mail address per hour, whatever the phone and purpose. */
    maxPerEmailPerHour: number;
    /** Code requests of any kind from one client address per hour, refused ones included. */
    maxPerIpPerHour: number;
  };
  login: {
    /** Failed sign-ins allowed per phone and client address within the window. */
    maxFailuresPerPhoneAndIp: number;
    /**
     * Failed sign-ins per phone across addresses; past it, only addresses without failures of their
     * own for that phone are still heard.
     */
    maxFailuresPerPhone: number;
    /** Failed sign-ins allowed per client address within the window. */
    maxFailuresPerIp: number;
    windowMs: number;
  };
  demo: DemoConfig;
  /** What the release feed publishes. */
  release: ReleaseConfig;
  payments: PaymentsConfig;
  /** How watch streams are served: worker processes, slow-socket bound, heartbeat. */
  watch: FanoutSettings;
  /** A redis:// address shared by every hall process: the sign-in and code limits count there. */
  redisUrl: string | null;
  /**
   * Addresses (or CIDR ranges) of the front whose X-Forwarded-For names the client: request.ip, and
   * with it every per-address limit, is then the client's address. Empty: the peer's address.
   */
  trustProxy: string[];
  /** Dev mode only: reality checks this many seconds apart instead of the player's choice (journeys). */
  realityCheckSeconds: number | undefined;
  /** Dev mode only: seat presence and reconnect times instead of the defaults (tests of the sweep over real processes). */
  seatTiming: { presenceGraceMs: number; reconnectWindowMs: number } | undefined;
  /** The clock, in ms since the epoch. Injectable so expiry can be tested without sleeping. */
  now: () => number;
}

function seatTiming(env: Env): Config['seatTiming'] {
  const set = (name: string) => env[name] !== undefined && env[name]!.trim() !== '';
  if (!set('HALL_DEV_SEAT_GRACE_SECONDS') && !set('HALL_DEV_SEAT_RECONNECT_SECONDS')) return undefined;
  return {
    presenceGraceMs: envInt(env, 'HALL_DEV_SEAT_GRACE_SECONDS', 20, 1, 3600) * 1000,
    reconnectWindowMs: envInt(env, 'HALL_DEV_SEAT_RECONNECT_SECONDS', 120, 1, 3600) * 1000,
  };
}

/** The demo player's password when no setting names one: demo data of dev mode, printed at start. */
const DEFAULT_DEMO_PASSWORD = 'demo-player-1';

/** Addresses that only this machine can reach. */
export function isLoopbackHost(host: string): boolean {
  const h = host
    .trim()
    .toLowerCase()
    .replace(/^\[|\]$/g, '');
  return h === 'localhost' || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h);
}

export const PRODUCTION_SCRYPT: Readonly<ScryptParams> = Object.freeze({ logN: 17, r: 8, p: 1 });

function str(env: Env, key: string, fallback: string): string {
  const v = env[key];
  return v === undefined || v.trim() === '' ? fallback : v.trim();
}

function flag(env: Env, key: string, fallback: boolean): boolean {
  const raw = env[key];
  if (raw === undefined || raw.trim() === '') return fallback;
  const v = raw.trim().toLowerCase();
  if (['1', 'true', 'yes', 'on'].includes(v)) return true;
  if (['0', 'false', 'no', 'off'].includes(v)) return false;
  throw new Error(`${key} must be 1 or 0, got "${raw}"`);
}

function loadWatchConfig(env: Env): FanoutSettings {
  const auto = Math.max(0, Math.min(8, os.availableParallelism() - 1));
  const workers =
    str(env, 'HALL_WATCH_WORKERS', 'auto').toLowerCase() === 'auto'
      ? auto
      : envInt(env, 'HALL_WATCH_WORKERS', auto, 0, 64);
  return {
    workers,
    localStreams: envInt(env, 'HALL_WATCH_LOCAL_STREAMS', 64, 0, 1_000_000),
    maxBufferedBytes: envInt(env, 'HALL_WATCH_MAX_BUFFER_KB', 256, 16, 65_536) * 1024,
    heartbeatMs: envInt(env, 'HALL_WATCH_HEARTBEAT_SECONDS', 30, 1, 3600) * 1000,
  };
}

/**
 * Reads the configuration from environment variables. Every value has a safe default:
 * loopback only, FULL fsync, no dev endpoints, production password-hash cost.
 */
export function loadConfig(env: Env = process.env, overrides: Partial<Config> = {}): Config {
  const dev = flag(env, 'HALL_DEV', false);
  const dataDir = path.resolve(str(env, 'HALL_DATA_DIR', path.join(process.cwd(), 'data')));
  const sync = str(env, 'HALL_DB_SYNCHRONOUS', 'FULL').toUpperCase();
  if (sync !== 'FULL' && sync !== 'NORMAL' && sync !== 'EXTRA') {
    throw new Error(`HALL_DB_SYNCHRONOUS must be FULL, NORMAL or EXTRA, got "${sync}"`);
  }
  // A cheaper hash is only for development machines; production never goes below the floor.
  const logN = envInt(env, 'HALL_SCRYPT_LOG_N', PRODUCTION_SCRYPT.logN, dev ? 10 : PRODUCTION_SCRYPT.logN, 20);
  const smtpHost = env.HALL_SMTP_HOST?.trim();
  const webDir = env.HALL_WEB_DIR?.trim();
  const config: Config = {
    host: str(env, 'HOST', '127.0.0.1'),
    port: envInt(env, 'PORT', 8080, 0, 65535),
    dataDir,
    dbFile: str(env, 'HALL_DB_FILE', 'hall.sqlite'),
    dbSynchronous: sync,
    databaseUrl: databaseUrl(env),
    databasePoolSize: envInt(env, 'HALL_DATABASE_POOL_SIZE', 16, 1, 1000),
    dev,
    logLevel: str(env, 'HALL_LOG_LEVEL', 'info'),
    webDir: webDir ? path.resolve(webDir) : undefined,
    bodyLimitBytes: envInt(env, 'HALL_BODY_LIMIT', 64 * 1024, 1024, 16 * 1024 * 1024),
    smtp: smtpHost
      ? {
          host: smtpHost,
          port: envInt(env, 'HALL_SMTP_PORT', 587, 1, 65535),
          secure: flag(env, 'HALL_SMTP_SECURE', false),
          user: env.HALL_SMTP_USER || undefined,
          pass: env.HALL_SMTP_PASS || undefined,
          from: str(env, 'HALL_MAIL_FROM', 'Qorvel Hall <no-reply@qorvel.local>'),
        }
      : undefined,
    secret: env.HALL_SECRET || undefined,
    scrypt: { logN, r: PRODUCTION_SCRYPT.r, p: PRODUCTION_SCRYPT.p },
    sessionTtlMs: envInt(env, 'HALL_SESSION_TTL_HOURS', 24 * 30, 1, 24 * 365) * 3600_000,
    otp: {
      ttlMs: 10 * 60_000,
      maxChecks: 5,
      resendIntervalMs: envInt(env, 'HALL_OTP_RESEND_SECONDS', 60, 0, 3600) * 1000,
      maxPerHour: envInt(env, 'HALL_OTP_MAX_PER_HOUR', 5, 1, 1000),
      maxPerEmailPerHour: envInt(env, 'HALL_OTP_MAX_PER_EMAIL_PER_HOUR', 6, 1, 1000),
      maxPerIpPerHour: envInt(env, 'HALL_OTP_MAX_PER_IP_PER_HOUR', 30, 1, 1_000_000),
    },
    login: {
      maxFailuresPerPhoneAndIp: envInt(env, 'HALL_LOGIN_MAX_FAILURES', 10, 1, 10_000),
      maxFailuresPerPhone: envInt(env, 'HALL_LOGIN_MAX_FAILURES_PER_PHONE', 100, 1, 1_000_000),
      maxFailuresPerIp: envInt(env, 'HALL_LOGIN_MAX_FAILURES_PER_IP', 100, 1, 1_000_000),
      windowMs: 15 * 60_000,
    },
    demo: {
      enabled: flag(env, 'HALL_DEMO', true),
      phone: str(env, 'HALL_DEMO_PHONE', '96170123456'),
      password: str(env, 'HALL_DEMO_PASSWORD', DEFAULT_DEMO_PASSWORD),
      passwordFromSetting: str(env, 'HALL_DEMO_PASSWORD', '') !== '',
      email: str(env, 'HALL_DEMO_EMAIL', 'demo@qorvel.local').toLowerCase(),
      display: str(env, 'HALL_DEMO_DISPLAY', 'Demo Player'),
      coins: envInt(env, 'HALL_DEMO_COINS', 10_000, 0, 1_000_000_000),
    },
    release: loadReleaseConfig(env),
    payments: loadPaymentsConfig(env, dev),
    watch: loadWatchConfig(env),
    redisUrl: redisUrl(env),
    trustProxy: trustProxy(env),
    realityCheckSeconds:
      env.HALL_DEV_REALITY_CHECK_SECONDS === undefined || env.HALL_DEV_REALITY_CHECK_SECONDS.trim() === ''
        ? undefined
        : envInt(env, 'HALL_DEV_REALITY_CHECK_SECONDS', 60, 5, 86_400),
    seatTiming: dev ? seatTiming(env) : undefined,
    now: Date.now,
  };
  // Dev mode grants coins without a sign-in: only on this machine, unless someone says otherwise twice.
  if (config.dev && !isLoopbackHost(config.host) && !flag(env, 'HALL_DEV_ALLOW_REMOTE', false)) {
    throw new Error(
      `HALL_DEV=1 serves unauthenticated routes that grant coins, and HOST=${config.host} is not a loopback ` +
        'address: use HOST=127.0.0.1, or set HALL_DEV_ALLOW_REMOTE=1 as well to open dev mode to others',
    );
  }
  return { ...config, ...overrides };
}

function redisUrl(env: Env): string | null {
  const url = env.HALL_REDIS_URL?.trim();
  if (!url) return null;
  if (!/^rediss?:\/\/[^/]/.test(url)) throw new Error('HALL_REDIS_URL must be a redis:// or rediss:// address');
  return url;
}

function trustProxy(env: Env): string[] {
  const list = (env.HALL_TRUST_PROXY ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  for (const entry of list) {
    const [address = '', bits, ...rest] = entry.split('/');
    const family = net.isIP(address);
    const width = family === 6 ? 128 : 32;
    const okBits = bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= width);
    if (family === 0 || !okBits || rest.length > 0) {
      throw new Error(
        `HALL_TRUST_PROXY takes addresses or CIDR ranges of the front, separated by commas, got "${entry}"`,
      );
    }
  }
  return list;
}

function databaseUrl(env: Env): string | null {
  const url = env.HALL_DATABASE_URL?.trim();
  if (!url) return null;
  if (!/^postgres(ql)?:\/\//.test(url)) throw new Error('HALL_DATABASE_URL must be a postgres:// address');
  return url;
}
