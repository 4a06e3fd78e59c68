/*
 * Drives the auth controller through restore, login, registration, biometric unlock, refresh and
 * sign-out, and pins the state it publishes along with its effects on the API fake, the key store
 * and the device. createTestAuth hands out the controller together with these fakes. A test seeds
 * the store, queues replies by operation name, calls the controller and then reads state, store
 * entries and recorded calls. Tests that need a restored session await initializeAuth first,
 * because that step turns a stored token into a signed-in or a locked state. The error-text and
 * forced sign-out helpers are also called directly.
 */
import { BackendError, TransportError } from '../../core/api_client';
import { DecodingError } from '../../core/models/json_read';
import { AuthPayload } from '../../core/models/auth';
import { createTestAuth } from '../../core/test_support/fake_auth';
import { FakeAuthApi, testUser } from '../../core/test_support/fake_auth_api';
import {
  FORCED_SIGN_OUT_MESSAGE,
  GENERIC_AUTH_MESSAGE,
  UNREACHABLE_MESSAGE,
  _friendlyAuthError,
  _isForcedSignOutError,
} from '../auth_controller';
import type { AuthState } from '../auth_state';

const refusal = FakeAuthApi.refusal;
const TOKEN = { auth_token: 'stored-token' };
/**
 * The token plus a flag of exactly '1' makes the restore end locked, whereas TOKEN alone makes it
 * end signed in.
 */
const LOCKED = { auth_token: 'stored-token', auth_biometric_enabled: '1' };

/**
 * Collects [next, previous] pairs from the moment it is called. States published earlier are
 * missing, so the place of this call decides what index 0 means.
 */
function record(auth: ReturnType<typeof createTestAuth>) {
  const seen: Array<[AuthState, AuthState]> = [];
  auth.controller.subscribe((next, previous) => seen.push([next, previous]));
  return seen;
}

describe('_friendlyAuthError', () => {
  // The errors carry a code and no status, so the text must be found from the code alone.
  // REQUEST_FAILED shares its text with the transport failures tested below.
  test.each([
    ['INVALID_CREDENTIALS', 'Incorrect phone or password. Please try again.'],
    ['USER_NOT_FOUND', 'Account not found.'],
    ['EMAIL_IN_USE', 'This email is already in use.'],
    ['PHONE_IN_USE', 'This phone number is already in use.'],
    ['PHONE_UNCHANGED', 'Please enter a different phone number.'],
    ['PHONE_CHANGE_NOT_ALLOWED', 'Phone change is currently unavailable for this account.'],
    ['OTP_REQUIRED_FOR_REGISTER', 'Please enter the OTP sent to your phone.'],
    ['OTP_REQUEST_THROTTLED', 'Too many OTP requests. Please wait and try again.'],
    ['ACCOUNT_ON_HOLD', 'Your account is on hold, we are reviewing. Please contact support.'],
    ['INVALID_PHONE', 'Enter a valid phone number.'],
    ['INVALID_OR_EXPIRED_OTP', 'Invalid or expired OTP. Please request a new code.'],
    ['OTP_ATTEMPTS_EXCEEDED', 'Too many OTP attempts. Request a new code.'],
    ['OTP_DELIVERY_UNAVAILABLE', 'OTP delivery is currently unavailable. Please try again shortly.'],
    ['BIOMETRIC_NOT_ENABLED', 'Biometric login is not enabled yet.'],
    ['BIOMETRIC_NOT_AVAILABLE', 'Biometric authentication is not available on this device.'],
    ['BIOMETRIC_AUTH_FAILED', 'Biometric authentication failed or was cancelled.'],
    ['NO_STORED_SESSION', 'No stored session found. Please log in once first.'],
    ['REQUEST_FAILED', UNREACHABLE_MESSAGE],
  ])('the code %s reads "%s"', (code, message) => {
    expect(_friendlyAuthError(new BackendError(code))).toBe(message);
  });

  // Pins the edges of the lookup. Blanks around a code are dropped but its case counts: '
  // INVALID_PHONE ' finds its text, while 'invalid_credentials' falls through to the generic one.
  // Connection texts are matched in any case. A decoding failure or a thrown undefined also gets
  // the generic text, so the function must accept values that are not errors.
  test.each([
    ['a code in other letters', new BackendError('invalid_credentials'), GENERIC_AUTH_MESSAGE],
    ['an unknown code', new BackendError('SOMETHING_NEW'), GENERIC_AUTH_MESSAGE],
    ['"Not authenticated" of /me', new BackendError('Not authenticated'), GENERIC_AUTH_MESSAGE],
    ['a code with blanks around it', new BackendError('  INVALID_PHONE '), 'Enter a valid phone number.'],
    ['"connection refused" in any case', new Error('Connection REFUSED'), UNREACHABLE_MESSAGE],
    ['a time-out', new TransportError('timeout', 'TimeoutException (timed out)'), UNREACHABLE_MESSAGE],
    ['a browser fetch failure', new TransportError('socket', 'ClientException (Failed to fetch)'), UNREACHABLE_MESSAGE],
    ['a reply that did not decode', new DecodingError('"id": expected a text'), GENERIC_AUTH_MESSAGE],
    ['a thrown non-error', undefined, GENERIC_AUTH_MESSAGE],
  ])('%s', (_name, failure, message) => {
    expect(_friendlyAuthError(failure)).toBe(message);
  });

  // Waits are rounded up to the larger unit, so the player is not told to come back too early: 61
  // seconds is just over one minute and reads "2 minutes", while exactly 60 reads "1 minute" in
  // the singular. Below 60 the seconds are given as they are, and 7200 becomes 2 hours. A missing
  // or non-numeric wait falls back to a text without a time.
  test.each([
    [{ retryAfterSeconds: 540 }, 'Too many sign-in attempts. Please try again in 9 minutes.'],
    [{ retryAfterSeconds: 61 }, 'Too many sign-in attempts. Please try again in 2 minutes.'],
    [{ retryAfterSeconds: 60 }, 'Too many sign-in attempts. Please try again in 1 minute.'],
    [{ retryAfterSeconds: 45 }, 'Too many sign-in attempts. Please try again in 45 seconds.'],
    [{ retryAfterSeconds: 1 }, 'Too many sign-in attempts. Please try again in 1 second.'],
    [{ retryAfterSeconds: 7200 }, 'Too many sign-in attempts. Please try again in 2 hours.'],
    [{}, 'Too many sign-in attempts. Please wait a few minutes and try again.'],
    [{ retryAfterSeconds: 'soon' }, 'Too many sign-in attempts. Please wait a few minutes and try again.'],
  ])('too many sign-in attempts with %j says when to try again', (details, message) => {
    // The wait travels in the third argument, the reply body, next to the error code. The message
    // therefore depends on the body as well as on the code.
    expect(
      _friendlyAuthError(new BackendError('TOO_MANY_ATTEMPTS', 429, { error: 'TOO_MANY_ATTEMPTS', ...details })),
    ).toBe(message);
  });

  test.each([
    ['PASSWORD_TOO_LONG', 'Password must be at most 256 characters.'],
    ['PASSWORD_TOO_SHORT', 'Password must be at least 8 characters.'],
    ['INVALID_DISPLAY_NAME', 'Display name must be 2 to 40 characters.'],
    ['INVALID_EMAIL', 'Enter a valid email address.'],
  ])('the hall\'s form limit %s reads "%s"', (code, message) => {
    expect(_friendlyAuthError(new BackendError(code, 400))).toBe(message);
  });

  // Stricter than the text lookup: a leading blank is enough to make the code not match here,
  // although the same blank would be trimmed when choosing a message. 'Not authenticated', the
  // refusal used for the user fetch in these tests, does not count as forced sign-out either.
  test('forced sign-out codes match exactly, untrimmed', () => {
    expect(_isForcedSignOutError(new BackendError('UNAUTHENTICATED'))).toBe(true);
    expect(_isForcedSignOutError(new BackendError('SESSION_REVOKED'))).toBe(true);
    expect(_isForcedSignOutError(new BackendError('SESSION_REAUTH_REQUIRED'))).toBe(true);
    expect(_isForcedSignOutError(new BackendError(' UNAUTHENTICATED'))).toBe(false);
    expect(_isForcedSignOutError(new BackendError('Not authenticated'))).toBe(false);
  });
});

describe('initializeAuth', () => {
  // An empty string in the store has to behave like a missing entry. If only absence were checked,
  // the second row would send an empty token to the backend.
  test.each([
    ['no token', {}],
    ['an empty token', { auth_token: '' }],
  ])('%s: signed out without asking the backend for a user', async (_name, stored) => {
    const auth = createTestAuth({ stored });
    await auth.controller.initializeAuth();
    expect(auth.controller.state).toMatchObject({
      initialized: true,
      hasStoredSession: false,
      user: null,
      token: null,
    });
    expect(auth.api.callsOf('me')).toHaveLength(0);
  });

  test('a valid token signs in silently and reaches the API client', async () => {
    const auth = createTestAuth({ stored: TOKEN });
    await auth.controller.initializeAuth();
    expect(auth.controller.state).toMatchObject({ token: 'stored-token', hasStoredSession: true, initialized: true });
    expect(auth.controller.state.isSignedIn).toBe(true);
    // State and API client each hold the token. Checking state alone would miss a session that
    // looks signed in while its requests go out without a token.
    expect(auth.api.token).toBe('stored-token');
  });

  // Both failures cost the player the stored session: during a restore even a refused connection
  // deletes the token. The biometric unlock behaves differently and keeps a rejected token in the
  // store.
  test.each([
    ['a revoked token', refusal('Not authenticated')],
    ['a network failure', new TransportError('refused', 'SocketException (Connection refused)')],
  ])('%s deletes the stored token and signs out', async (_name, failure) => {
    const auth = createTestAuth({ stored: TOKEN });
    auth.api.reply('me', failure);
    await auth.controller.initializeAuth();
    expect(auth.store.entries.has('auth_token')).toBe(false);
    expect(auth.api.token).toBeNull();
    expect(auth.controller.state).toMatchObject({ initialized: true, hasStoredSession: false, user: null });
  });

  test('with the biometric flag on it locks, without any call but the probe', async () => {
    const auth = createTestAuth({ stored: LOCKED });
    await auth.controller.initializeAuth();
    expect(auth.controller.state).toMatchObject({
      hasStoredSession: true,
      biometricEnabled: true,
      token: null,
      user: null,
    });
    // Locked means that a session is stored while state has neither token nor user. The token
    // stays in the store until the player unlocks.
    expect(auth.controller.state.isLocked).toBe(true);
    // The exact list also rules out setToken, which the fake records as a call, so the API client
    // is not given the token before the unlock.
    expect(auth.api.calls.map((c) => c.op)).toEqual(['isBackendReachable']);
  });

  test('a broken store reads as no token and no flag; a broken device as not supported', async () => {
    const auth = createTestAuth({ stored: LOCKED, device: { supportError: true } });
    // Set after creation, so the token and the flag are present in the fake. The signed-out result
    // then comes from the failing reads and not from an empty store.
    auth.store.failing = true;
    await auth.controller.initializeAuth();
    expect(auth.controller.state).toMatchObject({
      initialized: true,
      hasStoredSession: false,
      biometricEnabled: false,
      biometricSupported: false,
    });
  });

  test('an unreachable backend still finishes, with the maintenance message; a later sign-in clears it', async () => {
    const auth = createTestAuth();
    auth.api.reply('isBackendReachable', false);
    await auth.controller.initializeAuth();
    expect(auth.controller.state).toMatchObject({
      initialized: true,
      backendReachable: false,
      maintenanceMessage: UNREACHABLE_MESSAGE,
    });
    // A successful login is itself proof that the backend answers, so it resets the reachability
    // result of the earlier probe without a new probe being asked for here.
    await auth.controller.login('96170123456', 'password1');
    expect(auth.controller.state).toMatchObject({ backendReachable: true, maintenanceMessage: null });
  });

  test.each([
    ['during the probe', 'isBackendReachable'],
    ['during the user fetch', 'me'],
  ] as const)('a sign-in %s is not undone when the restore finishes', async (_name, slowOp) => {
    const auth = createTestAuth({ stored: { auth_token: 'old-token' } });
    // The executor of a Promise runs at once, so both functions are set before they are used. The
    // compiler cannot see that, hence the exclamation marks.
    let finish!: () => void;
    let reached!: () => void;
    const gate = new Promise<void>((resolve) => (finish = resolve));
    const slowCallStarted = new Promise<void>((resolve) => (reached = resolve));
    // Signals that the slow call has begun, then holds its answer until the gate opens. The value
    // is passed as a function so that the rejected promise of the second row is created only after
    // the gate opens. Created earlier, it could be reported as an unhandled rejection.
    const slow = (value: () => unknown) => () => {
      reached();
      return gate.then(value) as Promise<never>;
    };
    if (slowOp === 'isBackendReachable')
      auth.api.reply(
        'isBackendReachable',
        slow(() => true),
      );
    else
      auth.api.reply(
        'me',
        slow(() => Promise.reject(refusal('Not authenticated'))),
      );
    const restore = auth.controller.initializeAuth();
    // the restore has read the old token and waits on the backend when the player signs in
    await slowCallStarted;
    await auth.controller.login('96170123456', 'password1');
    finish();
    await restore;
    // In the second row the old token is refused after the new login has finished. The usual
    // clean-up of a failed restore would then delete 'token-login', so the restore has to notice
    // that the session changed while it waited. State, store and API client are checked because
    // each could be overwritten separately.
    expect(auth.controller.state).toMatchObject({ token: 'token-login', hasStoredSession: true });
    expect(auth.store.entries.get('auth_token')).toBe('token-login');
    expect(auth.api.token).toBe('token-login');
  });

  test('runs once however often it is started', async () => {
    const auth = createTestAuth({ stored: TOKEN });
    // Two overlapping starts and a third after completion cover both cases: joining a run in
    // progress and skipping one that is done. Each real run with this token would fetch the user
    // once, so the number of 'me' calls counts the runs.
    await Promise.all([auth.controller.initializeAuth(), auth.controller.initializeAuth()]);
    await auth.controller.initializeAuth();
    expect(auth.api.callsOf('me')).toHaveLength(1);
  });
});

describe('login and register', () => {
  test('login: loading while it runs, then signed in with the token given, stored and kept', async () => {
    const auth = createTestAuth();
    await auth.controller.initializeAuth();
    const seen = record(auth);
    await auth.controller.login(' 96170123456 ', ' secret12 ');
    // The blanks arrive unchanged, so the controller trims neither phone nor password. The fake
    // records the password first, the reverse of the order in which login takes them.
    expect(auth.api.callsOf('login')).toEqual([[' secret12 ', ' 96170123456 ']]);
    // Recording began after the restore, so index 0 is the first state that login publishes, and
    // its first element is the new state.
    expect(seen[0]![0]).toMatchObject({ loading: true, error: null });
    expect(auth.controller.state).toMatchObject({
      loading: false,
      token: 'token-login',
      hasStoredSession: true,
      error: null,
    });
    expect(auth.api.token).toBe('token-login');
    expect(auth.store.entries.get('auth_token')).toBe('token-login');
  });

  test('a refusal ends in the friendly message, never thrown, loading off, nothing stored', async () => {
    const auth = createTestAuth();
    auth.api.reply('login', refusal('INVALID_CREDENTIALS'));
    // Login resolves on a refusal too. A caller has to read the error from state, since awaiting
    // the call does not tell success from failure.
    await expect(auth.controller.login('1', 'x')).resolves.toBeUndefined();
    expect(auth.controller.state).toMatchObject({
      loading: false,
      error: 'Incorrect phone or password. Please try again.',
    });
    expect(auth.store.entries.has('auth_token')).toBe(false);
  });

  test('a password login unlocks a locked session and keeps the biometric flag', async () => {
    const auth = createTestAuth({ stored: LOCKED });
    await auth.controller.initializeAuth();
    await auth.controller.login('96170123456', 'password1');
    expect(auth.controller.state).toMatchObject({ biometricEnabled: true, token: 'token-login' });
    expect(auth.controller.state.isSignedIn).toBe(true);
  });

  test('a store that cannot write still signs in for this run', async () => {
    const auth = createTestAuth();
    // The failed write must stay inside the controller: nothing here catches it, so an error
    // escaping from login would fail the test.
    auth.store.failing = true;
    await auth.controller.login('1', 'x');
    expect(auth.controller.state.isSignedIn).toBe(true);
  });

  test('registration: the three code steps and the sign-in', async () => {
    const auth = createTestAuth();
    await auth.controller.requestRegisterOtp('ann@example.com', '96170123456');
    await auth.controller.checkRegisterOtp('ann@example.com', '123456', '96170123456');
    await auth.controller.register('Ann', 'ann@example.com', '123456', 'password1', '96170123456');
    // No 'me' call follows the registration, so the user comes from the register reply itself.
    // setToken comes last, once that reply has delivered a token.
    expect(auth.api.calls.map((c) => c.op)).toEqual(['requestRegisterOtp', 'checkRegisterOtp', 'register', 'setToken']);
    expect(auth.controller.state).toMatchObject({ token: 'token-register', hasStoredSession: true, error: null });
  });

  test('a code call records the friendly text and throws the same failure on', async () => {
    const auth = createTestAuth();
    const failure = refusal('OTP_REQUEST_THROTTLED');
    auth.api.reply('requestRegisterOtp', failure);
    // Unlike login, the code calls reject, and with the very same error object. A caller can stop
    // its next step and still inspect the code, while state already holds the readable text.
    await expect(auth.controller.requestRegisterOtp('a@b.co', '961')).rejects.toBe(failure);
    expect(auth.controller.state.error).toBe('Too many OTP requests. Please wait and try again.');
    auth.api.reply('checkRegisterOtp', { ok: true });
    await auth.controller.checkRegisterOtp('a@b.co', '123456', '961');
    expect(auth.controller.state.error).toBeNull();
    expect(auth.controller.state.loading).toBe(false);
  });
});

describe('sign-out, refresh and forced sign-out', () => {
  // Despite the name, passing LOCKED ends in the locked state, because the restore does not
  // unlock. Callers that need a user from there must unlock first.
  async function signedIn(stored: Record<string, string> = TOKEN) {
    const auth = createTestAuth({ stored });
    await auth.controller.initializeAuth();
    return auth;
  }

  test('logout forgets token and biometric flag, in state, store and API client', async () => {
    const auth = await signedIn(LOCKED);
    // Unlocking first gives the API client a token. Without this step the later check for null
    // would hold even if logout never cleared the client.
    await auth.controller.loginWithBiometric();
    await auth.controller.logout();
    expect(auth.store.entries.has('auth_token')).toBe(false);
    // The token entry is removed, but the flag is overwritten with '0'. Code reading the flag must
    // compare its value and not test whether it is present.
    expect(auth.store.entries.get('auth_biometric_enabled')).toBe('0');
    expect(auth.api.token).toBeNull();
    expect(auth.controller.state).toMatchObject({
      user: null,
      token: null,
      hasStoredSession: false,
      biometricEnabled: false,
      initialized: true,
    });
  });

  test('refreshMe takes the new user and clears error and messages; a refusal changes nothing', async () => {
    const auth = await signedIn();
    auth.api.reply('me', testUser({ wallet: 2500 }));
    await auth.controller.refreshMe();
    expect(auth.controller.state.user?.wallet).toBe(2500);
    const before = auth.controller.state;
    auth.api.reply('me', refusal('Not authenticated'));
    await auth.controller.refreshMe();
    // Compares identity, not content: a refused refresh may not even replace the state with an
    // equal copy, and it leaves no error text behind.
    expect(auth.controller.state).toBe(before);
  });

  test('refreshMe does nothing while locked', async () => {
    const auth = await signedIn(LOCKED);
    await auth.controller.refreshMe();
    expect(auth.api.callsOf('me')).toHaveLength(0);
  });

  test('a refresh that returns after sign-out does not bring the user back', async () => {
    const auth = await signedIn();
    let answer!: (user: ReturnType<typeof testUser>) => void;
    // Keeps the refresh waiting until the test calls answer, so that logout can finish in between.
    // The user then arrives for a session that is gone, and writing it without checking again
    // would sign the player back in.
    auth.api.reply('me', () => new Promise((resolve) => (answer = resolve)));
    const refresh = auth.controller.refreshMe();
    await auth.controller.logout();
    answer(testUser());
    await refresh;
    expect(auth.controller.state.user).toBeNull();
  });

  test('handleUnauthorizedError sets only the message, keeping user and token; other codes do nothing', async () => {
    const auth = await signedIn();
    await auth.controller.probeBackendAvailability();
    auth.controller.handleUnauthorizedError(refusal('INSUFFICIENT_CREDIT'));
    expect(auth.controller.state.forcedSignOutMessage).toBeNull();
    auth.controller.handleUnauthorizedError(refusal('SESSION_REVOKED'));
    // The message is set beside the session and does not end it: token and user are still there
    // afterwards. The ordinary error stays null, so the two texts are kept apart.
    expect(auth.controller.state).toMatchObject({
      forcedSignOutMessage: FORCED_SIGN_OUT_MESSAGE,
      token: 'stored-token',
      error: null,
    });
    expect(auth.controller.state.user).not.toBeNull();
  });

  test('a guest is never told they were signed out', async () => {
    const auth = createTestAuth();
    await auth.controller.initializeAuth();
    // The same code would set the message for a signed-in player. What differs is that a guest has
    // no session to lose.
    auth.controller.handleUnauthorizedError(refusal('UNAUTHENTICATED'));
    expect(auth.controller.state.forcedSignOutMessage).toBeNull();
  });

  test('listeners get each state with the one it replaced, in order', async () => {
    const auth = createTestAuth();
    const seen = record(auth);
    await auth.controller.initializeAuth();
    await auth.controller.login('1', 'x');
    // One state comes from the restore without a token and two from the login: loading, then the
    // result.
    expect(seen).toHaveLength(3);
    // Each previous state must be the same object that was delivered as next one step earlier,
    // which shows that no change was skipped or reported out of order.
    for (let i = 1; i < seen.length; i++) expect(seen[i]![1]).toBe(seen[i - 1]![0]);
  });
});

describe('biometric unlock', () => {
  // Stops after the restore, with the token in the store and no user in state. The device options
  // decide how the later prompt turns out.
  async function locked(device = {}) {
    const auth = createTestAuth({ stored: LOCKED, device });
    await auth.controller.initializeAuth();
    return auth;
  }

  test('enabled and passed: signed in with the stored token, nothing written', async () => {
    const auth = await locked();
    await auth.controller.loginWithBiometric();
    // A single prompt in the list also shows that the restore before it did not ask.
    expect(auth.device.prompts).toEqual(['Authenticate to unlock your account']);
    expect(auth.controller.state).toMatchObject({
      token: 'stored-token',
      biometricEnabled: true,
      biometricSupported: true,
      loading: false,
    });
    expect(auth.controller.state.isSignedIn).toBe(true);
  });

  // A failed check is not a sign-out. Token and flag survive, so the player can try again, and the
  // backend is not asked for the user before the device has confirmed.
  test.each([
    ['cancelled', { answers: [false] }, 'Biometric authentication failed or was cancelled.'],
    ['a prompt error', { answers: ['error' as const] }, 'Biometric authentication failed or was cancelled.'],
    [
      'not supported',
      { hasBiometrics: false, deviceAuth: false },
      'Biometric authentication is not available on this device.',
    ],
  ])('%s: the message, no backend call, token and flag kept', async (_name, device, message) => {
    const auth = await locked(device);
    await auth.controller.loginWithBiometric();
    expect(auth.controller.state).toMatchObject({ error: message, loading: false, user: null });
    expect(auth.api.callsOf('me')).toHaveLength(0);
    expect(auth.store.entries.get('auth_token')).toBe('stored-token');
    expect(auth.store.entries.get('auth_biometric_enabled')).toBe('1');
  });

  test('a screen lock without biometric hardware counts as supported', async () => {
    // Either biometric hardware or a device lock is enough: false with true unlocks here, while
    // false with false in the table above is refused.
    const auth = await locked({ hasBiometrics: false, deviceAuth: true });
    await auth.controller.loginWithBiometric();
    expect(auth.controller.state.isSignedIn).toBe(true);
  });

  test('flag on but no token: fails before any prompt', async () => {
    const auth = createTestAuth({ stored: { auth_biometric_enabled: '1' } });
    // No restore has run, so the call has to find the flag and the missing token in the store
    // itself. Checking the token before prompting spares the player a check that could not lead to
    // a sign-in.
    await auth.controller.loginWithBiometric();
    expect(auth.controller.state.error).toBe('No stored session found. Please log in once first.');
    expect(auth.device.prompts).toHaveLength(0);
  });

  test('flag "true" reads as off', async () => {
    // Only the exact text '1' switches the flag on in these tests. Any writer of this entry has to
    // use that form.
    const auth = createTestAuth({ stored: { auth_token: 't', auth_biometric_enabled: 'true' } });
    await auth.controller.loginWithBiometric();
    expect(auth.controller.state.error).toBe('Biometric login is not enabled yet.');
  });

  test('a token the backend rejects stays stored and reads as the generic message', async () => {
    const auth = await locked();
    auth.api.reply('me', refusal('Not authenticated'));
    await auth.controller.loginWithBiometric();
    expect(auth.controller.state.error).toBe(GENERIC_AUTH_MESSAGE);
    expect(auth.store.entries.get('auth_token')).toBe('stored-token');
    // The client received the token before the user was fetched, and it keeps it after the
    // refusal. A restore that fails the same way clears both places.
    expect(auth.api.token).toBe('stored-token');
  });

  test('switching on runs the check before storing "1"; a cancel stores nothing; switching off never prompts', async () => {
    // One answer is used per prompt: the first attempt is cancelled and the second passes.
    const auth = createTestAuth({ device: { answers: [false, true] } });
    await auth.controller.setBiometricLoginEnabled(true);
    expect(auth.controller.state.error).toBe('Biometric authentication failed or was cancelled.');
    expect(auth.store.entries.has('auth_biometric_enabled')).toBe(false);
    await auth.controller.setBiometricLoginEnabled(true);
    expect(auth.store.entries.get('auth_biometric_enabled')).toBe('1');
    expect(auth.controller.state).toMatchObject({ biometricEnabled: true, error: null });
    await auth.controller.setBiometricLoginEnabled(false);
    // Both prompts belong to the two attempts at switching on, so switching off added none.
    expect(auth.device.prompts).toHaveLength(2);
    expect(auth.store.entries.get('auth_biometric_enabled')).toBe('0');
  });

  test('switching on without support says so', async () => {
    const auth = createTestAuth({ device: { hasBiometrics: false, deviceAuth: false } });
    // Support is looked up by the call itself, since no restore has run in this test.
    await auth.controller.setBiometricLoginEnabled(true);
    expect(auth.controller.state).toMatchObject({
      biometricSupported: false,
      error: 'Biometric authentication is not available on this device.',
    });
  });

  test.each([
    [['fingerprint', 'face'], 'fingerprint or face recognition'],
    [['face'], 'face recognition'],
    [['fingerprint'], 'fingerprint'],
    [[], 'biometric'],
  ] as const)('method word for %j is "%s"', async (kinds, word) => {
    // Two kinds are joined with "or", face gains the word "recognition", and an empty list falls
    // back to "biometric". The spread makes an ordinary array from the readonly tuple that "as
    // const" produces.
    const auth = createTestAuth({ device: { kinds: [...kinds] } });
    expect(await auth.controller.preferredBiometricMethodLabel()).toBe(word);
  });
});

describe('phone change', () => {
  test('takes the returned user, keeps the token; a failure records and throws', async () => {
    const auth = createTestAuth({ stored: TOKEN });
    await auth.controller.initializeAuth();
    await auth.controller.verifyPhoneChangeOtp('123456', '36201234');
    expect(auth.controller.state.user?.phone).toBe('36201234');
    // Changing the phone swaps the user but not the session, so the token from the restore must
    // still be in place.
    expect(auth.controller.state.token).toBe('stored-token');
    const failure = refusal('INVALID_OR_EXPIRED_OTP');
    auth.api.reply('verifyPhoneChangeOtp', failure);
    await expect(auth.controller.verifyPhoneChangeOtp('000000', '36201234')).rejects.toBe(failure);
    expect(auth.controller.state.error).toBe('Invalid or expired OTP. Please request a new code.');
  });

  test('a payload user replaces the whole record', async () => {
    const auth = createTestAuth({ stored: TOKEN });
    await auth.controller.initializeAuth();
    // The reply differs in phone and in display name. Seeing 'Bo' in state shows that the returned
    // user is taken whole and not just its phone number copied over.
    auth.api.reply('verifyPhoneChangeOtp', new AuthPayload('stored-token', testUser({ phone: '4470', display: 'Bo' })));
    await auth.controller.verifyPhoneChangeOtp('123456', '4470');
    expect(auth.controller.state.user).toMatchObject({ phone: '4470', display: 'Bo' });
  });
});
