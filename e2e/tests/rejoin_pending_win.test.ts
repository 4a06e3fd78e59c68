// A player who left the tab with a win still pending comes back from the hall floor: the face holds
// the win (take score and take half answer, the deal waits), and taking it lets the next hand deal.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, skipWithoutBrowser } from '../harness/browser.ts';
import { startStack, type RunningStack } from '../harness/stack.ts';
import { api, registerPlayer } from '../harness/hall_api.ts';
import { openBusyMachine, signInFromLobby } from '../harness/floor.ts';
import { shoot } from '../harness/artifacts.ts';
import { auditScreen } from '../harness/a11y.ts';

const skip = skipWithoutBrowser();
const MACHINE = 'K5-02';
const PLAYER = {
  phone: '96171000333',
  local: '71000333',
  email: 'rejoin@qorvel.test',
  password: 'rejoin-pass-1',
  display: 'Rejoiner',
};

/** Plays whole hands on the seat with the suggested holds until one wins; leaves that win pending. */
async function playUntilWin(base: string, token: string): Promise<number> {
  // Each round is one finished hand: the draw passes back the handId and suggested holds that its
  // deal returned. The function returns right after the first winning draw and sends no take-score
  // call, and that is what leaves the win pending. After 200 hands without a win it throws, so the
  // setup ends with a clear message instead of looping on.
  for (let i = 0; i < 200; i++) {
    const dealt = await api(base, 'POST', `/machines/${MACHINE}/deal`, { stake: 20, fullHouseRank: 'A' }, token);
    const drawn = await api(
      base,
      'POST',
      `/machines/${MACHINE}/draw`,
      { handId: dealt.handId, holds: dealt.suggestedHolds },
      token,
    );
    if (drawn.win > 0) return drawn.win as number;
  }
  throw new Error('no win in 200 hands');
}

describe('rejoining a seat with a win pending', { skip }, () => {
  let stack: RunningStack;
  let browser: Browser;
  let page: Page;
  let win = 0;

  before(async () => {
    stack = await startStack();
    const token = await registerPlayer(stack.baseUrl, PLAYER);
    // The grant names the player by phone and carries no token. It comes before the cash-in so the
    // wallet can cover the 20,000.
    await api(stack.baseUrl, 'POST', '/dev/grant', { phone: PLAYER.phone, coins: 50_000 });
    await api(stack.baseUrl, 'POST', '/session', { machineId: MACHINE }, token);
    await api(stack.baseUrl, 'POST', `/machines/${MACHINE}/cash-in`, { amount: 20_000 }, token);
    win = await playUntilWin(stack.baseUrl, token);
    // The browser starts only once the win exists, so the page first meets this seat with the win
    // already pending.
    browser = await launchBrowser();
    page = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
  });

  after(async () => {
    // Optional chaining matters when the setup throws early: the browser may still be unset while
    // the stack is running and must be closed.
    await browser?.close();
    await stack?.close();
  });

  it('holds the win on the face, takes it with take score, and deals the next hand', async () => {
    await signInFromLobby(page, stack.baseUrl, PLAYER);
    await openBusyMachine(page, MACHINE, /^Rejoin machine/);

    await page.getByText('TAKE SCORE OR DOUBLE', { exact: true }).waitFor({ timeout: 5000 });
    const disabled = async (id: string) => (await page.getByTestId(id).getAttribute('aria-disabled')) === 'true';
    assert.equal(await disabled('btn-take-score'), false, 'take score answers for the pending win');
    assert.equal(await disabled('btn-deal-draw'), true, 'the deal waits for the win');
    await shoot(page, 'rejoin-1-pending-win.png');
    await auditScreen(page, 'machine-rejoined-pending-win');

    await page.getByTestId('btn-take-score').click();
    // the deal answers once the win is taken
    await page.locator('[data-testid="btn-deal-draw"][aria-label="Deal"]:not([aria-disabled="true"])').waitFor();
    assert.equal(await disabled('btn-deal-draw'), false, `the deal answers once the win of ${win} is taken`);
    await page.getByTestId('btn-bet').click();
    await page.getByTestId('btn-deal-draw').click();
    // the next hand is dealt and turned face up, ready to draw
    await page.locator('[data-testid="btn-deal-draw"][aria-label="Draw"]:not([aria-disabled="true"])').waitFor();
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid="card-area"] [aria-label="Face-down card"]').length === 0,
    );
    await shoot(page, 'rejoin-2-next-hand.png');
  });
});
