/*
 * Covers three account screens without rendering them: the menu with its rows and balance, the
 * personal details, and the form for changing the password. The menu is driven by a fake auth
 * controller and a navigator that logs its calls, so both its reaction to signing in and its
 * targets can be read back. The other two need no backend here: the details are computed from a
 * user, and the form is filled and submitted by a helper that collects the notices.
 */
import { UserProfile } from '../../core/models/auth';
import { createRecordingUiPort } from '../../core/ui_port';
import { createTestAuth } from '../../core/test_support/fake_auth';
import { AuthPayload } from '../../core/models/auth';
import { AuthState } from '../auth_state';
import { _AccountScreenState, accountRowsFor, type AccountNavigator } from '../account_screen_state';
import { personalDetailsOf } from '../account_personal_details';
import { COMING_SOON, PASSWORDS_DIFFER, _ChangePasswordScreenState } from '../change_password_state';

/**
 * A complete signed-in user; `more` comes last, so a test can replace single values, also with
 * `null`.
 */
const user = (more: Partial<UserProfile> = {}) =>
  new UserProfile({
    id: 'u1',
    email: 'ann@hall.example',
    display: 'Ann',
    phone: '96170123456',
    wallet: 1000,
    credit: 25,
    win: 1500,
    ...more,
  });

/**
 * The callbacks write to the same array that is returned as `log`, so the order of calls can be
 * compared. `void` throws away the new length that `push` returns.
 */
function navigator(): AccountNavigator & { log: string[] } {
  const log: string[] = [];
  return {
    log,
    openAccountDetails: (register) => void log.push(register ? 'details:register' : 'details:login'),
    openHistory: () => void log.push('history'),
    openPlayLimits: () => void log.push('play-limits'),
    openContact: () => void log.push('contact'),
    openAbout: () => void log.push('about'),
    showGuestPrompt: async () => void log.push('guest-prompt'),
  };
}

describe('AccountScreen', () => {
  // The signed-in rows need both a user and a token. A user without a token gets none of them but
  // is still offered 'Sign out'. A stored session that is locked has no user yet and shows the
  // same rows as being signed out.
  test.each<[string, AuthState, string[]]>([
    [
      'signed in',
      new AuthState({ user: user(), token: 't' }),
      ['Account Settings', 'Play limits', 'Transactions', 'Contact us', 'Sign out', 'About'],
    ],
    ['signed out', new AuthState(), ['Contact us', 'Sign in', 'About']],
    ['a user without a token', new AuthState({ user: user() }), ['Contact us', 'Sign out', 'About']],
    ['locked', new AuthState({ hasStoredSession: true }), ['Contact us', 'Sign in', 'About']],
  ])('rows when %s', (_name, state, titles) => {
    expect(accountRowsFor(state).map((r) => r.title)).toEqual(titles);
    // The row for signing in or out is the one without a chevron; comparing the whole list rules
    // out a second one.
    expect(
      accountRowsFor(state)
        .filter((r) => !r.chevron)
        .map((r) => r.title),
    ).toEqual([titles.find((t) => t.startsWith('Sign'))]);
  });

  test('follows the sign-in state: sign-out drops the balance and the signed-in rows', async () => {
    const auth = createTestAuth();
    auth.api.reply('login', new AuthPayload('tok', user({ wallet: 2500 })));
    const nav = navigator();
    const state = new _AccountScreenState({ auth: auth.controller, navigation: nav, ui: createRecordingUiPort() });
    state.initState();
    expect([state.signedIn, state.balanceText]).toEqual([false, '0']);
    // Goes straight to the controller and past the screen, so the new rows and balance can appear
    // only if the state follows the controller.
    await auth.controller.login('96170123456', 'secret-pass');
    expect([state.signedIn, state.balanceText, state.rows.length]).toEqual([true, '2,500', 6]);
    await state._tap('signOut');
    // The row count falls from six to three, and the ids show that 'Sign in' has taken the place
    // of 'Sign out'.
    expect([state.signedIn, state.rows.map((r) => r.id)]).toEqual([false, ['contact', 'signIn', 'about']]);
    state.dispose();
  });

  test('each row and button goes where it says', async () => {
    const nav = navigator();
    const auth = createTestAuth();
    const state = new _AccountScreenState({ auth: auth.controller, navigation: nav, ui: createRecordingUiPort() });
    state.initState();
    // Nobody is signed in here, yet the ids of signed-in rows work too: `_tap` goes by the id and
    // does not ask whether the row is on show. Awaiting each tap keeps the log in order.
    for (const id of ['settings', 'limits', 'transactions', 'contact', 'signIn', 'about'] as const)
      await state._tap(id);
    // The two buttons share one target and differ in the mode they pass, while the 'signIn' row
    // above leads to the guest prompt.
    state._login();
    state._createAccount();
    expect(nav.log).toEqual([
      'details:register',
      'play-limits',
      'history',
      'contact',
      'guest-prompt',
      'about',
      'details:login',
      'details:register',
    ]);
  });
});

describe('AccountPersonalDetailsScreen', () => {
  test('profile and balances, the amounts written as everywhere else', () => {
    // Label and value come as ordered pairs, and the comparison covers the order. Thousands are
    // grouped, so 1000 reads '1,000'.
    expect(personalDetailsOf(user())).toEqual({
      profile: [
        ['User ID', 'u1'],
        ['Display', 'Ann'],
        ['Email', 'ann@hall.example'],
        ['Phone', '96170123456'],
      ],
      balances: [
        ['Wallet', '1,000'],
        ['Credit', '25'],
        ['Win', '1,500'],
      ],
    });
  });

  // A missing phone and an empty one are treated alike: the row goes away instead of showing a
  // blank value.
  test.each([null, ''])('no "Phone" row for a phone of %p', (phone) => {
    expect(personalDetailsOf(user({ phone })).profile.map(([label]) => label)).toEqual(['User ID', 'Display', 'Email']);
  });
});

describe('ChangePasswordScreen', () => {
  // Types the given values and submits once. Fields left out are not touched and keep their empty
  // start value. The cast to 'current' just satisfies the compiler, as `Object.entries` yields
  // plain string keys.
  function form(values: { current?: string; next?: string; confirm?: string }) {
    const ui = createRecordingUiPort();
    const state = new _ChangePasswordScreenState({ ui });
    state.initState();
    for (const [field, text] of Object.entries(values)) state._setValue(field as 'current', text);
    state._submit();
    return { state, notices: ui.shown.map((e) => e.text) };
  }

  // Errors belong to single fields, and any of them keeps the notice back. Two different passwords
  // are no field error: the comparison comes after the field rules and answers with a notice. The
  // length limits are 8 and 256, so 7 and 257 characters fail, and eight blanks pass because
  // nothing is trimmed.
  test.each<[string, { current?: string; next?: string; confirm?: string }, (string | null)[], string[]]>([
    ['nothing typed', {}, ['Enter your current password', 'Use at least 8 characters', 'Confirm your password'], []],
    [
      'a short new password',
      { current: 'old', next: '1234567', confirm: '1234567' },
      [null, 'Use at least 8 characters', null],
      [],
    ],
    ['no confirmation', { current: 'old', next: '12345678' }, [null, null, 'Confirm your password'], []],
    [
      'a new password longer than the hall takes',
      { current: 'old', next: 'p'.repeat(257), confirm: 'p'.repeat(257) },
      [null, 'Use at most 256 characters', null],
      [],
    ],
    [
      'blanks count as typed',
      { current: ' ', next: '        ', confirm: '        ' },
      [null, null, null],
      [COMING_SOON],
    ],
    [
      'equal passwords',
      { current: 'old', next: 'new-pass-1', confirm: 'new-pass-1' },
      [null, null, null],
      [COMING_SOON],
    ],
    [
      'different passwords',
      { current: 'old', next: 'new-pass-1', confirm: 'new-pass-2' },
      [null, null, null],
      [PASSWORDS_DIFFER],
    ],
  ])('%s', (_name, values, errors, notices) => {
    const f = form(values);
    expect([f.state.errors.current, f.state.errors.next, f.state.errors.confirm]).toEqual(errors);
    expect(f.notices).toEqual(notices);
    // what was typed stays
    expect(f.state.values).toEqual({ current: '', next: '', confirm: '', ...values });
  });

  test('one eye shows or hides all three fields', () => {
    // The helper has already submitted the empty form, so the fields must still be obscured after
    // a failed submit.
    const { state } = form({});
    expect(state.obscured).toBe(true);
    state._toggleObscured();
    expect(state.obscured).toBe(false);
    state._toggleObscured();
    expect(state.obscured).toBe(true);
  });
});
