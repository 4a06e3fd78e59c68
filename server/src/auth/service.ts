import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config.ts';
import type { Db } from '../db/index.ts';
import {
  conflict,
  forbidden,
  invalid,
  isDomainError,
  notFound,
  tooMany,
  unauthenticated,
  unavailable,
} from '../errors.ts';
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
import {
  addressKey,
  MemoryLimiter,
  type LimitCheck,
  type Limiter,
  type LimitRule,
  type Ticket,
} from './attempt-limiter.ts';
import { AuthRepository, type UserRow } from './repository.ts';
import type { SessionStore } from './sessions.ts';

/**
 * The purpose is part of both the row lookup and the code hash, so a code mailed for one flow is
 * not accepted in another.
 */
export type OtpPurpose = 'register' | 'password_reset' | 'phone_change';

/**
 * The client's view of an account, put together by profile. The three amounts are read from the
 * ledger at that moment, so a copy kept by the client goes stale with the next movement.
 */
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

/**
 * Plain digits without plus sign or spaces: 12345 is too short, 123456 passes.
 */
const PHONE_RE = /^\d{6,15}$/;
// The same rule the client applies before it sends, so nothing it accepts is refused here.
const EMAIL_RE = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;
/**
 * Codes are handled as text with their leading zeros: 42 is mailed as 000042 and must be entered
 * that way.
 */
const OTP_RE = /^\d{6}$/;
/**
 * Lengths count UTF-16 units before the hash normalises the text, so one emoji can count as two.
 */
export const PASSWORD_MIN = 8;
/**
 * Sign-in applies this limit too, so lowering it would lock out accounts whose existing password
 * is longer.
 */
export const PASSWORD_MAX = 256;

/**
 * Keyed by OtpPurpose, so a new purpose does not compile until it has a subject here and an action
 * below.
 */
const MAIL_SUBJECTS: Record<OtpPurpose, string> = {
  register: 'Your Qorvel registration code',
  password_reset: 'Your Qorvel password reset code',
  phone_change: 'Your Qorvel phone change code',
};

/**
 * Each text completes the sentence "Enter it ..." in the mail, hence no capital and no full stop.
 */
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

/**
 * Trims before measuring, so " Al " passes as two characters and is stored without the spaces.
 */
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
  private readonly rules: {
    loginPair: LimitRule;
    loginIp: LimitRule;
    loginPhone: LimitRule;
    codeEmail: LimitRule;
    codeIp: LimitRule;
  };
  private dummyHash: Promise<string> | undefined;
  /** Each answers true when the account's phone must not move now. */
  private readonly phoneChangeBlocks: ((userId: string) => Promise<boolean>)[] = [];
  readonly repo: AuthRepository;

  constructor(
    private readonly config: Config,
    private readonly db: Db,
    private readonly ledger: Ledger,
    private readonly sessions: SessionStore,
    private readonly mailer: Mailer,
    private readonly otpSecret: Buffer,
    private readonly log: FastifyBaseLogger,
    private readonly limiter: Limiter = new MemoryLimiter(),
  ) {
    this.repo = new AuthRepository(db);
    const { login, otp } = config;
    this.rules = {
      loginPair: { name: 'login.phone_ip', max: login.maxFailuresPerPhoneAndIp, windowMs: login.windowMs },
      loginIp: { name: 'login.ip', max: login.maxFailuresPerIp, windowMs: login.windowMs },
      loginPhone: { name: 'login.phone', max: login.maxFailuresPerPhone, windowMs: login.windowMs },
      codeEmail: { name: 'otp.email', max: otp.maxPerEmailPerHour, windowMs: 3600_000 },
      codeIp: { name: 'otp.ip', max: otp.maxPerIpPerHour, windowMs: 3600_000 },
    };
  }

  /** Reserves one counted attempt on every check, or refuses with `code` and when to retry. */
  private async reserve(checks: LimitCheck[], code: string): Promise<Ticket> {
    const r = await this.limiter.reserve(checks, this.now);
    if (!r.ok) throw tooMany(code, { retryAfterSeconds: r.retryAfterSeconds });
    return r.ticket;
  }

  /**
   * Runs a code request counted against the client address: every request counts, whatever it
   * answers (so known and unknown phones cannot be told apart at speed), except one whose mail
   * could not go out.
   */
  private async codeRequestFrom<T>(ip: string, work: () => Promise<T>): Promise<T> {
    if (!this.mailer.available) throw unavailable('OTP_DELIVERY_UNAVAILABLE');
    const ticket = await this.reserve([{ rule: this.rules.codeIp, key: addressKey(ip) }], 'OTP_REQUEST_THROTTLED');
    try {
      const result = await work();
      await this.limiter.commit(ticket);
      return result;
    } catch (err) {
      if (isDomainError(err) && err.code === 'OTP_DELIVERY_UNAVAILABLE') await this.limiter.release(ticket);
      else await this.limiter.commit(ticket);
      throw err;
    }
  }

  /**
   * Each read asks the clock again, so methods that compare or store several times copy it into a
   * local first.
   */
  private get now(): number {
    return this.config.now();
  }

  // ---- users ------------------------------------------------------------------------------------

  async userById(id: string): Promise<UserRow | undefined> {
    return await this.repo.userById(id);
  }

  async userByPhone(phone: string): Promise<UserRow | undefined> {
    return await this.repo.userByPhone(phone);
  }

  private async userByEmail(email: string): Promise<UserRow | undefined> {
    return await this.repo.userByEmail(email);
  }

  async userCount(): Promise<number> {
    return await this.repo.userCount();
  }

  async profile(userId: string): Promise<UserProfile> {
    const u = await this.userById(userId);
    if (!u) throw unauthenticated('UNAUTHENTICATED');
    return {
      id: u.id,
      email: u.email,
      display: u.display,
      phone: u.phone,
      wallet: await this.ledger.walletBalance(u.id),
      credit: await this.ledger.userTotal(u.id, 'machine_credit'),
      win: await this.ledger.userTotal(u.id, 'machine_win'),
      role: u.role,
      accountStatus: u.account_status,
      holdReason: u.hold_reason,
    };
  }

  /**
   * Creates a user with a wallet (synchronous part; the password is hashed beforehand). Throws
   * PHONE_IN_USE / EMAIL_IN_USE. Must run inside db.tx together with whatever else belongs to it.
   */
  async insertUser(input: { phone: string; email: string; display: string; passwordHash: string }): Promise<string> {
    if (await this.userByPhone(input.phone)) throw conflict('PHONE_IN_USE');
    if (await this.userByEmail(input.email)) throw conflict('EMAIL_IN_USE');
    let id = newUserIdCandidate();
    while (await this.userById(id)) id = newUserIdCandidate();
    const at = this.now;
    await this.repo.insertUser({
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
    await this.ledger.walletAccount(id);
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
    const mailTicket = await this.reserve([{ rule: this.rules.codeEmail, key: args.email }], 'OTP_REQUEST_THROTTLED');
    const code = newOtpCode();
    const at = this.now;
    const { otp } = this.config;
    let id: number;
    try {
      id = await this.db.tx(async () => {
        await this.repo.lockCodeRequests(args.purpose, args.throttleKey);
        const recent = await this.repo.recentCodes(args.purpose, args.throttleKey, at - 3600_000);
        if (recent.last !== null && at - recent.last < otp.resendIntervalMs) {
          const wait = Math.ceil((otp.resendIntervalMs - (at - recent.last)) / 1000);
          throw tooMany('OTP_REQUEST_THROTTLED', { retryAfterSeconds: wait });
        }
        if (recent.n >= otp.maxPerHour) throw tooMany('OTP_REQUEST_THROTTLED', { retryAfterSeconds: 3600 });
        // Codes older than the throttle's hour have no use left.
        await this.repo.deleteCodesUpTo(args.purpose, args.throttleKey, at - 3600_000 - otp.ttlMs);
        await this.repo.consumeOpenCodes(args.purpose, args.phone, at);
        return await this.repo.insertCode({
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
    } catch (err) {
      // refused by the phone's own throttle: no mail went out
      await this.limiter.release(mailTicket);
      throw err;
    }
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
      await this.repo.deleteCode(id);
      await this.limiter.release(mailTicket);
      throw unavailable('OTP_DELIVERY_UNAVAILABLE');
    }
    await this.limiter.commit(mailTicket);
    return { ok: true, expiresInSeconds: Math.floor(otp.ttlMs / 1000) };
  }

  /**
   * Checks a code against the newest open code for (purpose, phone). Each wrong check counts; after
   * maxChecks wrong ones the code is dead, right or wrong. Returns the code's row id. With consume, the code is used up.
   */
  private async checkCode(args: {
    purpose: OtpPurpose;
    phone: string;
    code: string;
    email?: string;
    userId?: string;
    consume: boolean;
  }): Promise<number> {
    const at = this.now;
    const outcome = await this.db.tx(async () => {
      const row = await this.repo.openCode(args.purpose, args.phone);
      if (!row || row.expires_at <= at) return 'INVALID_OR_EXPIRED_OTP' as const;
      if (row.checks >= this.config.otp.maxChecks) return 'OTP_ATTEMPTS_EXCEEDED' as const;
      const given = OTP_RE.test(args.code) ? hashOtp(this.otpSecret, args.purpose, args.phone, args.code) : '';
      const codeOk = given !== '' && digestsEqual(given, row.code_hash);
      const emailOk = args.email === undefined || args.email === row.email;
      const userOk = args.userId === undefined || args.userId === row.user_id;
      if (!(codeOk && emailOk && userOk)) {
        // only a wrong check spends an attempt: the step that redeems an accepted code costs none
        await this.repo.countWrongCheck(row.id);
        return 'INVALID_OR_EXPIRED_OTP' as const;
      }
      await this.repo.markVerified(row.id, at, args.consume ? at : null);
      return row.id;
    });
    if (typeof outcome === 'string') {
      throw outcome === 'OTP_ATTEMPTS_EXCEEDED' ? tooMany(outcome) : invalid(outcome);
    }
    return outcome;
  }

  /** Uses up a code found good by checkCode, if it is still open and unexpired. Inside db.tx. */
  private async consumeChecked(codeId: number): Promise<void> {
    if (!(await this.repo.consumeCode(codeId, this.now))) throw invalid('INVALID_OR_EXPIRED_OTP');
  }

  // ---- registration -----------------------------------------------------------------------------

  async requestRegisterOtp(phone: string, email: string, ip: string) {
    checkPhone(phone);
    const e = checkEmail(email);
    return await this.codeRequestFrom(ip, async () => {
      if (await this.userByPhone(phone)) throw conflict('PHONE_IN_USE');
      if (await this.userByEmail(e)) throw conflict('EMAIL_IN_USE');
      return await this.issueCode({ purpose: 'register', phone, throttleKey: phone, email: e, userId: null });
    });
  }

  async checkRegisterOtp(phone: string, email: string, otp: string): Promise<{ ok: true }> {
    checkPhone(phone);
    const e = checkEmail(email);
    await this.checkCode({ purpose: 'register', phone, code: otp.trim(), email: e, consume: false });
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
    if (await this.userByPhone(input.phone)) throw conflict('PHONE_IN_USE');
    const codeId = await this.checkCode({
      purpose: 'register',
      phone: input.phone,
      code: otp,
      ...(email !== undefined ? { email } : {}),
      consume: false,
    });
    const passwordHash = await this.hashPassword(input.password);
    return await this.db.tx(async () => {
      await this.consumeChecked(codeId);
      const codeEmail = await this.repo.codeEmail(codeId);
      const id = await this.insertUser({ phone: input.phone, email: codeEmail, display, passwordHash });
      const token = await this.sessions.create(id);
      return { token, user: await this.profile(id) };
    });
  }

  // ---- sign-in ----------------------------------------------------------------------------------

  /**
   * Failures count per phone and address (the hard limit), per address, and per phone across
   * addresses (a much higher bound that only refuses addresses with failures of their own for the
   * phone), so guessing is bounded without handing anyone a way to lock a player out. The attempt is
   * counted before the password is checked and taken back when it was right.
   */
  async login(phone: string, password: string, ip: string): Promise<AuthPayload> {
    const { loginPair, loginIp, loginPhone } = this.rules;
    const address = addressKey(ip);
    const pair = { rule: loginPair, key: `${phone}|${address}` };
    const ticket = await this.reserve(
      [pair, { rule: loginIp, key: address }, { rule: loginPhone, key: phone, onlyWhenCounted: pair }],
      'TOO_MANY_ATTEMPTS',
    );
    let user: UserRow | undefined;
    try {
      user = PHONE_RE.test(phone) ? await this.userByPhone(phone) : undefined;
      if (!user || password.length > PASSWORD_MAX) {
        // Same work as a real check, so timing does not tell which phones exist.
        await verifyPassword(password.slice(0, PASSWORD_MAX), await this.getDummyHash());
        user = undefined;
      } else if (!(await verifyPassword(password, user.password_hash))) {
        user = undefined;
      }
    } catch (err) {
      await this.limiter.release(ticket);
      throw err;
    }
    if (!user) {
      await this.limiter.commit(ticket);
      throw unauthenticated('INVALID_CREDENTIALS');
    }
    await this.limiter.release(ticket);
    await this.limiter.reset(loginPair, pair.key);
    const found = user;
    if (found.account_status === 'on_hold') throw forbidden('ACCOUNT_ON_HOLD');
    if (hashIsWeakerThan(found.password_hash, this.config.scrypt)) {
      const upgraded = await this.hashPassword(password);
      await this.repo.setPasswordHash(found.id, upgraded, this.now, found.password_hash);
    }
    return await this.db.tx(async () => ({
      token: await this.sessions.create(found.id),
      user: await this.profile(found.id),
    }));
  }

  /**
   * Caches the promise, not the result, so sign-ins arriving together share one computation. It
   * uses the configured cost so the work resembles that for a current hash.
   */
  private getDummyHash(): Promise<string> {
    this.dummyHash ??= hashPassword('not-a-password', this.config.scrypt);
    return this.dummyHash;
  }

  // ---- password reset ---------------------------------------------------------------------------

  /** Answers an unknown phone with USER_NOT_FOUND (the client's messages need it), bounded per address. */
  async requestPasswordReset(phone: string, ip: string) {
    checkPhone(phone);
    return await this.codeRequestFrom(ip, async () => {
      const user = await this.userByPhone(phone);
      if (!user) throw notFound('USER_NOT_FOUND');
      return await this.issueCode({
        purpose: 'password_reset',
        phone,
        throttleKey: phone,
        email: user.email,
        userId: user.id,
      });
    });
  }

  /**
   * The answer for a phone without an account: USER_NOT_FOUND, counted against the address like a
   * code request, so the later steps tell no more about which phones exist than the first.
   */
  private async unknownResetPhone(ip: string): Promise<never> {
    const ticket = await this.reserve([{ rule: this.rules.codeIp, key: addressKey(ip) }], 'OTP_REQUEST_THROTTLED');
    await this.limiter.commit(ticket);
    throw notFound('USER_NOT_FOUND');
  }

  async checkPasswordResetOtp(phone: string, otp: string, ip: string): Promise<{ ok: true }> {
    checkPhone(phone);
    const user = await this.userByPhone(phone);
    if (!user) return this.unknownResetPhone(ip);
    await this.checkCode({ purpose: 'password_reset', phone, code: otp.trim(), userId: user.id, consume: false });
    return { ok: true };
  }

  async verifyPasswordReset(phone: string, otp: string, newPassword: string, ip: string): Promise<{ ok: true }> {
    checkPhone(phone);
    checkPassword(newPassword);
    const user = await this.userByPhone(phone);
    if (!user) return this.unknownResetPhone(ip);
    const codeId = await this.checkCode({
      purpose: 'password_reset',
      phone,
      code: otp.trim(),
      userId: user.id,
      consume: false,
    });
    const passwordHash = await this.hashPassword(newPassword);
    await this.db.tx(async () => {
      await this.consumeChecked(codeId);
      await this.repo.setPasswordHash(user.id, passwordHash, this.now);
      // Whoever knew the old password is signed out everywhere.
      await this.sessions.revokeAll(user.id, 'password_reset');
    });
    await this.limiter.reset(this.rules.loginPair, `${phone}|${addressKey(ip)}`);
    return { ok: true };
  }

  // ---- phone change -----------------------------------------------------------------------------

  /** Another domain that keys something on the account's current phone may hold it in place. */
  addPhoneChangeCheck(blocked: (userId: string) => Promise<boolean>): void {
    this.phoneChangeBlocks.push(blocked);
  }

  private async checkPhoneMayChange(userId: string): Promise<void> {
    for (const blocked of this.phoneChangeBlocks)
      if (await blocked(userId)) throw forbidden('PHONE_CHANGE_NOT_ALLOWED');
  }

  async requestPhoneChange(userId: string, newPhone: string, ip: string) {
    checkPhone(newPhone);
    const user = await this.userById(userId);
    if (!user) throw unauthenticated('UNAUTHENTICATED');
    if (user.phone === newPhone) throw conflict('PHONE_UNCHANGED');
    if (user.phone_change_allowed !== 1 || user.account_status !== 'active') {
      throw forbidden('PHONE_CHANGE_NOT_ALLOWED');
    }
    await this.checkPhoneMayChange(userId);
    return await this.codeRequestFrom(ip, async () => {
      if (await this.userByPhone(newPhone)) throw conflict('PHONE_IN_USE');
      return await this.issueCode({
        purpose: 'phone_change',
        phone: newPhone,
        throttleKey: user.phone,
        email: user.email,
        userId: user.id,
      });
    });
  }

  async verifyPhoneChange(userId: string, newPhone: string, otp: string): Promise<{ ok: true; user: UserProfile }> {
    checkPhone(newPhone);
    const user = await this.userById(userId);
    if (!user) throw unauthenticated('UNAUTHENTICATED');
    if (user.phone === newPhone) throw conflict('PHONE_UNCHANGED');
    const codeId = await this.checkCode({
      purpose: 'phone_change',
      phone: newPhone,
      code: otp.trim(),
      userId,
      consume: false,
    });
    return await this.db.tx(async () => {
      if (await this.userByPhone(newPhone)) throw conflict('PHONE_IN_USE');
      await this.checkPhoneMayChange(userId);
      await this.consumeChecked(codeId);
      await this.repo.setPhone(userId, newPhone, this.now);
      return { ok: true as const, user: await this.profile(userId) };
    });
  }
}
