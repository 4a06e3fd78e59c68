import { SqliteDb, type Db } from '../db/index.ts';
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

  async userCount(): Promise<number> {
    return (await this.db.value<number>('SELECT COUNT(*) FROM users'))!;
  }

  userById(id: string): Promise<UserRow | undefined> {
    return this.db.get<UserRow>('SELECT * FROM users WHERE id = ?', [id]);
  }

  userByPhone(phone: string): Promise<UserRow | undefined> {
    return this.db.get<UserRow>('SELECT * FROM users WHERE phone = ?', [phone]);
  }

  userByEmail(email: string): Promise<UserRow | undefined> {
    return this.db.get<UserRow>('SELECT * FROM users WHERE email = ?', [email]);
  }

  async insertUser(u: UserRow): Promise<void> {
    await this.db.run(
      `INSERT INTO users (id, phone, email, display, password_hash, role, account_status, hold_reason,
         phone_change_allowed, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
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
      ],
    );
  }

  /** Sets a new password hash; with `unlessChangedFrom`, only while the stored hash is still that one. */
  async setPasswordHash(userId: string, hash: string, at: number, unlessChangedFrom?: string): Promise<void> {
    if (unlessChangedFrom === undefined) {
      await this.db.run('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?', [hash, at, userId]);
    } else {
      await this.db.run('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ? AND password_hash = ?', [
        hash,
        at,
        userId,
        unlessChangedFrom,
      ]);
    }
  }

  async setPhone(userId: string, phone: string, at: number): Promise<void> {
    await this.db.run('UPDATE users SET phone = ?, updated_at = ? WHERE id = ?', [phone, at, userId]);
  }

  // ---- one-time codes

  /**
   * Inside a transaction on PostgreSQL: the code requests of one purpose and requester are counted
   * one at a time (a lock held until the commit), as on the one SQLite connection.
   */
  async lockCodeRequests(purpose: string, throttleKey: string): Promise<void> {
    if (this.db.dialect === 'pg' && this.db.inTransaction) {
      await this.db.run('SELECT pg_advisory_xact_lock(hashtext(?))', [`otp:${purpose}:${throttleKey}`]);
    }
  }

  /** Codes issued for a purpose and requester since a moment, and the newest one's time. */
  async recentCodes(purpose: string, throttleKey: string, since: number): Promise<{ n: number; last: number | null }> {
    return (await this.db.get<{ n: number; last: number | null }>(
      `SELECT COUNT(*) AS n, MAX(created_at) AS last FROM otp_codes
       WHERE purpose = ? AND throttle_key = ? AND created_at > ?`,
      [purpose, throttleKey, since],
    ))!;
  }

  async deleteCodesUpTo(purpose: string, throttleKey: string, createdAtOrBefore: number): Promise<void> {
    await this.db.run('DELETE FROM otp_codes WHERE purpose = ? AND throttle_key = ? AND created_at <= ?', [
      purpose,
      throttleKey,
      createdAtOrBefore,
    ]);
  }

  async consumeOpenCodes(purpose: string, phone: string, at: number): Promise<void> {
    await this.db.run('UPDATE otp_codes SET consumed_at = ? WHERE purpose = ? AND phone = ? AND consumed_at IS NULL', [
      at,
      purpose,
      phone,
    ]);
  }

  async insertCode(c: OtpInsert): Promise<number> {
    return (await this.db.value<number>(
      `INSERT INTO otp_codes (purpose, phone, throttle_key, email, user_id, code_hash, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [c.purpose, c.phone, c.throttleKey, c.email, c.userId, c.codeHash, c.createdAt, c.expiresAt],
    ))!;
  }

  async deleteCode(id: number): Promise<void> {
    await this.db.run('DELETE FROM otp_codes WHERE id = ?', [id]);
  }

  /** The newest open code of a purpose and phone. */
  openCode(purpose: string, phone: string): Promise<OtpRow | undefined> {
    return this.db.get<OtpRow>(
      `SELECT id, email, user_id, code_hash, expires_at, checks FROM otp_codes
       WHERE purpose = ? AND phone = ? AND consumed_at IS NULL ORDER BY id DESC LIMIT 1${
         this.db.dialect === 'pg' && this.db.inTransaction ? ' FOR UPDATE' : ''
       }`,
      [purpose, phone],
    );
  }

  async countWrongCheck(id: number): Promise<void> {
    await this.db.run('UPDATE otp_codes SET checks = checks + 1 WHERE id = ?', [id]);
  }

  async markVerified(id: number, at: number, consumedAt: number | null): Promise<void> {
    await this.db.run('UPDATE otp_codes SET verified_at = COALESCE(verified_at, ?), consumed_at = ? WHERE id = ?', [
      at,
      consumedAt,
      id,
    ]);
  }

  /** Uses up an open, unexpired code; false when it no longer is. */
  async consumeCode(id: number, at: number): Promise<boolean> {
    return (
      (await this.db.run(
        'UPDATE otp_codes SET consumed_at = ? WHERE id = ? AND consumed_at IS NULL AND expires_at > ?',
        [at, id, at],
      )) === 1
    );
  }

  async codeEmail(id: number): Promise<string> {
    return (await this.db.value<string>('SELECT email FROM otp_codes WHERE id = ?', [id]))!;
  }

  // ---- sessions

  async insertSession(userId: string, tokenHash: string, at: number, expiresAt: number): Promise<void> {
    await this.db.run('INSERT INTO sessions (user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)', [
      userId,
      tokenHash,
      at,
      expiresAt,
    ]);
  }

  async deleteEndedSessions(userId: string, revokedBefore: number): Promise<void> {
    await this.db.run('DELETE FROM sessions WHERE user_id = ? AND revoked_at IS NOT NULL AND revoked_at < ?', [
      userId,
      revokedBefore,
    ]);
  }

  /** Ends the user's live sessions; resolves with their ids. */
  revokeUserSessions(userId: string, reason: string, at: number): Promise<number[]> {
    return this.db.column<number>(
      'UPDATE sessions SET revoked_at = ?, revoked_reason = ? WHERE user_id = ? AND revoked_at IS NULL RETURNING id',
      [at, reason, userId],
    );
  }

  async revokeSession(sessionId: number, reason: string, at: number): Promise<boolean> {
    return (
      (await this.db.run('UPDATE sessions SET revoked_at = ?, revoked_reason = ? WHERE id = ? AND revoked_at IS NULL', [
        at,
        reason,
        sessionId,
      ])) === 1
    );
  }

  sessionEnd(id: number): Promise<{ revoked_at: number | null; revoked_reason: string | null } | undefined> {
    return this.db.get('SELECT revoked_at, revoked_reason FROM sessions WHERE id = ?', [id]);
  }

  sessionByTokenHash(hash: string): Promise<SessionRow | undefined> {
    return this.db.get<SessionRow>(
      `SELECT s.id AS session_id, s.expires_at, s.revoked_at, s.revoked_reason,
              u.id, u.phone, u.email, u.display, u.role, u.account_status, u.hold_reason
       FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?`,
      [hash],
    );
  }

  /**
   * Whether this process hears every change of the sessions and users rows (the embedded file:
   * one connection, its triggers). Otherwise other instances write too, and nothing is cached.
   */
  get hearsEveryChange(): boolean {
    return this.db instanceof SqliteDb;
  }

  /** A number that changes whenever another connection commits to the database file. */
  otherWritersVersion(): number {
    return ((this.db as SqliteDb).prepareRaw('PRAGMA data_version').get() as [number])[0];
  }

  /**
   * Hears every change of a sessions or users row made on the file's connection (any writer, tools
   * included): `changed` on each, `sessionEnded(id)` when a session is revoked or deleted.
   */
  watchSessionChanges(changed: () => void, sessionEnded: (id: number) => void): void {
    if (!(this.db instanceof SqliteDb)) return;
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
