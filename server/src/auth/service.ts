import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config.ts';
import type { Db } from '../db/index.ts';
import { conflict, forbidden, invalid, notFound, tooMany, unauthenticated, unavailable } from '../errors.ts';
import type { Ledger } from '../ledger/index.ts';
import type { Mailer } from '../mail/mailer.ts';
import {
  digestsEqual,
  hashIsWeakerThan,
  hashOtp,
  hashPassword,
  newOtpCode,
  newUserIdCandidate,
  verifyPassword,
} from './crypto.ts';
import { FixedWindowLimiter } from './rate-limit.ts';
import { AuthRepository, type UserRow } from './repository.ts';
import type { SessionStore } from './sessions.ts';

export type OtpPurpose = 'register' | 'password_reset' | 'phone_change';

export interface UserProfile {
  id: string;
  email: string;
  display: string;
  phone: string | null;
  wallet: number;
  credit: number;
  win: number;
  role: string | null;
  accountStatus: string | null;
  holdReason: string | null;
}

export interface AuthPayload {
  token: string;
  user: UserProfile;
}

const PHONE_RE = /^\d{6,15}$/;
// The same rule the client applies before it sends, so nothing it accepts is refused here.
const EMAIL_RE = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;
const OTP_RE = /^\d{6}$/;
export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 256;

const MAIL_SUBJECTS: Record<OtpPurpose, string> = {
  register: 'Your Qorvel registration code',
  password_reset: 'Your Qorvel password reset code',
  phone_change: 'Your Qorvel phone change code',
};

const MAIL_ACTIONS: Record<OtpPurpose, string> = {
  register: 'to finish creating your account',
  password_reset: 'to reset your password',
  phone_change: 'to move your account to a new phone number',
};

export function checkPhone(phone: string): string {
  if (!PHONE_RE.test(phone)) throw invalid('INVALID_PHONE');
  return phone;
}

function checkEmail(email: string): string {
  const e = email.trim().toLowerCase();
  if (e.length > 254 || !EMAIL_RE.test(e)) throw invalid('INVALID_EMAIL');
  return e;
}

function checkPassword(password: string): void {
  if (password.length < PASSWORD_MIN) throw invalid('PASSWORD_TOO_SHORT');
  if (password.length > PASSWORD_MAX) throw invalid('PASSWORD_TOO_LONG');
}

function checkDisplay(display: string): string {
  const d = display.trim();
  if (d.length < 2 || d.length > 40) throw invalid('INVALID_DISPLAY_NAME');
  return d;
}

/**
 * Accounts, sign-in and one-time codes. Database work is synchronous and grouped in db.tx; the only
 * awaits are password hashing and mail delivery, which never sit inside a transaction.
 */
export class AuthService {
  private readonly loginFailures: FixedWindowLimiter;
  private readonly loginFailuresByIp: FixedWindowLimiter;
  private dummyHash: Promise<string> | undefined;
  readonly repo: AuthRepository;

  constructor(
    private readonly config: Config,
    private readonly db: Db,
    private readonly ledger: Ledger,
    private readonly sessions: SessionStore,
    private readonly mailer: Mailer,
    private readonly otpSecret: Buffer,
    private readonly log: FastifyBaseLogger,
  ) {
    this.loginFailures = new FixedWindowLimiter(config.login.windowMs, config.login.maxFailuresPerPhone);
    this.loginFailuresByIp = new FixedWindowLimiter(config.login.windowMs, config.login.maxFailuresPerIp);
    this.repo = new AuthRepository(db);
  }

  private get now(): number {
    return this.config.now();
  }

  // ---- users ------------------------------------------------------------------------------------

  userById(id: string): UserRow | undefined {
    return this.repo.userById(id);
  }

  userByPhone(phone: string): UserRow | undefined {
    return this.repo.userByPhone(phone);
  }

  private userByEmail(email: string): UserRow | undefined {
    return this.repo.userByEmail(email);
  }

  userCount(): number {
    return this.repo.userCount();
  }

  profile(userId: string): UserProfile {
    const u = this.userById(userId);
    if (!u) throw unauthenticated('UNAUTHENTICATED');
    return {
      id: u.id,
      email: u.email,
      display: u.display,
      phone: u.phone,
      wallet: this.ledger.walletBalance(u.id),
      credit: this.ledger.userTotal(u.id, 'machine_credit'),
      win: this.ledger.userTotal(u.id, 'machine_win'),
      role: u.role,
      accountStatus: u.account_status,
      holdReason: u.hold_reason,
    };
  }

  /**
   * Creates a user with a wallet (synchronous part; the password is hashed beforehand). Throws
   * PHONE_IN_USE / EMAIL_IN_USE. Must run inside db.tx together with whatever else belongs to it.
   */
  insertUser(input: { phone: string; email: string; display: string; passwordHash: string }): string {
    if (this.userByPhone(input.phone)) throw conflict('PHONE_IN_USE');
    if (this.userByEmail(input.email)) throw conflict('EMAIL_IN_USE');
    let id = newUserIdCandidate();
    while (this.userById(id)) id = newUserIdCandidate();
    const at = this.now;
    this.repo.insertUser({
      id,
      phone: input.phone,
      email: input.email,
      display: input.display,
      password_hash: input.passwordHash,
      role: 'player',
      account_status: 'active',
      hold_reason: null,
      phone_change_allowed: 1,
      created_at: at,
      updated_at: at,
    });
    this.ledger.walletAccount(id);
    return id;
  }

  hashPassword(password: string): Promise<string> {
    return hashPassword(password, this.config.scrypt);
  }

  // ---- one-time codes ---------------------------------------------------------------------------

  /**
   * Issues a code and mails it. Throttled per purpose and requester: one per resend interval and at
   * most maxPerHour per hour. A new code replaces any earlier open one for the same phone.
   */
  private async issueCode(args: {
    purpose: OtpPurpose;
    phone: string;
    throttleKey: string;
    email: string;
    userId: string | null;
  }): Promise<{ ok: true; expiresInSeconds: number }> {
    if (!this.mailer.available) throw unavailable('OTP_DELIVERY_UNAVAILABLE');
    const code = newOtpCode();
    const at = this.now;
    const { otp } = this.config;
    const id = this.db.tx(() => {
      const recent = this.repo.recentCodes(args.purpose, args.throttleKey, at - 3600_000);
      if (recent.last !== null && at - recent.last < otp.resendIntervalMs) {
        const wait = Math.ceil((otp.resendIntervalMs - (at - recent.last)) / 1000);
        throw tooMany('OTP_REQUEST_THROTTLED', { retryAfterSeconds: wait });
      }
      if (recent.n >= otp.maxPerHour) throw tooMany('OTP_REQUEST_THROTTLED', { retryAfterSeconds: 3600 });
      // Codes older than the throttle's hour have no use left.
      this.repo.deleteCodesUpTo(args.purpose, args.throttleKey, at - 3600_000 - otp.ttlMs);
      this.repo.consumeOpenCodes(args.purpose, args.phone, at);
      return this.repo.insertCode({
        purpose: args.purpose,
        phone: args.phone,
        throttleKey: args.throttleKey,
        email: args.email,
        userId: args.userId,
        codeHash: hashOtp(this.otpSecret, args.purpose, args.phone, code),
        createdAt: at,
        expiresAt: at + otp.ttlMs,
      });
    });
    const minutes = Math.round(otp.ttlMs / 60_000);
    try {
      await this.mailer.send({
        to: args.email,
        subject: MAIL_SUBJECTS[args.purpose],
        text:
          `Your Qorvel code is ${code}\n\n` +
          `Enter it ${MAIL_ACTIONS[args.purpose]}. It is valid for ${minutes} minutes and can be used once.\n` +
          'If you did not ask for this code, ignore this message.\n',
      });
    } catch (err) {
      this.log.error({ err, purpose: args.purpose }, 'one-time code mail failed');
      // The code never reached anyone: forget it so it neither works nor counts against the throttle.
      this.repo.deleteCode(id);
      throw unavailable('OTP_DELIVERY_UNAVAILABLE');
    }
    return { ok: true, expiresInSeconds: Math.floor(otp.ttlMs / 1000) };
  }

  /**
   * Checks a code against the newest open code for (purpose, phone). Each wrong check counts; after
   * maxChecks wrong ones the code is dead, right or wrong. Returns the code's row id. With consume, the code is used up.
   */
  private checkCode(args: {
    purpose: OtpPurpose;
    phone: string;
    code: string;
    email?: string;
    userId?: string;
    consume: boolean;
  }): number {
    const at = this.now;
    const outcome = this.db.tx(() => {
      const row = this.repo.openCode(args.purpose, args.phone);
      if (!row || row.expires_at <= at) return 'INVALID_OR_EXPIRED_OTP' as const;
      if (row.checks >= this.config.otp.maxChecks) return 'OTP_ATTEMPTS_EXCEEDED' as const;
      const given = OTP_RE.test(args.code) ? hashOtp(this.otpSecret, args.purpose, args.phone, args.code) : '';
      const codeOk = given !== '' && digestsEqual(given, row.code_hash);
      const emailOk = args.email === undefined || args.email === row.email;
      const userOk = args.userId === undefined || args.userId === row.user_id;
      if (!(codeOk && emailOk && userOk)) {
        // only a wrong check spends an attempt: the step that redeems an accepted code costs none
        this.repo.countWrongCheck(row.id);
        return 'INVALID_OR_EXPIRED_OTP' as const;
      }
      this.repo.markVerified(row.id, at, args.consume ? at : null);
      return row.id;
    });
    if (typeof outcome === 'string') {
      throw outcome === 'OTP_ATTEMPTS_EXCEEDED' ? tooMany(outcome) : invalid(outcome);
    }
    return outcome;
  }

  /** Uses up a code found good by checkCode, if it is still open and unexpired. Inside db.tx. */
  private consumeChecked(codeId: number): void {
    if (!this.repo.consumeCode(codeId, this.now)) throw invalid('INVALID_OR_EXPIRED_OTP');
  }

  // ---- registration -----------------------------------------------------------------------------

  requestRegisterOtp(phone: string, email: string) {
    checkPhone(phone);
    const e = checkEmail(email);
    if (this.userByPhone(phone)) throw conflict('PHONE_IN_USE');
    if (this.userByEmail(e)) throw conflict('EMAIL_IN_USE');
    return this.issueCode({ purpose: 'register', phone, throttleKey: phone, email: e, userId: null });
  }

  checkRegisterOtp(phone: string, email: string, otp: string): { ok: true } {
    checkPhone(phone);
    const e = checkEmail(email);
    this.checkCode({ purpose: 'register', phone, code: otp.trim(), email: e, consume: false });
    return { ok: true };
  }

  async register(input: {
    phone: string;
    password: string;
    display: string;
    otp?: string;
    email?: string;
  }): Promise<AuthPayload> {
    const otp = input.otp?.trim() ?? '';
    if (otp === '') throw invalid('OTP_REQUIRED_FOR_REGISTER');
    checkPhone(input.phone);
    const display = checkDisplay(input.display);
    checkPassword(input.password);
    const email = input.email !== undefined && input.email.trim() !== '' ? checkEmail(input.email) : undefined;
    if (this.userByPhone(input.phone)) throw conflict('PHONE_IN_USE');
    const codeId = this.checkCode({
      purpose: 'register',
      phone: input.phone,
      code: otp,
      ...(email !== undefined ? { email } : {}),
      consume: false,
    });
    const passwordHash = await this.hashPassword(input.password);
    return this.db.tx(() => {
      this.consumeChecked(codeId);
      const codeEmail = this.repo.codeEmail(codeId);
      const id = this.insertUser({ phone: input.phone, email: codeEmail, display, passwordHash });
      const token = this.sessions.create(id);
      return { token, user: this.profile(id) };
    });
  }

  // ---- sign-in ----------------------------------------------------------------------------------

  async login(phone: string, password: string, ip: string): Promise<AuthPayload> {
    const at = this.now;
    for (const [limiter, key] of [
      [this.loginFailuresByIp, ip],
      [this.loginFailures, phone],
    ] as const) {
      if (limiter.isBlocked(key, at)) {
        throw tooMany('TOO_MANY_ATTEMPTS', { retryAfterSeconds: limiter.retryAfterSeconds(key, at) });
      }
    }
    const failed = () => {
      this.loginFailures.hit(phone, at);
      this.loginFailuresByIp.hit(ip, at);
      return unauthenticated('INVALID_CREDENTIALS');
    };
    const user = PHONE_RE.test(phone) ? this.userByPhone(phone) : undefined;
    if (!user || password.length > PASSWORD_MAX) {
      // Same work as a real check, so timing does not tell which phones exist.
      await verifyPassword(password.slice(0, PASSWORD_MAX), await this.getDummyHash());
      throw failed();
    }
    if (!(await verifyPassword(password, user.password_hash))) throw failed();
    this.loginFailures.reset(phone);
    if (user.account_status === 'on_hold') throw forbidden('ACCOUNT_ON_HOLD');
    if (hashIsWeakerThan(user.password_hash, this.config.scrypt)) {
      const upgraded = await this.hashPassword(password);
      this.repo.setPasswordHash(user.id, upgraded, this.now, user.password_hash);
    }
    return this.db.tx(() => ({ token: this.sessions.create(user.id), user: this.profile(user.id) }));
  }

  private getDummyHash(): Promise<string> {
    this.dummyHash ??= hashPassword('not-a-password', this.config.scrypt);
    return this.dummyHash;
  }

  // ---- password reset ---------------------------------------------------------------------------

  requestPasswordReset(phone: string) {
    checkPhone(phone);
    const user = this.userByPhone(phone);
    if (!user) throw notFound('USER_NOT_FOUND');
    return this.issueCode({ purpose: 'password_reset', phone, throttleKey: phone, email: user.email, userId: user.id });
  }

  checkPasswordResetOtp(phone: string, otp: string): { ok: true } {
    checkPhone(phone);
    const user = this.userByPhone(phone);
    if (!user) throw notFound('USER_NOT_FOUND');
    this.checkCode({ purpose: 'password_reset', phone, code: otp.trim(), userId: user.id, consume: false });
    return { ok: true };
  }

  async verifyPasswordReset(phone: string, otp: string, newPassword: string): Promise<{ ok: true }> {
    checkPhone(phone);
    checkPassword(newPassword);
    const user = this.userByPhone(phone);
    if (!user) throw notFound('USER_NOT_FOUND');
    const codeId = this.checkCode({
      purpose: 'password_reset',
      phone,
      code: otp.trim(),
      userId: user.id,
      consume: false,
    });
    const passwordHash = await this.hashPassword(newPassword);
    this.db.tx(() => {
      this.consumeChecked(codeId);
      this.repo.setPasswordHash(user.id, passwordHash, this.now);
      // Whoever knew the old password is signed out everywhere.
      this.sessions.revokeAll(user.id, 'password_reset');
    });
    this.loginFailures.reset(phone);
    return { ok: true };
  }

  // ---- phone change -----------------------------------------------------------------------------

  requestPhoneChange(userId: string, newPhone: string) {
    checkPhone(newPhone);
    const user = this.userById(userId);
    if (!user) throw unauthenticated('UNAUTHENTICATED');
    if (user.phone === newPhone) throw conflict('PHONE_UNCHANGED');
    if (user.phone_change_allowed !== 1 || user.account_status !== 'active') {
      throw forbidden('PHONE_CHANGE_NOT_ALLOWED');
    }
    if (this.userByPhone(newPhone)) throw conflict('PHONE_IN_USE');
    return this.issueCode({
      purpose: 'phone_change',
      phone: newPhone,
      throttleKey: user.phone,
      email: user.email,
      userId: user.id,
    });
  }

  verifyPhoneChange(userId: string, newPhone: string, otp: string): { ok: true; user: UserProfile } {
    checkPhone(newPhone);
    const user = this.userById(userId);
    if (!user) throw unauthenticated('UNAUTHENTICATED');
    if (user.phone === newPhone) throw conflict('PHONE_UNCHANGED');
    const codeId = this.checkCode({
      purpose: 'phone_change',
      phone: newPhone,
      code: otp.trim(),
      userId,
      consume: false,
    });
    return this.db.tx(() => {
      if (this.userByPhone(newPhone)) throw conflict('PHONE_IN_USE');
      this.consumeChecked(codeId);
      this.repo.setPhone(userId, newPhone, this.now);
      return { ok: true as const, user: this.profile(userId) };
    });
  }
}
