import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { browserRequired, findChromium, launchBrowser } from '../harness/browser.ts';
import { startStack, type RunningStack } from '../harness/stack.ts';

const artifacts = join(import.meta.dirname, '..', 'artifacts', 'sign-in');
const skip = !findChromium() && !browserRequired() ? 'Chromium not installed (CI requires it)' : false;

const PLAYER = {
  display: 'Nadia',
  email: 'Nadia.Player@example.com',
  local: '71 234 567',
  phone: '96171234567',
  password: 'first-pass-1',
  newPassword: 'second-pass-2',
};

describe('signing in on the web build', { skip }, () => {
  let stack: RunningStack;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let shot = 0;

  const snap = async (name: string, on: Page = page) => {
    shot += 1;
    await on.screenshot({ path: join(artifacts, `${String(shot).padStart(2, '0')}-${name}.png`) });
  };

  /** The newest code mailed to an address, after `since` mails were there. */
  async function mailedCode(to: string, since: number): Promise<string> {
    for (let i = 0; i < 50; i++) {
      const res = await fetch(`${stack.baseUrl}/dev/outbox`);
      const { messages } = (await res.json()) as { messages: { to: string; text: string }[] };
      const mine = messages.slice(since).filter((m) => m.to.toLowerCase() === to.toLowerCase());
      const match = mine.length ? /\b(\d{6})\b/.exec(mine[mine.length - 1].text) : null;
      if (match) return match[1];
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error(`no code mailed to ${to}`);
  }

  async function outboxSize(): Promise<number> {
    const res = await fetch(`${stack.baseUrl}/dev/outbox`);
    return ((await res.json()) as { messages: unknown[] }).messages.length;
  }


  before(async () => {
    mkdirSync(artifacts, { recursive: true });
    stack = await startStack();
    browser = await launchBrowser();
    context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    page = await context.newPage();
    page.on('console', (message) => consoleLines.push(message.text()));
  });

  const consoleLines: string[] = [];

  after(async () => {
    await browser?.close();
    await stack?.close();
  });

  it('registers a new player with the code from the outbox', async () => {
    await page.goto(`${stack.baseUrl}/account`);
    await page.getByText('WELCOME BACK').waitFor({ timeout: 30_000 });
    await snap('login-form');

    await page.getByRole('tab', { name: 'CREATE ACCOUNT' }).click();
    await page.getByTestId('register-display').fill(PLAYER.display);
    await page.getByTestId('register-email').fill(PLAYER.email);
    await page.getByTestId('phone-input').fill(PLAYER.local);
    await snap('register-details');
    const before = await outboxSize();
    await page.getByTestId('auth-submit').click();
    await page.getByText('Verify your email OTP to continue.').waitFor();
    await snap('register-code-step');

    const code = await mailedCode(PLAYER.email, before);
    await page.getByTestId('otp-input').fill(`Your code: ${code}.`);
    await page.getByTestId('auth-submit').click();
    await page.getByText('Create your password to finish account setup.').waitFor();
    await page.getByTestId('password-input').fill(PLAYER.password);
    await page.getByTestId('confirm-password-input').fill(PLAYER.password);
    await snap('register-password-step');
    await page.getByTestId('auth-submit').click();
    await page.getByTestId('account-settings').waitFor();
    await snap('registered-signed-in');
  });

  it('keeps the token sealed in the browser and stays signed in across a reload', async () => {
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    assert.ok(stored.includes('qorvel.secure:auth_token'), 'a sealed token entry exists');
    await page.reload();
    await page.getByTestId('account-settings').waitFor({ timeout: 30_000 });
    await snap('after-reload');
  });

  it('never writes a secret to the console', () => {
    const text = consoleLines.join('\n');
    for (const secret of [PLAYER.password, 'Bearer']) assert.ok(!text.includes(secret), `console holds ${secret}`);
  });
});
