/*
 * Opens the app by address in a real browser, against one stack started for the whole suite, and
 * checks what each address shows. /game is measured at phone size, where the canvas is at scale 1,
 * and again in a wide window. The other tests load addresses that cannot be shown as asked and
 * check where the visitor ends up. Each test gets its own page, while the browser and the stack
 * are shared.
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

describe('demonstration machine face', { skip }, () => {
  let stack: RunningStack;
  let browser: Browser;
  let page: Page;

  before(async () => {
    stack = await startStack();
    browser = await launchBrowser();
  });

  beforeEach(async () => {
    // A new page for each test keeps the wider window of one test from reaching the next.
    page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  });

  afterEach(async () => {
    await page.close();
  });

  after(async () => {
    await browser?.close();
    await stack?.close();
  });

  it('shows the sample figures and the five cards on /game', async () => {
    await page.goto(`${stack.baseUrl}/game`);
    for (const text of ['ROYAL FLUSH', '191060', 'DEAL DRAW', 'DOUBLE UP', 'KENT /3 - 0']) {
      // The same text may stand in more than one place on the face, so the first match is enough.
      await page.getByText(text, { exact: true }).first().waitFor({ timeout: 30_000 });
    }
    for (const card of ['Ten of clubs', 'Ten of diamonds', 'Ten of hearts', 'Ten of spades', 'Two of clubs']) {
      const image = page.locator(`[role="img"][aria-label="${card}"]`);
      await image.waitFor();
      const box = await image.boundingBox();
      // Rounding lets fractions of a pixel pass: a width of 71.6 still counts as 72.
      assert.ok(box && Math.round(box.width) === 72 && Math.round(box.height) === 104, `${card} is 72 × 104`);
    }
    assert.equal(await page.title(), 'Qorvel');
    // With recursive set, mkdirSync does not fail when the folder is already there.
    mkdirSync(artifacts, { recursive: true });
    await page.screenshot({ path: join(artifacts, 'game-screen.png') });
    await auditScreen(page, 'demo-game');
  });

  it('fits the canvas into a wider window, centred', async () => {
    await page.setViewportSize({ width: 1200, height: 844 });
    await page.goto(`${stack.baseUrl}/game`);
    const card = page.locator('[role="img"][aria-label="Ten of clubs"]');
    await card.waitFor({ timeout: 30_000 });
    const box = await card.boundingBox();
    // canvas stays 390 wide at scale 1, offset by (1200 - 390) / 2
    assert.ok(box && Math.abs(box.x - (405 + 1)) < 3, `card at x=${box?.x}`);
  });

  it('sends a machine address without its seat (a reload) to the hall floor', async () => {
    for (const address of ['/machine', '/watch']) {
      await page.goto(`${stack.baseUrl}${address}`);
      // The pattern is tied to the end of the address, so a longer path or a leftover query does
      // not pass as the floor.
      await page.waitForURL(/\/floor$/, { timeout: 30_000 });
      await page.getByText('Login to Play').first().waitFor({ timeout: 30_000 });
    }
  });

  it('answers an unknown address with the no-such-screen page', async () => {
    await page.goto(`${stack.baseUrl}/nowhere`);
    await page.getByText('No such screen').waitFor({ timeout: 30_000 });
    await auditScreen(page, 'no-such-screen');
  });
});
