/*
 * Plays the hall through the browser as guests and players would: from the start picture to the
 * lobby, the floor, the sign-in prompt, a seat at a machine and back to the wallet. The helpers
 * each bring a page to a known place, and the tests go on from there. Pages have separate
 * contexts, so sign-ins do not mix, but the tests of a suite share one hall, where a seat taken on
 * one page shows on another. The second suite starts a stack of its own whose published release is
 * newer than the app, so that the update gate closes.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, skipWithoutBrowser } from '../harness/browser.ts';
import { startStack, type RunningStack } from '../harness/stack.ts';
import { newPlayer, nextRefresh, signedInPage, type Player } from '../harness/players.ts';
import { consoleTrouble, shoot } from '../harness/artifacts.ts';
import { auditScreen } from '../harness/a11y.ts';

const skip = skipWithoutBrowser();
const VIEWPORT = { width: 390, height: 844 };

/** The text of a machine card: its status word and line. */
async function cardText(page: Page, code: string): Promise<string> {
  // The status word and the line below it may be split by line breaks; folding all whitespace to
  // single spaces lets the tests match "READY Login to Play" as one string.
  return (await page.getByTestId(`machine-card-${code}`).innerText()).replace(/\s+/g, ' ');
}

/** The balance the wallet sheet shows, in coins (the sheet opens after a refresh of the player). */
async function walletBalance(page: Page, shot: string): Promise<number> {
  // Needs a signed-in player in the lobby, since guests have no wallet button, and leaves the
  // sheet closed again so that the caller can go on.
  await page.getByTestId('wallet-button').click();
  const balance = page.getByTestId('wallet-sheet-balance');
  await balance.waitFor();
  // Everything but digits is dropped, so "10,000" reads as 10000 whatever separators or words
  // stand around it.
  const coins = Number((await balance.innerText()).replace(/\D/g, ''));
  await shoot(page, shot);
  await auditScreen(page, 'wallet-sheet');
  // A click lands in the middle of an element by default, where the sheet may cover the scrim; the
  // point near the corner avoids that. last() takes the scrim that comes latest in the document.
  await page
    .getByTestId('ui-scrim')
    .last()
    .click({ position: { x: 20, y: 20 } });
  await page.getByTestId('wallet-sheet').waitFor({ state: 'detached' });
  return coins;
}

/** The machine face's CREDIT figure. */
async function faceCredit(page: Page): Promise<number> {
  // The label and its figure may be on separate lines, which \s+ allows for. The first CREDIT
  // followed by a number is the one taken.
  const match = /CREDIT\s+(\d+)/.exec(await page.locator('body').innerText());
  assert.ok(match, 'the face shows its credit');
  return Number(match[1]);
}

/**
 * Expects the sign-in form to be open. The account tab is the sign of success, as a guest's lobby
 * has none.
 */
async function signIn(page: Page, who: { local: string; password: string }) {
  await page.getByTestId('phone-input').fill(who.local);
  await page.getByTestId('password-input').fill(who.password);
  await page.getByTestId('auth-submit').click();
  await page.getByTestId('tab-account').waitFor({ timeout: 30_000 });
}

/** A control of the face that answers now. */
const enabled = (page: Page, id: string) => page.locator(`[data-testid="${id}"]:not([aria-disabled="true"])`);

// The machines are shared by all the tests here. The filter test expects that nobody is seated,
// and the test that takes K5-02 gives it back before it ends.
describe('the hall floor, end to end', { skip }, () => {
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

  // Each context has its own storage, so a page made here starts as a guest even after another
  // test has signed in.
  const freshPage = async () => (await browser.newContext({ viewport: VIEWPORT })).newPage();

  /** A guest's lobby, opened at "/" as a new visitor would. */
  async function guestLobby(): Promise<Page> {
    const page = await freshPage();
    await page.goto(`${stack.baseUrl}/`);
    await page.getByTestId('game-banner').waitFor({ timeout: 40_000 });
    return page;
  }

  /** A guest on the floor who tapped a machine and got the sign-in prompt. */
  async function guestPromptedOnFloor(): Promise<Page> {
    const page = await guestLobby();
    await page.getByTestId('game-banner').click();
    // The tap has to wait for the carousel, as the cards are on the floor and not in the lobby.
    await page.getByTestId('machine-carousel').waitFor({ timeout: 15_000 });
    await page.getByTestId('machine-card-K5-01').click();
    await page.getByTestId('guest-prompt').waitFor();
    return page;
  }

  /** A fresh player with `coins`, signed in and on the floor. */
  async function playerOnFloor(coins: number): Promise<{ page: Page; who: Player }> {
    // The player is made in the hall first and then signed in; the page starts in the lobby, from
    // where the banner leads to the floor.
    const who = await newPlayer(stack.baseUrl, 'floor', coins);
    const page = await signedInPage(browser, stack.baseUrl, who);
    await page.getByTestId('game-banner').click();
    await page.getByTestId('machine-carousel').waitFor({ timeout: 15_000 });
    return { page, who };
  }

  it('opens on the start picture and lands on the lobby with its banners, with a quiet console', async () => {
    const page = await freshPage();
    // Taken before the first navigation, so that messages from the loading itself count too.
    const trouble = consoleTrouble(page);
    const opened = Date.now();
    await page.goto(`${stack.baseUrl}/`);
    await page.getByTestId('splash-picture').waitFor({ timeout: 30_000 });
    await shoot(page, 'floor-01-splash.png');
    await auditScreen(page, 'splash');
    await page.getByTestId('game-banner').waitFor({ timeout: 15_000 });
    // The time runs from before the navigation, so it includes the loading as well as the start
    // picture.
    const toLobby = Date.now() - opened;
    console.log(`"/" to the lobby: ${toLobby} ms`);
    assert.ok(toLobby >= 3000, 'the start picture stays at least 3 s');
    assert.match(page.url(), /\/home$/);
    for (const label of [
      'Mirvo daily rewards',
      'Poker games',
      'Korro 5 machines',
      'Login',
      'Join now',
      'Support',
      'Home',
    ]) {
      await page.getByLabel(label, { exact: true }).first().waitFor();
    }
    await page.getByText('DAILY BONNUS').waitFor();
    // count() answers at once, so both absences are checked only after the lobby's labels have
    // appeared.
    assert.equal(await page.getByLabel('Account', { exact: true }).count(), 0, 'a guest has no account tab');
    assert.equal(await page.getByTestId('wallet-button').count(), 0, 'a guest has no wallet icon');
    await shoot(page, 'floor-02-lobby-guest.png');
    await auditScreen(page, 'lobby-guest');
    // the reachability probe's reply is read, not cut off; no animation asks for a driver the web lacks
    await page.getByTestId('game-banner').click();
    await page.getByTestId('machine-carousel').waitFor({ timeout: 15_000 });
    assert.deepEqual(trouble, []);
  });

  it('asks a guest to sign in for the rewards', async () => {
    const page = await guestLobby();
    await page.getByTestId('rewards-banner').click();
    await page.getByTestId('guest-prompt').waitFor();
    await page.getByRole('button', { name: 'Continue Browsing' }).click();
    await page.getByTestId('guest-prompt').waitFor({ state: 'detached' });
  });

  it('shows the floor to a guest, filters it, and prompts on a tap', async () => {
    const page = await guestLobby();
    await page.getByTestId('game-banner').click();
    await page.getByTestId('machine-carousel').waitFor({ timeout: 15_000 });
    assert.match(await cardText(page, 'K5-01'), /READY Login to Play/);
    await shoot(page, 'floor-03-floor-guest.png');
    await auditScreen(page, 'floor-guest');

    await page.getByRole('tab', { name: 'Busy' }).click();
    // An empty filter result has its own text, so waiting for it proves that the filter was
    // applied and not just that the tab was pressed.
    await page.getByText('No busy machines right now').waitFor();
    await page.getByRole('tab', { name: 'All' }).click();
    await page.getByTestId('machine-card-K5-01').click();
    await page.getByTestId('guest-prompt').waitFor();
    await page.getByText('Log in or create an account to play, add credit, and access rewards.').waitFor();
    await shoot(page, 'floor-04-guest-prompt.png');
    await auditScreen(page, 'guest-prompt');
  });

  it('signs in from the prompt and comes home with the wallet and the account tab', async () => {
    const who = await newPlayer(stack.baseUrl, 'prompted', 10_000);
    const page = await guestPromptedOnFloor();
    // The search is kept to the prompt so that no other Login button on the page can match.
    await page.getByTestId('guest-prompt').getByRole('button', { name: 'Login', exact: true }).click();
    await page.getByTestId('phone-input').waitFor({ timeout: 15_000 });
    await shoot(page, 'floor-05-sign-in.png');
    await auditScreen(page, 'sign-in');
    await signIn(page, who);
    assert.match(page.url(), /\/home$/);
    await page.getByTestId('wallet-button').waitFor();
    assert.equal(await page.getByTestId('guest-login').count(), 0);
    await shoot(page, 'floor-06-lobby-signed-in.png');
    await auditScreen(page, 'lobby');
    // The sheet has to show the very sum the player was created with, as nothing has been spent
    // yet.
    assert.equal(await walletBalance(page, 'floor-06b-wallet-before.png'), 10_000);
  });

  it('a signed-in player opens the floor and may play a free machine', async () => {
    // With no coins at all the machine is still offered: the wallet does not decide whether a seat
    // may be taken.
    const { page } = await playerOnFloor(0);
    assert.match(await cardText(page, 'K5-03'), /READY Click to Play/);
  });

  it('takes a seat, plays a hand, collects and leaves; the other player sees the machine busy and ready again', async () => {
    const { page } = await playerOnFloor(10_000);
    const trouble = consoleTrouble(page);
    const { page: other } = await playerOnFloor(0);
    // a daily reward may be won on the way: answered whenever it stands in the way
    await page.addLocatorHandler(page.getByTestId('daily-reward'), async (reward) => {
      // Playwright runs this when the popup is visible as it is about to act on the page, and then
      // waits for the popup to go before it carries on with the action.
      await reward.getByRole('button', { name: 'OK' }).click();
    });
    // This is the sum playerOnFloor was asked for, not one read from the sheet; the final balance
    // is worked out from it.
    const walletBefore = 10_000;
    assert.match(await cardText(page, 'K5-02'), /READY Click to Play/);
    const tapped = Date.now();
    await page.getByTestId('machine-card-K5-02').click();
    // The Deal button belongs to the machine face, so its appearance marks the end of the way from
    // tap to face.
    await page.getByRole('button', { name: 'Deal' }).waitFor({ timeout: 15_000 });
    console.log(`tap on a machine to its face: ${Date.now() - tapped} ms`);
    // The other page is not reloaded: the change has to reach it by itself within 10 s.
    await other.getByTestId('machine-card-K5-02').getByText('BUSY', { exact: true }).waitFor({ timeout: 10_000 });
    console.log(`the other floor shows it busy ${Date.now() - tapped} ms after the tap`);
    await shoot(page, 'floor-07-machine-face.png');
    await auditScreen(page, 'machine');
    await other.getByRole('tab', { name: 'Busy' }).click();
    assert.match(await cardText(other, 'K5-02'), /BUSY In game now - click to watch/);
    await shoot(other, 'floor-08-other-player-sees-busy.png');
    await auditScreen(other, 'floor-busy-filter');

    // cash in the smallest normal package
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByTestId('machine-menu').waitFor();
    await auditScreen(page, 'machine-menu');
    // The same name is pressed twice, first in the menu and then on the offer that follows. last()
    // picks the button latest in the document.
    await page.getByRole('button', { name: 'ADD CREDIT', exact: true }).last().click();
    await page.getByRole('button', { name: 'ADD CREDIT', exact: true }).last().click(); // past the daily bonus offer
    // The digits in the pattern tell this button from "ADD CREDIT", which stays out of the match.
    const add = page.getByRole('button', { name: /^ADD \d+$/ });
    await add.waitFor();
    await auditScreen(page, 'machine-select-credit');
    // The amount is read from the button, so the test holds whatever the smallest package is
    // worth.
    const cashedIn = Number((await add.innerText()).replace(/\D/g, ''));
    await add.click();
    // The word boundary keeps a credit of 500 from passing for 50. The amount goes in as an
    // argument because the function runs in the page and cannot see the test's variables.
    await page.waitForFunction((n) => new RegExp(`CREDIT\\s+${n}\\b`).test(document.body.innerText), cashedIn);
    assert.equal(await faceCredit(page), cashedIn);
    // the shell's refresh runs under the machine screen: once it has seen the wallet go down, what
    // collecting brings back is a rise it announces
    await nextRefresh(page);

    // one hand: bet, deal, hold the first card once all five are up, draw
    await page.getByRole('button', { name: 'Bet' }).click();
    await page.getByRole('button', { name: 'Deal' }).click();
    // One button serves for both actions and changes its label, so the wait is for the label
    // "Draw" together with the enabled state.
    await page.locator('[data-testid="btn-deal-draw"][aria-label="Draw"]:not([aria-disabled="true"])').waitFor();
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid="card-area"] [aria-label="Face-down card"]').length === 0,
    );
    // The hold comes between deal and draw, the only moment in this hand when a card is chosen to
    // be kept.
    await page.getByRole('button', { name: 'Hold 1' }).click();
    await shoot(page, 'floor-09-hand-dealt.png');
    await auditScreen(page, 'machine-hand-dealt');
    await page.getByRole('button', { name: 'Draw' }).click();
    // then either a lost hand (ready to deal again) or a win on the double-up page
    await page.getByTestId('double-up').or(enabled(page, 'btn-bet')).first().waitFor({ timeout: 15_000 });
    await shoot(page, 'floor-10-hand-drawn.png');
    // count() does not wait, but the line before the picture has already made sure that one of the
    // two outcomes is on the screen. A win must be taken before the credit can be collected.
    if (await page.getByTestId('double-up').count()) {
      await enabled(page, 'btn-take-score').click();
      await page.getByTestId('double-up').waitFor({ state: 'detached', timeout: 15_000 });
    }
    // Both outcomes meet here: the machine is ready for another deal before the menu is opened.
    await enabled(page, 'btn-deal-draw').waitFor();

    // collect to the wallet and leave
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'COLLECT TO WALLET' }).click();
    const question = page.getByText(/^Collect [\d,]+ credits to your wallet\?$/);
    await question.waitFor();
    await auditScreen(page, 'machine-collect-confirm');
    // From "Collect 1,250 credits to your wallet?" the first run of digits and commas is "1,250",
    // which becomes 1250 once the commas are gone.
    const credit = Number(/[\d,]+/.exec(await question.innerText())![0].replace(/,/g, ''));
    await page.getByRole('button', { name: 'OK', exact: true }).last().click();
    // The face at zero shows that the credit has left the machine, whether or not a popup follows.
    await page.waitForFunction(() => /CREDIT\s+0\b/.test(document.body.innerText));
    // Collecting nothing brings no rise in the wallet, so the popup is expected only for a sum
    // above zero.
    if (credit > 0) {
      const popup = page.getByTestId('wallet-credited');
      await popup.waitFor({ timeout: 20_000 });
      // The en-US format puts commas between the thousands, as the popup does: 1250 is expected as
      // "1,250".
      assert.equal(
        await popup.getByText(/^Your wallet was credited with/).innerText(),
        `Your wallet was credited with ${credit.toLocaleString('en-US')} coins.`,
      );
      await shoot(page, 'floor-10b-wallet-credited.png');
      await auditScreen(page, 'wallet-credited');
      await popup.getByRole('button', { name: 'OK' }).click();
      await popup.waitFor({ state: 'detached' });
    }
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'LEAVE MACHINE' }).click();
    await page.getByText('Leave machine?').waitFor();
    await auditScreen(page, 'machine-leave-confirm');
    const leaving = Date.now();
    await page.getByRole('button', { name: 'Yes', exact: true }).click();
    await page.getByTestId('machine-carousel').waitFor({ timeout: 15_000 });
    // The player's own floor has to show the machine free soon after the return, so this wait is
    // shorter than the others.
    await page.getByTestId('machine-card-K5-02').getByText('READY', { exact: true }).waitFor({ timeout: 5000 });
    // under the Busy filter the machine leaves the other player's list
    await other.getByText('No busy machines right now').waitFor({ timeout: 10_000 });
    console.log(`the other floor shows it ready ${Date.now() - leaving} ms after the leave`);
    await shoot(page, 'floor-11-back-on-floor.png');

    // the wallet changed by exactly what the machine paid out less what went in
    await page.getByLabel('Back', { exact: true }).click();
    // The wallet is read in the lobby, so the player goes back there from the floor first.
    await page.getByTestId('wallet-button').waitFor();
    const walletAfter = await walletBalance(page, 'floor-11b-wallet-after.png');
    console.log(`wallet ${walletBefore} → ${walletAfter}: cashed in ${cashedIn}, collected ${credit}`);
    // With 500 cashed in and 480 collected, a wallet of 10000 would have to end at 9980.
    assert.equal(walletAfter, walletBefore - cashedIn + credit);
    // Only these two kinds of message are looked for here, while the guest's test of the lobby
    // wants the console wholly empty.
    assert.deepEqual(
      trouble.filter((t) => /useNativeDriver|\/health\/ready/.test(t)),
      [],
      'the face warns of no animation driver, the probe is not cut off',
    );
  });
});

// The release settings are given when the stack starts, so this suite cannot share the one above,
// whose players must get past the gate.
describe('the update gate', { skip }, () => {
  let stack: RunningStack;
  let browser: Browser;

  before(async () => {
    // The app reports itself as 1.0.0, which is below the minimum of 9.0.0, so the gate has to
    // close. The version, build and time given here come back in the texts and the link checked
    // below.
    stack = await startStack({
      env: {
        HALL_RELEASE_VERSION: '9.1.0',
        HALL_RELEASE_BUILD: '91',
        HALL_RELEASE_MIN_VERSION: '9.0.0',
        HALL_RELEASE_BUILT_AT: '2026-12-20T10:00:00Z',
      },
    });
    browser = await launchBrowser();
  });

  after(async () => {
    await browser?.close();
    await stack?.close();
  });

  it('blocks a build below the published minimum with "Update Required" and its link', async () => {
    const context = await browser.newContext({ viewport: VIEWPORT });
    const page = await context.newPage();
    await page.goto(`${stack.baseUrl}/`);
    await page.getByText('Update Required').waitFor({ timeout: 30_000 });
    // The environment sets a minimum version but no minimum build, and the page words that as "any
    // build".
    for (const text of [
      'A new version of Qorvel is available. Update now to continue.',
      'Required minimum: 9.0.0 (any build)',
      'Latest available: 9.1.0 (91)',
    ]) {
      await page.getByText(text, { exact: true }).waitFor();
    }
    // the web build has no Android version code, so its build number is whatever the config gives
    await page.getByText(/^Current app: 1\.0\.0 \(\d+\)$/).waitFor();
    await shoot(page, 'floor-12-update-required.png');
    await auditScreen(page, 'update-required');

    // The wait for the new page starts before the click; begun afterwards, it could miss a page
    // that opened at once.
    const [opened] = await Promise.all([
      context.waitForEvent('page'),
      page.getByRole('link', { name: 'Update Now' }).click(),
    ]);
    // A new page can be reported before it has reached its address, so the link is read only once
    // the v parameter is there.
    await opened.waitForURL((url) => url.searchParams.has('v'));
    const link = new URL(opened.url());
    assert.equal(link.origin, stack.baseUrl);
    // The value joins version, build and build time with hyphens. searchParams decodes it, so the
    // colons of the time are compared as plain text.
    assert.equal(link.searchParams.get('v'), '9.1.0-91-2026-12-20T10:00:00Z');
    // nothing led on into the app meanwhile
    assert.equal(await page.getByTestId('shell').count(), 0);
    assert.doesNotMatch(page.url(), /\/home/);
    // The gate must still be standing after its link was used, since opening the update does not
    // change the running app.
    await page.getByText('Update Required').waitFor();
    await context.close();
  });

  it('meets an address that opens a screen directly with the same gate', async () => {
    const page = await browser.newPage({ viewport: VIEWPORT });
    await page.goto(`${stack.baseUrl}/floor`);
    await page.getByText('Update Required').waitFor({ timeout: 30_000 });
    // Asked only once the gate's text is visible, because count() would also give 0 on a page that
    // is still loading.
    assert.equal(await page.getByTestId('machine-carousel').count(), 0);
    await page.close();
  });
});
