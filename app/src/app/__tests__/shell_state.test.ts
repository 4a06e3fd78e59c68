/*
 * Drives the shell's state object without drawing it. `setup` builds it around a fake platform,
 * mocked wallet flows and dialogs, and a small auth store; a test then publishes auth states or
 * changes the app state, moves the fake clock and looks at which mocks were called. The shell
 * reacts to the difference between the previous and the next auth state, so the order in which a
 * test publishes matters. `initState` has to come first, since it starts the restore and the
 * listening.
 */
import { createFakePlatform } from '../../platform/fake';
import { createRecordingUiPort } from '../../core/ui_port';
import { _ShellState, TAB_ACCOUNT, TAB_HOME, type ShellAuthState } from '../shell_state';

const GUEST: ShellAuthState = { user: null, token: null, hasStoredSession: false, forcedSignOutMessage: null };
const signedIn = (wallet: number, extra: Partial<ShellAuthState> = {}): ShellAuthState => ({
  user: { id: 'u1', phone: '96170123456', wallet },
  token: 'tok',
  hasStoredSession: true,
  forcedSignOutMessage: null,
  ...extra,
});

function setup(initial: ShellAuthState = GUEST) {
  const platform = createFakePlatform();
  const listeners = new Set<(n: ShellAuthState, p: ShellAuthState) => void>();
  const auth = {
    state: initial,
    // Returns the function that removes the listener, as the real store's subscribers expect to be
    // given on subscribing.
    subscribe: (l: (n: ShellAuthState, p: ShellAuthState) => void) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    initializeAuth: jest.fn(async () => undefined),
    refreshMe: jest.fn(async () => undefined),
    logout: jest.fn(async () => publish(GUEST)),
  };
  // The new state is stored before the listeners run, so one that reads `auth.state` agrees with
  // its first argument. The loop goes over a copy, so listeners may come or go while it runs.
  function publish(next: ShellAuthState) {
    const previous = auth.state;
    auth.state = next;
    for (const l of [...listeners]) l(next, previous);
  }
  const walletFlows = {
    resumePendingAddCoinsIfAny: jest.fn(async () => undefined),
    checkPendingWalletFinalizationNotices: jest.fn(async () => undefined),
    showWalletCreditedPopup: jest.fn(async () => undefined),
  };
  // Holds the resolver of the newest sign-out dialog. The returned `answer` looks it up when
  // called, because the dialog opens, and replaces this function, only after `setup` has returned.
  let answerSignOut: (ok: boolean) => void = () => undefined;
  const dialogs = {
    showForcedSignOut: jest.fn(() => new Promise<boolean>((resolve) => (answerSignOut = resolve))),
  };
  const state = new _ShellState({ auth, platform, dialogs, walletFlows, ui: createRecordingUiPort() });
  return { state, auth, publish, walletFlows, dialogs, platform, answer: (ok: boolean) => answerSignOut(ok) };
}

// The async form of advancing the fake clock also lets pending promises continue, so moving it by
// 0 ms is enough to finish work put off until after the current step.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('_ShellState', () => {
  it('restores at once and starts the wallet flows after the first frame', async () => {
    const t = setup();
    t.state.initState();
    expect(t.auth.initializeAuth).toHaveBeenCalledTimes(1);
    expect(t.walletFlows.resumePendingAddCoinsIfAny).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(0);
    expect(t.walletFlows.resumePendingAddCoinsIfAny).toHaveBeenCalledTimes(1);
    expect(t.walletFlows.checkPendingWalletFinalizationNotices).toHaveBeenCalledTimes(1);
  });

  it('refreshes a signed-in player every 10 s, never a guest, and rests in the background', async () => {
    const t = setup();
    t.state.initState();
    await jest.advanceTimersByTimeAsync(10_000);
    expect(t.auth.refreshMe).not.toHaveBeenCalled();

    // Two ticks in 20 s make two refreshes, the 30 s in the background add none, and 10 s after
    // the return comes the third.
    t.publish(signedIn(1000));
    await jest.advanceTimersByTimeAsync(20_000);
    expect(t.auth.refreshMe).toHaveBeenCalledTimes(2);

    t.platform.setAppState('background');
    await jest.advanceTimersByTimeAsync(30_000);
    expect(t.auth.refreshMe).toHaveBeenCalledTimes(2);
    // The start and the sign-in have already run this flow, so the return to the foreground is
    // measured against the count so far.
    const resumes = t.walletFlows.resumePendingAddCoinsIfAny.mock.calls.length;
    t.platform.setAppState('foreground');
    expect(t.walletFlows.resumePendingAddCoinsIfAny).toHaveBeenCalledTimes(resumes + 1);
    await jest.advanceTimersByTimeAsync(10_000);
    expect(t.auth.refreshMe).toHaveBeenCalledTimes(3);

    t.state.dispose();
    await jest.advanceTimersByTimeAsync(30_000);
    expect(t.auth.refreshMe).toHaveBeenCalledTimes(3);
    expect(t.platform.lifecycleListeners()).toBe(0);
  });

  it('announces a rise of the wallet, never a fall nor the first state after sign-in', async () => {
    const t = setup();
    t.state.initState();
    // Only a rise between two signed-in states counts: 1000 to 1500 announces 500, the fall to
    // 1200 is silent, and 1200 to 1300 announces 100. The 5000 after signing out and in again has
    // no earlier balance to compare with.
    t.publish(signedIn(1000));
    t.publish(signedIn(1500));
    t.publish(signedIn(1200));
    t.publish(signedIn(1300));
    t.publish(GUEST);
    t.publish(signedIn(5000));
    await jest.advanceTimersByTimeAsync(0);
    expect(t.walletFlows.showWalletCreditedPopup.mock.calls).toEqual([[500], [100]]);
  });

  it('runs the wallet flows after a sign-in', async () => {
    const t = setup();
    t.state.initState();
    await jest.advanceTimersByTimeAsync(0);
    // Forgets the run made at the start, so that the count below belongs to the sign-in alone.
    t.walletFlows.resumePendingAddCoinsIfAny.mockClear();
    t.publish(signedIn(10));
    t.publish(signedIn(10)); // a refresh is no new sign-in
    await jest.advanceTimersByTimeAsync(0);
    expect(t.walletFlows.resumePendingAddCoinsIfAny).toHaveBeenCalledTimes(1);
  });

  it('shows the forced sign-out once per message and signs out on "OK"', async () => {
    const t = setup(signedIn(10));
    t.state.initState();
    const message = 'You were signed out because your account was used on another device.';
    t.publish(signedIn(10, { forcedSignOutMessage: message }));
    // The same message with spaces around it counts as already shown, so no second dialog opens.
    t.publish(signedIn(10, { forcedSignOutMessage: ` ${message} ` }));
    await jest.advanceTimersByTimeAsync(0);
    expect(t.dialogs.showForcedSignOut.mock.calls).toEqual([[message]]);
    t.answer(true);
    await jest.advanceTimersByTimeAsync(0);
    expect(t.auth.logout).toHaveBeenCalledTimes(1);
    expect(t.state._forcedSignOutDialogOpen).toBe(false);
  });

  it('stops refreshing once the session has ended, while the sign-out dialog waits for OK', async () => {
    const t = setup(signedIn(10));
    t.state.initState();
    await jest.advanceTimersByTimeAsync(10_000);
    expect(t.auth.refreshMe).toHaveBeenCalledTimes(1);
    // The user and token are still there, so it is the message that stops the refresh: 60 s would
    // otherwise bring six more calls.
    t.publish(signedIn(10, { forcedSignOutMessage: 'Signed out elsewhere.' }));
    await jest.advanceTimersByTimeAsync(60_000);
    expect(t.dialogs.showForcedSignOut).toHaveBeenCalledTimes(1);
    expect(t.auth.refreshMe).toHaveBeenCalledTimes(1);
    t.answer(true);
    await jest.advanceTimersByTimeAsync(0);
    t.publish(signedIn(10)); // signed in again: the refresh comes back
    await jest.advanceTimersByTimeAsync(10_000);
    expect(t.auth.refreshMe).toHaveBeenCalledTimes(2);
  });

  it('adds the account tab when signed in and falls back to home on sign-out', async () => {
    const t = setup();
    t.state.initState();
    expect(t.state.tabCount).toBe(2);
    // A guest can select the account tab, but the tab shown stays home until there is a user.
    t.state._selectTab(TAB_ACCOUNT);
    expect(t.state.shownTab).toBe(TAB_HOME);
    t.publish(signedIn(10));
    t.state._selectTab(TAB_ACCOUNT);
    expect(t.state.shownTab).toBe(TAB_ACCOUNT);
    t.publish(GUEST);
    // The shown tab is right at once, while the stored selection is checked only after the clock
    // has moved.
    expect(t.state.shownTab).toBe(TAB_HOME);
    await jest.advanceTimersByTimeAsync(0);
    expect(t.state._selectedTab).toBe(TAB_HOME);
  });

  it('shows only the sign-in screen while a stored session waits for unlock', () => {
    // A stored session without a user or token is the locked state. `signedIn` keeps
    // `hasStoredSession` true, so signing in is what ends it, not the flag.
    const t = setup({ ...GUEST, hasStoredSession: true });
    t.state.initState();
    expect(t.state.showsSignInOnly).toBe(true);
    t.publish(signedIn(10));
    expect(t.state.showsSignInOnly).toBe(false);
  });
});
