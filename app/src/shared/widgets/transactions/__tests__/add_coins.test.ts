/*
 * Exercises the wallet sheet, the add-coins dialog and the step from there to the payment dialog
 * through their state objects, without rendering anything. A test environment supplies a scripted
 * API, a store for the pending request id and a UI port that records open layers and notices.
 * Tests script the replies first, open a layer or build a state, flush pending promises and then
 * read plain fields and texts. Amounts are picked in dollars while balances and holds are in
 * coins, at 1,500 coins per dollar throughout.
 */
import { BackendError, TransportError } from '../../../../core/api_client';
import { _WalletActionsSheetState, showWalletActionsSheet } from '../../wallet_actions_sheet';
import { _AddCoinsDialogState, _openAddCreditDialog, friendlyAddCreditError } from '../add_coins_flow';
import { _AddCreditConfirmDialogState } from '../add_credit_confirm_dialog';
import {
  _addCreditConfirmDialogOpenByRequest,
  _addCreditConfirmUnlockByRequest,
} from '../add_credit_verification_guard';
import { addCreditReply, createTestEnv, flush, type TestEnv } from './wallet_fakes';
import { formatLimitTime, playLimitsFromJson } from '../../../../core/models/play_limits';

/**
 * Builds the reply for a top-up that arrived below the minimum; the partial amounts sit under
 * metaJson.partialTopUp.
 */
const held = (partial: Record<string, unknown>, id = 'held-1') =>
  addCreditReply({ id, status: 'partial_under_minimum', metaJson: { partialTopUp: partial } });

/**
 * Opens the sheet with workable defaults, which the given inputs override. It returns the state at
 * once, while the lookup of a held request is still pending, so tests about the hold have to flush
 * first.
 */
function openSheet(env: TestEnv, inputs: Partial<ConstructorParameters<typeof _WalletActionsSheetState>[2]> = {}) {
  void showWalletActionsSheet(
    env,
    { mounted: true },
    {
      walletBalance: 50_000,
      creditsPerUsd: 1500,
      lbpPerUsd: 89500,
      onWalletChanged: async () => undefined,
      userId: 'u-1',
      phone: '96170123456',
      ...inputs,
    },
  );
  return env.ui.openOf('sheet')[0]!.state as _WalletActionsSheetState;
}

beforeEach(() => {
  // Both collections live at module level and outlast a test, so entries left by one would affect
  // the payment dialog of the next.
  _addCreditConfirmDialogOpenByRequest.clear();
  _addCreditConfirmUnlockByRequest.clear();
});

describe('the wallet sheet', () => {
  test('rates below 1 fall back to 1500 and 89500; minimums follow; a blank id is not shown', async () => {
    const env = createTestEnv();
    env.api.script('fetchActiveHeldAddCreditRequest', { addCreditRequest: null });
    const sheet = openSheet(env, { creditsPerUsd: 0, lbpPerUsd: -5, userId: '  ', walletBalance: null });
    // At the fallback rate of 1,500 the minimums equal 10 dollars for adding (15,000) and 20
    // dollars for cashing out (30,000).
    expect([sheet.creditsPerUsd, sheet.lbpPerUsd, sheet.minAddCoins, sheet.minCashoutCoins]).toEqual([
      1500, 89500, 15000, 30000,
    ]);
    expect(sheet.userId).toBe('');
    expect(sheet.walletBalance).toBe(0);
    // while the hold loads every row is enabled
    expect(sheet.actions.map((a) => a.enabled)).toEqual([true, true, true]);
    await flush();
    expect(sheet.hold).toBeUndefined();
  });

  test.each([
    [12500, 'On machines: 12,500'],
    [0, null],
    [undefined, null],
  ])('credit of %p parked on machines reads %p', (onMachines, text) => {
    // Read without a flush, because the text comes from the inputs and does not wait for the hold.
    const sheet = openSheet(createTestEnv(), { onMachines });
    expect(sheet.onMachinesText).toBe(text);
  });

  // The missing side is derived from the other: 4 dollars × 1,500 = 6,000 coins, and 7,000 / 1,500
  // = 4.67 is rounded up to 5 dollars. Without held coins there is no hold, whatever remains.
  test.each([
    [
      { heldCoins: 9000, remainingCoins: 0, remainingUsd: 4 },
      { heldCoins: 9000, remainingCoins: 6000, remainingUsd: 4 },
    ],
    [
      { heldCoins: 9000, remainingCoins: 7000, remainingUsd: 0 },
      { heldCoins: 9000, remainingCoins: 7000, remainingUsd: 5 },
    ],
    [{ heldCoins: 0, remainingCoins: 7000, remainingUsd: 5 }, undefined],
  ])('a held request %j gives the hold %j', async (partial, expected) => {
    const env = createTestEnv();
    env.api.script('fetchActiveHeldAddCreditRequest', held(partial));
    const sheet = openSheet(env);
    await flush();
    expect(sheet.hold).toEqual(expected);
    // a hold found on the backend becomes the pending request
    expect(await env.ids.getPendingAddCreditRequestId()).toBe(expected ? 'held-1' : null);
  });

  test('a hold blocks transfer and cash-out with its message and keeps the sheet open', async () => {
    const env = createTestEnv();
    env.api.script(
      'fetchActiveHeldAddCreditRequest',
      held({ heldCoins: 10500, remainingCoins: 4500, remainingUsd: 3 }),
    );
    const sheet = openSheet(env);
    await flush();
    expect(sheet.actions.map((a) => a.enabled)).toEqual([true, false, false]);
    expect(sheet.holdText).toBe('Please add 3 USD more to unlock these coins.');
    // The tap goes to the state directly although the row is disabled, so the state has to refuse
    // it by itself and explain why.
    sheet.tapAction('transfer');
    expect(env.ui.notices).toEqual(['Your wallet has a hold amount. Please add 3 USD more (4,500 coins) to continue.']);
    expect(env.ui.openOf('sheet')).toHaveLength(1);
  });

  test('a hold with nothing remaining shows the box but blocks nothing', async () => {
    const env = createTestEnv();
    // Blocking depends on what is still to be paid, not on the coins held: 100 held coins with 0
    // remaining leave all rows enabled.
    env.api.script('fetchActiveHeldAddCreditRequest', held({ heldCoins: 100, remainingCoins: 0, remainingUsd: 0 }));
    const sheet = openSheet(env);
    await flush();
    expect(sheet.hold).toBeDefined();
    expect(sheet.actions.every((a) => a.enabled)).toBe(true);
  });

  test('the pending request is asked first; a failed read falls back to the held request', async () => {
    const env = createTestEnv();
    await env.ids.setPendingAddCreditRequestId('p-1');
    // The timeout must not end the lookup; the order of calls below shows the held request being
    // asked second.
    env.api.script('fetchAddCreditRequest', new TransportError('timeout', 'timed out'));
    env.api.script('fetchActiveHeldAddCreditRequest', held({ heldCoins: 3000, remainingUsd: 8 }));
    const sheet = openSheet(env);
    await flush();
    expect(env.api.calls.map((c) => c.method)).toEqual(['fetchAddCreditRequest', 'fetchActiveHeldAddCreditRequest']);
    // The reply gives dollars alone, so the coins are worked out as 8 × 1,500.
    expect(sheet.hold?.remainingCoins).toBe(12000);
  });

  test('an enabled row closes the sheet and runs its action; copying the id gives its notice', async () => {
    const env = createTestEnv();
    // An empty request object counts as no hold, so the transfer row stays enabled.
    env.api.script('fetchActiveHeldAddCreditRequest', { addCreditRequest: {} });
    const sheet = openSheet(env);
    await sheet.copyUserId();
    expect(env.platform.clipboard.text).toBe('u-1');
    expect(env.ui.notices).toEqual(['ID copied']);
    sheet.tapAction('transfer');
    await flush();
    expect(env.ui.openOf('sheet')).toHaveLength(0);
    expect(env.ui.openOf('transfer')).toHaveLength(1);
  });
});

/**
 * Builds the dialog's state with a balance of 20,000 coins, both rates and the minimum of 15,000
 * coins. No view mounts it, so initState is called by hand.
 */
function addCoinsState(hold?: { heldCoins: number; remainingCoins: number; remainingUsd: number }) {
  const env = createTestEnv();
  const state = new _AddCoinsDialogState(env, 20_000, 1500, 89500, 15000, hold);
  state.initState();
  return { env, state };
}

describe('the add-coins dialog', () => {
  test('the first increase jumps to the minimum, then steps by one dollar', () => {
    const { state } = addCoinsState();
    // From 0 the step is the whole minimum, 15,000 / 1,500 = 10 dollars, which spares the player
    // ten presses. Once an amount is set, the step is 1.
    expect(state.increment).toBe(10);
    state.increase();
    expect(state.amount).toBe(10);
    expect(state.increment).toBe(1);
    state.increase();
    expect(state.amount).toBe(11);
    expect(state.minimumLabel).toBe('Minimum: 10 USD');
  });

  test('"Add Coins" is offered only once an amount is picked', () => {
    const { state } = addCoinsState();
    expect(state.canSubmit).toBe(false);
    state.increase();
    expect(state.canSubmit).toBe(true);
    // Set directly, because stepping up from 0 would land on 10; one decrease then reaches 0.
    state.amount = 1;
    state.decrease();
    expect([state.amount, state.canSubmit]).toEqual([0, false]);
  });

  test('9 dollars are below the minimum: the minimum dialog, no call', async () => {
    const { env, state } = addCoinsState();
    state.increase();
    // Up to 10 and down to 9: decreasing may go below the minimum, so submit has to check it again
    // before calling the backend.
    state.decrease();
    await state.submit();
    expect(env.ui.shown.map((e) => e.message?.text)).toEqual(['Minimum 10 USD.']);
    expect(env.api.calls).toEqual([]);
  });

  test('a hold of 4 dollars sets the minimum and names it in the messages', async () => {
    const { env, state } = addCoinsState({ heldCoins: 9000, remainingCoins: 6000, remainingUsd: 4 });
    expect(state.held).toBe(true);
    expect(state.minimumLabel).toBe('Minimum to continue hold: 4 USD');
    state.increase();
    expect(state.amount).toBe(4);
    // The local minimum of 4 dollars is met, so the request goes out and the backend refuses it.
    // The message then has to name the hold's minimum and not the usual 10 dollars.
    env.api.script('createAddCreditRequest', new BackendError('MIN_ADD_CREDIT_AMOUNT', 400));
    await state.submit();
    expect(state.error).toBe('Minimum for this held top-up is 4 USD.');
    // Busy is cleared after a failure, so the player can change the amount and submit again.
    expect(state.busy).toBe(false);
  });

  test('held coins with nothing remaining are not a hold', () => {
    const { state } = addCoinsState({ heldCoins: 9000, remainingCoins: 0, remainingUsd: 0 });
    expect(state.held).toBe(false);
    // Without an active hold the minimum falls back to the 15,000 coins passed in.
    expect(state.minCoins).toBe(15000);
  });

  // The minimum in the first message comes from the last argument, 10, while the maximum is read
  // from the backend's reply. A reply without that figure gets wording without a number, and an
  // unknown code ends in the general message.
  test.each([
    [new BackendError('ADD_CREDIT_AMOUNT_REQUIRED', 400), 'Minimum add credit is 10 USD.'],
    [new BackendError('INVALID_REQUESTED_CURRENCY', 400), 'Invalid currency selected.'],
    [
      new BackendError('MAX_ADD_CREDIT_AMOUNT', 400, { error: 'MAX_ADD_CREDIT_AMOUNT', maximumUsd: 10000 }),
      'Maximum add credit is 10,000 USD.',
    ],
    [new BackendError('MAX_ADD_CREDIT_AMOUNT', 400), 'This amount is above the maximum add credit.'],
    [new BackendError('INVALID_AMOUNT', 400), 'Enter a whole number of USD.'],
    [
      new TransportError('refused', 'SocketException: Connection refused'),
      'Connection issue. Please check your internet and try again.',
    ],
    [new TransportError('timeout', 'Request TimeOut after 12 s'), 'Request timed out. Please try again.'],
    [new BackendError('PAYMENTS_UNAVAILABLE', 503), 'Unable to create add coins request right now. Please try again.'],
  ])('a create failure %s reads %p', (error, message) => {
    expect(friendlyAddCreditError(error, false, 10)).toBe(message);
  });

  test('a created request is stored, the dialog closes and the payment dialog opens on the root', async () => {
    const env = createTestEnv();
    // The flow looks for a held request before it shows the dialog, so this reply is scripted as
    // well and the flush below waits for it.
    env.api.script('fetchActiveHeldAddCreditRequest', { addCreditRequest: null });
    env.api.script('createAddCreditRequest', addCreditReply({ id: 'ac-9', status: 'requested' }));
    const done = _openAddCreditDialog(
      env,
      { mounted: true },
      20_000,
      1500,
      89500,
      15000,
      async () => undefined,
      '96170123456',
    );
    await flush();
    const dialog = env.ui.openOf('addCoins')[0]!.state as _AddCoinsDialogState;
    dialog.increase();
    await dialog.submit();
    // The backend is sent dollars, not coins: one increase from 0 gives 10.
    expect(env.api.calls.at(-1)).toEqual({ method: 'createAddCreditRequest', args: [10] });
    expect(await env.ids.getPendingAddCreditRequestId()).toBe('ac-9');
    // A short real wait gives the flow time to close this dialog and open the payment dialog,
    // which is looked up next.
    await new Promise((r) => setTimeout(r, 5));
    const confirm = env.ui.openOf('addCreditConfirm')[0]!.state as _AddCreditConfirmDialogState;
    expect(confirm.id).toBe('ac-9');
    expect(confirm.receiveText).toBe('Your wallet with phone number +96170123456 will receive 15,000 coins.');
    // Closing the payment dialog lets the flow's promise, awaited on the next line, settle.
    confirm.closeDialog();
    await done;
  });

  test('a dialog dismissed during the create opens no payment dialog, but the id is kept', async () => {
    const env = createTestEnv();
    env.api.script('fetchActiveHeldAddCreditRequest', { addCreditRequest: null });
    // Holds the resolver of the create call, so the test decides when the backend answers. The
    // empty function is a placeholder until the call is made.
    let answer: (v: unknown) => void = () => undefined;
    env.api.script('createAddCreditRequest', () => new Promise((r) => (answer = r)));
    const done = _openAddCreditDialog(env, { mounted: true }, 0, 1500, 89500, 15000, async () => undefined, null);
    await flush();
    const entry = env.ui.openOf('addCoins')[0]!;
    const dialog = entry.state as _AddCoinsDialogState;
    dialog.increase();
    const submitted = dialog.submit();
    entry.close(); // outside tap while busy
    await done;
    // The reply arrives after the dialog has gone and the flow has ended.
    answer(addCreditReply({ id: 'late-1' }));
    await submitted;
    // The request exists on the backend by now, so its id must survive; the wallet sheet asks for
    // the pending request first when it next opens.
    expect(await env.ids.getPendingAddCreditRequestId()).toBe('late-1');
    expect(env.ui.openOf('addCreditConfirm')).toHaveLength(0);
  });
});

describe('the add-coins dialog and the play limits', () => {
  // Built in local time, sent as an ISO string in UTC and formatted from the same Date in the
  // expectations, so the tests hold in any time zone.
  const renews = new Date(2030, 0, 2, 0, 0);

  test('shows what the top-up limit still allows before an amount is chosen', async () => {
    const env = createTestEnv();
    env.limits = {
      fetchPlayLimits: async () => playLimitsFromJson({ topUp: { remaining: 4500, renewsAt: renews.toISOString() } }),
    };
    // Built by hand rather than with addCoinsState, because the limits must be in place before
    // initState reads them.
    const state = new _AddCoinsDialogState(env, 20_000, 1500, 89500, 15000, undefined);
    state.initState();
    await flush();
    // 4,500 coins / 1,500 = 3 dollars.
    expect(state.allowance).toBe(`Your limit allows 4,500 more coins (3 USD) until ${formatLimitTime(renews)}.`);
    state.dispose();
  });

  test('no limit, or a failed read, shows nothing', async () => {
    // A remaining of null means no limit is set. The rejected read has to end the same way: the
    // allowance is a hint, and failing to load it must not disturb the dialog.
    for (const read of [
      async () => playLimitsFromJson({ topUp: { remaining: null } }),
      async () => Promise.reject(new Error('offline')),
    ]) {
      const env = createTestEnv();
      env.limits = { fetchPlayLimits: read };
      const state = new _AddCoinsDialogState(env, 20_000, 1500, 89500, 15000, undefined);
      state.initState();
      await flush();
      expect(state.allowance).toBeNull();
      state.dispose();
    }
  });

  // The refusal's payload fills in the figures. With a remaining of 0 and no renewal time, the
  // zero is still printed and the "until" part is dropped.
  test.each([
    [
      new BackendError('TOP_UP_LIMIT_REACHED', 403, { remaining: 3000, renewsAt: renews.toISOString() }),
      `Your top-up limit allows 3,000 more coins until ${formatLimitTime(renews)}.`,
    ],
    [new BackendError('TOP_UP_LIMIT_REACHED', 403, { remaining: 0 }), 'Your top-up limit allows 0 more coins.'],
    [
      new BackendError('TIME_OUT_ACTIVE', 403, { until: renews.toISOString() }),
      `Top-ups are closed during your time-out, until ${formatLimitTime(renews)}.`,
    ],
  ])('a refusal of the limits reads %#', (error, text) => {
    expect(friendlyAddCreditError(error, false, 10)).toBe(text);
  });
});
