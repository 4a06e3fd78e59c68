import type { preHandlerAsyncHookHandler } from 'fastify';
import type { Config } from './config.ts';
import type { Db } from './db/index.ts';
import type { Ledger } from './ledger/index.ts';
import type { Mailer } from './mail/mailer.ts';
import type { AuthResult, AuthUser, SessionStore } from './auth/sessions.ts';
import type { AuthService } from './auth/service.ts';
import type { IdempotencyKeys } from './idempotency/keys.ts';
import type { LimitsService } from './limits/service.ts';
import type { RedisBus } from './redis/bus.ts';

/** What the core hands every module: `app.hall`. */
export interface HallContext {
  config: Config;
  db: Db;
  ledger: Ledger;
  mailer: Mailer;
  sessions: SessionStore;
  auth: AuthService;
  /** Per-user idempotency keys bound to a fingerprint of the request. */
  idempotency: IdempotencyKeys;
  /** Play limits and time-outs; the guard of the operations they limit. */
  limits: LimitsService;
  /** Word between the hall processes sharing one Redis (HALL_REDIS_URL); none without it. */
  bus: RedisBus | undefined;
  /** Signs the watch ids this process gives out (derived from the one-time-code key). */
  watchKey: Buffer;
  /** Set when the demo player exists (seeded now or earlier). */
  demo: { phone: string; password: string; wallet: number } | undefined;
}

declare module 'fastify' {
  interface FastifyInstance {
    hall: HallContext;
    requireUser: preHandlerAsyncHookHandler;
    optionalUser: preHandlerAsyncHookHandler;
    authenticateToken(token: string | undefined | null): Promise<AuthResult>;
  }
  interface FastifyRequest {
    user: AuthUser | null;
  }
}
