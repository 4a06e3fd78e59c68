import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, skipWithoutBrowser } from '../harness/browser.ts';
import { startStack, type RunningStack } from '../harness/stack.ts';

const artifacts = join(import.meta.dirname, '..', 'artifacts', 'account');
const skip = skipWithoutBrowser();

const DEMO = { phone: '96170123456', local: '70 123 456', password: 'demo-player-1' };
const SUPPORT_EMAIL = 'support@qorvel.example';

const fmt = (n: number) => String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ',');

describe('the account tab of a signed-in player', { skip }, () => {
  let stack: RunningStack;
  let browser: Browser;
  let page: Page;
  let shot = 0;
  /** What the seat left behind: coins moved onto the machine and back, and the wallet after. */
  const seat = { cashIn: 0, collected: 0, wallet: 0 };

  const snap = async (name: string) => {
    shot += 1;
    await page.screenshot({ path: join(artifacts, `${String(shot).padStart(2, '0')}-${name}.png`) });
  };

  before(async () => {
    mkdirSync(artifacts, { recursive: true });
    stack = await startStack({
      env: {
        HALL_RELEASE_VERSION: '1.4.2',
        HALL_RELEASE_BUILD: '58',
        HALL_RELEASE_MIN_VERSION: '1.0.0',
        HALL_RELEASE_BUILT_AT: '2026-12-20T10:00:00Z',
      },
    });
    browser = await launchBrowser();
    page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    // The shell announces a rise of the wallet whenever its refresh sees one (collecting does that):
    // acknowledge it whenever it turns up, as a player would.
    await page.addLocatorHandler(page.getByTestId('wallet-credited'), async (dialog) => {
      await dialog.getByText('OK', { exact: true }).click();
    });
    await page.addInitScript(`
      window.__launched = [];
      HTMLAnchorElement.prototype.click = function () { window.__launched.push(this.href); };
    `);
  });

  after(async () => {
    await browser?.close();
    await stack?.close();
  });

  // One address opens the app; everything after goes through the app's own screens, as a player
  // would, so no step races the start screen's hand-over.
  async function signIn(password: string) {
    // the guest buttons pulse for ever, so they never hold still for a normal click
    await page.getByTestId('guest-login').click({ timeout: 30_000, force: true });
    await page.getByText('WELCOME BACK').waitFor({ timeout: 15_000 });
    await page.getByTestId('phone-input').fill(DEMO.local);
    await page.getByTestId('password-input').fill(password);
    await page.getByTestId('auth-submit').click();
    await page.getByTestId('tab-account').waitFor({ timeout: 30_000 });
  }

  const amountIn = (text: string) => Number(/([\d,]+)/.exec(text)![1].replace(/,/g, ''));

  it('plays a hand on a machine: cash in, deal and draw, collect to the wallet, leave', async () => {
    await page.goto(stack.baseUrl);
    await signIn(DEMO.password);
    await page.getByTestId('game-banner').click();
    await page.getByTestId('machine-card-K5-01').click({ timeout: 15_000 });
    await page.getByTestId('machine-screen').waitFor({ timeout: 15_000 });
    const enabled = (id: string) => page.locator(`[data-testid="${id}"]:not([aria-disabled="true"])`);
    const press = async (id: string) => {
      await enabled(id).click({ timeout: 15_000 });
    };
    const menu = async (action: string) => {
      await press('btn-menu');
      await page.getByTestId('machine-menu').getByText(action, { exact: true }).click();
    };
    await menu('ADD CREDIT');
    const daily = page.getByTestId('daily-bonus');
    const select = page.getByTestId('select-credit');
    await daily.or(select).first().waitFor({ timeout: 5000 });
    if (await daily.count()) await daily.getByText('ADD CREDIT', { exact: true }).click();
    const amount = await page.getByTestId('cash-in-amount').innerText({ timeout: 5000 });
    seat.cashIn = amountIn(amount);
    await select.getByText(`ADD ${amount}`, { exact: true }).click();
    await page.getByTestId('credit').getByText(String(seat.cashIn), { exact: true }).waitFor({ timeout: 5000 });
    await press('btn-bet');
    await press('btn-deal-draw'); // deal
    // draw once the dealt cards are shown: the button reads "Draw" then; a press that lands while
    // the deal is still on its way is dropped by the machine, and the hand would wait undrawn
    await page
      .locator('[data-testid="btn-deal-draw"][aria-label="Draw"]:not([aria-disabled="true"])')
      .click({ timeout: 15_000 });
    // then either a lost hand (ready to deal again) or a win on the double-up page
    await page.getByTestId('double-up').or(enabled('btn-bet')).first().waitFor({ timeout: 15_000 });
    const reward = page.getByTestId('daily-reward');
    if (await reward.count()) await reward.getByText('OK', { exact: true }).click();
    if (await page.getByTestId('double-up').count()) {
      // take the score onto the credit
      await press('btn-take-score');
      await page.getByTestId('double-up').waitFor({ state: 'detached', timeout: 15_000 });
    }
    await snap('machine-after-hand');
    await menu('COLLECT TO WALLET');
    const question = page.getByText(/^Collect [\d,]+ credits to your wallet\?$/);
    seat.collected = amountIn(await question.innerText({ timeout: 5000 }));
    await page.getByText('OK', { exact: true }).click();
    await page.getByTestId('credit').getByText('0', { exact: true }).waitFor({ timeout: 5000 });
    await menu('LEAVE MACHINE');
    await page.getByText('Yes', { exact: true }).click();
    await page.getByTestId('machine-screen').waitFor({ state: 'detached', timeout: 10_000 });
    seat.wallet = 10_000 - seat.cashIn + seat.collected;
  });

  it('shows the balance on the account tab', async () => {
    await page.getByTestId('top-bar').getByLabel('Back').click(); // the floor, back to the lobby
    await page.getByTestId('tab-account').click({ timeout: 15_000 });
    await page.getByText('MY ACCOUNT', { exact: true }).waitFor();
    await page.getByText('WALLET BALANCE', { exact: true }).waitFor();
    await page.getByLabel(`Wallet balance ${fmt(seat.wallet)}`, { exact: true }).waitFor();
    const rows = await page
      .locator('[data-testid^="account-row-"]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
    assert.deepEqual(rows, ['Account Settings', 'Play limits', 'Transactions', 'Contact us', 'Sign out', 'About']);
    await snap('account-tab');
  });

  it("lists the seat's movements in Transactions with their signs and labels", async () => {
    // the first reply carries an amount that is no whole number: the load fails, the retry recovers
    let bad = true;
    await page.route('**/wallet/transactions/**', async (route) => {
      if (!bad) return route.continue();
      bad = false;
      await route.fulfill({
        contentType: 'application/json',
        body: '{"transactions":[{"id":"1","userId":"u","amount":12.5,"createdAt":"2026-12-20T10:00:00Z"}]}',
      });
    });
    await page.getByTestId('account-row-transactions').click();
    await page.getByText('TRANSACTIONS HISTORY', { exact: true }).waitFor();
    await page.getByText('LAST 7 DAYS', { exact: true }).waitFor();
    await page.getByText('Failed to load history', { exact: true }).waitFor({ timeout: 15_000 });
    await snap('transactions-failed');
    await page.getByText('RETRY', { exact: true }).click();
    await page.getByTestId('history-row').first().waitFor({ timeout: 15_000 });
    const rows = await page.getByTestId('history-row').allInnerTexts();
    const lines = rows.map((r) =>
      r
        .split('\n')
        .map((s) => s.trim())
        .filter(Boolean)
        .slice(2, 5)
        .join(' | '),
    );
    assert.deepEqual(lines, [
      `↑ | IN ${fmt(seat.collected)} • Machine Refund | machine • POSTED`,
      `↓ | OUT ${fmt(seat.cashIn)} • Machine Purchase | machine • POSTED`,
      '↑ | IN 10,000 • Welcome Coins | system • POSTED',
    ]);
    await snap('transactions');
    await page.getByTestId('account-history-screen').getByLabel('Back').click();
    await page.getByText('MY ACCOUNT', { exact: true }).waitFor();
  });

  it('checks the password form and answers with its notices', async () => {
    await page.getByTestId('account-row-settings').click();
    await page.getByTestId('account-settings').waitFor({ timeout: 15_000 });
    await page.getByTestId('account-settings').getByText('Personal Details', { exact: true }).last().click();
    await page.getByText('PERSONAL DETAILS', { exact: true }).waitFor();
    for (const label of ['Phone: 96170123456', `Wallet: ${fmt(seat.wallet)}`, 'Credit: 0', 'Win: 0']) {
      await page.getByLabel(label, { exact: true }).waitFor();
    }
    await snap('personal-details');
    await page.getByTestId('account-personal-details-screen').getByLabel('Back').click();
    await page.getByText('Change Password', { exact: true }).click();
    await page.getByText('CHANGE PASSWORD', { exact: true }).waitFor();
    await page.getByText('SAVE PASSWORD', { exact: true }).click();
    for (const text of ['Enter your current password', 'Use at least 8 characters', 'Confirm your password']) {
      await page.getByText(text, { exact: true }).waitFor();
    }
    await page.getByTestId('password-current').fill(DEMO.password);
    await page.getByTestId('password-next').fill('second-pass-2');
    await page.getByTestId('password-confirm').fill('second-pass-3');
    await page.getByText('SAVE PASSWORD', { exact: true }).click();
    await page.getByText('Passwords do not match', { exact: true }).waitFor();
    await page.getByTestId('password-confirm').fill('second-pass-2');
    const types = () =>
      Promise.all(['current', 'next', 'confirm'].map((f) => page.getByTestId(`password-${f}`).getAttribute('type')));
    assert.deepEqual(await types(), ['password', 'password', 'password']);
    await page.getByLabel('Show passwords').click();
    assert.ok(
      (await types()).every((type) => type !== 'password'),
      'the eye shows all three',
    );
    await page.getByText('SAVE PASSWORD', { exact: true }).click();
    await page.getByText('Change password coming soon', { exact: true }).waitFor();
    await snap('change-password');
    // the form changes nothing: the old password still signs in
    await page.getByTestId('change-password-screen').getByLabel('Back').click();
    await page.getByTestId('account-settings').waitFor();
    await page.locator('[aria-label="Back"]:visible').click();
    await page.getByText('MY ACCOUNT', { exact: true }).waitFor();
    await page.getByTestId('account-row-signOut').click();
    await page.getByTestId('tab-account').waitFor({ state: 'detached' });
    await signIn(DEMO.password);
  });

  it("opens About with the installed version and the hall's latest", async () => {
    await page.getByTestId('tab-account').click();
    await page.getByTestId('account-row-about').click();
    for (const label of [
      'Installed Version: 1.0.0',
      'Installed Build: 1',
      'Latest Version: 1.4.2',
      'Latest Build: 58',
    ]) {
      await page.getByLabel(label, { exact: true }).waitFor({ timeout: 15_000 });
    }
    await snap('about');
    await page.getByTestId('account-about-screen').getByLabel('Back').click();
  });

  it('reaches support from the account tab and the support tab', async () => {
    await page.getByTestId('account-row-contact').click();
    await page.getByText('CONTACT US', { exact: true }).waitFor();
    await page.getByText(SUPPORT_EMAIL, { exact: true }).click();
    await snap('contact');
    await page.getByTestId('account-contact-screen').getByLabel('Back').click();
    await page.getByTestId('tab-support').click();
    await page.getByText('HELP & SUPPORT', { exact: true }).waitFor();
    await page.getByText('CONTACT SUPPORT', { exact: true }).click();
    await page.waitForFunction(() => (window as unknown as { __launched: string[] }).__launched.length >= 2, null, {
      timeout: 5000,
    });
    assert.deepEqual(await page.evaluate(() => (window as unknown as { __launched: string[] }).__launched), [
      `mailto:${SUPPORT_EMAIL}`,
      `mailto:${SUPPORT_EMAIL}`,
    ]);
    await snap('support-tab');
    // the tab's back arrow goes to Home
    await page.getByTestId('support-screen').getByLabel('Back').click();
    await page.getByTestId('support-screen').waitFor({ state: 'detached' });
    await page.getByTestId('tab-home').waitFor();
    await snap('home-after-support-back');
  });
});
