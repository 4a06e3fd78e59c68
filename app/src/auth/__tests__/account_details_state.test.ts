/*
 * Drives the account details screen state through login, registration, biometric unlock, password
 * reset and phone change, against in-memory fakes and without rendering anything. `open` builds a
 * harness around a fake auth, passes in dialogs and navigation that record their calls, and starts
 * the screen. A test then types through the setters, submits, and reads what the fakes collected.
 * Jest's fake clock is in force for the whole file, so timers move when a test calls `settle` or
 * advances the clock itself. A refusal has to be set on `h.api` before the submit that should meet
 * it.
 */
import { createTestAuth, type TestAuth } from '../../core/test_support/fake_auth';
import { FakeAuthApi } from '../../core/test_support/fake_auth_api';
import { createFakeClipboard } from '../../platform/fake';
import { _AccountDetailsScreenState, type AccountDetailsDialogs } from '../account_details_state';
import type { _ChangePhoneDialogState, _ForgotPasswordDialogState } from '../account_dialogs_state';
import { _countryDialCodes } from '../account_forms';

/**
 * Called as a plain function from here on, so it runs without `FakeAuthApi` as its `this`.
 */
const refusal = FakeAuthApi.refusal;
/**
 * Seed for the fake store: a saved token plus the biometric flag, with the same '1' that the
 * opt-in test finds after accepting. Starting from both leads to a prompt without a tap; a token
 * alone, as in the phone change test, leads to the settings.
 */
const LOCKED = { auth_token: 'stored-token', auth_biometric_enabled: '1' };

/**
 * The fake auth plus what the callbacks write during a test. `offerAnswer` goes the other way: the
 * test sets it and the biometric offer reads it.
 */
interface Harness extends TestAuth {
  screen: _AccountDetailsScreenState;
  notices: string[];
  homes: number;
  offers: string[];
  offerAnswer: boolean;
  forgot: _ForgotPasswordDialogState[];
  phoneDialogs: _ChangePhoneDialogState[];
}

/**
 * Returns right after `initState`, with start-up under way but not finished, so tests let it
 * settle before they type. `register` travels in the same options object and is read here as the
 * start mode.
 */
function open(options: Parameters<typeof createTestAuth>[0] & { register?: boolean } = {}): Harness {
  const auth = createTestAuth(options);
  // The cast through `unknown` is needed because `screen` is still missing; it is set further
  // down, once the dialogs that close over `h` exist. The callbacks write to `h` itself, and
  // `homes` is a plain number, so a test must read `h.homes` when it asserts and not destructure
  // it early.
  const h = {
    ...auth,
    notices: [] as string[],
    homes: 0,
    offers: [] as string[],
    offerAnswer: false,
    forgot: [],
    phoneDialogs: [],
  } as unknown as Harness;
  const dialogs: AccountDetailsDialogs = {
    // Reads the answer at call time, so a test may change it after `open` has returned, as long as
    // that comes before the sign-in that leads to the offer.
    askBiometricSetup: async (method) => {
      h.offers.push(method);
      return h.offerAnswer;
    },
    // Takes the place of the dialog's view: keeps the state, starts it and ties its closing to
    // `dispose`. It resolves at once instead of when the dialog closes, so the test gets control
    // back with the dialog still open and drives it by hand.
    showForgotPassword: async (dialog) => {
      h.forgot.push(dialog);
      dialog.initState();
      dialog.attachClose(() => dialog.dispose());
    },
    showChangePhone: async (dialog) => {
      h.phoneDialogs.push(dialog);
      dialog.initState();
      dialog.attachClose(() => dialog.dispose());
    },
  };
  h.screen = new _AccountDetailsScreenState({
    auth: auth.controller,
    dialogs,
    clipboard: createFakeClipboard(),
    ui: { showNotice: (text) => h.notices.push(text) },
    startInRegisterMode: options.register,
    navigation: {
      replaceWithHome: () => (h.homes += 1),
      openPersonalDetails: () => undefined,
      openChangePassword: () => undefined,
    },
  });
  h.screen.initState();
  return h;
}

/** Lets timers and the promises they start run. */
async function settle(ms = 1) {
  // Advances in twenty rounds and runs promise callbacks in each, so a chain where a settled
  // promise sets the next timer keeps going. The total is 20 × `ms`: 20 ms by default, 8 seconds
  // for `settle(400)`, 20 seconds for `settle(1000)`.
  for (let i = 0; i < 20; i++) {
    await jest.advanceTimersByTimeAsync(ms);
  }
}

// Has to be in place before `open`, or timers set during `initState` would land on the real clock.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('start and login', () => {
  test('opening restores the session and re-probes the backend', async () => {
    const h = open();
    await settle();
    // The list is exact, so with an empty store any further call at start-up would fail the test.
    expect(h.api.calls.map((c) => c.op)).toEqual(['isBackendReachable', 'isBackendReachable']);
    expect(h.screen.auth.initialized).toBe(true);
    expect(h.screen.submitLabel).toBe('LOGIN');
  });

  test('the login validators stop the call; a valid form signs in with the normalised phone and goes home', async () => {
    // With neither biometrics nor device auth available, the successful sign-in below must not
    // lead to an offer.
    const h = open({ device: { hasBiometrics: false, deviceAuth: false } });
    await settle();
    // Submits the untouched form; both fields report together, so the first error does not hide
    // the second.
    await h.screen._submit();
    expect([h.screen.phoneFieldError, h.screen.passwordFieldError]).toEqual([
      'Enter your phone number',
      'Use at least 8 characters',
    ]);
    h.screen.setPhoneText('+961 71 234 567');
    h.screen.setPasswordText(' secret12 ');
    await h.screen._submit();
    // One entry, so the empty submit sent nothing. The blanks around the password are kept as part
    // of it, while the phone loses its plus and blanks. The typed 961 matches the selected dial
    // code and is not put in front a second time.
    expect(h.api.callsOf('login')).toEqual([[' secret12 ', '96171234567']]);
    expect(h.homes).toBe(1);
    expect(h.offers).toEqual([]);
  });

  test('a refused login shows the friendly text, keeps the form and stays', async () => {
    const h = open();
    await settle();
    h.api.reply('login', refusal('INVALID_CREDENTIALS'));
    h.screen.setPhoneText('71234567');
    h.screen.setPasswordText('password1');
    await h.screen._submit();
    expect(h.screen.auth.error).toBe('Incorrect phone or password. Please try again.');
    // The typed values stay for another try, and the busy flag must drop although the call failed.
    expect([h.screen.phoneText, h.screen.passwordText, h.screen.submitBusy, h.homes]).toEqual([
      '71234567',
      'password1',
      false,
      0,
    ]);
  });

  test('after a sign-in on a device with biometrics off, the opt-in is asked once; declining still goes home', async () => {
    // The sensor kind decides the wording of the offer, here 'face recognition'.
    const h = open({ device: { kinds: ['face'] } });
    await settle();
    h.screen.setPhoneText('71234567');
    h.screen.setPasswordText('password1');
    await h.screen._submit();
    expect(h.offers).toEqual(['face recognition']);
    expect(h.homes).toBe(1);
    // Declining leaves no entry at all, as opposed to a stored "off" value.
    expect(h.store.entries.has('auth_biometric_enabled')).toBe(false);
  });

  test('accepting the opt-in runs the check and stores the choice', async () => {
    const h = open();
    h.offerAnswer = true;
    await settle();
    h.screen.setPhoneText('71234567');
    h.screen.setPasswordText('password1');
    await h.screen._submit();
    // Saying yes is not the whole opt-in: the device check has to run as well, and here it passes.
    expect(h.device.prompts).toHaveLength(1);
    expect(h.store.entries.get('auth_biometric_enabled')).toBe('1');
  });
});

describe('registration', () => {
  // Padded, mixed-case and zero-prefixed input, so the expected calls also show which call
  // normalises what.
  async function details(h: Harness) {
    h.screen.setDisplayNameText(' Nadia ');
    h.screen.setEmailText(' Nadia@Example.COM ');
    h.screen.setPhoneText('071 234 567');
  }

  test('three steps: code request, code check, password; the backend gets what it is owed', async () => {
    const h = open({ register: true });
    await settle();
    await details(h);
    expect(h.screen.submitLabel).toBe('CREATE');
    await h.screen._submit();
    // '071 234 567' loses its leading zero and gains 961. Both code calls take the e-mail trimmed
    // and in lower case.
    expect(h.api.callsOf('requestRegisterOtp')).toEqual([['nadia@example.com', '96171234567']]);
    expect(h.screen._registerStep).toBe('otp');
    expect(h.notices.at(-1)).toBe('Please check your email for the OTP code.');
    // The surrounding text must be dropped; the check below receives just the six digits.
    h.screen.setOtpText('Code: 123456!');
    await h.screen._submit();
    expect(h.api.callsOf('checkRegisterOtp')).toEqual([['nadia@example.com', '123456', '96171234567']]);
    expect(h.screen._registerStep).toBe('password');
    h.screen.setPasswordText('password1');
    h.screen.setConfirmPasswordText('password1');
    await h.screen._submit();
    // Unlike the code calls, this one keeps the case of the e-mail and merely trims it. The code
    // is sent again here, so it has to survive the move to the password step.
    expect(h.api.callsOf('register')).toEqual([['Nadia', 'Nadia@Example.COM', '123456', 'password1', '96171234567']]);
    expect(h.homes).toBe(1);
  });

  // Each row breaks a single rule. A name of 40 letters with blanks around it passes because it is
  // trimmed before counting, so that row reports its e-mail instead; 41 letters are too many. The
  // long address has 250 + 5 = 255 characters and is refused for its length alone.
  test.each([
    ['N', 'n@x.io', '71234567', 'Display name is required.'],
    ['Nadia', 'n@x', '71234567', 'Enter a valid email address.'],
    ['Nadia', 'n@x.io', '7123', 'Enter a valid phone number.'],
    ['N'.repeat(41), 'n@x.io', '71234567', 'Display name must be at most 40 characters.'],
    [` ${'N'.repeat(40)} `, 'n@x', '71234567', 'Enter a valid email address.'],
    ['Nadia', `${'n'.repeat(250)}@x.io`, '71234567', 'Enter a valid email address.'],
    ['Nadia', 'n@x.io', '1234567890123456', 'Enter a valid phone number.'],
  ])('details %j %j %j: notice "%s" and no call', async (display, email, phone, notice) => {
    const h = open({ register: true });
    await settle();
    h.screen.setDisplayNameText(display);
    h.screen.setEmailText(email);
    h.screen.setPhoneText(phone);
    await h.screen._submit();
    expect(h.notices).toEqual([notice]);
    expect(h.api.callsOf('requestRegisterOtp')).toHaveLength(0);
  });

  test('a throttled request and a wrong code show their messages as notices and keep the step', async () => {
    const h = open({ register: true });
    await settle();
    await details(h);
    h.api.reply('requestRegisterOtp', refusal('OTP_REQUEST_THROTTLED'));
    await h.screen._submit();
    expect(h.notices.at(-1)).toBe('Too many OTP requests. Please wait and try again.');
    expect([h.screen._registerStep, h.screen.submitBusy]).toEqual(['details', false]);
    // Lets the second request through, which brings the screen to the code step that the rest of
    // the test needs.
    h.api.reply('requestRegisterOtp', { ok: true });
    await h.screen._submit();
    h.api.reply('checkRegisterOtp', refusal('INVALID_OR_EXPIRED_OTP'));
    h.screen.setOtpText('111111');
    await h.screen._submit();
    expect(h.notices.at(-1)).toBe('Invalid or expired OTP. Please request a new code.');
    // Five digits give the format message, not the backend's refusal from the try before.
    h.screen.setOtpText('12345');
    await h.screen._submit();
    expect(h.notices.at(-1)).toBe('Enter the 6-digit OTP code.');
    expect(h.screen._registerStep).toBe('otp');
  });

  test('password checks of the last step', async () => {
    const h = open({ register: true });
    await settle();
    await details(h);
    await h.screen._submit();
    h.screen.setOtpText('123456');
    await h.screen._submit();
    // The confirmation is still empty, so this submit breaks two rules at once; the length message
    // has to win over the mismatch.
    h.screen.setPasswordText('short');
    await h.screen._submit();
    h.screen.setPasswordText('password1');
    h.screen.setConfirmPasswordText('password2');
    await h.screen._submit();
    // One character above the limit of 256, with both fields equal, so neither the minimum nor the
    // comparison can be what stops it.
    h.screen.setPasswordText('p'.repeat(257));
    h.screen.setConfirmPasswordText('p'.repeat(257));
    await h.screen._submit();
    // Taking the last three skips the notice that the code request showed earlier.
    expect(h.notices.slice(-3)).toEqual([
      'Password must be at least 8 characters.',
      'Passwords do not match.',
      'Password must be at most 256 characters.',
    ]);
    expect(h.api.callsOf('register')).toHaveLength(0);
  });

  test('switching mode mid-registration returns to details: code and passwords cleared, name, e-mail and phone kept', async () => {
    const h = open({ register: true });
    await settle();
    await details(h);
    await h.screen._submit();
    h.screen.setOtpText('123456');
    // Away and back again. The test fixes the state after both switches and leaves open which of
    // them does the clearing.
    h.screen._setAuthMode(false);
    h.screen._setAuthMode(true);
    expect(h.screen).toMatchObject({
      _registerStep: 'details',
      otpText: '',
      passwordText: '',
      displayNameText: ' Nadia ',
      emailText: ' Nadia@Example.COM ',
      phoneText: '071 234 567',
    });
  });
});

describe('biometric default', () => {
  test('a locked session starts the check without a tap and goes home', async () => {
    const h = open({ stored: LOCKED });
    await settle();
    expect(h.device.prompts).toHaveLength(1);
    expect(h.homes).toBe(1);
    // The flag is already stored, so unlocking must not offer the opt-in again.
    expect(h.offers).toEqual([]);
  });

  test('five failed checks in a row switch to the password form with the fallback banner', async () => {
    const h = open({ stored: LOCKED, device: { defaultAnswer: false } });
    // Eight seconds of fake time, enough for the automatic repeats to use up the five attempts.
    await settle(400);
    expect(h.device.prompts).toHaveLength(5);
    expect(h.screen._passwordFallback).toBe(true);
    expect(h.screen.showsFallbackBanner).toBe(true);
    expect(h.screen._shouldUseBiometricDefault()).toBe(false);
    // Twenty more seconds show that the repeats have ended and were not just waiting for a later
    // timer.
    await settle(1000);
    expect(h.device.prompts).toHaveLength(5);
  });

  test('the panel counts attempts; "USE PASSWORD INSTEAD" shows the banner at once', async () => {
    const h = open({ stored: LOCKED, device: { answers: [false], defaultAnswer: 'error' } });
    // A zero advance runs what is due and the promises behind it without moving the clock, so the
    // button below is pressed while the automatic checks are still in progress.
    await jest.advanceTimersByTimeAsync(0);
    await jest.advanceTimersByTimeAsync(0);
    h.screen.usePasswordInstead();
    expect(h.screen.showsFallbackBanner).toBe(true);
    // Any single digit will do: how many attempts fit into that moment is left open, the limit of
    // five is not.
    expect(h.screen.biometricAttemptText).toMatch(/Attempt: \d\/5$/);
  });

  test('switching to registration resets the count and fallback; back to login starts the default again', async () => {
    const h = open({ stored: LOCKED, device: { defaultAnswer: false } });
    await settle(400);
    expect(h.screen._passwordFallback).toBe(true);
    // The next check will pass, so reaching home at the end shows that the default really started
    // again.
    h.device.defaultAnswer = true;
    h.screen._setAuthMode(true);
    // Read straight after the switch with no timers run, so the reset has to be synchronous.
    expect([h.screen._biometricFailures, h.screen._passwordFallback]).toEqual([0, false]);
    h.screen._setAuthMode(false);
    await settle();
    expect(h.homes).toBe(1);
  });

  test('a closed screen starts nothing more', async () => {
    const h = open({ stored: LOCKED, device: { defaultAnswer: false } });
    // Lets start-up get as far as it can without time passing, so `dispose` falls in the middle of
    // it.
    await jest.advanceTimersByTimeAsync(0);
    h.screen.dispose();
    await settle(1000);
    // At most one instead of none: a prompt may already have been up before the screen closed, but
    // no repeat may follow it.
    expect(h.device.prompts.length).toBeLessThanOrEqual(1);
  });
});

describe('settings, reset and phone change', () => {
  test('"Forgot password?" with an empty phone shows the notice and no dialog', async () => {
    const h = open();
    await settle();
    // Blanks instead of an empty text, as a phone of nothing but blanks has to count as missing.
    h.screen.setPhoneText('   ');
    await h.screen._showForgotPasswordDialog();
    expect(h.notices).toEqual(['Enter your phone number in login first, then reset password.']);
    expect(h.forgot).toHaveLength(0);
  });

  test('a reset copies dial code, phone and new password into the login form', async () => {
    const h = open();
    await settle();
    // Entry 1 is Hungary with 36, so the reset must go to 36 followed by 201234567 and not to the
    // first entry's 961.
    h.screen.selectDialCode(_countryDialCodes[1]!);
    h.screen.setPhoneText(' 20 123 4567 ');
    await h.screen._showForgotPasswordDialog();
    const dialog = h.forgot[0]!;
    expect(dialog.maskedPhone).toBe('ending with 4567');
    await dialog.requestOtp();
    dialog.setOtpText('123456');
    // The sixth digit starts the check without a button; this lets it finish before the password
    // step is used.
    await jest.advanceTimersByTimeAsync(0);
    dialog.setNewPassword('new-pass-1');
    dialog.setConfirmPassword('new-pass-1');
    await jest.advanceTimersByTimeAsync(0);
    expect(h.api.callsOf('verifyPasswordResetOtp')).toEqual([['new-pass-1', '123456', '36201234567']]);
    // The phone comes back trimmed at the ends with its inner blanks kept, and the dial code stays
    // with it.
    expect([h.screen.phoneText, h.screen.passwordText, h.screen._selectedDialCode.name]).toEqual([
      '20 123 4567',
      'new-pass-1',
      'Hungary',
    ]);
    expect(dialog.open).toBe(false);
    expect(h.notices.at(-1)).toBe('Password reset successful. You can now log in.');
  });

  test('phone change: the new phone reaches the state and the login row', async () => {
    const h = open({ stored: { auth_token: 't' } });
    await settle();
    expect(h.screen.showsSettings).toBe(true);
    await h.screen._showChangePhoneDialog();
    const dialog = h.phoneDialogs[0]!;
    // With 961 in front these become 7 and 18 digits. Both are stopped before any request goes
    // out.
    for (const tooShortOrLong of ['1234', '123456789012345']) {
      dialog.setNewPhone(tooShortOrLong);
      await dialog.requestOtp();
      expect(dialog.errorText).toBe('Enter a valid phone number.');
    }
    expect(h.api.callsOf('requestPhoneChangeOtp')).toHaveLength(0);
    dialog.setNewPhone('70 999 888');
    await dialog.requestOtp();
    expect(dialog.infoText).toBe('OTP sent to an***@example.com.');
    dialog.setOtpText('654321');
    await dialog.verifyOtp();
    expect(h.api.callsOf('verifyPhoneChangeOtp')).toEqual([['654321', '96170999888']]);
    expect(h.screen.auth.user?.phone).toBe('96170999888');
    // The user holds the full number, while the login row gets the part after the dial code, which
    // has its own field there.
    expect(h.screen.phoneText).toBe('70999888');
    expect(h.notices.at(-1)).toBe('Phone number updated successfully.');
  });
});
