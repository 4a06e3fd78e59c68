/*
 * Drives the wallet of one signed-in player through top-ups, a held payment, cash-outs, a transfer
 * and a reload, against a running stack. The tests share one page and one wallet and must run in
 * order: each expected balance follows from the one before, going 10,000, 25,000, 40,000, 9,000,
 * 39,000 and 38,000 coins. Actions go through the page, while payments, payout steps and grants
 * that come from outside the player are mostly posted to development routes. Balances are read
 * from the wallet sheet, which is closed and opened again so that the figure is fresh. Popups that
 * may appear at any moment are handled by shared helpers.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchBrowser, skipWithoutBrowser } from '../harness/browser.ts';
import { startStack, type RunningStack } from '../harness/stack.ts';
import { api as hallApi, registerPlayer } from '../harness/hall_api.ts';

const artifacts = join(import.meta.dirname, '..', 'artifacts', 'wallet');
const skip = skipWithoutBrowser();
const VIEWPORT = { width: 390, height: 844 };
/**
 * This account is never registered here; the stack must already have it, with 10,000 coins. The
 * phone form goes to the routes and the local form into the sign-in field.
 */
const DEMO = { phone: '96170123456', local: '70 123 456', password: 'demo-player-1' };
const SECOND = {
  phone: '96171999888',
  local: '71 999 888',
  password: 'second-player-1',
  email: 'second@qorvel.example',
};

describe('the wallet of a signed-in player', { skip }, () => {
  let stack: RunningStack;
  let browser: Browser;
  let page: Page;
  let shot = 0;
  // Filled by a listener on the main page alone and compared with an empty list at the end of the
  // last test.
  const pageErrors: string[] = [];

  // Reads the stack at call time, so it works only after the setup has run. The development routes
  // below are called without a bearer.
  const api = <T = any>(method: string, path: string, body?: unknown, bearer = ''): Promise<T> =>
    hallApi<T>(stack.baseUrl, method, path, body, bearer);

  const snap = async (name: string, on: Page = page) => {
    shot += 1;
    await on.waitForTimeout(350); // dialogs fade in
    await on.screenshot({ path: join(artifacts, `${String(shot).padStart(2, '0')}-${name}.png`) });
  };

  /** The shell announces every rise of the wallet; answer the popup when it is up. */
  async function settle(on: Page = page) {
    const popup = on.getByTestId('wallet-credited');
    // isVisible() answers at once, so a missing popup costs no waiting; one that comes up later is
    // not caught here.
    if (await popup.isVisible()) await popup.getByText('OK', { exact: true }).click();
  }

  /**
   * Answers a dialog's OK. The shell's own "wallet credited" popup may come up at the same moment, over
   * it or under it: answer whichever is on top until the wanted one has taken the tap.
   */
  async function answerOk(dialog: Locator, on: Page = page) {
    const popup = on.getByTestId('wallet-credited');
    // A click fails after 1.5 seconds when something covers the button. The credited popup is then
    // dismissed if it is up, and the dialog is tried again, up to 20 times.
    for (let attempt = 0; attempt < 20; attempt += 1) {
      try {
        await dialog.getByText('OK', { exact: true }).click({ timeout: 1500 });
        return;
      } catch {
        // The popup may vanish between this check and the click, so a failed click is swallowed
        // and the next round decides.
        if (await popup.isVisible())
          await popup
            .getByText('OK', { exact: true })
            .click({ timeout: 1500 })
            .catch(() => undefined);
      }
    }
    // Last try, outside the catch: if the dialog still cannot be answered, Playwright's own error
    // reaches the test.
    await dialog.getByText('OK', { exact: true }).click();
  }

  async function signIn(on: Page, who: { local: string; password: string }) {
    await on.goto(`${stack.baseUrl}/account`);
    await on.getByText('WELCOME BACK').waitFor({ timeout: 30_000 });
    await on.getByTestId('phone-input').fill(who.local);
    await on.getByTestId('password-input').fill(who.password);
    await on.getByTestId('auth-submit').click();
    await on.getByTestId('tab-home').waitFor({ timeout: 30_000 });
    await on.getByTestId('tab-home').click();
    await on.getByTestId('wallet-button').waitFor({ timeout: 15_000 });
  }

  async function openSheet(on: Page = page) {
    // A credited popup would lie over the wallet button, so it is answered first. The sheet must
    // be closed when this is called.
    await settle(on);
    await on.getByTestId('wallet-button').click();
    await on.getByTestId('wallet-sheet').waitFor();
    // the hold information has loaded once the rows settle
    await on.waitForTimeout(400);
  }

  const sheetBalance = async (on: Page = page) =>
    Number((await on.getByTestId('wallet-sheet-balance').innerText()).replace(/,/g, ''));

  // Acts on the main page only and closes one layer per press, so callers press once for the
  // dialog and once more for the sheet under it.
  const closeTop = () => page.keyboard.press('Escape');

  async function startTopUp(dollars: number, fromHoldLink = false) {
    // Both entries sit on the wallet sheet, so it must be open already. The hold link exists only
    // while coins are on hold.
    if (fromHoldLink) await page.getByLabel('Add Coins to unlock').click();
    else await page.getByTestId('wallet-action-addCoins').click();
    const dialog = page.getByTestId('add-coins-dialog');
    await dialog.waitFor();
    // One step is always taken, then more until the shown figure is no longer below the target.
    // Stripping everything but digits turns a text such as "10 USD" into 10.
    await page.getByTestId('add-coins-increase').click();
    while (Number((await page.getByTestId('add-coins-purchasing').innerText()).replace(/\D/g, '')) < dollars) {
      await page.getByTestId('add-coins-increase').click();
    }
    await page.getByTestId('add-coins-submit').click();
    await page.getByTestId('whish-payment-dialog').waitFor({ timeout: 10_000 });
  }

  /** "Open Whish" opens the simulator page in a new tab; the confirm button unlocks. */
  async function openWhish(): Promise<Page> {
    // The wait for the new tab is started together with the click; started afterwards, it could
    // miss a tab that opens at once.
    const [tab] = await Promise.all([
      page.context().waitForEvent('page'),
      page.getByTestId('whish-launcher-action').click(),
    ]);
    await tab.waitForURL(/\/dev\/whish/, { timeout: 10_000 });
    await tab.locator('#send').waitFor();
    return tab;
  }

  const statusText = () => page.getByTestId('whish-payment-status').innerText();

  before(async () => {
    mkdirSync(artifacts, { recursive: true });
    // With automatic payouts off, a payout stays where it is until a test steps it, which both the
    // status test and the cancel test rely on. The verify delay is kept at a second.
    stack = await startStack({ env: { HALL_PAYOUT_AUTO: '0', HALL_ADD_CREDIT_VERIFY_DELAY_SECONDS: '1' } });
    browser = await launchBrowser();
    page = await browser.newPage({ viewport: VIEWPORT });
    page.on('pageerror', (e) => pageErrors.push(String(e)));
    await signIn(page, DEMO);
  });

  after(async () => {
    await browser?.close();
    await stack?.close();
  });

  it('adds 10 USD of coins paid on the Whish page and sees the wallet credited', async () => {
    await openSheet();
    assert.equal(await sheetBalance(), 10_000);
    await snap('sheet');
    await startTopUp(10);
    await snap('whish-payment');
    const whish = await openWhish();
    await whish.fill('#from', `+${DEMO.phone}`);
    await whish.fill('#amount', '10');
    await whish.click('#send');
    await whish.getByText(/^Sent 10 USD/).waitFor();
    await snap('whish-simulator', whish);
    await whish.close();
    await page.getByTestId('add-credit-confirm').click();
    await page.getByText('Please wait, we are verifying your payment...').waitFor();
    await snap('verifying');
    const success = page.getByTestId('wallet-message-add-coins-success');
    await success.waitFor({ timeout: 30_000 });
    // The figures give the rate used throughout, 15,000 / 10 = 1,500 coins per USD. The pattern
    // uses [\s\S]* because a plain dot would not cross the line break between title and text.
    assert.match(await success.innerText(), /CREDIT COMPLETED[\s\S]*credited with 10 USD \/ 15,000 coins\./);
    await snap('credited');
    await answerOk(success);
    await page.getByTestId('whish-payment-dialog').waitFor({ state: 'detached' });
    await settle();
    await closeTop(); // the sheet stays open under the flow
    await openSheet();
    // 10,000 + 15,000 = 25,000.
    assert.equal(await sheetBalance(), 25_000);
  });

  it('holds a payment below the minimum, blocks transfer and cash-out, and releases it when the rest arrives', async () => {
    await startTopUp(10);
    // The simulator tab is opened only to unlock the confirm button; the payment itself is posted
    // below, with an amount that differs from the one requested.
    const whish = await openWhish();
    await whish.close();
    await api('POST', '/dev/whish/payments', { fromPhone: DEMO.phone, amount: 4 });
    await page.getByTestId('add-credit-confirm').click();
    await page.getByText(/We received 4 USD and it is on hold/).waitFor({ timeout: 30_000 });
    await snap('partial-held');
    await closeTop(); // back closes the payment dialog; the request stays pending
    await page.getByTestId('whish-payment-dialog').waitFor({ state: 'detached' });
    await closeTop(); // and the sheet
    await openSheet();
    const box = page.getByTestId('wallet-hold-box');
    await box.waitFor();
    // 4 USD of the 10 arrived: 4 × 1,500 = 6,000 coins are held and 6 USD are missing, which the
    // transfer refusal below also gives as 9,000 coins.
    assert.match(await box.innerText(), /Coins On Hold: 6,000[\s\S]*Please add 6 USD more to unlock these coins\./);
    await page.getByTestId('wallet-action-transfer').click();
    await page.getByText('Your wallet has a hold amount. Please add 6 USD more (9,000 coins) to continue.').waitFor();
    await snap('hold-blocks-transfer');
    // Checked after the refusal has appeared, since count() does not wait and an early zero would
    // prove nothing.
    assert.equal(await page.getByTestId('transfer-dialog').count(), 0);

    await startTopUp(6, true);
    assert.match(await statusText(), /We received 4 USD and it is on hold/); // the same request goes on
    const again = await openWhish();
    await again.close();
    await api('POST', '/dev/whish/payments', { fromPhone: DEMO.phone, amount: 6 });
    await page.getByTestId('add-credit-confirm').click();
    const success = page.getByTestId('wallet-message-add-coins-success');
    await success.waitFor({ timeout: 30_000 });
    await snap('hold-released');
    await answerOk(success);
    await settle();
    await closeTop();
    await openSheet();
    assert.equal(await page.getByTestId('wallet-hold-box').count(), 0);
    // The held 6,000 and the 9,000 of the second payment arrive together: 25,000 + 15,000 =
    // 40,000.
    assert.equal(await sheetBalance(), 40_000);
  });

  async function startCashOut(decreases: number) {
    await page.getByTestId('wallet-action-cashOut').click();
    await page.getByTestId('cash-out-dialog').waitFor();
    // Starts from the largest amount on offer and walks down a dollar per press, so the caller
    // chooses how far below the maximum to go.
    await page.getByTestId('cash-out-max').click();
    for (let i = 0; i < decreases; i += 1) await page.getByLabel('- 1 USD').click();
    await page.getByTestId('cash-out-submit').click();
    const approval = page.getByTestId('wallet-message-confirm-cashout');
    await approval.waitFor();
    await snap('cashout-approval');
    await approval.getByText('Approve', { exact: true }).click();
    await page.getByTestId('cashout-status-dialog').waitFor({ timeout: 10_000 });
    // Read only once the status dialog is up, when the request has been made; the first payout in
    // the list is taken as the new one, and its id lets the caller step it.
    const { payoutRequest } = await api('GET', '/dev/whish/state').then(async (s: any) => ({
      payoutRequest: s.payouts[0],
    }));
    return payoutRequest.id as string;
  }

  it('cashes out 20 USD and follows the payout to completed', async () => {
    const id = await startCashOut(6); // 40,000 − 6 × 1,500 = 31,000 coins = 20 USD
    // Each status must show on the page before the next step is posted, otherwise a quick change
    // could replace it unseen.
    for (const to of ['approved', 'sending']) {
      await api('POST', `/dev/payments/payouts/${id}/step`, { to });
      await page.getByText(`Cashout status: ${to.toUpperCase()}`).waitFor({ timeout: 10_000 });
    }
    await snap('cashout-sending');
    await api('POST', `/dev/payments/payouts/${id}/step`, { to: 'sent' });
    // The wallet's resume check may float "Cashout completed successfully." at the same moment.
    await page
      .getByTestId('cashout-status-dialog')
      .getByText('CASHOUT COMPLETED', { exact: true })
      .waitFor({ timeout: 10_000 });
    await snap('cashout-completed');
    await page.getByTestId('cashout-close').click();
    await page.getByTestId('cashout-status-dialog').waitFor({ state: 'detached' });
    await openSheet();
    // 40,000 − 31,000 = 9,000.
    assert.equal(await sheetBalance(), 9_000);
  });

  it('cancels a payout that has not been sent, and gets the coins back', async () => {
    // The cash-out test leaves the sheet open; it has to go before openSheet can press the wallet
    // button again.
    await closeTop();
    await api('POST', '/dev/grant', { phone: DEMO.phone, coins: 30_000 });
    await openSheet();
    // 9,000 + 30,000 = 39,000.
    assert.equal(await sheetBalance(), 39_000);
    // No step is posted for this payout, so it has not been sent and can still be cancelled. The
    // returned id is not needed.
    await startCashOut(0);
    await page.getByTestId('cashout-cancel').click();
    const cancelled = page.getByTestId('wallet-message-cashout-cancelled');
    await cancelled.waitFor({ timeout: 10_000 });
    await snap('cashout-cancelled');
    await answerOk(cancelled);
    await page.getByTestId('cashout-status-dialog').waitFor({ state: 'detached' });
    await settle();
    await openSheet();
    // The same figure as before the cash-out, so the cancel gave back the full amount.
    assert.equal(await sheetBalance(), 39_000);
  });

  it('transfers coins to a second player, whose balance changes', async () => {
    await closeTop();
    await registerPlayer(stack.baseUrl, { ...SECOND, display: 'Second Player' });
    // browser.newPage() creates a context of its own, so the second player's session does not
    // replace the one on the main page.
    const second = await browser.newPage({ viewport: VIEWPORT });
    await signIn(second, SECOND);
    await openSheet(second);
    // Read instead of assumed, so the check depends only on the 1,000 coins that arrive.
    const before = await sheetBalance(second);
    // closeTop would press the key on the main page, so the second page gets its own press.
    await second.keyboard.press('Escape');

    await openSheet();
    await page.getByTestId('wallet-action-transfer').click();
    await page.getByTestId('transfer-dialog').waitFor();
    await page.getByTestId('transfer-recipient').fill(SECOND.phone);
    await page.getByTestId('transfer-amount').fill('1000');
    await page.getByTestId('transfer-note').fill('for the next hand');
    await snap('transfer');
    await page.getByTestId('transfer-send').click();
    await page.getByText('Transfer successful').waitFor({ timeout: 10_000 });
    await snap('transfer-done');
    // The incoming coins may raise the credited popup on the recipient's page.
    await settle(second);
    await openSheet(second);
    assert.equal(await sheetBalance(second), before + 1000);
    await snap('second-player-sheet', second);
    await second.close();
    await openSheet();
    // 39,000 − 1,000 = 38,000: the sender pays exactly what the recipient gets.
    assert.equal(await sheetBalance(), 38_000);
    await closeTop();
  });

  it('brings the payment dialog back after a reload in the middle of a top-up', async () => {
    await openSheet();
    await startTopUp(10);
    await page.reload();
    // The reload wipes the page's memory, so the dialog has to be rebuilt from a request kept
    // outside it. Nothing is clicked to bring it back.
    const dialog = page.getByTestId('whish-payment-dialog');
    await dialog.waitFor({ timeout: 30_000 });
    // Requires a run of at least eight digits, so an empty or half-loaded number field fails.
    assert.match(await page.getByTestId('whish-number').innerText(), /\d{8,}/);
    await snap('resumed-after-reload');
    // Cancelling ends the pending request through the page and shows that a resumed dialog still
    // works.
    await page.getByTestId('add-credit-cancel').click();
    const cancelled = page.getByTestId('wallet-message-add-coins-cancelled');
    await cancelled.waitFor({ timeout: 10_000 });
    await answerOk(cancelled);
    // Covers every earlier test too, because the listener has been on this page since before the
    // first sign-in.
    assert.deepEqual(pageErrors, []);
  });
});
