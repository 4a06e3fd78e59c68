// A spectator joins a machine whose player once published a winning picture for an earlier
// spectator: the face shows the hand being played now, not that old picture. When the player
// leaves, the face says so and leads back to the hall floor instead of freezing.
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
const MACHINE = 'K5-04';
const M = `/machines/${MACHINE}`;
const PLAYER = {
  phone: '96171000666',
  email: 'leaver@qorvel.test',
  password: 'leaver-pass-1',
  display: 'Leaver',
};
const FAN = {
  phone: '96171000777',
  local: '71000777',
  email: 'late-fan@qorvel.test',
  password: 'late-fan-1',
  display: 'Late Fan',
};

/**
 * Ranks that are not plain digits. '10' is kept here because NUMBERS stops at nine, and spoken
 * looks in this table first.
 */
const RANKS: Record<string, string> = { A: 'Ace', K: 'King', Q: 'Queen', J: 'Jack', '10': 'Ten' };
/**
 * Indexed by the card's own number, so the two leading blanks stand for 0 and 1 and '2' lands on
 * 'Two'.
 */
const NUMBERS = ['', '', 'Two', 'Three', 'Four', 'Five', 'Six', 'Seven', 'Eight', 'Nine'];
const SUITS: Record<string, string> = { C: 'clubs', D: 'diamonds', H: 'hearts', S: 'spades' };
/**
 * Builds the words the card labels are compared with: rank '7' and suit 'H' miss RANKS, fall
 * through to NUMBERS[7] and give "Seven of hearts".
 */
const spoken = (c: { rank: string; suit: string }) => `${RANKS[c.rank] ?? NUMBERS[Number(c.rank)]} of ${SUITS[c.suit]}`;

/** A winning picture of an earlier hand, as the player's screen would have published it. */
function earlierWin(credit: number): Record<string, unknown> {
  // Four aces held for a win of 800, under a made-up hand id. Only the credit comes from the
  // caller, so the picture agrees with the seat it is published from.
  return {
    credit,
    win: 800,
    stake: 20,
    stakeDisplayValue: 20,
    fullHouseRank: 'A',
    fourKindSelectedSlot: 'left',
    idleShowBacks: false,
    handId: 'earlier-hand',
    hand: ['AS', 'AD', 'AH', 'AC', 'KD'],
    held: [true, true, true, true, false],
    phase: 'resolved',
    handType: 'four_of_a_kind',
    lastHandWin: 800,
    resolvedHandWin: 800,
    revealVisible: [true, true, true, true, true],
    revealInProgress: false,
    activeBonusSlots: [],
    bonusSlotWinAmounts: {},
    gambleHistory: [],
    gambleChoiceHistory: [],
    gambleReady: false,
    gambleInstructionVisible: false,
    gambleLossDisplayActive: false,
    gambleShuffleCard: null,
    gamblePage: 1,
    gambleChanges: 0,
  };
}

/**
 * Reads the slots in page order and keeps each label up to its first comma, so any state named
 * after the card does not affect the comparison. A slot without a label reads as an empty name.
 */
const cardNames = (page: Page) =>
  page
    .getByTestId('card-area')
    .locator('[data-testid^="card-slot-"]')
    .evaluateAll((slots) => slots.map((s) => (s.getAttribute('aria-label') ?? '').split(',')[0]));

describe('watching a player who leaves', { skip }, () => {
  let stack: RunningStack;
  let browser: Browser;
  let page: Page;
  let player = '';
  let fanToken = '';

  // The order builds the stale state: the player gets coins, opens a session and cashes in, and
  // the picture is published between the earlier spectator's start and stop. The browser opens
  // only after that, so the page was not there to receive it.
  before(async () => {
    stack = await startStack();
    player = await registerPlayer(stack.baseUrl, PLAYER);
    fanToken = await registerPlayer(stack.baseUrl, FAN);
    await api(stack.baseUrl, 'POST', '/dev/grant', { phone: PLAYER.phone, coins: 50_000 });
    await api(stack.baseUrl, 'POST', '/session', { machineId: MACHINE }, player);
    const seat = await api(stack.baseUrl, 'POST', `${M}/cash-in`, { amount: 20_000 }, player);
    // an earlier spectator saw a winning picture, then went away
    const earlier = await api(stack.baseUrl, 'POST', `${M}/watch/start`, {}, fanToken);
    await api(stack.baseUrl, 'POST', `${M}/view-state`, earlierWin(seat.credit), player);
    await api(stack.baseUrl, 'POST', `${M}/watch/stop`, { watchId: earlier.watchId }, fanToken);
    browser = await launchBrowser();
    page = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
  });

  // Optional calls, because a failure in the setup can leave either variable unassigned.
  after(async () => {
    await browser?.close();
    await stack?.close();
  });

  it('shows the live hand on joining, and says when the player has left, with the way back', async () => {
    // Dealt before the spectator signs in, so the page has to show a hand that was already under
    // way when it joined.
    const dealt = await api(stack.baseUrl, 'POST', `${M}/deal`, { stake: 20, fullHouseRank: 'A' }, player);
    const live: string[] = dealt.hand.map(spoken);

    await signInFromLobby(page, stack.baseUrl, FAN);
    await openBusyMachine(page, MACHINE, /^Watch/);
    // Runs inside the browser, where cardNames is out of reach, so the label parsing is repeated
    // and the names are passed in. Five matching slots are required, in the order dealt.
    await page.waitForFunction(
      (names) => {
        const slots = [...document.querySelectorAll('[data-testid="card-area"] [data-testid^="card-slot-"]')];
        const shown = slots.map((s) => (s.getAttribute('aria-label') ?? '').split(',')[0]);
        return shown.length === 5 && shown.every((n, i) => n === names[i]);
      },
      live,
      { timeout: 10_000 },
    );
    assert.deepEqual(await cardNames(page), live, 'the hand being played, not the earlier picture');
    // The earlier watch was stopped in the setup, so the browser's own is the one counted.
    await page.getByRole('img', { name: '1 watching' }).waitFor();

    // The dealt hand is drawn, with the holds the deal itself suggested, before the player leaves.
    await api(stack.baseUrl, 'POST', `${M}/draw`, { handId: dealt.handId, holds: dealt.suggestedHolds }, player);
    await api(stack.baseUrl, 'POST', `${M}/leave`, {}, player);
    await page.getByText('The player has left this machine.', { exact: true }).waitFor({ timeout: 10_000 });
    await shoot(page, 'watch-player-left.png');
    await auditScreen(page, 'watch-player-left');

    // The way back must really work: the floor's card for this same machine has to read READY.
    await page.getByRole('button', { name: 'Back to the floor' }).click();
    await page.getByTestId(`machine-card-${MACHINE}`).getByText('READY', { exact: true }).waitFor({ timeout: 15_000 });
  });
});
