/*
 * Drives the add-coins payment dialog from opening to its end against a fake environment: scripted
 * backend replies, recorded dialogs and notices, and a clock moved by hand. Most tests open the
 * dialog through one helper, script the next replies, call a method of its state and then compare
 * texts, flags and stored request ids. The pending id decides whether a request can be taken up
 * again, so the tests check which endings keep it and which forget it. Replies have to be scripted
 * before the action that reads them. The last block checks the balance rule by itself, without a
 * dialog.
 */
import { BackendError, TransportError } from '../../../../core/api_client';
import { _AddCreditConfirmDialogState, _openAddCreditConfirmDialog } from '../add_credit_confirm_dialog';
import {
  _addCreditConfirmDialogOpenByRequest,
  _addCreditConfirmUnlockByRequest,
  shouldFinalizeAddCreditFromVerification,
} from '../add_credit_verification_guard';
import { addCreditReply, advance, createTestEnv, flush, type TestEnv } from './wallet_fakes';

// Both collections live at module level and outlast a test, while the tests here share the request
// id ac-1. An entry left by a dialog still open at the end of one test would make the next open do
// nothing, and a kept unlock would let the locked-tap test start unlocked.
beforeEach(() => {
  jest.useFakeTimers();
  _addCreditConfirmDialogOpenByRequest.clear();
  _addCreditConfirmUnlockByRequest.clear();
});
afterEach(() => jest.useRealTimers());
const noop = async () => undefined;

/**
 * Starts the dialog without waiting for it, because the returned promise settles only when the
 * flow has ended; it is handed back as done for tests that follow the dialog to its close. The
 * refresh count is returned as a function, since a plain number would stay at its value of this
 * moment.
 */
async function open(env: TestEnv, reply: ReturnType<typeof addCreditReply>) {
  let refreshes = 0;
  const done = _openAddCreditConfirmDialog(env, env.root, async () => void (refreshes += 1), reply, '96170123456');
  await flush();
  const entry = env.ui.openOf('addCreditConfirm')[0];
  // For a request that is already confirmed no payment dialog opens, so entry and state are
  // undefined here despite the cast. Such a test may use done and refreshes but not state.
  return { done, entry, state: entry?.state as _AddCreditConfirmDialogState, refreshes: () => refreshes };
}

describe('opening the payment dialog', () => {
  test('a reply without an id shows and stores nothing; a second open of the same id does nothing', async () => {
    const env = createTestEnv();
    await _openAddCreditConfirmDialog(env, env.root, async () => undefined, { addCreditRequest: null }, null);
    expect(env.ui.shown).toEqual([]);
    expect(await env.ids.getPendingAddCreditRequestId()).toBeNull();

    const first = await open(env, addCreditReply({ status: 'requested' }));
    // Awaited directly on purpose: a second open has to return at once. If it put up another
    // dialog, this await would hang until something closed it.
    await _openAddCreditConfirmDialog(
      env,
      env.root,
      async () => undefined,
      addCreditReply({ status: 'requested' }),
      null,
    );
    expect(env.ui.openOf('addCreditConfirm')).toHaveLength(1);
    expect(await env.ids.getPendingAddCreditRequestId()).toBe('ac-1');
    first.state.closeDialog();
    // The guard entry is checked after the whole flow has settled, not right after closeDialog,
    // because the flow that opened the dialog also has to finish before the same id can be opened
    // again.
    await first.done;
    expect(_addCreditConfirmDialogOpenByRequest.size).toBe(0);
  });

  // A missing status counts as requested, and upper case is accepted. A failed, rejected or partly
  // paid request opens in stage user_confirmed but does not start verification by itself. The
  // partial row carries no held amounts, so its text falls back to 0 USD and "the remaining
  // amount"; with amounts present the text names them, as the later partial payment test shows.
  test.each([
    ['requested', 'requested', 'Waiting for payment confirmation...', false, false],
    [undefined, 'requested', 'Waiting for payment confirmation...', false, false],
    ['user_confirmed', 'user_confirmed', 'Payment confirmed by user. Starting verification...', false, true],
    ['VERIFYING', 'verifying', 'Please wait, we are verifying your payment...', true, true],
    ['failed', 'user_confirmed', 'Payment verification failed.', false, false],
    ['rejected', 'user_confirmed', 'Transaction was cancelled.', false, false],
    [
      'partial_under_minimum',
      'user_confirmed',
      'We received 0 USD and it is on hold. Minimum add coins is 10 USD. Please send the remaining amount through Whish, then tap Confirm Sent again.',
      false,
      false,
    ],
  ])(
    'opened in status %p: stage %p, %p, busy %p, verification starts %p',
    async (status, stage, text, busy, autoStart) => {
      const env = createTestEnv();
      // The state is built directly here, which skips the opening function that normally stores
      // the pending id. Without this line the check below could not tell a kept id from one that
      // was never there.
      await env.ids.setPendingAddCreditRequestId('ac-1');
      const state = new _AddCreditConfirmDialogState(env, noop, addCreditReply({ status }), null);
      expect(await state._applyOpeningStatus()).toBe(true);
      expect([state.stage, state.statusText, state.busy, state.autoStart]).toEqual([stage, text, busy, autoStart]);
      // only "rejected" forgets the request at opening
      expect(await env.ids.getPendingAddCreditRequestId()).toBe(status === 'rejected' ? null : 'ac-1');
    },
  );

  // The number of earlier reports alone decides the button label: 1 gives "Reconfirm Sent", 0
  // gives "Confirm Sent". Status and error texts are the same in both rows, as they come from the
  // status and the error code.
  test.each([
    ['failed', 1, 'Reconfirm Sent'],
    ['failed', 0, 'Confirm Sent'],
  ])('status %s with %p reports offers %p', async (status, count, label) => {
    const env = createTestEnv();
    const { state } = await open(
      env,
      addCreditReply({ status, error: 'PAYMENT_EVENT_ALREADY_LINKED', metaJson: { confirmSentCount: count } }),
    );
    expect(state.confirmLabel).toBe(label);
    expect(state.statusText).toBe('Payment verification failed.');
    expect(state.error).toBe(
      'This payment was already used on another request. If you sent a new payment, tap Reconfirm Sent.',
    );
  });

  // Nothing is left to pay, so the flow goes straight to the result, refreshes the wallet once and
  // moves the id from pending to handled. The text takes the 15000 from addedCoins of the
  // verification result.
  test('an already confirmed request shows the success dialog only and clears the pending id', async () => {
    const env = createTestEnv();
    const { done, refreshes } = await open(
      env,
      addCreditReply({
        status: 'confirmed',
        walletAfterCoins: 16000,
        metaJson: { verificationResult: { addedCoins: 15000 } },
      }),
    );
    await done;
    // Messages are listed by title and other dialogs by view name, so a payment dialog that
    // flashed up first would appear in this list as addCreditConfirm and fail the comparison.
    expect(env.ui.shown.map((e) => (e.view === 'message' ? e.message!.title : e.view))).toEqual(['Add Coins Status']);
    expect(env.ui.shown[0]!.message!.text).toBe('Your wallet has been credited with 10 USD / 15,000 coins.');
    expect(refreshes()).toBe(1);
    expect(await env.ids.getPendingAddCreditRequestId()).toBeNull();
    expect(await env.ids.getHandledAddCreditRequestId()).toBe('ac-1');
  });
});

describe('reporting the payment', () => {
  test('five locked taps do nothing, the sixth asks, then the next tap reports', async () => {
    const env = createTestEnv();
    env.ui.answerMessage = () => undefined; // leave "Confirm Ready" open
    const { state } = await open(env, addCreditReply({ status: 'requested' }));
    for (let i = 0; i < 5; i += 1) await state.onConfirmButtonPressed();
    // The one dialog shown so far is the payment dialog itself, so the five taps have raised no
    // message.
    expect(env.ui.shown).toHaveLength(1);
    // Not awaited, because the sixth tap waits for the answer to its question. The test has to
    // find that question, answer it with true and only then await the tap; awaiting here would
    // never return.
    const sixth = state.onConfirmButtonPressed();
    await flush();
    const ready = env.ui.openOf('confirm-ready')[0]!;
    expect(ready.message!.text).toBe('You confirmed that Whish is sent.');
    ready.close(true);
    await sixth;
    expect(state.unlocked).toBe(true);
    env.api.script(
      'confirmAddCreditSent',
      addCreditReply({ status: 'confirmed', confirmedAt: '2026-01-01T00:00:00Z' }),
    );
    // This tap sends the report, and a flush is enough for the call to go out. What follows a
    // confirmed answer is not part of this test, so its promise is left alone.
    void state.onConfirmButtonPressed();
    await flush();
    expect(env.api.count('confirmAddCreditSent')).toBe(1);
  });

  // The unlock belongs to the request and not to the dialog object: the second dialog has a new
  // state, yet starts unlocked because the request id was remembered when Whish opened.
  test('opening Whish unlocks, and a reopened dialog in the same run starts unlocked', async () => {
    const env = createTestEnv();
    env.platform.appStarterAnswer = true;
    const first = await open(env, addCreditReply({ status: 'requested' }));
    expect(first.state.unlocked).toBe(false);
    await first.state.openWhish();
    expect(first.state.unlocked).toBe(true);
    first.state.closeDialog();
    await first.done;
    const again = await open(env, addCreditReply({ status: 'requested' }));
    expect(again.state.unlocked).toBe(true);
  });

  // The order of attempts is the app link, then one web page. The page named by the build wins
  // over the one from the hall, and the hall's is not tried after it. A relative hall page such as
  // /dev/whish is completed with the hall's own address.
  test.each([
    ['the build names none, the hall names its own', '', '/dev/whish', ['whish://', 'https://hall.test/dev/whish']],
    [
      "the build's page before the hall's",
      'https://whish.test/app',
      '/dev/whish',
      ['whish://', 'https://whish.test/app'],
    ],
    ['neither names one: no link, a notice', '', undefined, ['whish://']],
  ])('Whish opens without its app: %s', async (_name, buildPage, hallPage, tried) => {
    const env = createTestEnv();
    env.whishWebUrl = buildPage;
    env.launcher = { openUrl: async (url) => (env.platform.openedUrls.push(url), url !== 'whish://') };
    const { state } = await open(env, addCreditReply({ status: 'requested' }, { whishWebUrl: hallPage }));
    await state.openWhish();
    expect(env.platform.openedUrls).toEqual(tried);
    // An empty string and undefined are both falsy, so the notice is expected just in the row
    // where neither side names a page.
    expect(env.ui.notices).toEqual(hallPage || buildPage ? [] : ['Unable to open Whish on this device.']);
  });

  test('the coins being bought show with thousands separators', async () => {
    const { state } = await open(createTestEnv(), addCreditReply({ status: 'requested' }));
    expect(state.purchasingText).toBe('You are purchasing: 15,000 coins');
  });

  test('credited while still "verifying": the balance check finalizes with 10 USD and 15,000 coins', async () => {
    const env = createTestEnv();
    // Has to be set before opening, as this is the balance the later check compares with: 1000
    // held plus 15000 bought makes 16000 the amount at which the purchase counts as credited.
    env.profile.wallet = 1000;
    env.platform.appStarterAnswer = true;
    const { state, done, refreshes } = await open(env, addCreditReply({ status: 'requested' }));
    await state.openWhish();
    env.api.script(
      'confirmAddCreditSent',
      addCreditReply({ status: 'user_confirmed' }, {}, { estimatedWaitSeconds: 90 }),
    );
    env.api.script('fetchAddCreditRequest', addCreditReply({ status: 'verifying' }));
    // Verification goes on until the purchase is settled, and its waits run on the fake clock, so
    // awaiting this call would block the test. The clock is moved step by step instead.
    void state.confirmSent();
    await flush();
    expect(state.busy).toBe(true);
    expect(state.wait.countdown).toBe(90);
    await advance(3000);
    expect(state.wait.countdown).toBe(87);
    expect(state.stage).toBe('verifying');
    // The backend reply still says verifying; what changes is the balance. The next check sees
    // 16000, the full 1000 + 15000, and approves without a confirmed status.
    env.profile.wallet = 16000;
    await advance(3000);
    expect(state.stage).toBe('approved');
    expect(state.statusText).toBe('Your wallet has been credited with 10 USD / 15,000 coins.');
    expect(await env.ids.getHandledAddCreditRequestId()).toBe('ac-1');
    await advance(1000);
    expect(env.ui.openOf('add-coins-success')).toHaveLength(0); // answered OK
    await flush();
    await done;
    expect(refreshes()).toBe(1);
    expect(await env.ids.getPendingAddCreditRequestId()).toBeNull();
  });

  // The amounts add up to the minimum: 4 USD held and 6 USD missing make 10, as 6000 and 9000
  // coins make 15000. The first read already ends the loop, so confirmSent can be awaited without
  // moving the clock. The request stays pending because the missing part is to be paid on the same
  // request.
  test('a partial payment stops the loop with the held message; the pending id stays', async () => {
    const env = createTestEnv();
    const { state } = await open(env, addCreditReply({ status: 'requested' }));
    env.api.script('confirmAddCreditSent', addCreditReply({ status: 'verifying' }));
    env.api.script(
      'fetchAddCreditRequest',
      addCreditReply({
        status: 'partial_under_minimum',
        error: 'MIN_ADD_CREDIT_REMAINING',
        metaJson: { partialTopUp: { heldCoins: 6000, heldUsd: 4, remainingCoins: 9000, remainingUsd: 6 } },
      }),
    );
    await state.confirmSent();
    expect(state.busy).toBe(false);
    expect(state.showsCancel).toBe(false);
    expect(state.statusText).toBe(
      'We received 4 USD and it is on hold. Minimum add coins is 10 USD. Please send 6 USD more through Whish, then tap Confirm Sent again.',
    );
    expect(state.error).toBe('Minimum add coins is 10 USD. Please send the remaining amount and tap Reconfirm Sent.');
    expect(await env.ids.getPendingAddCreditRequestId()).toBe('ac-1');
  });

  // Here the backend itself gives the payment up as not found, which is final. The flow closes the
  // payment dialog without a tap, so done settles, and the id is dropped so that the next purchase
  // starts a new request.
  test('a verification time-out shows "Add Coins Failed", closes the dialog and forgets the request', async () => {
    const env = createTestEnv();
    const { state, done } = await open(env, addCreditReply({ status: 'requested' }));
    env.api.script('confirmAddCreditSent', addCreditReply({ status: 'verifying' }));
    env.api.script('fetchAddCreditRequest', addCreditReply({ status: 'failed', error: 'ADD_CREDIT_VERIFY_TIMEOUT' }));
    await state.confirmSent();
    await done;
    const failed = env.ui.shown.find((e) => e.message?.id === 'add-coins-failed')!;
    expect(failed.message!.text).toBe(
      'We could not find your Whish transaction for this request. Add coins was declined.\n\n' +
        'Open Whish, send 10 USD to 96176000111, then start Add Coins again.',
    );
    expect(failed.message!.buttons.map((b) => b.label)).toEqual(['Open Whish', 'OK']);
    expect(env.ui.openOf('addCreditConfirm')).toHaveLength(0);
    expect(await env.ids.getPendingAddCreditRequestId()).toBeNull();
  });

  // The same error code as in the test before, but the status decides: rejected leaves the payment
  // dialog in place with a text and raises no message, while failed leads to the separate failure
  // dialog. Both forget the request.
  test('"rejected" with the time-out code: "Verification timed out." and no dialog follows', async () => {
    const env = createTestEnv();
    const { state } = await open(env, addCreditReply({ status: 'requested' }));
    env.api.script('confirmAddCreditSent', addCreditReply({ status: 'verifying' }));
    env.api.script('fetchAddCreditRequest', addCreditReply({ status: 'rejected', error: 'ADD_CREDIT_VERIFY_TIMEOUT' }));
    await state.confirmSent();
    expect(state.statusText).toBe('Verification timed out.');
    expect(state.needsReconfirm).toBe(false);
    expect(env.ui.shown.filter((e) => e.view === 'message')).toEqual([]);
    expect(await env.ids.getPendingAddCreditRequestId()).toBeNull();
  });

  // The time-out here is in the connection, not in the verification. It tells nothing about the
  // payment, so the id is kept and the user may report again, unlike the backend's own time-out
  // code, which ends the request.
  test('a read that times out stops the loop, keeps the request and offers the report again', async () => {
    const env = createTestEnv();
    const { state } = await open(env, addCreditReply({ status: 'requested' }));
    env.api.script('confirmAddCreditSent', addCreditReply({ status: 'verifying' }));
    env.api.script('fetchAddCreditRequest', new TransportError('timeout', 'TimeoutException: timed out after 12 s'));
    await state.confirmSent();
    expect(state.busy).toBe(false);
    expect(state.statusText).toBe('Unable to verify payment right now.');
    expect(state.error).toBe('Verification is taking longer than expected. Please tap Confirm Sent again.');
    expect(state.canConfirm).toBe(true);
    expect(await env.ids.getPendingAddCreditRequestId()).toBe('ac-1');
  });

  test('a request reopened while "verifying" starts verification once it is on screen', async () => {
    const env = createTestEnv();
    env.api.script('fetchAddCreditRequest', addCreditReply({ status: 'verifying' }));
    const { state } = await open(env, addCreditReply({ status: 'verifying' }));
    expect(state.busy).toBe(true);
    // Busy is set at opening, but the first read waits until the dialog is up. A short step of the
    // clock is enough to start it, and the count of 1 shows that it is started once.
    await advance(10);
    expect(env.api.count('fetchAddCreditRequest')).toBe(1);
    // busy: the back action does not close it
    expect(env.ui.openOf('addCreditConfirm')[0]!.options!.backDismissible!()).toBe(false);
  });
});

describe('cancelling', () => {
  test('a cancel answered "cancelled" closes the dialog and shows "Transaction Cancelled"', async () => {
    const env = createTestEnv();
    const { state, done } = await open(env, addCreditReply({ status: 'requested' }));
    env.api.script('cancelAddCreditRequest', addCreditReply({ status: 'rejected' }));
    await state.cancelTransaction();
    await done;
    expect(env.ui.shown.at(-1)!.message!.title).toBe('Transaction Cancelled');
    expect(await env.ids.getPendingAddCreditRequestId()).toBeNull();
  });

  // The payment can be confirmed before the cancel arrives, and the backend may say so in a normal
  // reply or as an error code. Both must end as a credited purchase. The rows hold functions, so
  // each reply is built when its test runs.
  test.each([
    ['a reply showing "confirmed"', () => addCreditReply({ status: 'confirmed' })],
    ['ADD_CREDIT_ALREADY_CONFIRMED', () => new BackendError('ADD_CREDIT_ALREADY_CONFIRMED', 409)],
  ])('%s ends in the success dialog, not the cancelled one', async (_name, reply) => {
    const env = createTestEnv();
    const { state, done } = await open(env, addCreditReply({ status: 'requested' }));
    env.api.script('cancelAddCreditRequest', reply());
    env.api.script('fetchAddCreditRequest', addCreditReply({ status: 'confirmed' }));
    void state.cancelTransaction();
    // The way to the success dialog includes waits on the clock, which is why cancelTransaction is
    // not awaited above and time is moved here before done.
    await advance(1500);
    await done;
    const titles = env.ui.shown.filter((e) => e.view === 'message').map((e) => e.message!.title);
    expect(titles).toEqual(['Add Coins Status']);
  });

  test('a failed cancel keeps the dialog with "Cancellation failed."', async () => {
    const env = createTestEnv();
    const { state } = await open(env, addCreditReply({ status: 'requested' }));
    env.api.script('cancelAddCreditRequest', new BackendError('REQUEST_FAILED', 500));
    await state.cancelTransaction();
    expect(state.statusText).toBe('Cancellation failed.');
    expect(state.error).toBe('Unable to cancel right now. Please wait and try again.');
    expect(env.ui.openOf('addCreditConfirm')).toHaveLength(1);
  });
});

// The balance may settle a purchase only if three things agree. It must have grown by the full
// amount: 1000 + 15000 = 16000 passes and 15999 does not. The status must still be open, read
// without regard to case or outer blanks, so failed is refused even with enough coins. The
// verification result must name a payment event that is not blank and the added coins.
describe('finalizing from the balance', () => {
  const result = { paymentEventId: 'pe-1', addedCoins: 15000 };
  test.each([
    [16000, 'verifying', result, true],
    [16000, 'USER_CONFIRMED ', result, true],
    [16000, 'failed', result, false],
    [15999, 'verifying', result, false],
    [16000, 'verifying', { ...result, paymentEventId: ' ' }, false],
    [16000, 'verifying', { paymentEventId: 'pe-1' }, false],
  ])('balance %p, status %p, result %j: %p', (balance, status, verification, expected) => {
    expect(shouldFinalizeAddCreditFromVerification(balance, 15000, status, verification, 1000)).toBe(expected);
  });
});
