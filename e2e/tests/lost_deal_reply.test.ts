// A deal that reached the hall but whose reply never came back: the hall holds the dealt hand and
// refuses a new deal. Reloading the page while signed in, the floor is the player's (not a guest's),
// offers the seat as the player's own, and the rejoined face shows the held hand ready to draw.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, skipWithoutBrowser } from '../harness/browser.ts';
import { startStack, type RunningStack } from '../harness/stack.ts';
import { api, registerPlayer } from '../harness/hall_api.ts';
import { signInFromLobby } from '../harness/floor.ts';
import { shoot } from '../harness/artifacts.ts';
import { auditScreen } from '../harness/a11y.ts';

const skip = skipWithoutBrowser();
const MACHINE = 'K5-03';
const PLAYER = {
  phone: '96171000555',
  local: '71000555',
  email: 'lostdeal@qorvel.test',
  password: 'lost-deal-1',
  display: 'Lost Deal',
};

const cardLabels = (page: Page) =>
  page
    .getByTestId('card-area')
    .locator('[data-testid^="card-slot-"]')
    .evaluateAll((slots) => slots.map((s) => s.getAttribute('aria-label') ?? ''));

describe('a deal whose reply was lost', { skip }, () => {
  let stack: RunningStack;
  let browser: Browser;
  let page: Page;
  let token = '';

  before(async () => {
    stack = await startStack();
    token = await registerPlayer(stack.baseUrl, PLAYER);
    await api(stack.baseUrl, 'POST', '/dev/grant', { phone: PLAYER.phone, coins: 50_000 });
    await api(stack.baseUrl, 'POST', '/session', { machineId: MACHINE }, token);
    await api(stack.baseUrl, 'POST', `/machines/${MACHINE}/cash-in`, { amount: 20_000 }, token);
    browser = await launchBrowser();
    page = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
  });

  after(async () => {
    await browser?.close();
    await stack?.close();
  });

  it('resumes the held hand after a reload: the floor is the player’s, the face is at the hold step', async () => {
    await signInFromLobby(page, stack.baseUrl, PLAYER);
    await page.getByTestId('game-banner').click();
    const card = page.getByTestId(`machine-card-${MACHINE}`);
    await card.getByText('Your machine - click to rejoin', { exact: true }).waitFor({ timeout: 15_000 });
    await card.click();
    await page
      .getByTestId('busy-sheet')
      .getByRole('button', { name: /^Rejoin machine/ })
      .click();
    await page.getByTestId('machine-screen').waitFor({ timeout: 15_000 });

    // the deal reaches the hall, its reply is dropped on the way back
    let dealt: { handId: string; hand: { rank: string; suit: string }[] } | undefined;
    await page.route(`**/machines/${MACHINE}/deal`, async (route) => {
      const reply = await route.fetch();
      dealt = await reply.json();
      await route.abort('connectionreset');
    });
    await page.getByTestId('btn-bet').click();
    await page.getByTestId('btn-deal-draw').click();
    await page.getByText('DEAL FAILED', { exact: true }).waitFor({ timeout: 10_000 });
    assert.ok(dealt?.handId, 'the hall dealt a hand');
    await page.unroute(`**/machines/${MACHINE}/deal`);

    // a reload of the machine's address, signed in: the floor must not take the player for a guest
    await page.reload();
    const floorCard = page.getByTestId(`machine-card-${MACHINE}`);
    await floorCard.getByText('Your machine - click to rejoin', { exact: true }).waitFor({ timeout: 40_000 });
    assert.equal(await page.getByText('Login to Play', { exact: true }).count(), 0, 'no card reads Login to Play');
    assert.equal(await page.getByTestId('guest-login').count(), 0, 'no guest buttons on the floor');
    await shoot(page, 'lost-deal-1-floor-after-reload.png');

    await floorCard.click();
    await page
      .getByTestId('busy-sheet')
      .getByRole('button', { name: /^Rejoin machine/ })
      .click();
    await page.getByTestId('machine-screen').waitFor({ timeout: 15_000 });
    await page.waitForFunction(
      (n) =>
        document.querySelectorAll('[data-testid^="card-slot-"][aria-label]:not([aria-label="Face-down card"])')
          .length >= n,
      5,
      { timeout: 10_000 },
    );
    const labels = await cardLabels(page);
    assert.equal(labels.length, 5);
    assert.ok(!labels.includes('Face-down card'), `the held hand is face up: ${labels.join(', ')}`);
    await shoot(page, 'lost-deal-2-resumed.png');
    await auditScreen(page, 'machine-resumed-after-lost-deal');

    // DRAW draws the hand the hall held, and the next deal is no longer refused
    const drawn = page.waitForResponse((r) => r.url().endsWith(`/machines/${MACHINE}/draw`));
    await page.getByTestId('btn-deal-draw').click();
    const drawReply = await drawn;
    assert.equal(drawReply.status(), 200);
    assert.equal(((await drawReply.json()) as { handId: string }).handId, dealt!.handId);

    // the floor's address typed in, signed in: at no moment does it read as a guest's
    await page.addInitScript(() => {
      const w = window as unknown as { guestSeen?: boolean };
      new MutationObserver(() => {
        if (document.body?.innerText.includes('Login to Play')) w.guestSeen = true;
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    await page.goto(`${stack.baseUrl}/floor`);
    await page
      .getByTestId(`machine-card-${MACHINE}`)
      .getByText('Your machine - click to rejoin', { exact: true })
      .waitFor({ timeout: 40_000 });
    await page.getByText('Click to Play', { exact: true }).first().waitFor();
    assert.equal(await page.evaluate(() => (window as unknown as { guestSeen?: boolean }).guestSeen ?? false), false);
  });
});
