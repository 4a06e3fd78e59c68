// The wallet sheet and its flows against the real hall, each test with a player of its own. The
// shell announces a rise of the wallet with its own popup, except a credit a wallet dialog tells
// of itself; where a rise nobody else tells of may come at any refresh, the test answers the popup
// whenever it stands in the way, as a player would.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, skipWithoutBrowser } from '../harness/browser.ts';
import { startStack, type RunningStack } from '../harness/stack.ts';
import { api as hallApi } from '../harness/hall_api.ts';
import { shoot } from '../harness/artifacts.ts';
import { auditScreen } from '../harness/a11y.ts';
import { frames, newPlayer, nextRefresh, signedInPage, type Player } from '../harness/players.ts';

/**
 * Evaluated once at load, because `describe` needs its options when the suite is registered. A
 * truthy value skips the suite, and node:test reports a string as the reason.
 */
const skip = skipWithoutBrowser();

describe('the wallet of a signed-in player', { skip }, () => {
  let stack: RunningStack;
  let browser: Browser;
  // Shared by the whole suite, so the numbers run on from test to test and the pictures sort in
  // the order they were taken.
  let shot = 0;

  // `stack` is read when a call is made, not when this helper is defined, so it may stand above
  // the `before` hook that assigns it. It passes no player token.
  const api = <T = any>(method: string, path: string, body?: unknown): Promise<T> =>
    hallApi<T>(stack.baseUrl, method, path, body);

  // Takes a picture and audits the same screen, so the screen must have settled before the call.
  // The first one is `wallet/01-sheet.png`; the audit name carries no number and stays the same
  // when shots are added.
  const snap = async (page: Page, name: string) => {
    shot += 1;
    await shoot(page, `wallet/${String(shot).padStart(2, '0')}-${name}.png`);
    await auditScreen(page, `wallet-${name}`);
  };

  /** A fresh player with `coins`, signed in on a page of its own whose errors are collected. */
  async function player(coins: number): Promise<{ page: Page; who: Player; errors: string[] }> {
    const who = await newPlayer(stack.baseUrl, 'wallet', coins);
    const page = await signedInPage(browser, stack.baseUrl, who);
    const errors: string[] = [];
    // The listener is attached after sign-in, so the list holds only errors thrown from here on.
    // The returned array is the live one: a test has to assert on it at its end, not copy it
    // early.
    page.on('pageerror', (e) => errors.push(String(e)));
    return { page, who, errors };
  }

  const popupOf = (page: Page) => page.getByTestId('wallet-credited');

  /** Answers the shell's popup whenever it covers what the test is about to use. */
  const answerPopupsOn = (page: Page) =>
    page.addLocatorHandler(popupOf(page), async (popup) => {
      // Playwright runs this when an action on the page finds the popup in the way, not on a
      // timer. A popup can therefore stay up between two actions.
      await popup.getByText('OK', { exact: true }).click();
    });

  async function openSheet(page: Page) {
    await page.getByTestId('wallet-button').click();
    await page.getByTestId('wallet-sheet').waitFor();
    // the actions answer once the sheet knows whether coins are on hold
    await page.locator('[data-testid="wallet-actions"]:not([aria-busy="true"])').waitFor();
  }

  // Escape acts on whatever lies on top, so a dialog above the sheet has to be gone first. Waiting
  // for the detach lets a following `openSheet` find a new sheet rather than the one going away.
  async function closeSheet(page: Page) {
    await page.keyboard.press('Escape');
    await page.getByTestId('wallet-sheet').waitFor({ state: 'detached' });
  }

  // Reads the text once, without retrying, so it is called only after `openSheet` has waited for
  // the sheet. The commas go first because `Number('25,000')` is NaN.
  const sheetBalance = async (page: Page) =>
    Number((await page.getByTestId('wallet-sheet-balance').innerText()).replace(/,/g, ''));

  // Leads from the open sheet to the payment dialog, either through the sheet's own button or
  // through the link offered while coins are on hold.
  async function startTopUp(page: Page, dollars: number, fromHoldLink = false) {
    if (fromHoldLink) await page.getByLabel('Add Coins to unlock').click();
    else await page.getByTestId('wallet-action-addCoins').click();
    await page.getByTestId('add-coins-dialog').waitFor();
    await auditScreen(page, 'wallet-add-coins');
    await page.getByTestId('add-coins-increase').click();
    // The amount is read back from the dialog instead of counting clicks, so the size of a step
    // need not be known here. It stops at the first amount that is not below `dollars`; a text
    // without digits counts as 0.
    while (Number((await page.getByTestId('add-coins-purchasing').innerText()).replace(/\D/g, '')) < dollars) {
      await page.getByTestId('add-coins-increase').click();
    }
    await page.getByTestId('add-coins-submit').click();
    await page.getByTestId('whish-payment-dialog').waitFor({ timeout: 10_000 });
  }

  /** "Open Whish" opens the simulator page in a new tab; the confirm button unlocks. */
  async function openWhish(page: Page): Promise<Page> {
    // The wait for the new tab has to be in place before the click, or a tab that opens quickly
    // would be missed. The caller owns the returned tab and closes it.
    const [tab] = await Promise.all([
      page.context().waitForEvent('page'),
      page.getByTestId('whish-launcher-action').click(),
    ]);
    await tab.waitForURL(/\/dev\/whish/, { timeout: 10_000 });
    await tab.locator('#send').waitFor();
    return tab;
  }

  /** The shell raised no popup of its own, neither when the dialog closed nor at its next refresh. */
  async function noPopup(page: Page) {
    // `count()` answers at once and never waits, so each zero proves something only after the page
    // has had time to show a popup.
    await frames(page);
    assert.equal(await popupOf(page).count(), 0, 'the shell announced the credit again');
    await nextRefresh(page);
    assert.equal(await popupOf(page).count(), 0, 'the shell announced the credit again at its refresh');
  }

  // Starts from the largest amount the dialog allows and steps down 1 USD per decrease, so the sum
  // depends on the player's balance. Returns the payout's id, which the step endpoint needs.
  async function startCashOut(page: Page, decreases: number): Promise<string> {
    await page.getByTestId('wallet-action-cashOut').click();
    await page.getByTestId('cash-out-dialog').waitFor();
    await auditScreen(page, 'wallet-cash-out');
    await page.getByTestId('cash-out-max').click();
    for (let i = 0; i < decreases; i += 1) await page.getByLabel('- 1 USD').click();
    await page.getByTestId('cash-out-submit').click();
    const approval = page.getByTestId('wallet-message-confirm-cashout');
    await approval.waitFor();
    await snap(page, 'cashout-approval');
    // Deliberately not awaited yet: the response comes only after Approve is clicked, so awaiting
    // here would hang, and listening after the click could miss it.
    const created = page.waitForResponse((r) => new URL(r.url()).pathname === '/payments/payouts/request');
    await approval.getByText('Approve', { exact: true }).click();
    const { payoutRequest } = (await (await created).json()) as { payoutRequest: { id: string } };
    await page.getByTestId('cashout-status-dialog').waitFor({ timeout: 10_000 });
    await auditScreen(page, 'wallet-cashout-status');
    return payoutRequest.id;
  }

  before(async () => {
    // The cash-out test moves its payout along by hand, and the cancel test needs one that has not
    // been sent. The first test also has to catch the verifying message before the success message
    // replaces it.
    stack = await startStack({ env: { HALL_PAYOUT_AUTO: '0', HALL_ADD_CREDIT_VERIFY_DELAY_SECONDS: '1' } });
    browser = await launchBrowser();
  });

  after(async () => {
    // If `startStack` throws, both variables are still unset, and the optional calls keep the
    // teardown from adding an error of its own. The browser goes before the server its pages talk
    // to.
    await browser?.close();
    await stack?.close();
  });

  it('adds 10 USD of coins paid on the Whish page; the payment dialog alone tells of the credit', async () => {
    const { page, who, errors } = await player(10_000);
    await openSheet(page);
    assert.equal(await sheetBalance(page), 10_000);
    await snap(page, 'sheet');
    await startTopUp(page, 10);
    await snap(page, 'whish-payment');
    const whish = await openWhish(page);
    await whish.fill('#from', `+${who.phone}`);
    await whish.fill('#amount', '10');
    await whish.click('#send');
    await whish.getByText(/^Sent 10 USD/).waitFor();
    await snap(whish, 'whish-simulator');
    await whish.close();
    await page.getByTestId('add-credit-confirm').click();
    // This message is passing, so it is awaited straight after the confirm click.
    await page.getByText('Please wait, we are verifying your payment...').waitFor();
    await snap(page, 'verifying');
    const success = page.getByTestId('wallet-message-add-coins-success');
    await success.waitFor({ timeout: 30_000 });
    // `[\s\S]*` lets the match run across line breaks, which a plain dot would not. The rate is
    // 1,500 coins per USD: 10 × 1,500 = 15,000.
    assert.match(await success.innerText(), /CREDIT COMPLETED[\s\S]*credited with 10 USD \/ 15,000 coins\./);
    await snap(page, 'credited');
    await success.getByText('OK', { exact: true }).click();
    await page.getByTestId('whish-payment-dialog').waitFor({ state: 'detached' });
    await noPopup(page);
    await closeSheet(page); // the sheet stays open under the flow
    await openSheet(page);
    assert.equal(await sheetBalance(page), 25_000);
    assert.deepEqual(errors, []);
  });

  it('holds a payment below the minimum, blocks transfer and cash-out, and releases it when the rest arrives', async () => {
    const { page, who } = await player(10_000);
    await openSheet(page);
    await startTopUp(page, 10);
    // Only the opening of the page matters here, since it unlocks the confirm button. The payment
    // itself is posted straight to the simulator.
    await (await openWhish(page)).close();
    await api('POST', '/dev/whish/payments', { fromPhone: who.phone, amount: 4 });
    await page.getByTestId('add-credit-confirm').click();
    await page.getByText(/We received 4 USD and it is on hold/).waitFor({ timeout: 30_000 });
    await snap(page, 'partial-held');
    await page.keyboard.press('Escape'); // back closes the payment dialog; the request stays pending
    await page.getByTestId('whish-payment-dialog').waitFor({ state: 'detached' });
    await closeSheet(page);
    await openSheet(page);
    const box = page.getByTestId('wallet-hold-box');
    await box.waitFor();
    // 4 of the 10 USD have arrived: 4 × 1,500 = 6,000 coins are held, and the missing 6 USD are
    // the 9,000 coins named in the transfer message below.
    assert.match(await box.innerText(), /Coins On Hold: 6,000[\s\S]*Please add 6 USD more to unlock these coins\./);
    await page.getByTestId('wallet-action-transfer').click();
    await page.getByText('Your wallet has a hold amount. Please add 6 USD more (9,000 coins) to continue.').waitFor();
    await snap(page, 'hold-blocks-transfer');
    // Checked after the hold message is up, so the click has already had its effect and a zero
    // means the dialog was refused, not late.
    assert.equal(await page.getByTestId('transfer-dialog').count(), 0);

    await startTopUp(page, 6, true);
    // The dialog still reports the first 4 USD, so the 6 USD paid next complete the earlier sum
    // instead of starting from nothing.
    assert.match(await page.getByTestId('whish-payment-status').innerText(), /We received 4 USD and it is on hold/);
    await (await openWhish(page)).close();
    await api('POST', '/dev/whish/payments', { fromPhone: who.phone, amount: 6 });
    await page.getByTestId('add-credit-confirm').click();
    const success = page.getByTestId('wallet-message-add-coins-success');
    await success.waitFor({ timeout: 30_000 });
    await snap(page, 'hold-released');
    await success.getByText('OK', { exact: true }).click();
    await page.getByTestId('whish-payment-dialog').waitFor({ state: 'detached' });
    // Only the moment of closing is checked, without the wait for a later refresh that `noPopup`
    // adds.
    await frames(page);
    assert.equal(await popupOf(page).count(), 0, 'the shell announced the released coins again');
    await closeSheet(page);
    await openSheet(page);
    assert.equal(await page.getByTestId('wallet-hold-box').count(), 0);
    // 10,000 + 6,000 released + 9,000 for the second payment = 25,000, the same as after one
    // payment of 10 USD.
    assert.equal(await sheetBalance(page), 25_000);
  });

  it('cashes out 20 USD and follows the payout to completed', async () => {
    const { page } = await player(40_000);
    await openSheet(page);
    const id = await startCashOut(page, 6); // 40,000 − 6 × 1,500 = 31,000 coins = 20 USD
    // Each status must show before the next step is posted, or the dialog could pass over one
    // unseen. `sent` stays out of the loop because the dialog shows it under another text.
    for (const to of ['approved', 'sending']) {
      await api('POST', `/dev/payments/payouts/${id}/step`, { to });
      await page.getByText(`Cashout status: ${to.toUpperCase()}`).waitFor({ timeout: 10_000 });
    }
    await snap(page, 'cashout-sending');
    await api('POST', `/dev/payments/payouts/${id}/step`, { to: 'sent' });
    // the shell's notice check may float "Cashout completed successfully." at the same moment
    await page
      .getByTestId('cashout-status-dialog')
      .getByText('CASHOUT COMPLETED', { exact: true })
      .waitFor({ timeout: 10_000 });
    await snap(page, 'cashout-completed');
    await page.getByTestId('cashout-close').click();
    await page.getByTestId('cashout-status-dialog').waitFor({ state: 'detached' });
    await closeSheet(page);
    await openSheet(page);
    // 40,000 − 31,000 = 9,000.
    assert.equal(await sheetBalance(page), 9_000);
  });

  it('cancels a payout that has not been sent, and gets the coins back', async () => {
    const { page } = await player(39_000);
    // the coins coming back are a rise the shell announces whenever its refresh sees it
    await answerPopupsOn(page);
    await openSheet(page);
    assert.equal(await sheetBalance(page), 39_000);
    // With no decreases the payout is for the maximum, and no step is posted, so it is still
    // unsent when cancelled.
    await startCashOut(page, 0);
    await page.getByTestId('cashout-cancel').click();
    const cancelled = page.getByTestId('wallet-message-cashout-cancelled');
    await cancelled.waitFor({ timeout: 10_000 });
    await snap(page, 'cashout-cancelled');
    await cancelled.getByText('OK', { exact: true }).click();
    await page.getByTestId('cashout-status-dialog').waitFor({ state: 'detached' });
    await closeSheet(page);
    await openSheet(page);
    assert.equal(await sheetBalance(page), 39_000);
  });

  it('transfers coins to a second player, whose shell announces them formatted', async () => {
    const { page } = await player(5_000);
    // Signed in before the transfer, so the receiver's shell has known a balance of 0 and can see
    // the rise to 1,000.
    const { page: second, who: receiver } = await player(0);
    await openSheet(page);
    await page.getByTestId('wallet-action-transfer').click();
    await page.getByTestId('transfer-dialog').waitFor();
    await page.getByTestId('transfer-recipient').fill(receiver.phone);
    await page.getByTestId('transfer-amount').fill('1000');
    await page.getByTestId('transfer-note').fill('for the next hand');
    await snap(page, 'transfer');
    await page.getByTestId('transfer-send').click();
    await page.getByText('Transfer successful').waitFor({ timeout: 10_000 });
    await snap(page, 'transfer-done');

    // the receiver's next refresh sees the rise
    const popup = popupOf(second);
    await popup.waitFor({ timeout: 20_000 });
    assert.match(await popup.innerText(), /Wallet Credited[\s\S]*Your wallet was credited with 1,000 coins\./);
    await snap(second, 'second-player-credited');
    // neither a tap outside nor back closes it
    await second.keyboard.press('Escape');
    await second.mouse.click(10, 10);
    // Gives a wrongly closing popup time to vanish; without it the count could be read before
    // either input had taken effect.
    await frames(second);
    assert.equal(await popup.count(), 1, 'the popup waits for its OK');
    await popup.getByText('OK', { exact: true }).click();
    await popup.waitFor({ state: 'detached' });
    await openSheet(second);
    assert.equal(await sheetBalance(second), 1_000);
    await snap(second, 'second-player-sheet');

    // The sender's dialog has to be gone before `closeSheet` presses Escape, which is meant for
    // the sheet.
    await page.getByTestId('transfer-dialog').waitFor({ state: 'detached' });
    await closeSheet(page);
    await openSheet(page);
    assert.equal(await sheetBalance(page), 4_000);
  });

  it('brings the payment dialog back after a reload in the middle of a top-up', async () => {
    const { page, errors } = await player(10_000);
    await openSheet(page);
    await startTopUp(page, 10);
    // The reload drops all state held in the page, and the test does not open the sheet again: the
    // dialog has to come back by itself.
    await page.reload();
    const dialog = page.getByTestId('whish-payment-dialog');
    await dialog.waitFor({ timeout: 30_000 });
    assert.match(await page.getByTestId('whish-number').innerText(), /\d{8,}/);
    await snap(page, 'resumed-after-reload');
    await page.getByTestId('add-credit-cancel').click();
    const cancelled = page.getByTestId('wallet-message-add-coins-cancelled');
    await cancelled.waitFor({ timeout: 10_000 });
    await cancelled.getByText('OK', { exact: true }).click();
    await cancelled.waitFor({ state: 'detached' });
    // The listener belongs to the page object and outlives the reload, so this covers errors from
    // before and after it.
    assert.deepEqual(errors, []);
  });
});
