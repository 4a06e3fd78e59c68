/*
 * Exercises the two ways coins leave a wallet, a cash-out with its status dialog and a transfer to
 * another player, against scripted backend replies and a clock moved by hand. The cash-out tests
 * go from choosing an amount through approval to the create call; the status tests then follow a
 * payout by repeated reads until it completes, fails or is cancelled. Transfer tests work on the
 * dialog's state directly, without showing it. A separate block covers the key sent with both
 * kinds of request, which has to survive a lost reply but not a settled one.
 */
import { BackendError, TransportError } from '../../../../core/api_client';
import {
  _CashOutDialogState,
  _CashoutStatusDialogState,
  _openCashOutDialog,
  _openCashOutStatusDialog,
} from '../cashout_flow';
import { _TransferDialogState } from '../transfer_flow';
import { advance, createTestEnv, flush, payoutReply, type TestEnv } from './wallet_fakes';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * The fixed numbers tie the expectations together: 1500 coins make 1 USD, 89500 is the LBP for 1
 * USD, and the minimum of 30000 coins is therefore 20 USD. The promise is returned unawaited
 * because it lasts as long as the dialog is open.
 */
async function openCashOut(env: TestEnv, balance: number, phone: string | null = '96170123456') {
  let refreshes = 0;
  const done = _openCashOutDialog(env, env.root, balance, 1500, 89500, 30000, async () => void (refreshes += 1), phone);
  await flush();
  return { done, state: env.ui.openOf('cashOut')[0]!.state as _CashOutDialogState, refreshes: () => refreshes };
}

describe('the cash-out dialog', () => {
  test('MAX takes the whole balance; the approval names it with separators and 20 USD', async () => {
    const env = createTestEnv();
    // Leaves the approval question unanswered, so that the test can read its text and close it
    // with true itself. With the default answer it would be gone before it could be inspected.
    env.ui.answerMessage = () => undefined;
    const { state } = await openCashOut(env, 31000);
    state.max();
    expect(state.coins).toBe(31000);
    // 31000 / 1500 is 20.67, and the payout is cut to whole dollars. The coins are not cut along
    // with it: the approval text and the request both carry the full 31000.
    expect(state.payoutUsd).toBe(20);
    env.api.script('createPayoutRequest', payoutReply({ status: 'requested' }));
    const submitted = state.submit();
    await flush();
    const approval = env.ui.openOf('confirm-cashout')[0]!;
    expect(approval.message!.text).toBe(
      'You are checking out 31,000 coins.\nAmount you will receive is 20 USD.\n\nReceiver phone: +96170123456\n\nDo you approve?',
    );
    approval.close(true);
    await submitted;
    expect(env.api.calls.at(-1)).toEqual({
      method: 'createPayoutRequest',
      args: [31000, '+96170123456', expect.stringMatching(/^payout-\d+$/)],
    });
    expect(await env.ids.getPendingPayoutRequestId()).toBe('po-1');
  });

  // 22500 / 1500 gives 15 USD, under the 20 USD minimum. max is called although it is not offered,
  // to show that the method itself refuses and leaves the selection at 0.
  test('below the minimum MAX is not offered, so it cannot fill an amount that would be refused', async () => {
    const env = createTestEnv();
    const { state } = await openCashOut(env, 22500); // 15 USD of a 20 USD minimum
    expect(state.canMax).toBe(false);
    state.max();
    expect(state.coins).toBe(0);
    // Needs its own environment, because openCashOut picks the first open cash-out dialog and
    // would otherwise return the one with 22500 coins again.
    const enough = (await openCashOut(createTestEnv(), 31000)).state;
    expect(enough.canMax).toBe(true);
  });

  // The hint under the amount has three conditions: it is absent while nothing is selected,
  // appears once a selection is below the minimum, and gives way while the dialog with the same
  // sentence is open. Closing that dialog brings it back, as the selection has not changed.
  test('one wording of the minimum, and never twice on screen', async () => {
    const env = createTestEnv();
    env.ui.answerMessage = () => undefined; // the minimum dialog stays open
    const { state } = await openCashOut(env, 40000);
    expect(state.belowMinimumText).toBeNull();
    state.increase();
    expect(state.belowMinimumText).toBe('Minimum cashout is 20 USD.');
    const submitted = state.submit();
    await flush();
    const dialog = env.ui.openOf('min-cashout')[0]!;
    expect(dialog.message!.text).toBe('Minimum cashout is 20 USD.');
    expect(state.belowMinimumText).toBeNull();
    dialog.close(undefined);
    await submitted;
    expect(state.belowMinimumText).toBe('Minimum cashout is 20 USD.');
  });

  // Both ends are clamped and not refused: two steps up land exactly on the balance of 2000, even
  // though that is no round amount, and two steps down land on 0 and not below.
  test('the steps stay within 0 and the balance', async () => {
    const env = createTestEnv();
    const { state } = await openCashOut(env, 2000);
    state.increase();
    state.increase();
    expect(state.coins).toBe(2000);
    state.decrease();
    state.decrease();
    expect(state.coins).toBe(0);
    expect(state.canDecrease).toBe(false);
  });

  // The first row sits one coin under the limit of 30000. The second has enough balance but
  // selects too little, so the selection is checked and not just the wallet. The third passes both
  // amounts and fails on the phone, which is reported inside the dialog and not as a message.
  test.each([
    ['a balance one coin below the minimum', 29999, 29999, '96170123456', 'min-cashout', null],
    ['a selection below the minimum', 40000, 1500, '96170123456', 'min-cashout', null],
    ['a missing phone', 40000, 30000, '', null, 'Your account phone number is missing. Please contact support.'],
  ])('%s', async (_name, balance, coins, phone, dialog, error) => {
    const env = createTestEnv();
    // The dialog is given an empty phone in the last row; the profile's number is removed too, so
    // that no other source can supply one.
    env.profile.phone = null;
    const { state } = await openCashOut(env, balance, phone);
    state.coins = coins;
    await state.submit();
    expect(env.ui.shown.filter((e) => e.view === 'message').map((e) => e.message!.id)).toEqual(dialog ? [dialog] : []);
    expect(state.error).toBe(error);
    expect(env.api.count('createPayoutRequest')).toBe(0);
  });

  test('a phone with blanks is sent without them; a create failure stays in the dialog', async () => {
    const env = createTestEnv();
    const { state } = await openCashOut(env, 40000, '+961 70 123 456');
    state.coins = 30000;
    env.api.script('createPayoutRequest', new BackendError('MIN_PAYOUT_AMOUNT', 400));
    await state.submit();
    // The third argument is the generated key, which differs from run to run, so just the amount
    // and the phone are compared.
    expect(env.api.calls.at(-1)!.args.slice(0, 2)).toEqual([30000, '+96170123456']);
    expect(state.error).toBe('Minimum cashout is 20 USD.');
    expect(state.busy).toBe(false);
  });
});

/**
 * The first read of the payout happens during the flush, so a test must script fetchPayoutRequest
 * before calling this. Afterwards the state already reflects that first reply.
 */
async function openStatus(env: TestEnv, coins = 30000, currency = 'USD') {
  let refreshes = 0;
  const done = _openCashOutStatusDialog(
    env,
    env.root,
    1500,
    89500,
    async () => void (refreshes += 1),
    'po-1',
    coins,
    currency,
  );
  await flush();
  return {
    done,
    state: env.ui.openOf('cashoutStatus')[0]!.state as _CashoutStatusDialogState,
    refreshes: () => refreshes,
  };
}

describe('the cashout status dialog', () => {
  test.each([
    ['sending', [true, true, true, false, false], true],
    ['sent', [true, true, true, true, false], false],
    ['failed', [false, false, false, false, false], false],
  ])('status %s: the checks %j, cancel offered %p', async (status, checks, cancel) => {
    const env = createTestEnv();
    // The opening read must not end the flow before the row's status is set by hand below. A sent
    // payout would complete at once, so approved takes its place, and the time-out code makes a
    // failed one count as delayed.
    env.api.script(
      'fetchPayoutRequest',
      payoutReply({ status: status === 'sent' ? 'approved' : status, error: 'CASHOUT_STATUS_TIMEOUT' }),
    );
    const { state } = await openStatus(env);
    // Steps and the cancel offer are worked out from request whenever they are read, so replacing
    // it is enough and no further poll is needed.
    state.request = payoutReply({ status }).payoutRequest;
    expect(state.steps.map((s) => s.reached)).toEqual(checks);
    expect(state.showsCancel).toBe(cancel);
  });

  // updatedAt changes with any status, so it must not fill in for a missing time. While approved,
  // the sending step stays empty although updatedAt is set; once sent, it shows its own 08:00:09
  // and not the 08:00:12 of the last update.
  test('a step shows its time only once reached; sending has its own time', async () => {
    const env = createTestEnv();
    const times = {
      requestedAt: '2027-01-02T08:00:00Z',
      approvedAt: '2027-01-02T08:00:05Z',
      updatedAt: '2027-01-02T08:00:05Z',
    };
    env.api.script('fetchPayoutRequest', payoutReply({ status: 'approved', ...times }));
    const { state } = await openStatus(env);
    expect(state.steps.map((s) => s.time?.toISOString() ?? null)).toEqual([
      '2027-01-02T08:00:00.000Z',
      '2027-01-02T08:00:05.000Z',
      null,
      null,
      null,
    ]);
    state.request = payoutReply({
      status: 'sent',
      ...times,
      sendingAt: '2027-01-02T08:00:09Z',
      sentAt: '2027-01-02T08:00:12Z',
      updatedAt: '2027-01-02T08:00:12Z',
    }).payoutRequest;
    expect(state.steps.map((s) => s.time?.toISOString() ?? null)).toEqual([
      '2027-01-02T08:00:00.000Z',
      '2027-01-02T08:00:05.000Z',
      '2027-01-02T08:00:09.000Z',
      '2027-01-02T08:00:12.000Z',
      null,
    ]);
  });

  // Three replies match three reads: one at opening, one after 3 seconds and one after 6. The last
  // says confirmed, which ends the loop, refreshes the wallet once and frees the dialog to be
  // closed. The pending id was stored by the opening itself, as the test does not set it.
  test('follows the payout every 3 seconds to completed, refreshing the wallet and forgetting the id', async () => {
    const env = createTestEnv();
    env.api.script(
      'fetchPayoutRequest',
      payoutReply({ status: 'requested' }, { estimatedWaitSeconds: 20 }),
      payoutReply({ status: 'approved' }),
      payoutReply({ status: 'confirmed' }),
    );
    const { state, refreshes } = await openStatus(env);
    expect(await env.ids.getPendingPayoutRequestId()).toBe('po-1');
    expect(state.statusText).toBe('Cashout status: REQUESTED');
    await advance(3000);
    expect(state.statusText).toBe('Cashout status: APPROVED');
    expect(state.wait.countdown).toBe(16); // counted down once a second, from the first read on
    expect(state.canClose).toBe(false);
    await advance(3000);
    expect(state.completed).toBe(true);
    expect(state.statusText).toBe('Cashout completed.');
    expect(refreshes()).toBe(1);
    expect(env.api.count('fetchPayoutRequest')).toBe(3);
    expect(await env.ids.getPendingPayoutRequestId()).toBeNull();
    expect(state.canClose).toBe(true);
  });

  // The same status means two things depending on its error code. CASHOUT_STATUS_TIMEOUT says the
  // outcome is still open, so polling goes on; WHISH_SEND_FAILED is final, so polling stops and
  // the id is forgotten.
  test('a delayed Whish answer keeps polling; a final failure stops with its reason and keeps nothing', async () => {
    const env = createTestEnv();
    env.api.script(
      'fetchPayoutRequest',
      payoutReply({ status: 'failed', error: 'CASHOUT_STATUS_TIMEOUT' }),
      payoutReply({ status: 'failed', error: 'WHISH_SEND_FAILED' }),
    );
    const { state } = await openStatus(env);
    expect(state.statusText).toBe('Cashout verification is delayed. We are still checking...');
    expect(state.polling).toBe(true);
    await advance(3000);
    expect(state.polling).toBe(false);
    expect(state.error).toBe('Whish transfer failed.');
    expect(await env.ids.getPendingPayoutRequestId()).toBeNull();
  });

  // A dropped connection is passing, so the next poll tries again. An unknown backend error stops
  // the loop, but it does not settle the payout: the id stays stored so that it can be looked up
  // later, and the dialog may be closed.
  test('a connection reset keeps polling; an unknown backend failure stops and leaves the payout pending', async () => {
    const env = createTestEnv();
    env.api.script(
      'fetchPayoutRequest',
      new TransportError('reset', 'SocketException: Connection reset by peer'),
      new BackendError('SOMETHING_ELSE', 500),
    );
    const { state } = await openStatus(env);
    expect(state.statusText).toBe('Connection is unstable. We are still verifying your cashout...');
    await advance(3000);
    expect(state.polling).toBe(false);
    expect(state.error).toBe('Unable to fetch cashout status right now. Please try again.');
    expect(state.canClose).toBe(true);
    expect(await env.ids.getPendingPayoutRequestId()).toBe('po-1');
  });

  test('cancel: "cancelled" shows "Transaction Cancelled" and closes; the loop reads nothing meanwhile', async () => {
    const env = createTestEnv();
    env.api.script('fetchPayoutRequest', payoutReply({ status: 'requested' }));
    let answer: (v: unknown) => void = () => undefined;
    // The reply is a promise the test settles itself, which holds the cancel open for as long as
    // needed. answer gets its real function when the cancel call is made, so it must not be used
    // before then.
    env.api.script('cancelPayoutRequest', () => new Promise((r) => (answer = r)));
    const { state, done } = await openStatus(env);
    const cancelled = state.cancelTransaction();
    // Six seconds cover two polls. The count staying at 1, the read at opening, shows that polling
    // pauses while a cancel is on its way, so an older status cannot overwrite the answer to it.
    await advance(6000);
    expect(env.api.count('fetchPayoutRequest')).toBe(1);
    answer(payoutReply({ status: 'cancelled' }));
    await cancelled;
    await done;
    expect(env.ui.shown.at(-1)!.message!.title).toBe('Transaction Cancelled');
    expect(await env.ids.getPendingPayoutRequestId()).toBeNull();
  });

  // Cancel is offered while sending, but the backend may refuse it. The state then reads the
  // payout again without waiting for the next poll, which is why the clock is not moved here, and
  // finds it sent.
  test('cancelling a payout already sent ends in "Cancellation Not Possible" and the completed view', async () => {
    const env = createTestEnv();
    env.api.script('fetchPayoutRequest', payoutReply({ status: 'sending' }), payoutReply({ status: 'sent' }));
    env.api.script('cancelPayoutRequest', new BackendError('PAYOUT_CANNOT_CANCEL_IN_SENDING', 409));
    const { state, refreshes } = await openStatus(env);
    await state.cancelTransaction();
    expect(state.completed).toBe(true);
    expect(refreshes()).toBe(1);
    expect(env.ui.shown.at(-1)!.message!.title).toBe('Cancellation Not Possible');
  });

  test('a payout in pounds shows its amount in LBP', async () => {
    const env = createTestEnv();
    env.api.script('fetchPayoutRequest', payoutReply({ status: 'requested' }));
    const { state } = await openStatus(env, 30000, 'lbp');
    // 30000 / 1500 = 20 USD, times 89500 gives 1,790,000. The currency code is accepted in lower
    // case and shown in upper case.
    expect(state.payoutText).toBe('1,790,000 LBP');
  });
});

describe('the idempotency key of a money request', () => {
  // Stands for a request whose outcome is unknown: it may have reached the backend although no
  // reply came. Resending under the same key lets the backend recognise the repeat instead of
  // moving the money twice.
  const lost = () => new TransportError('timeout', 'Request timed out');

  // Four submits give three keys. The first two send 5 and lose their reply, so they share one
  // key. Changing the amount to 6 makes a new request with a new key. Its refusal is a definite
  // answer, so even the unchanged resend after it gets another key.
  test('a transfer resent unchanged after a lost reply reuses its key; a changed or answered one gets a new one', async () => {
    const env = createTestEnv();
    const state = new _TransferDialogState(env, 500, async () => undefined);
    // No dialog mounts this state, so the test has to run its start-up step itself before using
    // it.
    state.initState();
    env.api.script('transferWallet', lost(), lost(), new BackendError('INSUFFICIENT_FUNDS', 409), undefined);
    state.setRecipient('70 999 888');
    state.setAmount('5');
    await state.submit();
    await state.submit();
    state.setAmount('6');
    await state.submit(); // refused by the hall: settled
    await state.submit();
    const keys = env.api.calls.map((c) => c.args[4]);
    expect(keys[0]).toMatch(/^wallet-transfer-\d+$/);
    expect(keys[1]).toBe(keys[0]);
    expect(new Set(keys).size).toBe(3);
    expect(keys[3]).not.toBe(keys[2]);
  });

  test('a payout resent unchanged after a lost reply reuses its key; another amount gets a new one', async () => {
    const env = createTestEnv();
    const { state } = await openCashOut(env, 90000);
    state.coins = 30000;
    env.api.script('createPayoutRequest', lost(), lost(), payoutReply({ status: 'requested' }));
    await state.submit();
    await state.submit();
    state.coins = 45000;
    await state.submit();
    // Filtered by method, because an answered payout can be followed by other calls, such as reads
    // of its status, whose arguments are no keys.
    const keys = env.api.calls.filter((c) => c.method === 'createPayoutRequest').map((c) => c.args[2]);
    expect(keys[0]).toMatch(/^payout-\d+$/);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
  });
});

describe('the transfer dialog', () => {
  function transfer(balance = 500) {
    const env = createTestEnv();
    let refreshes = 0;
    const state = new _TransferDialogState(env, balance, async () => void (refreshes += 1));
    state.initState();
    return { env, state, refreshes: () => refreshes };
  }

  test('the balance shows with thousands separators', () => {
    expect(transfer(13000).state.availableText).toBe('Available: 13,000');
  });

  // The recipient is checked before the amount, as the row with both fields empty shows. An amount
  // must be a positive whole number that a JavaScript number holds exactly: 9007199254740993 is
  // 2^53 + 1 and is called invalid, not too large for the wallet. 501 is one above the balance of
  // 500.
  test.each([
    ['', '', 'Enter recipient phone or user ID'],
    ['961', '12.5', 'Enter a valid amount'],
    ['961', 'abc', 'Enter a valid amount'],
    ['961', '0', 'Enter a valid amount'],
    ['961', '-3', 'Enter a valid amount'],
    ['961', '9007199254740993', 'Enter a valid amount'],
    ['961', '501', 'Amount exceeds wallet balance'],
  ])('recipient %p, amount %p: %p and nothing sent', async (recipient, amount, error) => {
    const { env, state } = transfer();
    state.setRecipient(recipient);
    state.setAmount(amount);
    await state.submit();
    expect(state.error).toBe(error);
    expect(env.api.calls).toEqual([]);
  });

  test('a note longer than the hall keeps is refused before sending', async () => {
    const { env, state } = transfer();
    state.setRecipient('70 999 888');
    state.setAmount('5');
    // One character over the limit of 200, so this row fails if the comparison is off by one.
    state.setNote('n'.repeat(201));
    await state.submit();
    expect(state.error).toBe('Note must be at most 200 characters.');
    expect(env.api.calls).toEqual([]);
  });

  // A leading + or 00 marks a number with its country code, and just that mark is dropped. A local
  // number loses its leading 0, if it has one, and gets 961 in front: 070-999-888 becomes 70999888
  // and then 96170999888. The nine digits of 123456789 fit no local form and pass unchanged.
  test.each([
    ['70 999 888', '96170999888'],
    ['070-999-888', '96170999888'],
    ['961 70 999 888', '96170999888'],
    ['+961 70 999 888', '96170999888'],
    ['+36 20 123 4567', '36201234567'],
    ['0036 20 123 4567', '36201234567'],
    ['123456789', '123456789'],
  ])('a phone typed as %p is read as the sign-in form reads it: %p', async (recipient, phone) => {
    const { env, state } = transfer();
    env.api.script('transferWallet', undefined);
    state.setRecipient(recipient);
    state.setAmount('5');
    await state.submit();
    expect(env.api.calls.map((c) => c.args.slice(0, 4))).toEqual([[5, null, phone, null]]);
  });

  // The not-found text depends on how the recipient was read: a clear phone number, a clear user
  // ID, or digits that could be either, in which case both are named. An unknown code such as
  // SOMETHING_NEW falls back to the general sentence.
  test.each([
    ['70 999 888', new BackendError('RECIPIENT_NOT_FOUND', 404), 'No player has the phone number +96170999888.'],
    ['123456789', new BackendError('RECIPIENT_NOT_FOUND', 404), 'No player has the phone number or user ID 123456789.'],
    [
      '3F2504E0-4F89-41D3-9A0C-0305E82C3301',
      new BackendError('RECIPIENT_NOT_FOUND', 404),
      'No player has the user ID 3F2504E0-4F89-41D3-9A0C-0305E82C3301.',
    ],
    ['70 999 888', new BackendError('TRANSFER_TO_SELF', 400), 'You cannot send coins to yourself.'],
    ['70 999 888', new BackendError('INSUFFICIENT_FUNDS', 409), 'Amount exceeds wallet balance'],
    ['70 999 888', new BackendError('RECIPIENT_UNAVAILABLE', 403), 'This player cannot receive coins right now.'],
    ['70 999 888', new BackendError('SOMETHING_NEW', 400), 'Unable to complete transfer right now. Please try again.'],
  ])('to %p, a refusal %p reads %p and keeps the fields', async (recipient, failure, message) => {
    const { env, state } = transfer();
    env.api.script('transferWallet', failure);
    state.setRecipient(recipient);
    state.setAmount('5');
    await state.submit();
    expect(state.error).toBe(message);
    // The recipient is kept as it was typed, blanks included, and not in the normalised form that
    // was sent, so the user can correct the entry and submit again.
    expect([state.recipient, state.amount, state.busy]).toEqual([recipient, '5', false]);
  });

  // The arguments are amount, note, phone and user ID, with one of the last two null. The first
  // two recipients differ in one digit, the version digit of the UUID: with 4 it goes out as a
  // user ID, with 6 it is not taken for one and goes out unchanged in the phone place. Outer
  // blanks are trimmed, and sending the whole balance of 500 is allowed.
  test.each([
    ['3F2504E0-4F89-41D3-9A0C-0305E82C3301', [500, null, null, '3F2504E0-4F89-41D3-9A0C-0305E82C3301']],
    ['3F2504E0-4F89-61D3-9A0C-0305E82C3301', [500, null, '3F2504E0-4F89-61D3-9A0C-0305E82C3301', null]],
    [' 96170999888 ', [500, null, '96170999888', null]],
  ])('recipient %p is sent as %j (a blank note is not sent)', async (recipient, args) => {
    const { env, state, refreshes } = transfer();
    env.api.script('transferWallet', undefined);
    state.setRecipient(recipient);
    state.setAmount('500');
    state.setNote('   ');
    await state.submit();
    expect(env.api.calls.map((c) => c.args.slice(0, 4))).toEqual([args]);
    expect(refreshes()).toBe(1);
    expect(env.ui.notices).toEqual(['Transfer successful']);
  });
});
