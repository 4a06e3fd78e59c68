/*
 * Tests the lobby's state object with a stubbed api, auth, dialogs and navigation. The first group
 * covers what it gathers from the machine list for the bonus card, and what the rewards and wallet
 * taps do for guests and players; the second covers the time-out line. Real timers are used here:
 * initState starts its reads without returning a promise, so the tests wait for one setImmediate
 * turn, by which time the stubbed promises have settled.
 */
import { Machine } from '../../core/models/machine';
import { createRecordingUiPort } from '../../core/ui_port';
import { CashInPackage } from '../../core/models/session';
import { _LobbyScreenState, type LobbyInputs, type WalletSheetRequest } from '../lobby_screen_state';

/**
 * Amount decides the order and kind decides whether the package is collected at all; the label
 * serves only to tell two otherwise equal packages apart.
 */
const pkg = (id: string, amount: number, kind: 'daily' | 'normal' = 'daily', bonus = 100, label = '') =>
  new CashInPackage({ id, amount, bonus, credit: 0, minimumOut: 0, kind, label, subtitle: '' });

function setup(machines: readonly Machine[] | Error, inputs: Partial<LobbyInputs> = {}) {
  const api = {
    fetchMachines: jest.fn(async () => {
      if (machines instanceof Error) throw machines;
      return machines;
    }),
  };
  // The phone is a blank on purpose: the wallet sheet must then fall back to the phone from the
  // inputs.
  const auth = {
    state: { user: { phone: ' ', credit: 0, win: 0 } as { phone: string | null; credit: number; win: number } | null },
    refreshMe: jest.fn(async () => undefined),
  };
  // The request parameter is unused but declared, since it gives mock.calls the argument type that
  // the phone check below reads.
  const dialogs = {
    showGuestAuthPrompt: jest.fn(async () => undefined),
    showWalletActionsSheet: jest.fn(async (_request: WalletSheetRequest) => undefined),
  };
  const navigation = {
    openRewardsCatalog: jest.fn(),
    openMachineCatalog: jest.fn(),
    openLogin: jest.fn(async () => undefined),
    openCreate: jest.fn(async () => undefined),
  };
  // Spreading the overrides last means that an explicit undefined, as in the guest test, really
  // removes the wallet balance of 700.
  const all: LobbyInputs = {
    onSessionStarted: jest.fn(),
    walletBalance: 700,
    userId: 'u1',
    phone: '961700',
    isGuest: false,
    ...inputs,
  };
  const state = new _LobbyScreenState({
    api,
    auth,
    dialogs,
    navigation,
    ui: createRecordingUiPort(),
    inputs: () => all,
  });
  return { state, api, auth, dialogs, navigation };
}

describe('_LobbyScreenState', () => {
  it('collects the daily packages sorted, once per key, and the first real rates', async () => {
    // Package n is dropped for its kind, and the two d1 entries collapse into one, with the later
    // label winning. Amounts 1000, 2000 and 5000 give the order. For the rate, A's 0 is skipped,
    // B's 1500 is taken and C's 2000 comes too late.
    const t = setup([
      new Machine({
        code: 'A',
        name: 'A',
        creditsPerUsd: 0,
        cashInPackages: [pkg('d2', 2000), pkg('n', 10, 'normal'), pkg('d1', 1000, 'daily', 100, 'first')],
      }),
      new Machine({
        code: 'B',
        name: 'B',
        creditsPerUsd: 1500,
        lbpPerUsd: 89_000,
        cashInPackages: [pkg('d1', 1000, 'daily', 100, 'last')],
      }),
      new Machine({ code: 'C', name: 'C', creditsPerUsd: 2000, cashInPackages: [pkg('d3', 5000)] }),
    ]);
    t.state.initState();
    // Lets the promise callbacks queued by initState run before the result is read.
    await new Promise((r) => setImmediate(r));
    expect(t.state.dailyBonusPackages.map((p) => [p.id, p.label])).toEqual([
      ['d1', 'last'],
      ['d2', ''],
      ['d3', ''],
    ]);
    expect([t.state.creditsPerUsd, t.state.lbpPerUsd]).toEqual([1500, 89_000]);
  });

  it('hides the teaser and zeroes the rates on a failed load', async () => {
    const t = setup(new Error('down'));
    t.state.initState();
    await new Promise((r) => setImmediate(r));
    // The failure is absorbed: an empty list is what keeps the bonus card from showing, and no
    // error escapes from initState.
    expect([t.state.dailyBonusPackages, t.state.creditsPerUsd]).toEqual([[], 0]);
  });

  it('asks a guest to sign in for the rewards and the wallet, and fetches nothing', async () => {
    const t = setup([], { isGuest: true, walletBalance: undefined });
    t.state.initState();
    await t.state._onRewardsTap();
    await t.state._onWalletTap();
    expect(t.dialogs.showGuestAuthPrompt).toHaveBeenCalledTimes(2);
    expect(t.auth.refreshMe).not.toHaveBeenCalled();
    expect(t.navigation.openRewardsCatalog).not.toHaveBeenCalled();
  });

  it('refreshes before the wallet sheet and opens it even when the refresh fails', async () => {
    const t = setup([]);
    t.state.initState();
    // Rejects one call only, so the first tap sees a failed refresh and the second a working one.
    t.auth.refreshMe.mockRejectedValueOnce(new Error('down'));
    await t.state._onWalletTap();
    expect(t.dialogs.showWalletActionsSheet).toHaveBeenCalledWith(
      expect.objectContaining({ walletBalance: 700, userId: 'u1', phone: '961700' }),
    );
    t.auth.state.user = { phone: '96171999', credit: 0, win: 0 };
    await t.state._onWalletTap();
    // The second request carries the signed-in user's own phone, which takes precedence over the
    // 961700 from the inputs once it is not blank.
    expect(t.dialogs.showWalletActionsSheet.mock.calls[1]![0].phone).toBe('96171999');
  });

  it('tells the wallet sheet what credit is parked on machines', async () => {
    const t = setup([]);
    t.state.initState();
    t.auth.state.user = { phone: '96171999', credit: 12000, win: 500 };
    await t.state._onWalletTap();
    // Credit and win are added together: 12000 + 500 = 12500.
    expect(t.dialogs.showWalletActionsSheet).toHaveBeenCalledWith(expect.objectContaining({ onMachines: 12500 }));
  });
});

describe('the lobby and a time-out', () => {
  const until = new Date(2030, 0, 2, 14, 5);

  it('says until when a time-out runs, reads it again on return, and asks nothing for a guest', async () => {
    const fetchTimeOut = jest.fn(async (): Promise<Date | null> => until);
    const t = setup([]);
    // Reuses the dependencies of the state built by setup and adds the limits reader, which that
    // one was created without.
    const state = new _LobbyScreenState({ ...t.state.deps, limits: { fetchTimeOut } });
    state.initState();
    await new Promise((r) => setImmediate(r));
    // The year is left out when it equals the current one, so the expected text is worked out the
    // same way and the test keeps passing during 2030.
    expect(state.timeOutText).toBe(
      `Time-out until Jan 2${until.getFullYear() === new Date().getFullYear() ? '' : ' 2030'}, 14:05`,
    );
    // A null answer means no time-out is running and clears the line, in contrast to the rejected
    // read further down, which must leave it alone.
    fetchTimeOut.mockResolvedValueOnce(null);
    await state._refreshTimeOut();
    expect(state.timeOutText).toBeNull();
    // a failed read keeps what was shown
    fetchTimeOut.mockResolvedValueOnce(until);
    await state._refreshTimeOut();
    fetchTimeOut.mockRejectedValueOnce(new Error('offline'));
    await state._refreshTimeOut();
    expect(state.timeOutUntil).toEqual(until);
    state.dispose();

    const guest = setup([], { isGuest: true });
    const guestState = new _LobbyScreenState({ ...guest.state.deps, limits: { fetchTimeOut } });
    // Forgets the calls made for the signed-in state but keeps the stub's answer, so the zero
    // below speaks for the guest alone.
    fetchTimeOut.mockClear();
    guestState.initState();
    await new Promise((r) => setImmediate(r));
    expect([fetchTimeOut.mock.calls.length, guestState.timeOutText]).toEqual([0, null]);
    guestState.dispose();
  });
});
