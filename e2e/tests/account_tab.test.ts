import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { browserRequired, findChromium, launchBrowser } from '../harness/browser.ts';
import { startStack, type RunningStack } from '../harness/stack.ts';

const artifacts = join(import.meta.dirname, '..', 'artifacts', 'account');
const skip = !findChromium() && !browserRequired() ? 'Chromium not installed (CI requires it)' : false;

const DEMO = { phone: '96170123456', local: '70 123 456', password: 'demo-player-1' };
const SUPPORT_EMAIL = 'support@qorvel.example';

const fmt = (n: number) => String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ',');

describe('the account tab of a signed-in player', { skip }, () => {
  let stack: RunningStack;
  let browser: Browser;
  let page: Page;
  let shot = 0;
  /** What the seat left behind: coins moved onto the machine and back, and the wallet after. */
  let seat: { cashIn: number; collected: number; wallet: number };

  const snap = async (name: string) => {
    shot += 1;
    await page.screenshot({ path: join(artifacts, `${String(shot).padStart(2, '0')}-${name}.png`) });
  };

  async function call(path: string, token: string, body?: object, key?: string): Promise<Record<string, unknown>> {
    const res = await fetch(`${stack.baseUrl}${path}`, {
      method: body ? 'POST' : 'GET',
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${token}`,
        ...(key ? { 'idempotency-key': key } : {}),
      },
      body: body ? JSON.stringify(body) : undefined,
    });
    const json = (await res.json()) as Record<string, unknown>;
    assert.equal(res.status, 200, `${path}: ${JSON.stringify(json)}`);
    return json;
  }

  /** A seat played over the hall's own interface: cash in, one hand, collect, leave. */
  async function playOneHand(): Promise<typeof seat> {
    const login = await fetch(`${stack.baseUrl}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: DEMO.phone, password: DEMO.password }),
    });
    const { token } = (await login.json()) as { token: string };
    const machines = (await (await fetch(`${stack.baseUrl}/machines`)).json()) as Array<{
      code: string;
      cashInPackages: Array<{ id: string; amount: number }>;
    }>;
    const machine = machines[0];
    const pack = machine.cashInPackages[0];
    await call('/session', token, { machineId: machine.code });
    await call(`/machines/${machine.code}/cash-in`, token, { packageId: pack.id }, 'e2e-cash-in');
    const deal = await call(`/machines/${machine.code}/deal`, token, { stake: 10 });
    const draw = await call(`/machines/${machine.code}/draw`, token, { handId: deal.handId, holds: [true, true, false, false, false] });
    // a won hand waits for the gamble page: take the score onto the credit first
    if ((draw.win as number) > 0) await call(`/machines/${machine.code}/take-score`, token, {});
    const out = await call(`/machines/${machine.code}/cash-out`, token, {}, 'e2e-cash-out');
    await call(`/machines/${machine.code}/leave`, token, {});
    const wallet = out.wallet as number;
    return { cashIn: pack.amount, collected: wallet - (10_000 - pack.amount), wallet };
  }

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
    seat = await playOneHand();
    browser = await launchBrowser();
    page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.addInitScript(`
      window.__launched = [];
      HTMLAnchorElement.prototype.click = function () { window.__launched.push(this.href); };
    `);
  });

  after(async () => {
    await browser?.close();
    await stack?.close();
  });

  async function signIn(password: string) {
    await page.goto(`${stack.baseUrl}/account`);
    await page.getByText('WELCOME BACK').waitFor({ timeout: 30_000 });
    await page.getByTestId('phone-input').fill(DEMO.local);
    await page.getByTestId('password-input').fill(password);
    await page.getByTestId('auth-submit').click();
    await page.getByTestId('tab-account').waitFor({ timeout: 30_000 });
  }

  it('shows the balance on the account tab', async () => {
    await signIn(DEMO.password);
    await page.getByTestId('tab-account').click();
    await page.getByText('MY ACCOUNT', { exact: true }).waitFor();
    await page.getByText('WALLET BALANCE', { exact: true }).waitFor();
    await page.getByLabel(`Wallet balance ${fmt(seat.wallet)}`, { exact: true }).waitFor();
    const rows = await page
      .locator('[data-testid^="account-row-"]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
    assert.deepEqual(rows, ['Account Settings', 'Transactions', 'Contact us', 'Sign out', 'About']);
    await snap('account-tab');
  });

  it('lists the seat\'s movements in Transactions with their signs and labels', async () => {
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
    const lines = rows.map((r) => r.split('\n').map((s) => s.trim()).filter(Boolean).slice(2, 5).join(' | '));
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
    for (const label of ['Phone: 96170123456', `Wallet: ${seat.wallet}`, 'Credit: 0', 'Win: 0']) {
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
    const types = () => Promise.all(['current', 'next', 'confirm'].map((f) => page.getByTestId(`password-${f}`).getAttribute('type')));
    assert.deepEqual(await types(), ['password', 'password', 'password']);
    await page.getByLabel('Show passwords').click();
    assert.ok((await types()).every((type) => type !== 'password'), 'the eye shows all three');
    await page.getByText('SAVE PASSWORD', { exact: true }).click();
    await page.getByText('Change password coming soon', { exact: true }).waitFor();
    await snap('change-password');
    // the form changes nothing: the old password still signs in
    await page.getByTestId('change-password-screen').getByLabel('Back').click();
    await page.goto(`${stack.baseUrl}/home`);
    await page.getByTestId('tab-account').click({ timeout: 30_000 });
    await page.getByTestId('account-row-signOut').click();
    await page.getByTestId('tab-account').waitFor({ state: 'detached' });
    await signIn(DEMO.password);
  });

  it('opens About with the installed version and the hall\'s latest', async () => {
    await page.getByTestId('tab-account').click();
    await page.getByTestId('account-row-about').click();
    for (const label of ['Installed Version: 1.0.0', 'Installed Build: 1', 'Latest Version: 1.4.2', 'Latest Build: 58']) {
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
    await page.waitForFunction(() => (window as unknown as { __launched: string[] }).__launched.length >= 2, null, { timeout: 5000 });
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
