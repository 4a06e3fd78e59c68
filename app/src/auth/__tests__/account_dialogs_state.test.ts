/*
 * Exercises the password reset dialog on its own, with a fake auth, a fake clipboard and Jest's
 * fake clock, and then the helper that turns a failure into text. `openReset` starts a dialog and
 * records what it hands back. The steps have a fixed order: a code is requested, typed or picked
 * up from the clipboard, and checked; after that a matching pair of passwords completes the reset.
 * Complete input starts the next call by itself, so tests advance the clock by zero to let that
 * call finish.
 */
import { createTestAuth } from '../../core/test_support/fake_auth';
import { FakeAuthApi } from '../../core/test_support/fake_auth_api';
import { createFakeClipboard, type FakeClipboard } from '../../platform/fake';
import { _ForgotPasswordDialogState, friendlyDialogError } from '../account_dialogs_state';
import { _countryDialCodes } from '../account_forms';
import { BackendError } from '../../core/api_client';

const refusal = FakeAuthApi.refusal;

/**
 * Returns the dialog already started. `closeScreen` simulates the screen behind it going away
 * while the dialog itself keeps running.
 */
function openReset(clipboard: FakeClipboard = createFakeClipboard()) {
  const auth = createTestAuth();
  const done: unknown[] = [];
  const notices: string[] = [];
  // Read through an arrow function, so the dialog sees the change made later and not the value
  // from its construction.
  let screenOpen = true;
  const dialog = new _ForgotPasswordDialogState({
    auth: auth.controller,
    clipboard,
    phone: ' 71 234 567 ',
    dialCode: _countryDialCodes[0]!,
    onResetDone: (values) => done.push(values),
    screenMounted: () => screenOpen,
    ui: { showNotice: (text) => notices.push(text) },
  });
  dialog.initState();
  dialog.attachClose(() => dialog.dispose());
  return { ...auth, dialog, done, notices, clipboard, closeScreen: () => (screenOpen = false) };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('password reset dialog', () => {
  test('a code copied from the e-mail fills the boxes and is checked within 800 ms, without a tap', async () => {
    const r = openReset();
    await r.dialog.requestOtp();
    expect(r.api.callsOf('requestPasswordResetOtp')).toEqual([['96171234567']]);
    expect(r.dialog.infoText).toBe('OTP sent. Please check your email.');
    r.clipboard.text = 'Your Qorvel password reset code is 482913. It expires in 10 minutes.';
    // Finding the code, filling the boxes and finishing the check all have to fit into this one
    // advance.
    await jest.advanceTimersByTimeAsync(800);
    expect(r.dialog.otpText).toBe('482913');
    expect(r.api.callsOf('checkPasswordResetOtp')).toEqual([['482913', '96171234567']]);
    expect(r.dialog.codeVerified).toBe(true);
  });

  test('a seven-digit number on the clipboard fills nothing', async () => {
    // A run of seven digits must not be cut down to its first six and taken for a code.
    const r = openReset(createFakeClipboard('ref 4829131'));
    await r.dialog.requestOtp();
    await jest.advanceTimersByTimeAsync(2000);
    expect(r.dialog.otpText).toBe('');
    expect(r.api.callsOf('checkPasswordResetOtp')).toHaveLength(0);
  });

  test('nothing is read from the clipboard before a code was sent, and nothing after closing', async () => {
    // A usable code is there from the start, so the missing request is what keeps the dialog from
    // checking it.
    const r = openReset(createFakeClipboard('123456'));
    await jest.advanceTimersByTimeAsync(2000);
    expect(r.api.callsOf('checkPasswordResetOtp')).toHaveLength(0);
    r.dialog.dispose();
    // The count after closing is the baseline; a clipboard timer left running would raise it
    // during the next five seconds.
    const reads = r.clipboard.reads;
    await jest.advanceTimersByTimeAsync(5000);
    expect(r.clipboard.reads).toBe(reads);
  });

  test('a wrong code shows the friendly text and stays at the step; a good one moves on', async () => {
    const r = openReset();
    await r.dialog.requestOtp();
    // Two replies in order: the first check is refused, the second passes.
    r.api.reply('checkPasswordResetOtp', refusal('OTP_ATTEMPTS_EXCEEDED'), { ok: true });
    r.dialog.setOtpText('111111');
    await jest.advanceTimersByTimeAsync(0);
    expect(r.dialog.errorText).toBe('Too many OTP attempts. Request a new code.');
    expect([r.dialog.codeVerified, r.dialog.busy]).toEqual([false, false]);
    // The digits are unchanged, so this also shows that the button can repeat a check for the same
    // code.
    await r.dialog.verifyOtpPressed();
    expect(r.dialog.codeVerified).toBe(true);
  });

  test('a matching pair longer than the hall takes is not sent, and the button says why', async () => {
    const r = openReset();
    await r.dialog.requestOtp();
    r.dialog.setOtpText('123456');
    await jest.advanceTimersByTimeAsync(0);
    // Two equal entries of 257 characters pass the comparison, so the limit of 256 alone must hold
    // back the automatic send. The message is read after the button is pressed.
    r.dialog.setNewPassword('p'.repeat(257));
    r.dialog.setConfirmPassword('p'.repeat(257));
    await jest.advanceTimersByTimeAsync(0);
    expect(r.api.callsOf('verifyPasswordResetOtp')).toHaveLength(0);
    await r.dialog.resetPressed();
    expect(r.dialog.errorText).toBe('Password must be at most 256 characters.');
  });

  test('button checks: a short code, a short password, a mismatch', async () => {
    const r = openReset();
    await r.dialog.requestOtp();
    r.dialog.setOtpText('12345');
    await r.dialog.verifyOtpPressed();
    expect(r.dialog.errorText).toBe('Enter the 6-digit OTP code.');
    // Completing the code opens the password step, which the remaining checks need.
    r.dialog.setOtpText('123456');
    await jest.advanceTimersByTimeAsync(0);
    r.dialog.setNewPassword('short');
    // The confirmation is empty at this point; the length is reported ahead of the mismatch.
    await r.dialog.resetPressed();
    expect(r.dialog.errorText).toBe('Password must be at least 8 characters.');
    r.dialog.setNewPassword('password1');
    r.dialog.setConfirmPassword('password2');
    await r.dialog.resetPressed();
    expect(r.dialog.errorText).toBe('Passwords do not match.');
    expect(r.api.callsOf('verifyPasswordResetOtp')).toHaveLength(0);
  });

  test('a request that fails shows the friendly text and no code step', async () => {
    const r = openReset();
    r.api.reply('requestPasswordResetOtp', refusal('USER_NOT_FOUND'));
    await r.dialog.requestOtp();
    expect([r.dialog.errorText, r.dialog.codeSent, r.dialog.busy]).toEqual(['Account not found.', false, false]);
  });

  test('a reset that succeeds after the screen closed fills the form but shows nothing', async () => {
    const r = openReset();
    await r.dialog.requestOtp();
    r.dialog.setOtpText('123456');
    await jest.advanceTimersByTimeAsync(0);
    // Falls between the code check and the reset, so the success arrives with `screenMounted`
    // returning false. The values are still handed over, with the phone trimmed, but the notice is
    // left out.
    r.closeScreen();
    r.dialog.setNewPassword('password1');
    r.dialog.setConfirmPassword('password1');
    await jest.advanceTimersByTimeAsync(0);
    expect(r.done).toEqual([{ dialCode: _countryDialCodes[0]!, phone: '71 234 567', password: 'password1' }]);
    expect(r.notices).toEqual([]);
  });
});

// A controller text of blanks counts as none, so the first case falls through to the failure's own
// code, while 'Shown.' wins over it. The cast to `never` lets a bare `state.error` pass for a
// controller.
test('friendlyDialogError prefers the controller text, else the failure without its prefix', () => {
  expect(friendlyDialogError({ state: { error: '  ' } } as never, new BackendError('PHONE_IN_USE'))).toBe(
    'PHONE_IN_USE',
  );
  expect(friendlyDialogError({ state: { error: 'Shown.' } } as never, new BackendError('X'))).toBe('Shown.');
});
