/*
 * Exercises what happens to wallet requests that outlive their dialog, from the stored request ids
 * to what the player is told. The first groups call the resume and notice functions directly; the
 * later ones go through the shell's hooks, which add the sign-in check, one resume at a time and
 * the credited popup. Tests store an id, script the backend's reply and then look at the dialogs,
 * notices and ids left behind. Flows that open a dialog are started without awaiting them, because
 * they settle only after the test closes it. The last group checks that one credit is not
 * announced both by a dialog or notice and by the popup.
 */
import { TransportError } from '../../../../core/api_client';
import { createShellWalletFlows } from '../../../../app/shell_wallet_flows';
import type { ShellAuthState } from '../../../../app/shell_state';
import {
  _addCreditConfirmDialogOpenByRequest,
  _addCreditConfirmUnlockByRequest,
} from '../add_credit_verification_guard';
import { _openAddCreditConfirmDialog, type _AddCreditConfirmDialogState } from '../add_credit_confirm_dialog';
import type { _CashoutStatusDialogState } from '../cashout_flow';
import {
  _buildAddCreditFinalizedNotice,
  notifyFinalizedWalletFlowsIfAny,
  resumePendingAddCoinsFlowIfAny,
  resumePendingCashoutFlowIfAny,
} from '../wallet_resume';
import { addCreditReply, createTestEnv, flush, payoutReply } from './wallet_fakes';

// Both registries live at module level and outlast a test. The tests reuse the id `ac-1`, so a
// leftover entry would make a later test see its dialog as already open or unlocked.
beforeEach(() => {
  _addCreditConfirmDialogOpenByRequest.clear();
  _addCreditConfirmUnlockByRequest.clear();
});

const noop = async () => undefined;

describe('resuming unfinished flows', () => {
  test('no stored ids: false twice, no notice and no backend call', async () => {
    const env = createTestEnv();
    expect(await resumePendingAddCoinsFlowIfAny(env, env.root, noop, null)).toBe(false);
    expect(await resumePendingCashoutFlowIfAny(env, env.root, noop)).toBe(false);
    await notifyFinalizedWalletFlowsIfAny(env, env.root, noop);
    expect(env.api.calls).toEqual([]);
    expect(env.ui.shown).toEqual([]);
  });

  test('a pending "requested" top-up reopens its dialog, locked after a restart; a second resume finds it open', async () => {
    const env = createTestEnv();
    await env.ids.setPendingAddCreditRequestId('ac-1');
    env.api.script('fetchAddCreditRequest', addCreditReply({ status: 'requested' }));
    // Not awaited here: the promise stays pending while the dialog is open, so awaiting it before
    // the close below would hang the test.
    const resumed = resumePendingAddCoinsFlowIfAny(env, env.root, noop, '96170123456');
    await flush();
    const state = env.ui.openOf('addCreditConfirm')[0]!.state as _AddCreditConfirmDialogState;
    // The unlock registry was emptied before the test, just as it is after an app restart, so the
    // reopened dialog starts locked.
    expect(state.unlocked).toBe(false);
    // The second call answers true because the request is already being handled, and it returns
    // without waiting for the open dialog or adding another.
    expect(await resumePendingAddCoinsFlowIfAny(env, env.root, noop, '96170123456')).toBe(true);
    expect(env.ui.openOf('addCreditConfirm')).toHaveLength(1);
    state.closeDialog();
    expect(await resumed).toBe(true);
  });

  // The three replies take different paths: a normal answer with a final status, a transport
  // failure and a backend error. Each ends with false and a cleared id, so the next resume has
  // nothing to read.
  test.each([
    ['a failed top-up', () => addCreditReply({ status: 'failed' })],
    ['an unreadable one', () => new TransportError('timeout', 'timed out')],
    ['one the server no longer knows', () => new Error('Exception: ADD_CREDIT_REQUEST_NOT_FOUND')],
  ])('%s is dropped, not retried', async (_name, reply) => {
    const env = createTestEnv();
    await env.ids.setPendingAddCreditRequestId('ac-1');
    env.api.script('fetchAddCreditRequest', reply());
    expect(await resumePendingAddCoinsFlowIfAny(env, env.root, noop, null)).toBe(false);
    expect(await env.ids.getPendingAddCreditRequestId()).toBeNull();
    expect(env.ui.shown).toEqual([]);
  });

  test('a pending payout in "sending" reopens "Cashout Status" with its coins at the fixed rates', async () => {
    const env = createTestEnv();
    await env.ids.setPendingPayoutRequestId('po-1');
    // The currency is trimmed and upper-cased, and the reply carries no rates. 45,000 coins at
    // 1,500 per USD are 30 USD, and 30 times 89,500 is 2,685,000 LBP.
    env.api.script(
      'fetchPayoutRequest',
      payoutReply({ status: 'sending', requestAmountCoins: 45000, metaJson: { requestedPayoutCurrency: ' lbp ' } }),
    );
    const resumed = resumePendingCashoutFlowIfAny(env, env.root, noop);
    await flush();
    const state = env.ui.openOf('cashoutStatus')[0]!.state as _CashoutStatusDialogState;
    expect([state.coins, state.currency, state.creditsPerUsd, state.lbpPerUsd]).toEqual([45000, 'LBP', 1500, 89500]);
    expect(state.payoutText).toBe('2,685,000 LBP');
    state.dispose();
    env.ui.openOf('cashoutStatus')[0]!.close();
    expect(await resumed).toBe(true);
  });
});

describe('notices of outcomes reached meanwhile', () => {
  test('a credit never seen gives one notice and a refresh; the next check finds nothing', async () => {
    const env = createTestEnv();
    let refreshes = 0;
    await env.ids.setPendingAddCreditRequestId('ac-1');
    env.api.script(
      'fetchAddCreditRequest',
      addCreditReply({
        status: 'confirmed',
        metaJson: { verificationResult: { addedCoins: 15000, requestedAmountMinor: 10, currency: 'USD' } },
      }),
    );
    await notifyFinalizedWalletFlowsIfAny(env, env.root, async () => void (refreshes += 1));
    // The scripted reply would still answer, so the unchanged call count proves that the first
    // check cleared the stored id.
    await notifyFinalizedWalletFlowsIfAny(env, env.root, async () => void (refreshes += 1));
    expect(env.ui.notices).toEqual(['Wallet credited successfully: 10 USD = +15,000 coins.']);
    expect(refreshes).toBe(1);
    expect(env.api.count('fetchAddCreditRequest')).toBe(1);
  });

  test('a credit whose success dialog was shown gives no notice and clears both ids', async () => {
    const env = createTestEnv();
    await env.ids.setPendingAddCreditRequestId('ac-1');
    // A handled id equal to the pending one means the player has already read the success dialog.
    // The check then only cleans up, and removes both ids so neither affects a later request.
    await env.ids.setHandledAddCreditRequestId('ac-1');
    env.api.script('fetchAddCreditRequest', addCreditReply({ status: 'confirmed' }));
    await notifyFinalizedWalletFlowsIfAny(env, env.root, noop);
    expect(env.ui.notices).toEqual([]);
    expect([await env.ids.getPendingAddCreditRequestId(), await env.ids.getHandledAddCreditRequestId()]).toEqual([
      null,
      null,
    ]);
  });

  test('a payout sent meanwhile: "Cashout completed successfully."; a failed read changes nothing', async () => {
    const env = createTestEnv();
    await env.ids.setPendingPayoutRequestId('po-1');
    // The first check gets the thrown error and the second gets the reply. Unlike a top-up resume,
    // a notice check keeps the id when the read fails, so the outcome can still be told later.
    env.api.script(
      'fetchPayoutRequest',
      new TransportError('refused', 'Connection refused'),
      payoutReply({ status: 'sent' }),
    );
    await notifyFinalizedWalletFlowsIfAny(env, env.root, noop);
    expect(await env.ids.getPendingPayoutRequestId()).toBe('po-1');
    await notifyFinalizedWalletFlowsIfAny(env, env.root, noop);
    expect(env.ui.notices).toEqual(['Cashout completed successfully.']);
    expect(await env.ids.getPendingPayoutRequestId()).toBeNull();
  });

  // Builds a bare request whose verification result is flagged as a mismatch. The given `metaJson`
  // replaces the default one, so only these fields reach the notice.
  const mismatch = (extra: Record<string, unknown>) =>
    addCreditReply({ metaJson: { verificationResult: { amountMismatch: true, ...extra } } }).addCreditRequest;
  // The notice names only what is known. The actual amount gives "12 USD"; without an amount in
  // the verification result only the coins are told, even though the request itself asked for 10.
  // Zero added coins are left out, and with neither figure the general sentence remains.
  test.each([
    [
      mismatch({ actualAmountMinor: 12, currency: 'usd', addedCoins: 18000 }),
      'Payment finalized with amount adjustment: 12 USD = +18,000 coins.',
    ],
    [mismatch({}), 'Payment finalized and wallet updated.'],
    [mismatch({ addedCoins: 900 }), 'Payment finalized with amount adjustment (+900 coins).'],
    [mismatch({ requestedAmountMinor: 10, addedCoins: 0 }), 'Payment finalized with amount adjustment: 10 USD.'],
    [addCreditReply({ requestedCurrency: null, metaJson: {} }).addCreditRequest, 'Wallet credited successfully.'],
    [
      addCreditReply({ metaJson: { verificationResult: { addedCoins: 3000 } } }).addCreditRequest,
      'Wallet credited successfully (+3,000 coins).',
    ],
  ])('notice of %j: %p', (request, notice) => {
    expect(_buildAddCreditFinalizedNotice(request)).toBe(notice);
  });
});

/**
 * Builds the shell's wallet hooks over the fake environment. `shown` collects the amounts for
 * which the credited popup really opened, and `refreshMe` lets a test act when a flow reloads the
 * player.
 */
function shell(signedIn = true, refreshMe: () => Promise<void> = noop) {
  const env = createTestEnv();
  const state: ShellAuthState = {
    user: signedIn ? { id: 'u-1', phone: '96170123456', wallet: 0 } : null,
    token: signedIn ? 't' : null,
    hasStoredSession: false,
    forcedSignOutMessage: null,
  };
  const shown: number[] = [];
  const flows = createShellWalletFlows(async (amount) => void shown.push(amount), {
    env,
    auth: { state, refreshMe: () => refreshMe() },
    screen: () => ({ mounted: true }),
  });
  return { env, flows, shown };
}

describe("the shell's hooks", () => {
  test('signed out: neither operation reads anything', async () => {
    const { env, flows } = shell(false);
    // An id is stored on purpose: the empty call list then shows that being signed out stops the
    // read, not a lack of anything to resume.
    await env.ids.setPendingAddCreditRequestId('ac-1');
    await flows.resumePendingAddCoinsIfAny();
    await flows.checkPendingWalletFinalizationNotices();
    expect(env.api.calls).toEqual([]);
  });

  test('one resume at a time, the top-up before the payout', async () => {
    const { env, flows } = shell();
    await env.ids.setPendingAddCreditRequestId('ac-1');
    await env.ids.setPendingPayoutRequestId('po-1');
    env.api.script('fetchAddCreditRequest', addCreditReply({ status: 'requested' }));
    const first = flows.resumePendingAddCoinsIfAny();
    await flush();
    // Returns at once instead of queueing behind the first resume, so the top-up is fetched only
    // once.
    await flows.resumePendingAddCoinsIfAny(); // a foreground event while it runs is ignored
    expect(env.api.calls.map((c) => c.method)).toEqual(['fetchAddCreditRequest']);
    env.ui.openOf('addCreditConfirm')[0]!.close();
    await first;
    // The payout id is still stored, yet a pass that reopened a top-up ends there and does not go
    // on to the payout.
    expect(env.api.count('fetchPayoutRequest')).toBe(0);
  });

  test('the credited popup shows nothing for 0 and nothing while one is open', async () => {
    const { flows, shown } = shell();
    await flows.showWalletCreditedPopup(0);
    // Both start together, so 700 arrives while the popup for 500 is open. It is dropped, not
    // shown afterwards.
    await Promise.all([flows.showWalletCreditedPopup(500), flows.showWalletCreditedPopup(700)]);
    expect(shown).toEqual([500]);
  });
});

describe('one credit told once', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // The refresh a flow runs after the credit: the shell sees the wallet rise by `rise` and starts its popup.
  const seesRise = (rise: number, flows: () => ReturnType<typeof createShellWalletFlows>) => async () => {
    void flows().showWalletCreditedPopup(rise);
  };

  // The last column is what the popup may still tell: the wallet's rise minus the coins the dialog
  // announced. A rise of 15,000 leaves nothing, while 15,500 leaves 500.
  test.each([
    ['confirmed when the dialog opens', 'confirmed', 15_000, []],
    ['confirmed when the payment is reported', 'requested', 15_000, []],
    ['credited beside another 500 coins', 'confirmed', 15_500, [500]],
  ])(
    'a top-up %s is told by its dialog alone; the popup waits for the dialog and tells only the rest',
    async (_name, opening, rise, popups) => {
      const { env, shown, flows } = shell(true);
      const credited = {
        status: 'confirmed',
        walletAfterCoins: 16_000,
        metaJson: { verificationResult: { addedCoins: 15_000 } },
      };
      env.api.script('confirmAddCreditSent', addCreditReply(credited));
      env.ui.answerMessage = () => undefined; // the player reads the success before answering
      // Kept as a promise, because the flow cannot finish before the success message is answered
      // further down.
      const done = _openAddCreditConfirmDialog(
        env,
        env.root,
        seesRise(rise, () => flows),
        addCreditReply(opening === 'confirmed' ? credited : { status: opening }),
        null,
      );
      await flush();
      if (opening === 'requested') {
        const dialog = env.ui.openOf('addCreditConfirm')[0]!.state as _AddCreditConfirmDialogState;
        // Unlocked by hand, so the test can report the payment without first going through
        // whatever normally unlocks the dialog.
        dialog.unlocked = true;
        void dialog.confirmSent();
        // Moves the fake clock so the waits inside the confirmation pass; the extra flush alone
        // runs no timers.
        await jest.advanceTimersByTimeAsync(1000);
      }
      const success = env.ui.openOf('add-coins-success')[0]!;
      expect(success.message!.text).toBe('Your wallet has been credited with 10 USD / 15,000 coins.');
      await flush();
      // The refresh has already asked for the popup by now, but it has to hold back while the
      // success message is open.
      expect(shown).toEqual([]);
      success.close(true);
      await done;
      await flush();
      expect(shown).toEqual(popups);
    },
  );

  test('a top-up credited while away is told by the notice alone; a notice check leaves a request whose dialog is open to it', async () => {
    // The refresh refers to `t` before it is assigned. That works because the inner function runs
    // only when a flow calls it, after `shell` has returned.
    const t = shell(true, () => seesRise(15_000, () => t.flows)());
    const { env, shown, flows } = t;
    const credited = addCreditReply({ status: 'confirmed', metaJson: { verificationResult: { addedCoins: 15_000 } } });
    env.api.script('fetchAddCreditRequest', credited);
    await env.ids.setPendingAddCreditRequestId('ac-1');
    // Marks the dialog as open by hand. The check then has to leave the request alone: no notice,
    // no popup, and the pending id stays for the dialog to settle.
    _addCreditConfirmDialogOpenByRequest.add('ac-1');
    await flows.checkPendingWalletFinalizationNotices();
    expect([env.ui.notices, shown, await env.ids.getPendingAddCreditRequestId()]).toEqual([[], [], 'ac-1']);

    _addCreditConfirmDialogOpenByRequest.delete('ac-1');
    // Now the notice tells the 15,000 coins, and the refresh it triggers reports a rise of the
    // same 15,000, which leaves the popup nothing to add.
    await flows.checkPendingWalletFinalizationNotices();
    await flush();
    expect(env.ui.notices).toEqual(['Wallet credited successfully (+15,000 coins).']);
    expect(shown).toEqual([]);
    // a credit with no window open is still told
    await flows.showWalletCreditedPopup(700);
    expect(shown).toEqual([700]);
  });
});
