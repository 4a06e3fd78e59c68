import type { Db } from '../db/index.ts';
import { hashToken, newSessionToken } from './crypto.ts';
import { AuthRepository, type SessionRow } from './repository.ts';

/** The signed-in user a request acts for. */
export interface AuthUser {
  id: string;
  phone: string;
  email: string;
  display: string;
  role: string;
  accountStatus: string;
  holdReason: string | null;
  sessionId: number;
  /** When the session expires (ms). */
  sessionExpiresAt: number;
}

export type AuthFailureCode = 'UNAUTHENTICATED' | 'SESSION_REVOKED' | 'SESSION_REAUTH_REQUIRED';

export type AuthResult = { ok: true; user: AuthUser } | { ok: false; code: AuthFailureCode };

/** Live sessions remembered by token hash; past this many the memory starts over. */
const CACHE_LIMIT = 10_000;

/** How often streams of expired sessions are looked for. */
const EXPIRY_CHECK_MS = 1000;

/** The refusal a request of an ended session gets, by the reason it ended. */
function endedCode(reason: string | null): AuthFailureCode {
  if (reason === 'replaced') return 'SESSION_REVOKED';
  if (reason === 'password_reset') return 'SESSION_REAUTH_REQUIRED';
  return 'UNAUTHENTICATED';
}

/**
 * What a session needs of a stream: a way to close it, and word when it closed. A WebSocket is
 * one; so is a watch stream served by another process.
 */
export interface SessionStream {
  close(code: number, reason: string): void;
  on(event: 'close' | 'error', listener: () => void): unknown;
}

interface SessionSockets {
  expiresAt: number;
  sockets: Set<SessionStream>;
}

/**
 * Sessions: tokens of 256 random bits, stored only as SHA-256 hashes. A user has at most one live
 * session: starting one revokes the others, whose next request then answers "SESSION_REVOKED".
 *
 * Live sessions are remembered in memory (by hash) so a request costs no join. The memory is
 * dropped whenever a sessions or users row changes on this connection (temporary triggers, so
 * every writer is covered, tools included) or another connection committed (data_version); expiry
 * is checked on every request.
 */
export class SessionStore {
  private readonly cache = new Map<string, SessionRow>();
  private dataVersion = -1;
  private versionChecked = false;
  /** Open streams by session id: they close (4401 with the code) the moment their session ends. */
  private readonly streams = new Map<number, SessionSockets>();
  /** Sessions whose row changed since the streams were last checked. */
  private readonly changed = new Set<number>();
  private expiryTimer: NodeJS.Timeout | null = null;
  private readonly repo: AuthRepository;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly ttlMs: number,
  ) {
    this.repo = new AuthRepository(db);
    // Every writer that ends a session (revocation, deletion) is heard here, tools included; the
    // streams are checked against the stored row once the writing transaction is over, so a
    // rolled-back revocation closes nothing.
    this.repo.watchSessionChanges(
      () => this.cache.clear(),
      (id) => {
        this.sessionChanged(id);
        this.onEnded?.(id);
      },
    );
  }

  /** Hears every session this process ends (inside its transaction), to tell other processes. */
  onEnded: ((id: number) => void) | undefined;

  /**
   * Another process ended sessions (or may have, while word of it could not reach us): streams
   * bound here to any of them (all of them without `ids`) are checked against the stored row and
   * closed like local ones.
   */
  recheckStreams(ids?: readonly number[]): void {
    for (const id of ids ?? [...this.streams.keys()]) this.sessionChanged(id);
  }

  /**
   * Binds an open stream to the session it authenticated with: when the session ends (a newer
   * sign-in, logout, password reset, expiry) the stream closes with 4401 and the code a request
   * would get.
   */
  bindStream(user: AuthUser, socket: SessionStream): void {
    let entry = this.streams.get(user.sessionId);
    if (!entry) this.streams.set(user.sessionId, (entry = { expiresAt: user.sessionExpiresAt, sockets: new Set() }));
    entry.sockets.add(socket);
    const unbind = () => {
      const e = this.streams.get(user.sessionId);
      if (!e) return;
      e.sockets.delete(socket);
      if (e.sockets.size === 0) this.streams.delete(user.sessionId);
    };
    socket.on('close', unbind);
    socket.on('error', unbind);
    if (!this.expiryTimer) {
      this.expiryTimer = setInterval(() => this.closeExpired(), EXPIRY_CHECK_MS);
      this.expiryTimer.unref();
    }
  }

  /** Closes every bound stream (server shutdown) and stops the expiry checks. */
  closeStreams(): void {
    if (this.expiryTimer) clearInterval(this.expiryTimer);
    this.expiryTimer = null;
    this.streams.clear();
  }

  private sessionChanged(id: number): void {
    if (!this.streams.has(id)) return;
    if (this.changed.size === 0) setImmediate(() => void this.closeEnded().catch(() => {}));
    this.changed.add(id);
  }

  private async closeEnded(): Promise<void> {
    const ids = [...this.changed];
    this.changed.clear();
    if (!this.db.open) return;
    for (const id of ids) {
      const row = await this.repo.sessionEnd(id);
      if (!row) this.closeSession(id, 'UNAUTHENTICATED');
      else if (row.revoked_at !== null) this.closeSession(id, endedCode(row.revoked_reason));
    }
  }

  private closeExpired(): void {
    const now = this.now();
    for (const [id, entry] of this.streams)
      if (entry.expiresAt <= now) this.closeSession(id, 'SESSION_REAUTH_REQUIRED');
  }

  private closeSession(id: number, code: AuthFailureCode): void {
    const entry = this.streams.get(id);
    if (!entry) return;
    this.streams.delete(id);
    for (const socket of entry.sockets) socket.close(4401, code);
  }

  /** Starts a new session for the user (revoking any other) and returns its token. Call inside db.tx when grouped. */
  async create(userId: string): Promise<string> {
    const token = newSessionToken();
    const at = this.now();
    await this.db.tx(async () => {
      await this.revokeAll(userId, 'replaced');
      // Keep the table small: forget sessions that ended long ago.
      await this.repo.deleteEndedSessions(userId, at - this.ttlMs);
      await this.repo.insertSession(userId, hashToken(token), at, at + this.ttlMs);
    });
    return token;
  }

  async revokeAll(userId: string, reason: 'replaced' | 'logout' | 'password_reset'): Promise<number> {
    const ids = await this.repo.revokeUserSessions(userId, reason, this.now());
    this.ended(ids, reason);
    return ids.length;
  }

  async revoke(sessionId: number, reason: 'logout'): Promise<void> {
    if (await this.repo.revokeSession(sessionId, reason, this.now())) this.ended([sessionId], reason);
  }

  /** Without the file's triggers, the streams of ended sessions close once the ending commits. */
  private ended(ids: number[], reason: string): void {
    if (this.repo.hearsEveryChange || ids.length === 0) return;
    this.db.afterCommit(() => {
      for (const id of ids) {
        this.closeSession(id, endedCode(reason));
        // other processes hear of it too: they have no triggers to tell them
        this.onEnded?.(id);
      }
    });
  }

  /** Checks a raw token (from the Authorization header or a stream's "token" query parameter). */
  async authenticate(token: string | undefined | null): Promise<AuthResult> {
    const t = token?.trim();
    if (!t || t.length > 512) return { ok: false, code: 'UNAUTHENTICATED' };
    if (!this.repo.hearsEveryChange) return this.resultOf(await this.repo.sessionByTokenHash(hashToken(t)));
    // Another connection's commit (a tool on the same file) is looked for once per event-loop turn:
    // the requests of one turn are served from one look.
    if (!this.versionChecked) {
      this.versionChecked = true;
      setImmediate(() => (this.versionChecked = false));
      const version = this.repo.otherWritersVersion();
      if (version !== this.dataVersion) {
        this.cache.clear();
        this.dataVersion = version;
      }
    }
    // The lookup is by hash (in memory, or through the unique index), so response time does not
    // depend on how much of a guessed token is right.
    const hash = hashToken(t);
    let row = this.cache.get(hash);
    if (!row) {
      row = await this.repo.sessionByTokenHash(hash);
      if (!row) return { ok: false, code: 'UNAUTHENTICATED' };
      if (row.revoked_at === null) {
        if (this.cache.size >= CACHE_LIMIT) this.cache.clear();
        this.cache.set(hash, row);
      }
    }
    return this.resultOf(row);
  }

  private resultOf(row: SessionRow | undefined): AuthResult {
    if (!row) return { ok: false, code: 'UNAUTHENTICATED' };
    if (row.revoked_at !== null) return { ok: false, code: endedCode(row.revoked_reason) };
    if (row.expires_at <= this.now()) return { ok: false, code: 'SESSION_REAUTH_REQUIRED' };
    return {
      ok: true,
      user: {
        id: row.id,
        phone: row.phone,
        email: row.email,
        display: row.display,
        role: row.role,
        accountStatus: row.account_status,
        holdReason: row.hold_reason,
        sessionId: row.session_id,
        sessionExpiresAt: row.expires_at,
      },
    };
  }
}

/** The bearer token of an Authorization header value, if any. */
export function bearerToken(header: string | string[] | undefined): string | undefined {
  const value = Array.isArray(header) ? header[0] : header;
  if (!value) return undefined;
  const m = /^\s*Bearer\s+(.+?)\s*$/i.exec(value);
  return m?.[1];
}
