import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { browserRequired, findChromium, launchBrowser } from '../harness/browser.ts';
import { startStack, type RunningStack } from '../harness/stack.ts';

const artifacts = join(import.meta.dirname, '..', 'artifacts');
const skip = !findChromium() && !browserRequired() ? 'Chromium not installed (CI requires it)' : false;
const VIEWPORT = { width: 390, height: 844 };

async function api<T = any>(base: string, method: string, path: string, body?: unknown, token?: string): Promise<T> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (token) headers.authorization = `Bearer ${token}`;
  const res = await fetch(base + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  const json = (await res.json()) as T;
  if (res.status !== 200) throw new Error(`${method} ${path}: ${res.status} ${JSON.stringify(json)}`);
  return json;
}

/** A second player, registered through the e-mailed code of the dev outbox. */
async function registerPlayer(base: string, phone: string, email: string): Promise<string> {
  await api(base, 'POST', '/auth/register/request-otp', { phone, email });
  const { messages } = await api<{ messages: { to: string; text: string }[] }>(base, 'GET', '/dev/outbox');
  const code = /\b(\d{6})\b/.exec(messages.filter((m) => m.to === email).at(-1)?.text ?? '')?.[1];
  assert.ok(code, 'a code was mailed');
  const { token } = await api<{ token: string }>(base, 'POST', '/auth/register', {
    password: 'second-player-1',
    display: 'Second Player',
    phone,
    otp: code,
    email,
  });
  return token;
}

function shoot(page: Page, name: string) {
  mkdirSync(artifacts, { recursive: true });
  return page.screenshot({ path: join(artifacts, name) });
}

/** The text of a machine card: its status word and line. */
async function cardText(page: Page, code: string): Promise<string> {
  return (await page.getByTestId(`machine-card-${code}`).innerText()).replace(/\s+/g, ' ');
}

describe('the hall floor as a guest', { skip }, () => {
  let stack: RunningStack;
  let browser: Browser;
  let page: Page;

  before(async () => {
    stack = await startStack();
    browser = await launchBrowser();
    page = await browser.newPage({ viewport: VIEWPORT });
  });

  after(async () => {
    await browser?.close();
    await stack?.close();
  });

  it('opens on the start picture and lands on the lobby with its banners', async () => {
    const opened = Date.now();
    await page.goto(`${stack.baseUrl}/`);
    await page.getByTestId('splash-picture').waitFor({ timeout: 30_000 });
    await shoot(page, 'floor-1-splash.png');
    await page.getByTestId('game-banner').waitFor({ timeout: 15_000 });
    const toLobby = Date.now() - opened;
    console.log(`"/" to the lobby: ${toLobby} ms`);
    assert.ok(toLobby >= 3000, 'the start picture stays at least 3 s');
    assert.match(page.url(), /\/home$/);
    for (const label of ['Mirvo daily rewards', 'Poker games', 'Korro 5 machines', 'Login', 'Join now', 'Support', 'Home']) {
      await page.getByLabel(label, { exact: true }).first().waitFor();
    }
    await page.getByText('DAILY BONNUS').waitFor();
    assert.equal(await page.getByLabel('Account', { exact: true }).count(), 0, 'a guest has no account tab');
    await page.waitForTimeout(500); // banners decoded
    await shoot(page, 'floor-2-lobby-guest.png');
  });

  it('asks a guest to sign in for the rewards', async () => {
    await page.getByTestId('rewards-banner').click();
    await page.getByText('Guest Mode').waitFor();
    await page.getByRole('button', { name: 'Continue Browsing' }).click();
    await page.getByText('Guest Mode').waitFor({ state: 'detached' });
  });

  it('shows the floor, filters it, and prompts a guest who taps a machine', async () => {
    await page.getByTestId('game-banner').click();
    await page.getByTestId('machine-carousel').waitFor({ timeout: 15_000 });
    assert.match(await cardText(page, 'K5-01'), /READY Login to Play/);
    await page.waitForTimeout(500);
    await shoot(page, 'floor-3-floor-guest.png');

    await page.getByRole('tab', { name: 'Busy' }).click();
    await page.getByText('No busy machines right now').waitFor();
    await page.getByRole('tab', { name: 'All' }).click();
    await page.getByTestId('machine-card-K5-01').click();
    await page.getByText('Guest Mode').waitFor();
    await page.getByText('Log in or create an account to play, add credit, and access rewards.').waitFor();
    await page.waitForTimeout(500); // the dialog's fade-in
    await shoot(page, 'floor-4-guest-prompt.png');
    await page.getByRole('button', { name: 'Continue Browsing' }).click();
    await page.getByText('Guest Mode').waitFor({ state: 'detached' });
  });

  it('sees a machine turn busy within 2 s when another player sits down, and ready when they leave', async () => {
    const token = await registerPlayer(stack.baseUrl, '96171555666', 'second@qorvel.test');
    const seated = Date.now();
    await api(stack.baseUrl, 'POST', '/session', { machineId: 'K5-01' }, token);
    await page.getByTestId('machine-card-K5-01').getByText('BUSY', { exact: true }).waitFor({ timeout: 2000 });
    console.log(`busy on the guest's floor after ${Date.now() - seated} ms`);
    assert.match(await cardText(page, 'K5-01'), /BUSY In game now - click to watch/);
    await shoot(page, 'floor-5-busy-live.png');

    const left = Date.now();
    await api(stack.baseUrl, 'POST', '/machines/K5-01/leave', {}, token);
    await page.getByTestId('machine-card-K5-01').getByText('READY', { exact: true }).waitFor({ timeout: 2000 });
    console.log(`ready again after ${Date.now() - left} ms`);
  });
});

describe('the update gate', { skip }, () => {
  let stack: RunningStack;
  let browser: Browser;

  before(async () => {
    stack = await startStack({
      env: { HALL_RELEASE_VERSION: '9.1.0', HALL_RELEASE_BUILD: '91', HALL_RELEASE_MIN_VERSION: '9.0.0', HALL_RELEASE_BUILT_AT: '2026-12-20T10:00:00Z' },
    });
    browser = await launchBrowser();
  });

  after(async () => {
    await browser?.close();
    await stack?.close();
  });

  it('blocks a build below the published minimum with "Update Required" and its link', async () => {
    const context = await browser.newContext({ viewport: VIEWPORT });
    const page = await context.newPage();
    await page.goto(`${stack.baseUrl}/`);
    await page.getByText('Update Required').waitFor({ timeout: 30_000 });
    for (const text of [
      'A new version of Qorvel is available. Update now to continue.',
      'Required minimum: 9.0.0 (any build)',
      'Latest available: 9.1.0 (91)',
    ]) {
      await page.getByText(text, { exact: true }).waitFor();
    }
    // the web build has no Android version code, so its build number is whatever the config gives
    await page.getByText(/^Current app: 1\.0\.0 \(\d+\)$/).waitFor();
    await page.waitForTimeout(300);
    await shoot(page, 'floor-6-update-required.png');
    // nothing leads on into the app
    await page.waitForTimeout(1000);
    assert.equal(await page.getByTestId('shell').count(), 0);
    assert.doesNotMatch(page.url(), /\/home/);

    const [opened] = await Promise.all([context.waitForEvent('page'), page.getByRole('link', { name: 'Update Now' }).click()]);
    const link = new URL(opened.url());
    assert.equal(link.origin, stack.baseUrl);
    assert.equal(link.searchParams.get('v'), '9.1.0-91-2026-12-20T10:00:00Z');
    await context.close();
  });
});
