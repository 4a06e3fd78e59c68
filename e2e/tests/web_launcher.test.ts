// The web launcher in a real browser, on the page of the web build: it must tell
// an opened link from a refused one, and the opened page must not reach back.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import ts from 'typescript';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, skipWithoutBrowser } from '../harness/browser.ts';
import { startStack, type RunningStack } from '../harness/stack.ts';

const artifacts = join(import.meta.dirname, '..', 'artifacts');
const skip = skipWithoutBrowser();
const launcherSource = join(import.meta.dirname, '..', '..', 'app', 'src', 'platform', 'launcher.web.ts');

/** launcher.web.ts as a script that puts its launcher on window.__launcher. */
function launcherScript(): string {
  // Strips the types without checking them or following imports. CommonJS output assigns to an
  // exports object, which a plain script does not have.
  const { outputText } = ts.transpileModule(readFileSync(launcherSource, 'utf8'), {
    compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2020 },
  });
  // The wrapper supplies that exports object but no require, so the launcher source can run here
  // only while it has no imports left at run time.
  return `(() => { const exports = {}; ${outputText}; window.__launcher = exports.urlLauncher; })();`;
}

/**
 * Types the global for the callbacks that run in the page; it creates nothing by itself.
 */
declare global {
  interface Window {
    __launcher: { openUrl(url: string): Promise<boolean> };
  }
}

describe('web launcher', { skip }, () => {
  let stack: RunningStack;
  let browser: Browser;
  let page: Page;

  before(async () => {
    stack = await startStack();
    browser = await launchBrowser();
  });

  after(async () => {
    await browser?.close();
    await stack?.close();
  });

  // Sets the shared page and returns its context, which the calling test closes. The launcher is
  // loaded after the navigation because a new document would drop window.__launcher.
  async function openGamePage() {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    page = await context.newPage();
    await page.goto(`${stack.baseUrl}/game`);
    await page.getByText('DOUBLE UP', { exact: true }).first().waitFor({ timeout: 30_000 });
    // evaluated rather than added as an inline <script>, which the page's content policy refuses
    await page.evaluate(launcherScript());
    return context;
  }

  it('reports a web page it opened as opened, in a new tab that cannot reach back', async () => {
    const context = await openGamePage();
    const target = `${stack.baseUrl}/game?from=launcher`;
    // The wait for the new tab starts together with the call that opens it; awaiting openUrl first
    // could miss the event.
    const [popup, opened] = await Promise.all([
      context.waitForEvent('page'),
      page.evaluate((url) => window.__launcher.openUrl(url), target),
    ]);
    assert.equal(opened, true);
    await popup.waitForURL(target);
    // A null opener is what keeps the new tab from steering or reading the game page.
    assert.equal(await popup.evaluate(() => window.opener), null);
    await popup.getByText('DOUBLE UP', { exact: true }).first().waitFor({ timeout: 30_000 });
    mkdirSync(artifacts, { recursive: true });
    await popup.screenshot({ path: join(artifacts, 'web-launcher-opened.png') });
    await context.close();
  });

  it('reports a blocked window and a scheme a browser cannot open as not opened', async () => {
    const context = await openGamePage();
    // The unknown scheme is tried first, against the browser's real window.open. The stub that
    // follows lasts as long as this document, so swapping the two would test the scheme against
    // the stub.
    const answers = await page.evaluate(async () => {
      const unknownScheme = await window.__launcher.openUrl('whish://pay?amount=5');
      window.open = () => null; // what a popup blocker answers
      const blocked = await window.__launcher.openUrl('https://example.invalid/');
      return { unknownScheme, blocked };
    });
    assert.deepEqual(answers, { unknownScheme: false, blocked: false });
    // The one page left is the game itself, so neither refused call opened a tab.
    assert.equal(context.pages().length, 1);
    await context.close();
  });
});
