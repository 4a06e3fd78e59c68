import type { Db } from '../db/index.ts';
import type { UsersTable } from '../db/schema.ts';

export type UserRow = UsersTable;

export interface OtpRow {
  id: number;
  email: string;
  user_id: string | null;
  code_hash: string;
  expires_at: number;
  checks: number;
}

export interface OtpInsert {
  purpose: string;
  phone: string;
  throttleKey: string;
  email: string;
  userId: string | null;
  codeHash: string;
  createdAt: number;
  expiresAt: number;
}

/** A session joined with its user, as a request is authenticated. */
export interface SessionRow {
  session_id: number;
  expires_at: number;
  revoked_at: number | null;
  revoked_reason: string | null;
  id: string;
  phone: string;
  email: string;
  display: string;
  role: string;
  account_status: string;
  hold_reason: string | null;
}

/** Every statement on accounts (users), their one-time codes and their sessions. */
export class AuthRepository {
  constructor(private readonly db: Db) {}

  // ---- users

  userCount(): number {
    return (this.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;
  }

  userById(id: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
  }

  userByPhone(phone: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE phone = ?').get(phone) as UserRow | undefined;
  }

  userByEmail(email: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE email = ?').get(email) as UserRow | undefined;
  }

  insertUser(u: UserRow): void {
    this.db
      .prepare(
        `INSERT INTO users (id, phone, email, display, password_hash, role, account_status, hold_reason,
           phone_change_allowed, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        u.id,
        u.phone,
        u.email,
        u.display,
        u.password_hash,
        u.role,
        u.account_status,
        u.hold_reason,
        u.phone_change_allowed,
        u.created_at,
        u.updated_at,
      );
  }

  /** Sets a new password hash; with `unlessChangedFrom`, only while the stored hash is still that one. */
  setPasswordHash(userId: string, hash: string, at: number, unlessChangedFrom?: string): void {
    if (unlessChangedFrom === undefined) {
      this.db.prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?').run(hash, at, userId);
    } else {
      this.db
        .prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ? AND password_hash = ?')
        .run(hash, at, userId, unlessChangedFrom);
    }
  }

  setPhone(userId: string, phone: string, at: number): void {
    this.db.prepare('UPDATE users SET phone = ?, updated_at = ? WHERE id = ?').run(phone, at, userId);
  }

  // ---- one-time codes

  /** Codes issued for a purpose and requester since a moment, and the newest one's time. */
  recentCodes(purpose: string, throttleKey: string, since: number): { n: number; last: number | null } {
    return this.db
      .prepare(
        `SELECT COUNT(*) AS n, MAX(created_at) AS last FROM otp_codes
         WHERE purpose = ? AND throttle_key = ? AND created_at > ?`,
      )
      .get(purpose, throttleKey, since) as { n: number; last: number | null };
  }

  deleteCodesUpTo(purpose: string, throttleKey: string, createdAtOrBefore: number): void {
    this.db
      .prepare('DELETE FROM otp_codes WHERE purpose = ? AND throttle_key = ? AND created_at <= ?')
      .run(purpose, throttleKey, createdAtOrBefore);
  }

  consumeOpenCodes(purpose: string, phone: string, at: number): void {
    this.db
      .prepare('UPDATE otp_codes SET consumed_at = ? WHERE purpose = ? AND phone = ? AND consumed_at IS NULL')
      .run(at, purpose, phone);
  }

  insertCode(c: OtpInsert): number {
    const info = this.db
      .prepare(
        `INSERT INTO otp_codes (purpose, phone, throttle_key, email, user_id, code_hash, created_at, expires_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(c.purpose, c.phone, c.throttleKey, c.email, c.userId, c.codeHash, c.createdAt, c.expiresAt);
    return Number(info.lastInsertRowid);
  }

  deleteCode(id: number): void {
    this.db.prepare('DELETE FROM otp_codes WHERE id = ?').run(id);
  }

  /** The newest open code of a purpose and phone. */
  openCode(purpose: string, phone: string): OtpRow | undefined {
    return this.db
      .prepare(
        `SELECT id, email, user_id, code_hash, expires_at, checks FROM otp_codes
         WHERE purpose = ? AND phone = ? AND consumed_at IS NULL ORDER BY id DESC LIMIT 1`,
      )
      .get(purpose, phone) as OtpRow | undefined;
  }

  countWrongCheck(id: number): void {
    this.db.prepare('UPDATE otp_codes SET checks = checks + 1 WHERE id = ?').run(id);
  }

  markVerified(id: number, at: number, consumedAt: number | null): void {
    this.db
      .prepare('UPDATE otp_codes SET verified_at = COALESCE(verified_at, ?), consumed_at = ? WHERE id = ?')
      .run(at, consumedAt, id);
  }

  /** Uses up an open, unexpired code; false when it no longer is. */
  consumeCode(id: number, at: number): boolean {
    return (
      this.db
        .prepare('UPDATE otp_codes SET consumed_at = ? WHERE id = ? AND consumed_at IS NULL AND expires_at > ?')
        .run(at, id, at).changes === 1
    );
  }

  codeEmail(id: number): string {
    return (this.db.prepare('SELECT email FROM otp_codes WHERE id = ?').get(id) as { email: string }).email;
  }

  // ---- sessions

  insertSession(userId: string, tokenHash: string, at: number, expiresAt: number): void {
    this.db
      .prepare('INSERT INTO sessions (user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)')
      .run(userId, tokenHash, at, expiresAt);
  }

  deleteEndedSessions(userId: string, revokedBefore: number): void {
    this.db
      .prepare('DELETE FROM sessions WHERE user_id = ? AND revoked_at IS NOT NULL AND revoked_at < ?')
      .run(userId, revokedBefore);
  }

  revokeUserSessions(userId: string, reason: string, at: number): number {
    return this.db
      .prepare('UPDATE sessions SET revoked_at = ?, revoked_reason = ? WHERE user_id = ? AND revoked_at IS NULL')
      .run(at, reason, userId).changes;
  }

  revokeSession(sessionId: number, reason: string, at: number): void {
    this.db
      .prepare('UPDATE sessions SET revoked_at = ?, revoked_reason = ? WHERE id = ? AND revoked_at IS NULL')
      .run(at, reason, sessionId);
  }

  sessionEnd(id: number): { revoked_at: number | null; revoked_reason: string | null } | undefined {
    return this.db.prepare('SELECT revoked_at, revoked_reason FROM sessions WHERE id = ?').get(id) as
      { revoked_at: number | null; revoked_reason: string | null } | undefined;
  }

  sessionByTokenHash(hash: string): SessionRow | undefined {
    return this.db
      .prepare(
        `SELECT s.id AS session_id, s.expires_at, s.revoked_at, s.revoked_reason,
                u.id, u.phone, u.email, u.display, u.role, u.account_status, u.hold_reason
         FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?`,
      )
      .get(hash) as SessionRow | undefined;
  }

  /** A number that changes whenever another connection commits to the database. */
  otherWritersVersion(): number {
    return this.db.prepare('PRAGMA data_version').pluck().get() as number;
  }

  /**
   * Hears every change of a sessions or users row made on this connection (any writer, tools
   * included): `changed` on each, `sessionEnded(id)` when a session is revoked or deleted.
   */
  watchSessionChanges(changed: () => void, sessionEnded: (id: number) => void): void {
    const sqlite = this.db.sqlite;
    sqlite.function('hall_sessions_changed', { deterministic: false }, () => {
      changed();
      return null;
    });
    for (const table of ['sessions', 'users']) {
      for (const event of ['UPDATE', 'DELETE']) {
        sqlite.exec(`CREATE TEMP TRIGGER IF NOT EXISTS hall_${table}_${event.toLowerCase()}_cache
          AFTER ${event} ON main.${table} BEGIN SELECT hall_sessions_changed(); END`);
      }
    }
    sqlite.function('hall_session_ended', { deterministic: false }, (id: unknown) => {
      if (typeof id === 'number' || typeof id === 'bigint') sessionEnded(Number(id));
      return null;
    });
    sqlite.exec(`CREATE TEMP TRIGGER IF NOT EXISTS hall_sessions_revoked_streams
      AFTER UPDATE OF revoked_at ON main.sessions WHEN NEW.revoked_at IS NOT NULL
      BEGIN SELECT hall_session_ended(NEW.id); END`);
    sqlite.exec(`CREATE TEMP TRIGGER IF NOT EXISTS hall_sessions_deleted_streams
      AFTER DELETE ON main.sessions BEGIN SELECT hall_session_ended(OLD.id); END`);
  }
}
