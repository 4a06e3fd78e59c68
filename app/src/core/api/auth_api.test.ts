/** @jest-environment node */
import { ApiClient, BackendError, errorDisplayText } from '../api_client';
import { AuthPayload, UserProfile } from '../models/auth';
import {
  nodeFetch,
  routes,
  startFixtureServer,
  type FixtureReply,
  type FixtureServer,
} from '../test_support/fixture_server';
import { testTime } from '../test_support/test_time';
import { AuthApiClient } from './auth_api';
import { createSessionToken } from '../session_token';

/**
 * Filled in by serve, so a test has to await serve before using any of the three.
 */
let server: FixtureServer;
let api: ApiClient;
let auth: AuthApiClient;

const USER = { id: 'u1', email: 'a@b.co', display: 'Ann', phone: '96170123456', wallet: 5, credit: 0, win: 0 };

/**
 * Starts a fixture server that answers from the given table and builds fresh clients against it.
 */
async function serve(table: Record<string, FixtureReply>) {
  server = await startFixtureServer(routes(table));
  // Both clients share one token: AuthApiClient writes it and ApiClient reads it. That is how
  // auth.setToken changes the header of requests sent through api.
  const token = createSessionToken();
  api = new ApiClient(server.baseUrl, {
    time: testTime(),
    platformTag: 'react-native-android',
    fetch: nodeFetch(),
    token: token.reader,
  });
  auth = new AuthApiClient(api, token.writer);
}

afterEach(async () => {
  // The optional call matters for the parsing tests that come first, which never start a server.
  await server?.close();
});

/**
 * Turns an expected rejection into its display text. The final throw stands outside the try, so a
 * promise that resolves fails the test and is not caught as the expected error.
 */
async function failureText(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return errorDisplayText(error);
  }
  throw new Error('expected a failure');
}

describe('UserProfile.fromJson', () => {
  test('missing optional members take their defaults', () => {
    // An explicit null role is accepted, while the absent members must come back as empty text,
    // null or 0.
    const user = UserProfile.fromJson({ id: 'u1', email: 'e@x.io', role: null, accountStatus: 'active' });
    expect(user).toMatchObject({ display: '', phone: null, wallet: 0, credit: 0, win: 0 });
  });

  // Each case breaks a single rule: email is required, wallet must be whole, and role and id must
  // not be numbers.
  test.each([
    ['no email', { id: 'u1' }],
    ['a fractional wallet', { id: 'u1', email: 'e@x.io', wallet: 12.5 }],
    ['a numeric role', { id: 'u1', email: 'e@x.io', role: 3 }],
    ['a numeric id', { id: 7, email: 'e@x.io' }],
  ])('%s fails the reading', (_name, json) => {
    expect(() => UserProfile.fromJson(json)).toThrow();
  });

  test('AuthPayload needs a text token and a user object', () => {
    expect(AuthPayload.fromJson({ token: 't', user: USER }).user.display).toBe('Ann');
    expect(() => AuthPayload.fromJson({ token: 't' })).toThrow();
    expect(() => AuthPayload.fromJson({ token: 5, user: USER })).toThrow();
  });
});

describe('AuthApiClient wire format', () => {
  test('every call goes to its path with its body; keys in order, texts trimmed as the call says', async () => {
    const ok = { body: { ok: true } };
    await serve({
      'POST /auth/login': { body: { token: 'T1', user: USER } },
      'POST /auth/register': { body: { token: 'T2', user: USER } },
      'POST /auth/register/request-otp': ok,
      'POST /auth/register/check-otp': ok,
      'POST /auth/password-reset/request': ok,
      'POST /auth/password-reset/check-otp': ok,
      'POST /auth/password-reset/verify': ok,
      'POST /auth/phone-change/request': ok,
    });
    // Passwords go out with their spaces intact, while the phone is trimmed.
    await auth.login('  pass word ', ' 96170123456 ');
    // Registration trims the email but keeps its capitals; the two code requests below also put it
    // in lower case.
    await auth.register('Ann', '  Ann@Mail.COM ', ' 123456 ', ' pw pw pw ', '96170123456');
    // A blank email is left out of the body altogether and not sent as empty text.
    await auth.register('Ann', '   ', '123456', 'pwpwpwpw', '96170123456');
    await auth.requestRegisterOtp(' Ann@Mail.COM ', ' 961701 ');
    await auth.checkRegisterOtp(' Ann@Mail.COM ', ' 123456 ', ' 961701 ');
    await auth.requestPasswordResetOtp(' 961701 ');
    await auth.checkPasswordResetOtp(' 123456 ', ' 961701 ');
    await auth.verifyPasswordResetOtp(' new pass ', ' 123456 ', ' 961701 ');
    await auth.requestPhoneChangeOtp(' 36201 ');
    // Bodies are compared as raw text, not parsed objects, so a change in key order fails the test
    // as well.
    const sent = server.requests.map((r) => [r.path, r.body]);
    expect(sent).toEqual([
      ['/auth/login', JSON.stringify({ phone: '96170123456', password: '  pass word ' })],
      [
        '/auth/register',
        JSON.stringify({
          password: ' pw pw pw ',
          display: 'Ann',
          phone: '96170123456',
          otp: '123456',
          email: 'Ann@Mail.COM',
        }),
      ],
      ['/auth/register', JSON.stringify({ password: 'pwpwpwpw', display: 'Ann', phone: '96170123456', otp: '123456' })],
      ['/auth/register/request-otp', JSON.stringify({ phone: '961701', email: 'ann@mail.com' })],
      ['/auth/register/check-otp', JSON.stringify({ phone: '961701', email: 'ann@mail.com', otp: '123456' })],
      ['/auth/password-reset/request', JSON.stringify({ phone: '961701' })],
      ['/auth/password-reset/check-otp', JSON.stringify({ phone: '961701', otp: '123456' })],
      ['/auth/password-reset/verify', JSON.stringify({ phone: '961701', otp: '123456', newPassword: ' new pass ' })],
      ['/auth/phone-change/request', JSON.stringify({ phone: '36201' })],
    ]);
  });

  test('setToken reaches every later request, and removing it stops the header', async () => {
    await serve({ 'GET /me': { body: { user: USER } } });
    auth.setToken('abc');
    await auth.me();
    auth.setToken(null);
    // The fixture answers this call with a user even without a token, so failureText itself may
    // reject; the catch absorbs that because only the recorded header counts here.
    await failureText(auth.me()).catch(() => undefined);
    // The undefined entry shows that the second request carried no authorization header at all,
    // not an empty one.
    expect(server.requests.map((r) => r.headers.authorization)).toEqual(['Bearer abc', undefined]);
  });

  test('me reads the user under "user"; any refusal reads "Not authenticated"', async () => {
    await serve({ 'GET /me': { body: { user: USER } } });
    expect((await auth.me()).id).toBe('u1');
    // Replaces the route table on the running server. The body names SESSION_REVOKED, yet me()
    // must report its own fixed text.
    server.setHandler(() => ({ status: 401, body: { error: 'SESSION_REVOKED' } }));
    expect(await failureText(auth.me())).toBe('Exception: Not authenticated');
  });

  test('a refusal carries the backend code; a 200 that does not read fails with the reading error', async () => {
    await serve({ 'POST /auth/login': { status: 401, body: { error: 'INVALID_CREDENTIALS' } } });
    expect(await failureText(auth.login('x', '1'))).toBe('Exception: INVALID_CREDENTIALS');
    // The user has no email, so the status is fine but the reading fails. Its text lacks the
    // "Exception: " prefix that the refusals here carry.
    server.setHandler(() => ({ status: 200, body: { token: 'T', user: { id: 'u1' } } }));
    expect(await failureText(auth.login('x', '1'))).not.toContain('Exception: ');
    // The body is complete this time, so the status 201 alone must cause the BackendError.
    server.setHandler(() => ({ status: 201, body: { token: 'T', user: USER } }));
    await expect(auth.login('x', '1')).rejects.toBeInstanceOf(BackendError);
  });

  test('phone change keeps the token already held and takes the reply user; without a token it is UNAUTHENTICATED', async () => {
    // The reply offers a different token on purpose, to show that the payload keeps HELD and takes
    // only the user from the reply.
    await serve({
      'POST /auth/phone-change/verify': { body: { ok: true, token: 'OTHER', user: { ...USER, phone: '36201' } } },
    });
    auth.setToken('HELD');
    const payload = await auth.verifyPhoneChangeOtp(' 123456 ', '36201');
    expect([payload.token, payload.user.phone]).toEqual(['HELD', '36201']);
    expect(server.requests[0]!.json).toEqual({ phone: '36201', otp: '123456' });
    // A token of blanks counts as none. The fixture would still answer with success, so
    // UNAUTHENTICATED has to come from the client side.
    auth.setToken('  ');
    expect(await failureText(auth.verifyPhoneChangeOtp('123456', '36201'))).toBe('Exception: UNAUTHENTICATED');
  });
});
