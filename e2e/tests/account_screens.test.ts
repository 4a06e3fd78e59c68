/*
 * Opens the About, Contact and Support screens in a real browser without signing in, against a
 * hall whose release details are fixed by the suite. One stack and one browser serve all the
 * tests, while each test gets its own page, with the launch recorder installed before the first
 * navigation. Mail and web links then land in a list inside the page instead of leaving the
 * browser, and the tests compare that list with the expected addresses.
 */
import { after, afterEach, before, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, skipWithoutBrowser } from '../harness/browser.ts';
import { startStack, type RunningStack } from '../harness/stack.ts';
import { auditScreen } from '../harness/a11y.ts';

const artifacts = join(import.meta.dirname, '..', 'artifacts');
const skip = skipWithoutBrowser();

// The web build's settings (app.json "extra").
const SUPPORT_EMAIL = 'support@qorvel.example';
const WEBSITE = 'https://qorvel.example';

/** Records what the app hands to the system: links it follows and pages it opens. */
async function recordLaunches(page: Page): Promise<void> {
  // A text script: the test runner's transpiler would wrap named functions in a helper the page lacks.
  await page.addInitScript(`
    window.__launched = [];
    HTMLAnchorElement.prototype.click = function () { window.__launched.push(this.href); };
    window.open = function () {
      return { opener: window, location: { set href(url) { window.__launched.push(String(url)); } } };
    };
  `);
}

/** What was launched, once at least `count` launches have happened. */
async function launched(page: Page, count: number): Promise<string[]> {
  // The click returns before the app has necessarily launched anything, so the list is polled. Too
  // few launches end in a timeout after five seconds; extra ones are left for the caller's
  // comparison to catch.
  await page.waitForFunction((n) => (window as unknown as { __launched: string[] }).__launched.length >= n, count, {
    timeout: 5000,
  });
  return page.evaluate(() => (window as unknown as { __launched: string[] }).__launched);
}

async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(artifacts, { recursive: true });
  await page.screenshot({ path: join(artifacts, `${name}.png`) });
}

describe('about, contact and support', { skip }, () => {
  let stack: RunningStack;
  let browser: Browser;
  let page: Page;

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

  beforeEach(async () => {
    // browser.newPage makes a context for this page alone, so no storage carries over between
    // tests, and closing the page closes that context too.
    page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await recordLaunches(page);
  });

  afterEach(async () => {
    await page.close();
  });

  after(async () => {
    // The optional calls cover a setup that failed before either was assigned. Closing the browser
    // also rejects if the content policy refused anything during the suite.
    await browser?.close();
    await stack?.close();
  });

  it("About shows the installed version against the serving hall's feed", async () => {
    await page.goto(`${stack.baseUrl}/account/about`);
    await page.getByText('ABOUT', { exact: true }).waitFor({ timeout: 30_000 });
    await auditScreen(page, 'about');
    // The Latest rows and the date must repeat the release values given to the stack, with
    // 2026-12-20T10:00:00Z shown as 2026-12-20 10:00:00 UTC.
    for (const [label, value] of [
      ['App', 'Qorvel'],
      ['Installed Version', '1.0.0'],
      ['Installed Build', '1'],
      ['Latest Version', '1.4.2'],
      ['Latest Build', '58'],
      ['Release Date/Time', '2026-12-20 10:00:00 UTC'],
    ]) {
      await page.getByLabel(`${label}: ${value}`, { exact: true }).waitFor({ timeout: 10_000 });
    }
    await shot(page, 'account-about');
  });

  it('Contact opens the mail app with the support address, and the website', async () => {
    await page.goto(`${stack.baseUrl}/account/contact`);
    await page.getByText('CONTACT US', { exact: true }).waitFor({ timeout: 30_000 });
    await auditScreen(page, 'contact');
    await page.getByText(SUPPORT_EMAIL, { exact: true }).click();
    await page.getByText(WEBSITE, { exact: true }).click();
    // The list keeps click order, so the mail link has to come first.
    assert.deepEqual(await launched(page, 2), [`mailto:${SUPPORT_EMAIL}`, WEBSITE]);
    await shot(page, 'account-contact');
  });

  it('/support: CONTACT SUPPORT opens the mail app with the support address', async () => {
    await page.goto(`${stack.baseUrl}/support`);
    await page.getByText('HELP & SUPPORT', { exact: true }).waitFor({ timeout: 30_000 });
    await page.getByText(`Email: ${SUPPORT_EMAIL}`, { exact: true }).waitFor();
    await auditScreen(page, 'support');
    await page.getByText('CONTACT SUPPORT', { exact: true }).click();
    assert.deepEqual(await launched(page, 1), [`mailto:${SUPPORT_EMAIL}`]);
    await shot(page, 'support');
    // opened by its address, back leads to the home shell
    await page.getByLabel('Back').click();
    await page.getByTestId('shell').waitFor({ timeout: 15_000 });
    assert.equal(new URL(page.url()).pathname, '/home');
  });
});
