// The hall's content policy in a real browser: the page arrives with it, and what it refuses is
// reported by the harness, whose report fails every journey that runs into the policy.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { launchBrowser, skipWithoutBrowser } from '../harness/browser.ts';
import { startStack, type RunningStack } from '../harness/stack.ts';

const skip = skipWithoutBrowser();

describe('content policy', { skip }, () => {
  let stack: RunningStack;

  before(async () => {
    stack = await startStack();
  });

  after(async () => {
    await stack?.close();
  });

  it('the page cannot be framed, and an injected inline script is refused and reported', async () => {
    const browser = await launchBrowser();
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const reply = await page.goto(`${stack.baseUrl}/`);
    const headers = reply!.headers();
    assert.match(headers['content-security-policy'] ?? '', /frame-ancestors 'none'/);
    assert.equal(headers['x-content-type-options'], 'nosniff');
    await page.getByText('Home', { exact: true }).first().waitFor({ timeout: 30_000 });

    const ran = await page.evaluate(async () => {
      const script = document.createElement('script');
      script.textContent = 'window.__injected = true';
      const refused = new Promise((resolve) => document.addEventListener('securitypolicyviolation', resolve));
      document.body.appendChild(script);
      await refused;
      return (window as unknown as { __injected?: boolean }).__injected === true;
    });
    assert.equal(ran, false);
    await assert.rejects(browser.close(), /content policy refused[\s\S]*script-src/);
  });
});
