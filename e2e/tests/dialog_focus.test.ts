// Dialogs are modal to assistive technology in the browser too: named, marked modal, the focus
// moved in and kept there while they are open, and given back to what opened them.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, skipWithoutBrowser } from '../harness/browser.ts';
import { startStack, type RunningStack } from '../harness/stack.ts';

const skip = skipWithoutBrowser();

/** Where the focus is: inside the open dialog, and which element (its label or test id). */
function focusState(page: Page) {
  // contains() is true for the node itself, so focus on the dialog's own element counts as inside.
  // The label falls back from aria-label to test id to tag name, to give a failure something to
  // print.
  return page.evaluate(() => {
    const active = document.activeElement;
    const dialog = document.querySelector('[role="dialog"]');
    return {
      inDialog: dialog !== null && active !== null && dialog.contains(active),
      label: active?.getAttribute('aria-label') ?? active?.getAttribute('data-testid') ?? active?.tagName ?? null,
    };
  });
}

describe('dialogs and the keyboard', { skip }, () => {
  let stack: RunningStack;
  let browser: Browser;
  let page: Page;

  before(async () => {
    stack = await startStack();
    browser = await launchBrowser();
    page = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
  });

  after(async () => {
    await browser?.close();
    await stack?.close();
  });

  it('opens the guest prompt as a named modal dialog, keeps the focus in it and gives it back on close', async () => {
    await page.goto(`${stack.baseUrl}/`);
    const banner = page.getByTestId('rewards-banner');
    await banner.waitFor({ timeout: 40_000 });
    // The banner is focused and opened by key, so there is a known element for the focus to return
    // to at the end.
    await banner.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Guest Mode' });
    await dialog.waitFor();
    assert.equal(await dialog.getAttribute('aria-modal'), 'true');
    // The dialog can be visible before the focus has moved into it, so this is polled, not
    // asserted once.
    await page.waitForFunction(() => {
      const dialog = document.querySelector('[role="dialog"]');
      return dialog !== null && dialog.contains(document.activeElement);
    });

    const visited = new Set<string | null>();
    // The focus is checked after every single press, forwards and backwards, so a failure names
    // the key that let it out.
    for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      const focus = await focusState(page);
      assert.ok(focus.inDialog, `after ${key} the focus is on ${focus.label}, outside the dialog`);
      visited.add(focus.label);
    }
    // Staying inside would also hold if the focus never moved; this shows that Tab really reached
    // both buttons.
    assert.ok(visited.has('Continue Browsing') && visited.has('Create Account'), [...visited].join(', '));

    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    // The focus may come back a moment after the dialog has left the page, hence another polled
    // wait.
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'rewards-banner');
  });
});
