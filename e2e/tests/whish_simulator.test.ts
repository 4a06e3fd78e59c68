// The Whish simulator page in a real browser against the real hall server: a tester pays the hall
// from a phone, the top-up it answers is credited, and a payout is walked step by step from the page.
import { after, afterEach, before, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, skipWithoutBrowser } from '../harness/browser.ts';
import { startStack, type RunningStack } from '../harness/stack.ts';
import { newPlayer } from '../harness/players.ts';

const skip = skipWithoutBrowser();

describe('Whish simulator page', { skip }, () => {
  let stack: RunningStack;
  let browser: Browser;
  let page: Page;
  let token: string;
  // One array for the whole suite: the page listeners add to it and beforeEach empties it.
  const consoleErrors: string[] = [];

  // Calls the hall as the player whose token was set last, or without authorization before there
  // is one. Any status but 200 fails the test with the reply in the message, so it does not suit
  // calls meant to be refused.
  async function call(method: string, path: string, body?: unknown): Promise<any> {
    const res = await fetch(stack.baseUrl + path, {
      method,
      headers: {
        ...(body ? { 'content-type': 'application/json' } : {}),
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: body ? JSON.stringify(body) : undefined,
    });
    const json = await res.json();
    assert.equal(res.status, 200, `${method} ${path}: ${JSON.stringify(json)}`);
    return json;
  }

  // Polls every 300 ms for about 20 seconds. The deadline is looked at only after a failed check,
  // so there is at least one read and the last value is judged before giving up, then quoted in
  // the error.
  async function until<T>(read: () => Promise<T>, done: (v: T) => boolean, what: string): Promise<T> {
    const end = Date.now() + 20_000;
    for (;;) {
      const value = await read();
      if (done(value)) return value;
      if (Date.now() > end) throw new Error(`${what}: still ${JSON.stringify(value)}`);
      await new Promise((r) => setTimeout(r, 300));
    }
  }

  before(async () => {
    stack = await startStack({ env: { HALL_PAYOUT_AUTO: '0', HALL_ADD_CREDIT_VERIFY_DELAY_SECONDS: '1' } });
    browser = await launchBrowser();
  });

  /** A player of the test's own with `coins`, signed in for the calls, and the page open. */
  beforeEach(async () => {
    // Emptied in place before the new page's listeners are attached, so each test starts with no
    // errors from the one before.
    consoleErrors.length = 0;
    page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    page.on('console', (m) => {
      // the refused payment's 400 is part of the test; anything else is a fault of the page
      if (m.type() === 'error' && !m.text().includes('status of 400')) consoleErrors.push(m.text());
    });
    // Uncaught exceptions arrive by their own event. Both listeners are attached before the
    // navigation, so faults during loading count too.
    page.on('pageerror', (e) => consoleErrors.push(String(e)));
    await page.goto(`${stack.baseUrl}/dev/whish`);
  });

  afterEach(async () => {
    await page.close();
  });

  // Must run before the test's first call, since it sets the token call sends. The phone comes
  // back without the leading plus, which the tests add where they need it.
  async function player(coins: number): Promise<string> {
    const who = await newPlayer(stack.baseUrl, 'whish', coins);
    token = who.token;
    return who.phone;
  }

  after(async () => {
    await browser?.close();
    await stack?.close();
  });

  it('a payment made on the page credits the top-up it answers', async () => {
    const phone = await player(10_000);
    const request = (
      await call('POST', '/payments/add-credit/request', { requestedAmountMinor: 10, requestedCurrency: 'USD' })
    ).addCreditRequest;
    // The page already offers the number this request expects the money on, so the test does not
    // fill it in.
    assert.equal(await page.locator('#to').inputValue(), request.whishNumber);
    await page.fill('#from', `+${phone}`);
    await page.fill('#amount', '10');
    await page.click('#send');
    await page.getByText(/^Sent 10 USD/).waitFor();
    await page.locator('#payments').getByText(`from ${phone}`).waitFor();

    // The player reports the payment only after it is listed on the page; the request is then
    // polled until it is confirmed.
    await call('POST', `/payments/add-credit/${request.id}/confirm-sent`, {});
    const done = await until(
      () => call('GET', `/payments/add-credit/${request.id}`),
      (r) => r.addCreditRequest.status === 'confirmed',
      'top-up',
    );
    // The 10 USD top-up adds 15,000 coins to the 10,000 the player began with, 1,500 to the
    // dollar.
    assert.equal(done.addCreditRequest.walletAfterCoins, 10_000 + 15_000);
    await page.locator('#payments').getByText('(used)').waitFor();
    // A refused payment says why on the page and records nothing.
    await page.fill('#amount', '2.5');
    await page.click('#send');
    await page.getByText('Payment refused: INVALID_AMOUNT').waitFor();
  });

  it("walks a payout through the operator's and Whish's steps from the page", async () => {
    const phone = await player(30_000);
    const payout = (
      await call('POST', '/payments/payouts/request', {
        requestAmountCoins: 30_000,
        targetPhone: `+${phone}`,
        requestedCurrency: 'USD',
        idempotencyKey: `payout-${Date.now() * 1000}`,
      })
    ).payoutRequest;
    // At that same rate 30,000 coins are 20 USD. The phone belongs to this test's own player,
    // which picks out the right row.
    const row = page.locator('#payouts .row', { hasText: `20 USD to ${phone}` });
    // The steps must be taken in this order. Waiting for the row to show the new step lets the
    // click finish before the server is asked for the status.
    for (const step of ['approved', 'sending', 'sent', 'confirmed']) {
      await row.getByRole('button', { name: step, exact: true }).click();
      await row.getByText(`— ${step}`).waitFor();
      assert.equal((await call('GET', `/payments/payouts/${payout.id}`)).payoutRequest.status, step);
    }
    // The payout was for the whole balance, so nothing may be left.
    assert.equal((await call('GET', '/me')).user.wallet, 0);
    assert.deepEqual(consoleErrors, []);
  });
});
