import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import pino from 'pino';
import compress from '@fastify/compress';
import websocket from '@fastify/websocket';
import type { Config } from './config.ts';
import { openDatabase } from './db/index.ts';
import type { Migration } from './db/migrate.ts';
import { migrations as allMigrations } from './db/migrations/index.ts';
import { Ledger } from './ledger/index.ts';
import { createMailer, shareOutbox, type Mailer } from './mail/mailer.ts';
import { SessionStore } from './auth/sessions.ts';
import { AuthService } from './auth/service.ts';
import { MemoryLimiter } from './auth/attempt-limiter.ts';
import { RedisLimiter } from './auth/redis-limiter.ts';
import { shareSessionEnds } from './auth/session-broadcast.ts';
import { RedisBus } from './redis/bus.ts';
import { installAuthGuard } from './auth/guard.ts';
import { authRoutes } from './auth/routes.ts';
import { frameworkErrorReply, installErrorHandler } from './http/errors.ts';
import { installSecurityHeaders } from './http/headers.ts';
import { installRequestLog, lazyChildLoggerFactory, loggerOptions } from './http/logging.ts';
import { validatorCompiler } from './http/validation.ts';
import { installJsonBodyParser } from './http/json-body.ts';
import { healthRoutes } from './http/health.ts';
import { installWeb } from './http/web.ts';
import { devRoutes } from './dev/routes.ts';
import { seedDemo } from './seed.ts';
import { machinesPlugin } from './machines/plugin.ts';
import { watchPlugin } from './watch/plugin.ts';
import { IdempotencyKeys } from './idempotency/keys.ts';
import { releasePlugin } from './release/plugin.ts';
import { paymentsPlugin } from './payments/plugin.ts';
import { refuseClientMessages, STREAM_MAX_PAYLOAD } from './watch/stream-input.ts';
import { walletPlugin } from './wallet/plugin.ts';
import { limitsPlugin } from './limits/plugin.ts';
import { LimitsService } from './limits/service.ts';
import './types.ts';

export interface BuildOptions {
  /** Replaces the migration list (tests of the runner). */
  migrations?: readonly Migration[];
  /** Replaces the mailer chosen from the configuration (tests of delivery failures). */
  mailer?: Mailer;
  /** Where log lines go (default stdout). */
  logStream?: NodeJS.WritableStream;
  /** What the streams accept from clients (a benchmark compares the library's own defaults). */
  streamInput?: { maxPayload: number; closeOnMessage: boolean };
}

/**
 * Builds the hall server: database (migrated), ledger, auth, every route plugin, the web bundle.
 * The caller listens (`app.listen`) and closes (`app.close`, which also closes the database).
 */
export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  // Log lines go out without blocking the event loop (flushed when the app closes).
  const logDestination = options.logStream ? undefined : pino.destination({ dest: 1, sync: false });
  const app = Fastify({
    logger: { ...loggerOptions(config.logLevel), stream: options.logStream ?? logDestination },
    // one line per request, written by installRequestLog once it is answered
    logController: new LogController({ disableRequestLogging: true }),
    childLoggerFactory: lazyChildLoggerFactory,
    bodyLimit: config.bodyLimitBytes,
    // No proxy in front by default: request.ip is the peer address, which the sign-in limits use.
    // Behind the front, its X-Forwarded-For names the client, believed from the front's address only.
    trustProxy: config.trustProxy.length > 0 ? config.trustProxy : false,
    return503OnClosing: true,
    forceCloseConnections: true,
    onProtoPoisoning: 'error',
    onConstructorPoisoning: 'error',
    frameworkErrors: frameworkErrorReply,
  });
  app.setValidatorCompiler(validatorCompiler);
  installJsonBodyParser(app);
  installRequestLog(app);
  installErrorHandler(app);

  const { db, applied } = await openDatabase(config, options.migrations ?? allMigrations);
  if (applied.length > 0) app.log.info({ versions: applied }, 'migrations applied');
  const ledger = new Ledger(db, config.now);
  const mailer = options.mailer ?? createMailer(config, app.log);
  const sessions = new SessionStore(db, config.now, config.sessionTtlMs);
  const limiter = config.redisUrl ? new RedisLimiter(config.redisUrl, app.log) : new MemoryLimiter();
  const bus = config.redisUrl ? new RedisBus(config.redisUrl, app.log) : undefined;
  if (bus) shareSessionEnds(bus, sessions);
  if (bus) shareOutbox(bus, mailer);
  if (limiter instanceof RedisLimiter && bus) {
    const [limits, word] = await Promise.all([limiter.ready(5000), bus.ready(5000)]);
    if (!limits || !word) {
      app.log.warn('Redis not reachable yet: sign-in and code requests are refused until it answers');
    }
  }
  const secret = otpSecret(config);
  const auth = new AuthService(config, db, ledger, sessions, mailer, secret, app.log, limiter);
  const idempotency = new IdempotencyKeys(db, config.now);
  const limits = new LimitsService(db, config.now, {
    realityCheckSeconds: config.dev ? config.realityCheckSeconds : undefined,
  });
  // watch ids are signed, so any hall process sharing the secret knows one another process gave out
  const watchKey = crypto.createHmac('sha256', secret).update('watch ids').digest();
  app.decorate('hall', {
    config,
    db,
    ledger,
    mailer,
    sessions,
    auth,
    idempotency,
    limits,
    bus,
    watchKey,
    demo: undefined,
  });
  app.addHook('onClose', async () => {
    sessions.closeStreams();
    mailer.close();
    if (limiter instanceof RedisLimiter) limiter.close();
    await bus?.close();
    await db.close();
    try {
      logDestination?.flushSync();
    } catch {
      // nothing written yet, or stdout already gone
    }
  });

  installAuthGuard(app);
  await installSecurityHeaders(app);
  // Replies over 1 KB (the JSON ones, and web files without a twin written at build time) go out
  // brotli or gzip to clients that accept it; a file sent with its twin already has its encoding.
  // Request bodies are not inflated: the body limit counts the bytes that arrive.
  await app.register(compress, {
    global: true,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    globalDecompression: false,
  });
  // a reply sent plain to one client may go out compressed to the next: caches keep them apart
  app.addHook('onSend', async (_request, reply, payload) => {
    const vary = reply.getHeader('vary');
    const list = Array.isArray(vary) ? vary.join(', ') : String(vary ?? '');
    if (!/(^|,)\s*(accept-encoding|\*)\s*(,|$)/i.test(list)) {
      reply.header('vary', list.trim() === '' ? 'accept-encoding' : `${list}, accept-encoding`);
    }
    return payload;
  });
  // The streams only send: a client has nothing to say beyond control frames, so anything else
  // ends its stream, and no frame may be large enough to cost memory on the way.
  const streamInput = options.streamInput ?? { maxPayload: STREAM_MAX_PAYLOAD, closeOnMessage: true };
  await app.register(websocket, { options: { maxPayload: streamInput.maxPayload } });
  if (streamInput.closeOnMessage) app.websocketServer.on('connection', refuseClientMessages);

  // ---- route plugins ------------------------------------------------------------------------
  // One line per domain: each plugin runs its own migrations and registers its routes.
  await app.register(healthRoutes);
  await app.register(authRoutes);
  await app.register(machinesPlugin);
  await app.register(watchPlugin);
  await app.register(releasePlugin);
  await app.register(paymentsPlugin);
  await app.register(walletPlugin);
  await app.register(limitsPlugin);
  if (config.dev) await app.register(devRoutes);
  // ---- end of route plugins -----------------------------------------------------------------

  const unknown = await db.unknownMigrations();
  if (unknown.length > 0) app.log.warn({ versions: unknown }, 'database has migrations this build does not know');

  await installWeb(app, config.webDir);
  await seedDemo(app);
  return app;
}

/** Key of the one-time-code hashes: HALL_SECRET, or a random key kept beside the database. */
function otpSecret(config: Config): Buffer {
  if (config.secret) return crypto.createHash('sha256').update(config.secret).digest();
  if (config.dbFile === ':memory:') return crypto.randomBytes(32);
  const file = path.join(config.dataDir, 'otp-secret.key');
  try {
    return Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'hex');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  const key = crypto.randomBytes(32);
  try {
    fs.writeFileSync(file, key.toString('hex'), { mode: 0o600, flag: 'wx' });
  } catch (err) {
    // Another process on the same folder wrote it first: use theirs.
    if ((err as NodeJS.ErrnoException).code === 'EEXIST')
      return Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'hex');
    throw err;
  }
  return key;
}
