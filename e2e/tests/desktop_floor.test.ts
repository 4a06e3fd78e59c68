// The web build on a desktop window: the floor's carousel answers the mouse and the keyboard,
// settles with a card centred, keeps its cards whole, and the lobby and floor keep a readable
// width; the machine face's full-house boxes leave every pay value in sight.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, skipWithoutBrowser } from '../harness/browser.ts';
import { startStack, type RunningStack } from '../harness/stack.ts';
import { signInFromLobby } from '../harness/floor.ts';
import { shoot } from '../harness/artifacts.ts';

const skip = skipWithoutBrowser();
const DESKTOP = { width: 1280, height: 800 };
/**
 * A machine's place in this list is also the number of its dot in the carousel. expectCentred goes
 * from an index to a card's test id through it, so the order must be that of the cards on the
 * floor.
 */
const MACHINES = ['K5-01', 'K5-02', 'K5-03', 'K5-04', 'JD-01'];
const DEMO = { local: '70123456', password: 'demo-player-1' };

/** Waits until card `index` is the current page and stands centred in the carousel. */
async function expectCentred(page: Page, index: number): Promise<void> {
  // Playwright's own timeout error would say nothing of the carousel, so the catch below swaps it
  // for a failure that tells where the scroll stood and which dot was current.
  try {
    await page.waitForFunction(
      ({ index, code }) => {
        const carousel = document.querySelector('[data-testid="machine-carousel"]');
        const card = document.querySelector(`[data-testid="machine-card-${code}"]`);
        const dot = document.querySelector(`[data-testid="carousel-dot-${index}"]`);
        // A missing element or another current dot means "not yet": the poll goes on, and the
        // scroll position is not recorded for that look.
        if (!carousel || !card || dot?.getAttribute('aria-current') !== 'true') return false;
        const a = carousel.getBoundingClientRect();
        const b = card.getBoundingClientRect();
        // settled: centred, and where it was at the previous look
        const seen = window as unknown as { lastScrollLeft?: number };
        // The function runs anew at each poll, so the last position is kept on the window. On a
        // freshly loaded page it is undefined at first, and at least two looks 100 ms apart are
        // needed.
        const still = seen.lastScrollLeft === carousel.scrollLeft;
        seen.lastScrollLeft = carousel.scrollLeft;
        // Midpoints are compared with 2 px to spare: a carousel from 280 to 1000 has its centre at
        // 640, so a card centred anywhere from 638 to 642 passes.
        return still && Math.abs((a.left + a.right) / 2 - (b.left + b.right) / 2) <= 2;
      },
      { index, code: MACHINES[index] },
      { timeout: 5000, polling: 100 },
    );
  } catch {
    // JSON.stringify drops undefined fields, so a message without scrollLeft means that the
    // carousel itself was not on the page.
    const where = await page.evaluate(() => {
      const carousel = document.querySelector('[data-testid="machine-carousel"]') as HTMLElement | null;
      const current = document.querySelector('[data-testid^="carousel-dot-"][aria-current="true"]');
      return { scrollLeft: carousel?.scrollLeft, current: current?.getAttribute('data-testid') };
    });
    assert.fail(`card ${index} is not centred: ${JSON.stringify(where)}`);
  }
}

/** The card of `code` and its status line lie wholly inside the carousel and the window. */
async function assertCardWhole(page: Page, code: string, line: string): Promise<void> {
  const carousel = await page.getByTestId('machine-carousel').boundingBox();
  const card = await page.getByTestId(`machine-card-${code}`).boundingBox();
  // The locator is strict: the line must match one element of this card exactly, and a second
  // match throws instead of measuring the wrong one.
  const status = await page.getByTestId(`machine-card-${code}`).getByText(line, { exact: true }).boundingBox();
  const viewport = page.viewportSize()!;
  assert.ok(carousel && card && status, 'carousel, card and status line are laid out');
  for (const [what, box] of [
    ['card', card],
    ['status line', status],
  ] as const) {
    // Only the vertical extent is checked, with 1 px of slack at either edge for fractional
    // layout. The horizontal place is expectCentred's part.
    assert.ok(
      box.y >= carousel.y - 1 && box.y + box.height <= carousel.y + carousel.height + 1,
      `${code}: the ${what} (${box.y}..${box.y + box.height}) fits the carousel (${carousel.y}..${carousel.y + carousel.height})`,
    );
    assert.ok(box.y + box.height <= viewport.height, `${code}: the ${what} is inside the window`);
  }
}

/**
 * Strict comparisons let boxes touch: one ending at x = 10 and another starting at x = 10 do not
 * intersect.
 */
const intersects = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

// The tests share one page and build on each other: the first opens the lobby, the second enters
// the floor from there, the third goes on with that floor. Their order matters, and the carousel
// tests cannot run alone.
describe('the floor and the face on a desktop window', { skip }, () => {
  let stack: RunningStack;
  let browser: Browser;
  let page: Page;

  before(async () => {
    stack = await startStack();
    browser = await launchBrowser();
    page = await (await browser.newContext({ viewport: DESKTOP })).newPage();
  });

  after(async () => {
    // The optional calls cover a setup that failed half-way, when the browser or the stack was
    // never assigned.
    await browser?.close();
    await stack?.close();
  });

  it('keeps the lobby to a readable column', async () => {
    await page.goto(`${stack.baseUrl}/`);
    const banner = page.getByTestId('game-banner');
    await banner.waitFor({ timeout: 40_000 });
    for (const id of ['rewards-banner', 'poker-banner', 'game-banner']) {
      const box = (await page.getByTestId(id).boundingBox())!;
      assert.ok(box.width <= 720, `${id} is ${box.width} wide`);
      // In the 1280 px window the middle is 640, so a banner of the full 720 px has to run from
      // about 280 to 1000.
      const centre = box.x + box.width / 2;
      assert.ok(Math.abs(centre - DESKTOP.width / 2) <= 2, `${id} is centred (${centre})`);
    }
    await shoot(page, 'desktop-lobby.png');
  });

  it('moves the carousel by drag, wheel, arrows and dots, always settling centred', async () => {
    await page.getByTestId('game-banner').click();
    const carousel = page.getByTestId('machine-carousel');
    await carousel.waitFor({ timeout: 15_000 });
    await expectCentred(page, 0);
    const box = (await carousel.boundingBox())!;
    assert.ok(box.width <= 720, `the carousel is ${box.width} wide`);
    const midX = box.x + box.width / 2;
    const midY = box.y + box.height / 2;

    // a drag to the left brings the next card; the press it began with opens nothing
    await page.mouse.move(midX, midY);
    await page.mouse.down();
    // Ten moves of 18 px make a drag of 180 px in all, so the carousel sees a moving pointer and
    // not a single jump.
    for (let step = 1; step <= 10; step++) await page.mouse.move(midX - step * 18, midY);
    await page.mouse.up();
    await expectCentred(page, 1);
    // count() does not wait, so it is asked only after the carousel has settled, when a prompt
    // opened by the press would have had time to show.
    assert.equal(await page.getByTestId('guest-prompt').count(), 0, 'a drag is not a tap');

    // the vertical wheel pages, one card a turn
    await page.mouse.move(midX, midY);
    // Wheel events go to whatever lies under the pointer, which the drag had left 180 px to the
    // left; hence the move back to the middle first.
    await page.mouse.wheel(0, 120);
    await expectCentred(page, 2);
    await page.mouse.wheel(0, -120);
    await expectCentred(page, 1);

    // a horizontal wheel that stops between cards settles on the nearest
    const before = await carousel.evaluate((node) => node.scrollLeft);
    // For a carousel 720 px wide this comes to about 125 px, well over the 20 px of movement
    // waited for next.
    await page.mouse.wheel(box.width * 0.58 * 0.3, 0);
    // Card 1 is centred already, so without this wait expectCentred could pass before the wheel
    // had moved anything.
    await page.waitForFunction(
      ({ before }) => {
        const node = document.querySelector('[data-testid="machine-carousel"]');
        return node !== null && Math.abs(node.scrollLeft - before) > 20;
      },
      { before },
    );
    await expectCentred(page, 1);

    // the arrow keys once the carousel has the focus
    await carousel.focus();
    await page.keyboard.press('ArrowRight');
    await expectCentred(page, 2);
    await page.keyboard.press('ArrowLeft');
    await expectCentred(page, 1);
    await page.keyboard.press('End');
    await expectCentred(page, 4);
    // Card 4 is the last one: a further ArrowRight has to leave it in place and not wrap round to
    // the first.
    await page.keyboard.press('ArrowRight');
    await expectCentred(page, 4);

    // the dots are buttons
    await page.getByRole('button', { name: 'Show machine 1 of 5' }).click();
    await expectCentred(page, 0);
    // The button names count from one and the indexes from zero, so machine 4 is index 3, K5-04.
    await page.getByRole('button', { name: 'Show machine 4 of 5' }).click();
    await expectCentred(page, 3);
    await assertCardWhole(page, 'K5-04', 'Login to Play');
    await shoot(page, 'desktop-floor.png');
  });

  it('keeps every card whole on a desktop window and on a phone', async () => {
    // The second size keeps the desktop width but takes 160 px off the height, which is what could
    // cut a card at the bottom. With five machines at three sizes this makes 15 checks.
    for (const viewport of [DESKTOP, { width: 1280, height: 640 }, { width: 390, height: 844 }]) {
      await page.setViewportSize(viewport);
      for (const [index, code] of MACHINES.entries()) {
        await page.getByTestId(`carousel-dot-${index}`).click();
        await expectCentred(page, index);
        await assertCardWhole(page, code, 'Login to Play');
      }
    }
    // The next test uses the same page and expects the desktop size.
    await page.setViewportSize(DESKTOP);
  });

  it('shows every pay value beside the full-house boxes', async () => {
    await signInFromLobby(page, stack.baseUrl, DEMO);
    await page.getByTestId('game-banner').click();
    // A guest's card says "Login to Play", so waiting for this line makes sure the floor knows the
    // player before the tap.
    await page.getByTestId('machine-card-K5-01').getByText('Click to Play', { exact: true }).waitFor();
    await page.getByTestId('machine-card-K5-01').click();
    await page.getByTestId('machine-screen').waitFor({ timeout: 15_000 });
    const boxes: Box[] = [];
    for (const id of ['full-house-rank-box', 'full-house-pool-box']) {
      const box = await page.getByTestId(id).boundingBox();
      assert.ok(box, `${id} is drawn`);
      boxes.push(box);
    }
    const values = page.locator('[data-testid^="pay-value-"]');
    // The count is fixed first because the loop below would pass without checking anything if no
    // value were found.
    assert.equal(await values.count(), 8);
    for (const value of await values.all()) {
      const area = (await value.boundingBox())!;
      const id = await value.getAttribute('data-testid');
      for (const box of boxes) assert.ok(!intersects(area, box), `${id} is clear of the full-house boxes`);
    }
    await shoot(page, 'desktop-pay-table.png');
  });
});
