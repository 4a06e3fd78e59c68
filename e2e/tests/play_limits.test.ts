// Responsible play against the real hall, each part with a player of its own: a daily loss limit
// set on the Play limits page and reached at a machine, a reality check after the dev interval,
// and a 24-hour time-out that closes seats and top-ups but leaves cash-outs open.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, skipWithoutBrowser } from '../harness/browser.ts';
import { startStack, type RunningStack } from '../harness/stack.ts';
import { shoot } from '../harness/artifacts.ts';
import { frames, newPlayer, signedInPage } from '../harness/players.ts';
import { auditScreen } from '../harness/a11y.ts';

const skip = skipWithoutBrowser();
const REALITY_CHECK_SECONDS = 20;

describe('play limits of a signed-in player', { skip }, () => {
  let stack: RunningStack;
  let browser: Browser;
  let shot = 0;

  const snap = async (page: Page, name: string) => {
    shot += 1;
    await shoot(page, `play-limits/${String(shot).padStart(2, '0')}-${name}.png`);
    await auditScreen(page, `play-limits-${name}`);
  };

  async function player(tag: string, coins: number) {
    const who = await newPlayer(stack.baseUrl, tag, coins);
    const page = await signedInPage(browser, stack.baseUrl, who);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    // the shell announces a rise of the wallet (collecting does that): answered as a player would
    await page.addLocatorHandler(page.getByTestId('wallet-credited'), async (popup) => {
      await popup.getByText('OK', { exact: true }).click();
    });
    return { page, who, errors };
  }

  async function openPlayLimits(page: Page) {
    await page.getByTestId('tab-account').click();
    await page.getByTestId('account-row-limits').click();
    await page.getByTestId('play-limits-screen').waitFor();
    await page.getByTestId('limit-dailyLoss').waitFor({ timeout: 15_000 });
  }

  const enabled = (page: Page, id: string) => page.locator(`[data-testid="${id}"]:not([aria-disabled="true"])`);

  async function leavePlayLimits(page: Page) {
    await page.getByTestId('play-limits-screen').getByLabel('Back').click();
    await page.getByTestId('play-limits-screen').waitFor({ state: 'detached' });
  }

  /** From the lobby to a seat at the machine with credit on it. */
  async function sitDown(page: Page, machine: string) {
    await page.getByTestId('tab-home').click();
    await page.getByTestId('game-banner').click();
    await page.getByTestId(`machine-card-${machine}`).click({ timeout: 15_000 });
    await page.getByTestId('machine-screen').waitFor({ timeout: 15_000 });
    await enabled(page, 'btn-menu').click({ timeout: 15_000 });
    await page.getByTestId('machine-menu').getByText('ADD CREDIT', { exact: true }).click();
    const daily = page.getByTestId('daily-bonus');
    const select = page.getByTestId('select-credit');
    await daily.or(select).first().waitFor({ timeout: 5000 });
    if (await daily.count()) await daily.getByText('ADD CREDIT', { exact: true }).click();
    const amount = await page.getByTestId('cash-in-amount').innerText({ timeout: 5000 });
    await select.getByText(`ADD ${amount}`, { exact: true }).click();
    await page.getByTestId('credit').getByText(amount.replace(/,/g, ''), { exact: true }).waitFor({ timeout: 5000 });
  }

  before(async () => {
    stack = await startStack({ env: { HALL_DEV_REALITY_CHECK_SECONDS: String(REALITY_CHECK_SECONDS) } });
    browser = await launchBrowser();
  });

  after(async () => {
    await browser?.close();
    await stack?.close();
  });

  it('sets a daily loss limit, plays until it is reached, and the deal is refused with its message', async () => {
    const { page, errors } = await player('loss', 10_000);
    // this part is about the loss limit: a reality check that comes meanwhile is answered
    await page.addLocatorHandler(page.getByTestId('reality-check'), async (dialog) => {
      await dialog.getByText('Keep playing', { exact: true }).click();
    });
    await openPlayLimits(page);
    // one stake: a win only puts off the refusal until the day's play is down by a coin, where a
    // larger limit could be outrun by a lucky streak of hands
    await page.getByTestId('limit-dailyLoss-input').fill('10');
    await page.getByTestId('limit-dailyLoss-set').click();
    await page.getByTestId('limit-dailyLoss-current').getByText('10 coins', { exact: true }).waitFor();
    await snap(page, 'loss-limit-set');
    await leavePlayLimits(page);

    await sitDown(page, 'K5-01');
    await enabled(page, 'btn-bet').click(); // the minimum stake, 10
    const refusal = page.getByTestId('status-overlay').getByText(/^DAILY LOSS LIMIT REACHED UNTIL \d\d:\d\d$/);
    // a daily reward may be won on the way: answered whenever it stands in the way
    await page.addLocatorHandler(page.getByTestId('daily-reward'), async (reward) => {
      await reward.getByText('OK', { exact: true }).click();
    });
    // a win puts coins back, so the number of hands is not fixed
    for (let hand = 0; hand < 60; hand += 1) {
      const dealt = page.waitForResponse((r) => /\/machines\/K5-01\/deal$/.test(new URL(r.url()).pathname));
      await enabled(page, 'btn-deal-draw').click({ timeout: 30_000 });
      const reply = await dealt;
      if (reply.status() === 403) {
        assert.equal(((await reply.json()) as { error: string }).error, 'LOSS_LIMIT_REACHED');
        break;
      }
      await page
        .locator('[data-testid="btn-deal-draw"][aria-label="Draw"]:not([aria-disabled="true"])')
        .click({ timeout: 30_000 });
      // the reveal and a win's count-up run first: slow on a loaded machine
      await page.getByTestId('double-up').or(enabled(page, 'btn-bet')).first().waitFor({ timeout: 30_000 });
      if (await page.getByTestId('double-up').count()) {
        await enabled(page, 'btn-take-score').click({ timeout: 30_000 });
        await page.getByTestId('double-up').waitFor({ state: 'detached', timeout: 30_000 });
      }
    }
    // The refusal stands for 4 s from when the face draws it. A reality check that comes up in
    // those seconds hides it until it is answered; a new deal is refused again with the message.
    for (let attempt = 1; ; attempt += 1) {
      try {
        await refusal.waitFor({ timeout: 6_000 });
        break;
      } catch (err) {
        if (attempt === 3) throw err;
        const again = page.waitForResponse((r) => /\/machines\/K5-01\/deal$/.test(new URL(r.url()).pathname));
        await enabled(page, 'btn-deal-draw').click({ timeout: 30_000 });
        assert.equal((await again).status(), 403);
      }
    }
    await snap(page, 'loss-limit-refuses-deal');
    assert.deepEqual(errors, []);
    await page.close();
  });

  it('shows a reality check at the machine after the interval, with the hall’s figures', async () => {
    const { page, errors } = await player('reality', 10_000);
    await sitDown(page, 'K5-02');
    const dialog = page.getByTestId('reality-check');
    await dialog.waitFor({ timeout: (REALITY_CHECK_SECONDS + 20) * 1000 });
    const text = await page.getByTestId('reality-check-text').innerText();
    assert.match(
      text,
      /^You have been playing for 0 h 0\d min\. Since you sat down you have won 0 coins and lost 0 coins \(net 0\)\.$/,
    );
    await snap(page, 'reality-check');
    // an outside tap does not close it
    await page.mouse.click(10, 10);
    await frames(page);
    assert.equal(await dialog.count(), 1);
    const answered = page.waitForResponse(
      (r) => new URL(r.url()).pathname === '/me/reality-check' && r.request().method() === 'POST',
    );
    await dialog.getByText('Keep playing', { exact: true }).click();
    await answered;
    await dialog.waitFor({ state: 'detached' });
    assert.deepEqual(errors, []);
    await page.close();
  });

  it('takes a 24-hour time-out that refuses a seat and a top-up but allows a cash-out', async () => {
    const { page, errors } = await player('timeout', 60_000);
    await page.addLocatorHandler(page.getByTestId('reality-check'), async (dialog) => {
      await dialog.getByText('Keep playing', { exact: true }).click();
    });
    await openPlayLimits(page);
    await page.getByTestId('time-out-24h').click();
    await page.getByTestId('time-out-confirm').waitFor();
    await snap(page, 'time-out-first-question');
    await page.getByTestId('time-out-confirm-yes').click();
    await page.getByTestId('time-out-confirm-again').waitFor();
    await page.getByTestId('time-out-confirm-again-yes').click();
    await page
      .getByTestId('play-limits-time-out')
      .getByText(/^Time-out until /)
      .waitFor({ timeout: 10_000 });
    await snap(page, 'time-out-running');
    await leavePlayLimits(page);

    await page.getByTestId('tab-home').click();
    await page
      .getByTestId('lobby-time-out')
      .getByText(/^Time-out until /)
      .waitFor({ timeout: 10_000 });
    await snap(page, 'lobby-time-out');

    await page.getByTestId('game-banner').click();
    await page.getByTestId('machine-card-K5-03').click({ timeout: 15_000 });
    await page.getByText(/^You are on a time-out until /).waitFor({ timeout: 10_000 });
    await snap(page, 'seat-refused');
    assert.equal(await page.getByTestId('machine-screen').count(), 0);
    await page.getByTestId('top-bar').getByLabel('Back').click();

    await page.getByTestId('wallet-button').click();
    await page.getByTestId('wallet-sheet').waitFor();
    await page.locator('[data-testid="wallet-actions"]:not([aria-busy="true"])').waitFor();
    await page.getByTestId('wallet-action-addCoins').click();
    await page.getByTestId('add-coins-dialog').waitFor();
    await page.getByTestId('add-coins-increase').click();
    await page.getByTestId('add-coins-submit').click();
    await page
      .getByTestId('add-coins-dialog')
      .getByText(/^Top-ups are closed during your time-out, until /)
      .waitFor({ timeout: 10_000 });
    await snap(page, 'top-up-refused');
    await page.keyboard.press('Escape');
    await page.getByTestId('add-coins-dialog').waitFor({ state: 'detached' });

    await page.getByTestId('wallet-button').click();
    await page.getByTestId('wallet-sheet').waitFor();
    await page.locator('[data-testid="wallet-actions"]:not([aria-busy="true"])').waitFor();
    await page.getByTestId('wallet-action-cashOut').click();
    await page.getByTestId('cash-out-dialog').waitFor();
    await page.getByTestId('cash-out-max').click();
    await page.getByTestId('cash-out-submit').click();
    const approval = page.getByTestId('wallet-message-confirm-cashout');
    await approval.waitFor();
    const created = page.waitForResponse((r) => new URL(r.url()).pathname === '/payments/payouts/request');
    await approval.getByText('Approve', { exact: true }).click();
    assert.equal((await created).status(), 200);
    await page.getByTestId('cashout-status-dialog').waitFor({ timeout: 10_000 });
    await snap(page, 'cash-out-allowed');
    assert.deepEqual(errors, []);
    await page.close();
  });
});
