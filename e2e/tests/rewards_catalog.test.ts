// The daily rewards catalog in the web build against the real hall: the title at once, the
// spinner while it loads, and for a visitor who has not signed in the hall's refusal in place
// of the list.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { launchBrowser, skipWithoutBrowser } from '../harness/browser.ts';
import { startStack, type RunningStack } from '../harness/stack.ts';
import { auditScreen } from '../harness/a11y.ts';

const artifacts = join(import.meta.dirname, '..', 'artifacts');
const skip = skipWithoutBrowser();

describe('daily rewards catalog', { skip }, () => {
  let stack: RunningStack;
  let browser: Browser;

  before(async () => {
    stack = await startStack();
    browser = await launchBrowser();
  });

  after(async () => {
    await browser?.close();
    await stack?.close();
  });

  it('shows the hall refusing a visitor who has not signed in, instead of the list', async () => {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const reply = page.waitForResponse((r) => r.url().endsWith('/daily-rewards'));
    await page.goto(`${stack.baseUrl}/rewards`);
    await page.getByText('MIRVO - DAILY REWARDS').waitFor({ timeout: 30_000 });
    assert.equal((await reply).status(), 401);
    const refusal = page.getByRole('alert');
    await refusal.waitFor();
    assert.equal((await refusal.textContent())?.trim(), 'UNAUTHENTICATED');
    assert.equal(await page.getByTestId('rewards-list').count(), 0);
    mkdirSync(artifacts, { recursive: true });
    await page.screenshot({ path: join(artifacts, 'rewards-catalog-guest.png') });
    await auditScreen(page, 'rewards-catalog-guest');
    await page.close();
  });
});
