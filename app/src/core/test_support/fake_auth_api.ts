// An AuthApi for tests: records every call and answers from a script.

import { BackendError, type JsonObject } from '../api_client';
import type { AuthApi } from '../api/auth_api';
import { AuthPayload, UserProfile, type UserProfileProps } from '../models/auth';

/**
 * setToken is left out because it returns nothing to await, so it takes no scripted reply.
 */
type AsyncOp = Exclude<keyof AuthApi, 'setToken'>;
type Result<K extends AsyncOp> = Awaited<ReturnType<AuthApi[K]>>;

/** A value, an Error to reject with, or a function giving either (may return a promise). */
export type AuthReply<K extends AsyncOp> =
  Result<K> | Error | ((...args: Parameters<AuthApi[K]>) => Result<K> | Promise<Result<K>>);

export function testUser(props: Partial<UserProfileProps> = {}): UserProfile {
  return new UserProfile({
    id: 'u1',
    email: 'ann@example.com',
    display: 'Ann',
    phone: '96170123456',
    wallet: 1000,
    credit: 0,
    win: 0,
    ...props,
  });
}

/**
 * Every operation passes through answer, which records the call and then picks a scripted reply or
 * a default. setToken bypasses the script but writes to the same call list, so a test can check
 * its order among the other calls.
 */
export class FakeAuthApi implements AuthApi {
  /** The token the shared client would carry now. */
  token: string | null = null;
  readonly calls: Array<{ op: keyof AuthApi; args: unknown[] }> = [];
  private readonly script = new Map<AsyncOp, unknown[]>();
  /**
   * Functions here run at call time, so each call gets a new user and verifyPhoneChangeOtp sees
   * the token held at that moment. Operations without an entry answer { ok: true }.
   */
  private readonly defaults: { [K in AsyncOp]?: unknown } = {
    me: () => testUser(),
    login: () => new AuthPayload('token-login', testUser()),
    register: () => new AuthPayload('token-register', testUser()),
    verifyPhoneChangeOtp: (_otp: string, phone: string) => new AuthPayload(this.token ?? '', testUser({ phone })),
    isBackendReachable: true,
  };

  /** Answers for the next calls of `op`, in order; the last one sticks. */
  reply<K extends AsyncOp>(op: K, ...replies: AuthReply<K>[]): this {
    // Replaces what was scripted for op before, including replies not yet used. Calling it with no
    // replies brings the default back.
    this.script.set(op, replies);
    return this;
  }

  /** A backend refusal with this code. */
  static refusal(code: string): BackendError {
    return new BackendError(code);
  }

  callsOf(op: keyof AuthApi): unknown[][] {
    return this.calls.filter((c) => c.op === op).map((c) => c.args);
  }

  setToken(token: string | null | undefined): void {
    // The argument is recorded as passed, so undefined stays visible here although token becomes
    // null.
    this.calls.push({ op: 'setToken', args: [token] });
    this.token = token ?? null;
  }

  private async answer<K extends AsyncOp>(op: K, args: unknown[]): Promise<Result<K>> {
    this.calls.push({ op, args });
    const queue = this.script.get(op);
    let reply: unknown;
    // The last reply is read without being removed: after reply('login', a, b), three logins get
    // a, b and b.
    if (queue && queue.length > 0) reply = queue.length > 1 ? queue.shift() : queue[0];
    else reply = op in this.defaults ? this.defaults[op] : ({ ok: true } as JsonObject);
    // Functions run before the Error check, so one that returns an Error rejects the call just as
    // a scripted Error does.
    if (typeof reply === 'function') reply = await (reply as (...a: unknown[]) => unknown)(...args);
    if (reply instanceof Error) throw reply;
    return reply as Result<K>;
  }

  me = () => this.answer('me', []);
  /**
   * Arguments are recorded in parameter order, so callsOf('login') yields [password, phone] pairs.
   */
  login = (password: string, phone: string) => this.answer('login', [password, phone]);
  register = (display: string, email: string, otp: string, password: string, phone: string) =>
    this.answer('register', [display, email, otp, password, phone]);
  requestRegisterOtp = (email: string, phone: string) => this.answer('requestRegisterOtp', [email, phone]);
  checkRegisterOtp = (email: string, otp: string, phone: string) =>
    this.answer('checkRegisterOtp', [email, otp, phone]);
  requestPasswordResetOtp = (phone: string) => this.answer('requestPasswordResetOtp', [phone]);
  checkPasswordResetOtp = (otp: string, phone: string) => this.answer('checkPasswordResetOtp', [otp, phone]);
  verifyPasswordResetOtp = (newPassword: string, otp: string, phone: string) =>
    this.answer('verifyPasswordResetOtp', [newPassword, otp, phone]);
  requestPhoneChangeOtp = (phone: string) => this.answer('requestPhoneChangeOtp', [phone]);
  verifyPhoneChangeOtp = (otp: string, phone: string) => this.answer('verifyPhoneChangeOtp', [otp, phone]);
  isBackendReachable = () => this.answer('isBackendReachable', []);
}
