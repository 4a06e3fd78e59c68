/*
 * Checks how wallet transactions become rows of the account history and how the screen state loads
 * them. `historyRowOf` is tested alone with a wide table, then the state runs against a fake API
 * with a fixed clock. `open` starts the first load; the phase goes from 'loading' to 'loaded' or
 * 'failed', and `_load` begins again after a failure. Real timers are used, so `settle` is what
 * lets a reply arrive.
 */
import { createRecordingUiPort } from '../../core/ui_port';
import { BackendError, DecodingError } from '../../core/api_client';
import { UserProfile } from '../../core/models/auth';
import { WalletTransaction } from '../../core/models/transaction';
import { FakeApiClient } from '../../core/test_support/fake_api';
import { HISTORY_WINDOW_MS, _AccountHistoryScreenState, historyRowOf, type HistoryRow } from '../account_history_state';

/**
 * Months count from zero, so 11 is December. It is noon in local time and never moves, which makes
 * the window's edge exact to the millisecond.
 */
const NOW = new Date(2026, 11, 20, 12, 0, 0).getTime();
const user = new UserProfile({ id: 'u1', email: 'a@b.c', display: 'Ann', phone: null, wallet: 0, credit: 0, win: 0 });

/**
 * By default one second old and so inside the window. `more` is spread last and overrides the
 * defaults, including with an explicit `undefined`.
 */
const tx = (amount: number, createdAtMs = NOW - 1000, more: Partial<WalletTransaction> = {}) =>
  new WalletTransaction({
    amount,
    type: 'whish_deposit',
    displayLabel: undefined,
    status: 'posted',
    sourceType: 'payment_event',
    createdAt: new Date(createdAtMs),
    ...more,
  });

/**
 * Returns before any reply has been handled, so a test can still see the 'loading' phase.
 */
function open(api: FakeApiClient, signedIn = true) {
  const state = new _AccountHistoryScreenState({
    api,
    auth: { state: { user: signedIn ? user : null } },
    nowMs: () => NOW,
    ui: createRecordingUiPort(),
  });
  state.initState();
  return state;
}

/**
 * The callback of `setImmediate` runs after the promise callbacks already waiting, so a prepared
 * reply has been processed by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('timeline rows', () => {
  // The sign picks the direction, and zero counts as IN. A label that is not blank wins, trimmed;
  // otherwise a known type gives its title and an unknown one is written in capitals with blanks
  // for underscores. Known names must match exactly: 'Purchase' and ' refund' fall through. The
  // 'constructor' row makes sure that a name inherited by plain objects is not taken for a known
  // source.
  test.each<[number, string, string | undefined, string | undefined, string, string, string]>([
    // amount, type, displayLabel, sourceType, status, first line, second line
    [2500, 'whish_deposit', undefined, 'payment_event', 'posted', 'IN 2,500 • Add Credit', 'whish • POSTED'],
    [-1500, 'cashout_sent', undefined, 'payout_request', 'posted', 'OUT 1,500 • Cashout', 'cashout • POSTED'],
    [40, 'user_transfer_in', undefined, 'user_transfer', 'posted', 'IN 40 • Transfer In', 'transfer • POSTED'],
    [-40, 'user_transfer_out', undefined, 'user_transfer', 'posted', 'OUT 40 • Transfer Out', 'transfer • POSTED'],
    [-1000, 'purchase', undefined, 'machine_leave_sync', 'posted', 'OUT 1,000 • Machine Purchase', 'machine • POSTED'],
    [1000, 'refund', undefined, 'machine_leave_sync', 'posted', 'IN 1,000 • Machine Refund', 'machine • POSTED'],
    [5, 'admin_adjustment', undefined, 'admin_adjustment', 'posted', 'IN 5 • Balance Adjustment', 'system • POSTED'],
    [5, 'admin_credit', undefined, undefined, 'posted', 'IN 5 • Manual Credit', 'system • POSTED'],
    [-5, 'admin_debit', undefined, '   ', 'reversed', 'OUT 5 • Manual Debit', 'system • REVERSED'],
    [
      -1234567,
      'cashout_sent',
      undefined,
      'admin_payout_settlement',
      'posted',
      'OUT 1,234,567 • Cashout',
      'payout settlement • POSTED',
    ],
    [
      0,
      'bonus_daily_reward',
      undefined,
      'Daily_Reward_Job',
      'pending',
      'IN 0 • BONUS DAILY REWARD',
      'Daily Reward Job • PENDING',
    ],
    [7, 'Purchase', undefined, 'Payment_event', 'posted', 'IN 7 • PURCHASE', 'Payment event • POSTED'],
    [7, ' refund', undefined, ' payment_event', 'posted', 'IN 7 •  REFUND', ' payment event • POSTED'],
    [7, 'purchase', '  Seat M1  ', 'payment_event', 'posted', 'IN 7 • Seat M1', 'whish • POSTED'],
    [7, 'purchase', '   ', 'payment_event', 'posted', 'IN 7 • Machine Purchase', 'whish • POSTED'],
    [7, 'unknown', undefined, 'constructor', 'posted', 'IN 7 • UNKNOWN', 'constructor • POSTED'],
  ])('%d %s (%s, %s, %s)', (amount, type, displayLabel, sourceType, status, first, second) => {
    const row = historyRowOf(tx(amount, NOW, { type, displayLabel, sourceType, status }));
    expect([row.direction, row.firstLine, row.secondLine]).toEqual([amount < 0 ? 'OUT' : 'IN', first, second]);
  });

  test('the date column is the local month and day', () => {
    // Half past midnight local time: a date taken in UTC would show 2 January in zones ahead of
    // it.
    const row = historyRowOf(tx(1, new Date(2026, 0, 3, 0, 30).getTime()));
    expect([row.month, row.day]).toEqual(['Jan', 3]);
  });
});

describe('AccountHistoryScreen', () => {
  test('keeps only the last seven days, in the reply order, and asks for the user', async () => {
    // An entry exactly as old as the window is out, one a millisecond younger is in. The kept
    // amounts 3, 2, 1 are not in date order, so any sorting by the state would be noticed.
    const api = new FakeApiClient().reply('fetchWalletTransactions', [
      tx(3, NOW - 60_000),
      tx(-1, NOW - HISTORY_WINDOW_MS), // exactly seven days old
      tx(2, NOW - HISTORY_WINDOW_MS + 1),
      tx(9, NOW - 30 * 86_400_000),
      tx(1, NOW - 5_000),
    ]);
    const state = open(api);
    expect(state._phase).toBe('loading');
    await settle();
    expect(api.callsOf('fetchWalletTransactions')).toEqual([['u1']]);
    expect(state._phase).toBe('loaded');
    expect(state._rows.map((r: HistoryRow) => r.firstLine)).toEqual([
      'IN 3 • Add Credit',
      'IN 2 • Add Credit',
      'IN 1 • Add Credit',
    ]);
  });

  test('without a user the history is empty at once, with no request', () => {
    const api = new FakeApiClient();
    const state = open(api, false);
    // Read without waiting, so the empty result must be there as soon as `initState` returns.
    expect([state._phase, state._rows]).toEqual(['loaded', []]);
    expect(api.calls).toEqual([]);
  });

  test('nothing in the window is an empty history', async () => {
    // One millisecond too old: a reply whose entries are all dropped ends as 'loaded', not as
    // 'failed'.
    const state = open(new FakeApiClient().reply('fetchWalletTransactions', [tx(1, NOW - HISTORY_WINDOW_MS - 1)]));
    await settle();
    expect([state._phase, state._rows]).toEqual(['loaded', []]);
  });

  test.each<[string, Error]>([
    ['a refused request', new BackendError('Failed to load wallet history', 500)],
    ['a bad element', new DecodingError('"amount": expected a whole number, got a real number')],
  ])('%s shows the failure, and the retry loads again', async (_name, failure) => {
    // The first load meets the failure and the retry gets the list.
    const api = new FakeApiClient().reply('fetchWalletTransactions', failure, [
      tx(-1500, NOW - 1, { type: 'cashout_sent' }),
    ]);
    const state = open(api);
    await settle();
    expect(state._phase).toBe('failed');
    // Not awaited yet, so the next line can see that a retry leaves 'failed' at once, before its
    // reply is in.
    const retry = state._load();
    expect(state._phase).toBe('loading');
    await retry;
    expect(state._phase).toBe('loaded');
    expect(state._rows.map((r) => r.firstLine)).toEqual(['OUT 1,500 • Cashout']);
  });

  test('a reply after the screen closed changes nothing', async () => {
    const api = new FakeApiClient();
    // Holds the reply back until the test resolves it, which makes it possible to close the screen
    // while the request is pending.
    const reply = api.defer('fetchWalletTransactions');
    const state = open(api);
    state.dispose();
    reply.resolve([tx(1)]);
    await settle();
    // Still 'loading' although the reply came: nothing may be written after `dispose`.
    expect([state._phase, state._rows]).toEqual(['loading', []]);
  });
});
