/*
 * Follows signed-in players through the account tab and its screens, and through one hand on a
 * machine whose coins must add up in the wallet afterwards. The tests share one hall and one
 * browser, but each registers its own player and works in its own browser context, so balances and
 * sessions do not mix. Players and coins are set up through the hall's routes before the page
 * signs in; from there the app is driven through its own screens. Snapshots share one counter, so
 * their file names follow the order of the run.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, skipWithoutBrowser } from '../harness/browser.ts';
import { startStack, type RunningStack } from '../harness/stack.ts';
import { api as hallApi } from '../harness/hall_api.ts';
import { shoot } from '../harness/artifacts.ts';
import { newPlayer, nextRefresh, type Player } from '../harness/players.ts';
import { auditScreen } from '../harness/a11y.ts';

const skip = skipWithoutBrowser();

const SUPPORT_EMAIL = 'support@qorvel.example';

/**
 * Puts a comma wherever the digits that follow form whole groups of three: 12345 becomes 12,345
 * and 500 stays as it is. The \B keeps a comma from landing before the first digit, as in 100,000.
 */
const fmt = (n: number) => String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ',');

describe('the account tab of a signed-in player', { skip }, () => {
  let stack: RunningStack;
  let browser: Browser;
  // Shared by all the tests here, so adding a snapshot shifts the number of every later one.
  let shot = 0;

  // The picture is taken before the audit, so it is already on disk if the audit throws. Only the
  // file name carries the number; the audit gets the plain name.
  const snap = async (page: Page, name: string) => {
    shot += 1;
    await shoot(page, `account/${String(shot).padStart(2, '0')}-${name}.png`);
    await auditScreen(page, `account-${name}`);
  };

  before(async () => {
    stack = await startStack({
      env: {
        HALL_RELEASE_VERSION: '1.4.2',
        HALL_RELEASE_BUILD: '58',
        HALL_RELEASE_MIN_VERSION: '1.0.0',
        HALL_RELEASE_BUILT_AT: '2026-12-20T10:00:00Z',
      },
    });
    browser = await launchBrowser();
  });

  after(async () => {
    await browser?.close();
    await stack?.close();
  });

  /** A page of its own that records the links the app hands to the system. */
  async function freshPage(): Promise<Page> {
    // A separate context gives each page its own storage, so one player's session is not seen by
    // another. These pages are not closed one by one; they go when the browser closes.
    const page = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
    // Init scripts run again on each document load, which empties the list. Moving between screens
    // inside the app keeps it, and the support test relies on that to count launches from two
    // screens.
    await page.addInitScript(`
      window.__launched = [];
      HTMLAnchorElement.prototype.click = function () { window.__launched.push(this.href); };
    `);
    return page;
  }

  // One address opens the app; everything after goes through the app's own screens, as a player
  // would, so no step races the start screen's hand-over.
  async function signIn(page: Page, who: { local: string; password: string }) {
    // the guest buttons pulse for ever, so they never hold still for a normal click
    await page.getByTestId('guest-login').click({ timeout: 30_000, force: true });
    // Expects the page to be showing the guest button already. It does no navigation itself, so it
    // also works straight after a sign-out.
    await page.getByText('WELCOME BACK').waitFor({ timeout: 15_000 });
    await page.getByTestId('phone-input').fill(who.local);
    await page.getByTestId('password-input').fill(who.password);
    await page.getByTestId('auth-submit').click();
    await page.getByTestId('tab-account').waitFor({ timeout: 30_000 });
  }

  /** A fresh player with `coins`, signed in on a page of its own, on the account tab. */
  async function onAccountTab(coins: number): Promise<{ page: Page; who: Player }> {
    // The coins are granted before the sign-in, so the balance is in place when the tab first
    // opens and no credit notice covers it.
    const who = await newPlayer(stack.baseUrl, 'account', coins);
    const page = await freshPage();
    await page.goto(stack.baseUrl);
    await signIn(page, who);
    await page.getByTestId('tab-account').click();
    await page.getByText('MY ACCOUNT', { exact: true }).waitFor();
    return { page, who };
  }

  /** What a seat leaves behind, made through the hall: coins onto K5-01 and all of them back. */
  async function seatMovements(who: Player & { token: string }, cashIn: number) {
    // The hall's routes throw on any answer but 200, so a refused step fails the test here.
    // Leaving at the end frees the machine, which the hand test also plays on.
    await hallApi(stack.baseUrl, 'POST', '/session', { machineId: 'K5-01' }, who.token);
    await hallApi(stack.baseUrl, 'POST', '/machines/K5-01/cash-in', { amount: cashIn }, who.token);
    await hallApi(stack.baseUrl, 'POST', '/machines/K5-01/cash-out', {}, who.token);
    await hallApi(stack.baseUrl, 'POST', '/machines/K5-01/leave', {}, who.token);
  }

  // Reads the first number in a text, grouping commas included: "Collect 1,250 credits to your
  // wallet?" gives 1250. The text must contain a number, or this throws.
  const amountIn = (text: string) => Number(/([\d,]+)/.exec(text)![1].replace(/,/g, ''));

  it('plays a hand on a machine: cash in, deal and draw, collect to the wallet, leave', async () => {
    const who = await newPlayer(stack.baseUrl, 'account', 10_000);
    const page = await freshPage();
    // a daily reward may be won on the way: answered whenever it stands in the way
    await page.addLocatorHandler(page.getByTestId('daily-reward'), async (reward) => {
      await reward.getByText('OK', { exact: true }).click();
    });
    await page.goto(stack.baseUrl);
    await signIn(page, who);
    await page.getByTestId('game-banner').click();
    await page.getByTestId('machine-card-K5-01').click({ timeout: 15_000 });
    await page.getByTestId('machine-screen').waitFor({ timeout: 15_000 });
    // The selector does not match while the button is marked aria-disabled, so a press waits for
    // the machine to accept input instead of clicking a dead button.
    const enabled = (id: string) => page.locator(`[data-testid="${id}"]:not([aria-disabled="true"])`);
    const press = async (id: string) => {
      await enabled(id).click({ timeout: 15_000 });
    };
    // The entry is looked up inside the menu because the same words can appear elsewhere: ADD
    // CREDIT is also the button on the daily bonus.
    const menu = async (action: string) => {
      await press('btn-menu');
      await page.getByTestId('machine-menu').getByText(action, { exact: true }).click();
    };
    await menu('ADD CREDIT');
    const daily = page.getByTestId('daily-bonus');
    const select = page.getByTestId('select-credit');
    // Either the daily bonus or the amount choice may come up first. The count below does not
    // wait, so one of them has to be on screen before it is asked; first() avoids a strict-mode
    // error when both are.
    await daily.or(select).first().waitFor({ timeout: 5000 });
    if (await daily.count()) await daily.getByText('ADD CREDIT', { exact: true }).click();
    // The amount is taken from the screen instead of being assumed. Its text is reused as it
    // stands to find the ADD button, and its number feeds the credit and wallet checks.
    const amount = await page.getByTestId('cash-in-amount').innerText({ timeout: 5000 });
    const cashIn = amountIn(amount);
    await select.getByText(`ADD ${amount}`, { exact: true }).click();
    // The credit meter is matched without grouping commas, unlike the wallet: 1000 here, 1,000
    // there.
    await page.getByTestId('credit').getByText(String(cashIn), { exact: true }).waitFor({ timeout: 5000 });
    // the shell's refresh runs under the machine: once it has seen the wallet go down, what
    // collecting brings back is a rise it announces
    await nextRefresh(page);
    await press('btn-bet');
    await press('btn-deal-draw'); // deal
    // draw once the dealt cards are shown: the button reads "Draw" then; a press that lands while
    // the deal is still on its way is dropped by the machine, and the hand would wait undrawn
    await page
      .locator('[data-testid="btn-deal-draw"][aria-label="Draw"]:not([aria-disabled="true"])')
      .click({ timeout: 15_000 });
    // then either a lost hand (ready to deal again) or a win on the double-up page
    await page.getByTestId('double-up').or(enabled('btn-bet')).first().waitFor({ timeout: 15_000 });
    // The wait above has settled which outcome it is, so a plain count can choose the branch. A
    // winning score has to be taken first, which closes the double-up page.
    if (await page.getByTestId('double-up').count()) {
      // take the score onto the credit
      await press('btn-take-score');
      await page.getByTestId('double-up').waitFor({ state: 'detached', timeout: 15_000 });
    }
    await snap(page, 'machine-after-hand');
    await menu('COLLECT TO WALLET');
    const question = page.getByText(/^Collect [\d,]+ credits to your wallet\?$/);
    // The outcome of the hand is random, so the amount to expect in the wallet is read from the
    // question before it is confirmed.
    const collected = amountIn(await question.innerText({ timeout: 5000 }));
    await page.getByText('OK', { exact: true }).click();
    await page.getByTestId('credit').getByText('0', { exact: true }).waitFor({ timeout: 5000 });
    // A hand can leave nothing to collect. The wallet then does not rise, and waiting for the
    // notice would only time out.
    if (collected > 0) {
      const popup = page.getByTestId('wallet-credited');
      await popup.waitFor({ timeout: 20_000 });
      await popup.getByText(`Your wallet was credited with ${fmt(collected)} coins.`, { exact: true }).waitFor();
      await popup.getByText('OK', { exact: true }).click();
      await popup.waitFor({ state: 'detached' });
    }
    await menu('LEAVE MACHINE');
    await page.getByText('Yes', { exact: true }).click();
    await page.getByTestId('machine-screen').waitFor({ state: 'detached', timeout: 10_000 });
    await page.getByTestId('top-bar').getByLabel('Back').click(); // the floor, back to the lobby
    await page.getByTestId('tab-account').click({ timeout: 15_000 });
    // With 500 cashed in and 450 collected, this expects 10,000 - 500 + 450 = 9,950. The sum knows
    // only these two movements, so any other change to the wallet along the way would fail it.
    await page.getByLabel(`Wallet balance ${fmt(10_000 - cashIn + collected)}`, { exact: true }).waitFor();
  });

  it('shows the balance on the account tab', async () => {
    const { page } = await onAccountTab(12_345);
    await page.getByText('WALLET BALANCE', { exact: true }).waitFor();
    await page.getByLabel(`Wallet balance ${fmt(12_345)}`, { exact: true }).waitFor();
    // evaluateAll does not wait for elements, so the balance check before it also makes sure the
    // tab is drawn. The comparison fixes both the set of rows and their order.
    const rows = await page
      .locator('[data-testid^="account-row-"]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
    assert.deepEqual(rows, ['Account Settings', 'Play limits', 'Transactions', 'Contact us', 'Sign out', 'About']);
    await snap(page, 'account-tab');
  });

  it("lists the seat's movements in Transactions with their signs and labels", async () => {
    const who = await newPlayer(stack.baseUrl, 'account', 10_000);
    // The movements are made before the page opens, so they are already in the history when it
    // loads. The wallet ends where it began, but two entries remain.
    await seatMovements(who, 500);
    const page = await freshPage();
    await page.goto(stack.baseUrl);
    await signIn(page, who);
    await page.getByTestId('tab-account').click();
    // the first reply carries an amount that is no whole number: the load fails, the retry recovers
    let bad = true;
    // Has to be in place before the Transactions row is clicked. Only the first request gets the
    // made-up reply; the flag is cleared before answering, so every later request goes on to the
    // hall.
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
    await snap(page, 'transactions-failed');
    await page.getByText('RETRY', { exact: true }).click();
    await page.getByTestId('history-row').first().waitFor({ timeout: 15_000 });
    const rows = await page.getByTestId('history-row').allInnerTexts();
    // Each row's text is split into lines and blank ones are dropped; the third to fifth are kept
    // and joined, giving for example "↑ | IN 500 • Machine Refund | machine • POSTED".
    const lines = rows.map((r) =>
      r
        .split('\n')
        .map((s) => s.trim())
        .filter(Boolean)
        .slice(2, 5)
        .join(' | '),
    );
    // Newest first, and seen from the wallet: the cash-out made last is on top as IN, and the
    // cash-in before it reads OUT.
    assert.deepEqual(lines.slice(0, 2), [
      '↑ | IN 500 • Machine Refund | machine • POSTED',
      '↓ | OUT 500 • Machine Purchase | machine • POSTED',
    ]);
    // The oldest of the three is the 10,000 coins granted at registration; its label is left open.
    // A missing row becomes an empty string and fails the match.
    assert.match(lines[2] ?? '', /^↑ \| IN 10,000 • /);
    await snap(page, 'transactions');
    await page.getByTestId('account-history-screen').getByLabel('Back').click();
    await page.getByText('MY ACCOUNT', { exact: true }).waitFor();
  });

  it('checks the password form and answers with its notices', async () => {
    const { page, who } = await onAccountTab(1_700);
    await page.getByTestId('account-row-settings').click();
    await page.getByTestId('account-settings').waitFor({ timeout: 15_000 });
    // Exact matching is case-sensitive, so this finds the menu entry and not the PERSONAL DETAILS
    // heading awaited next.
    await page.getByTestId('account-settings').getByText('Personal Details', { exact: true }).last().click();
    await page.getByText('PERSONAL DETAILS', { exact: true }).waitFor();
    // The phone is shown with its dial code, although signing in used only the local digits.
    // Credit and Win are 0 because this player has not sat at a machine.
    for (const label of [`Phone: ${who.phone}`, `Wallet: ${fmt(1_700)}`, 'Credit: 0', 'Win: 0']) {
      await page.getByLabel(label, { exact: true }).waitFor();
    }
    await snap(page, 'personal-details');
    await page.getByTestId('account-personal-details-screen').getByLabel('Back').click();
    await page.getByText('Change Password', { exact: true }).click();
    await page.getByText('CHANGE PASSWORD', { exact: true }).waitFor();
    // Saving the untouched form must bring up all three messages together.
    await page.getByText('SAVE PASSWORD', { exact: true }).click();
    for (const text of ['Enter your current password', 'Use at least 8 characters', 'Confirm your password']) {
      await page.getByText(text, { exact: true }).waitFor();
    }
    await page.getByTestId('password-current').fill(who.password);
    await page.getByTestId('password-next').fill('second-pass-2');
    // Differs from the new password only in its last character, so the mismatch is the one rule
    // left to break.
    await page.getByTestId('password-confirm').fill('second-pass-3');
    await page.getByText('SAVE PASSWORD', { exact: true }).click();
    await page.getByText('Passwords do not match', { exact: true }).waitFor();
    await page.getByTestId('password-confirm').fill('second-pass-2');
    // Reads the attributes afresh on each call, so the same helper serves before and after the eye
    // is pressed.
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
    await snap(page, 'change-password');
    // the form changes nothing: the old password still signs in
    await page.getByTestId('change-password-screen').getByLabel('Back').click();
    await page.getByTestId('account-settings').waitFor();
    // Limited to the visible arrow, since a click is rejected when its locator matches more than
    // one element.
    await page.locator('[aria-label="Back"]:visible').click();
    await page.getByText('MY ACCOUNT', { exact: true }).waitFor();
    await page.getByTestId('account-row-signOut').click();
    // Waiting for the tab bar to go makes sure the sign-out has taken effect; otherwise signIn
    // could take the old tab for a finished sign-in.
    await page.getByTestId('tab-account').waitFor({ state: 'detached' });
    await signIn(page, who);
  });

  it("opens About with the installed version and the hall's latest", async () => {
    // With zero coins the grant is skipped and the player is only registered.
    const { page } = await onAccountTab(0);
    await page.getByTestId('account-row-about').click();
    for (const label of [
      'Installed Version: 1.0.0',
      'Installed Build: 1',
      'Latest Version: 1.4.2',
      'Latest Build: 58',
    ]) {
      await page.getByLabel(label, { exact: true }).waitFor({ timeout: 15_000 });
    }
    await snap(page, 'about');
    await page.getByTestId('account-about-screen').getByLabel('Back').click();
  });

  it('reaches support from the account tab and the support tab', async () => {
    const { page } = await onAccountTab(0);
    await page.getByTestId('account-row-contact').click();
    await page.getByText('CONTACT US', { exact: true }).waitFor();
    await page.getByText(SUPPORT_EMAIL, { exact: true }).click();
    await snap(page, 'contact');
    await page.getByTestId('account-contact-screen').getByLabel('Back').click();
    await page.getByTestId('tab-support').click();
    await page.getByText('HELP & SUPPORT', { exact: true }).waitFor();
    await page.getByText('CONTACT SUPPORT', { exact: true }).click();
    // Counts the launches from both screens together, one from Contact and one from Support. The
    // first click is not checked on its own, so a launch missing from either screen shows up here
    // as a timeout.
    await page.waitForFunction(() => (window as unknown as { __launched: string[] }).__launched.length >= 2, null, {
      timeout: 5000,
    });
    assert.deepEqual(await page.evaluate(() => (window as unknown as { __launched: string[] }).__launched), [
      `mailto:${SUPPORT_EMAIL}`,
      `mailto:${SUPPORT_EMAIL}`,
    ]);
    await snap(page, 'support-tab');
    // the tab's back arrow goes to Home
    await page.getByTestId('support-screen').getByLabel('Back').click();
    await page.getByTestId('support-screen').waitFor({ state: 'detached' });
    await page.getByTestId('tab-home').waitFor();
    await snap(page, 'home-after-support-back');
  });
});
