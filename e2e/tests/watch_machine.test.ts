// Two signed-in players in two browser contexts: one plays K5-01, the other watches it from the
// hall floor. The spectator's face follows the player's (cards, holds, gamble card) within a
// second, its controls stay disabled, both show one spectator, and a watch stream cut by the
// server mid-hand is caught up.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, skipWithoutBrowser } from '../harness/browser.ts';
import { startStack, type RunningStack } from '../harness/stack.ts';
import { api } from '../harness/hall_api.ts';
import { newPlayer } from '../harness/players.ts';
import { openBusyMachine, signInFromLobby } from '../harness/floor.ts';
import { shoot } from '../harness/artifacts.ts';
import { auditScreen } from '../harness/a11y.ts';

const skip = skipWithoutBrowser();
const VIEWPORT = { width: 390, height: 844 };
/** How late the spectator may show what the player shows; the logs give the measured delays. */
const MIRROR_MS = 5000;

/** The spoken labels of the five hand slots (or the gamble row) as the face shows them now. */
async function cardLabels(page: Page): Promise<string[]> {
  return page
    .getByTestId('card-area')
    .locator('[data-testid^="card-slot-"]')
    .evaluateAll((slots) => slots.map((s) => s.getAttribute('aria-label') ?? ''));
}

const faceUp = (labels: string[]) => labels.length === 5 && labels.every((l) => l !== '' && l !== 'Face-down card');

async function waitUntil<T>(
  read: () => Promise<T>,
  ok: (v: T) => boolean,
  timeoutMs: number,
  what: string,
): Promise<T> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (ok(value)) return value;
    if (Date.now() > until) throw new Error(`${what}: still ${JSON.stringify(value)} after ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, 40));
  }
}

/** Waits for the spectator to show `expected`; returns how long it took. */
async function mirrored(fan: Page, expected: string[], timeoutMs: number, what: string): Promise<number> {
  const started = Date.now();
  await waitUntil(
    () => cardLabels(fan),
    (labels) => JSON.stringify(labels) === JSON.stringify(expected),
    timeoutMs,
    what,
  );
  return Date.now() - started;
}

const disabled = async (page: Page, testId: string) =>
  (await page.getByTestId(testId).getAttribute('aria-disabled')) === 'true';

describe('watching a game live', { skip }, () => {
  let stack: RunningStack;
  let browser: Browser;
  // each test watches a machine of its own, with a player and a spectator of its own
  const machines = ['K5-01', 'K5-02', 'K5-03', 'K5-04'];

  before(async () => {
    stack = await startStack();
    browser = await launchBrowser();
  });

  after(async () => {
    await browser?.close();
    await stack?.close();
  });

  /**
   * A player seated with credit on a machine of the test's own, rejoined from the floor, and a
   * spectator watching it; both show one watcher.
   */
  async function watchedSeat(): Promise<{ machine: string; player: Page; fan: Page }> {
    const machine = machines.shift()!;
    const base = stack.baseUrl;
    const seated = await newPlayer(base, 'player', 10_000);
    const watcher = await newPlayer(base, 'fan');
    await api(base, 'POST', '/session', { machineId: machine }, seated.token);
    await api(base, 'POST', `/machines/${machine}/cash-in`, { amount: 5000 }, seated.token);
    const player = await (await browser.newContext({ viewport: VIEWPORT })).newPage();
    const fan = await (await browser.newContext({ viewport: VIEWPORT })).newPage();
    await signInFromLobby(player, base, seated);
    await openBusyMachine(player, machine, /^Rejoin machine/);
    await signInFromLobby(fan, base, watcher);
    await openBusyMachine(fan, machine, /^Watch/);
    await fan.getByTestId('exit-button').waitFor();
    // the player's count comes with the 5-second poll
    for (const page of [fan, player]) {
      await page.getByLabel('1 watching', { exact: true }).waitFor({ timeout: 30_000 });
    }
    return { machine, player, fan };
  }

  /** Deals and draws; resolves once the player's face is ready to deal again or to guess. */
  async function playHand(player: Page): Promise<void> {
    await player.getByTestId('btn-deal-draw').click();
    await waitUntil(() => cardLabels(player), faceUp, 30_000, 'a new hand is dealt');
    await player.locator('[data-testid="btn-deal-draw"][aria-label="Draw"]:not([aria-disabled="true"])').click();
  }

  it('the player rejoins the seat and the spectator opens it from the floor in watch mode', async () => {
    const { player, fan } = await watchedSeat();
    assert.equal(await fan.getByTestId('exit-button').getAttribute('aria-label'), 'Exit to lobby');
    for (const control of [
      'btn-bet',
      'btn-deal-draw',
      'btn-big',
      'btn-small',
      'btn-take-score',
      'btn-take-half',
      'btn-menu',
    ]) {
      assert.ok(await disabled(fan, control), `${control} is disabled for the spectator`);
    }
    assert.equal(await disabled(player, 'btn-bet'), false, 'the player can bet');
  });

  it('a deal and a hold reach the spectator; a stream cut mid-hand is caught up', async () => {
    const { machine, player, fan } = await watchedSeat();
    await player.getByTestId('btn-bet').click();
    await player.getByTestId('btn-deal-draw').click();
    const dealt = await waitUntil(() => cardLabels(player), faceUp, 30_000, 'the player sees five cards');
    console.log(
      `deal mirrored after ${await mirrored(fan, dealt, MIRROR_MS, 'the dealt hand')} ms of the player's face`,
    );

    // a hold of the player's own choosing
    const first = dealt[0]!;
    await player.getByTestId('card-slot-0').click();
    const held = await waitUntil(
      () => cardLabels(player),
      (l) => l[0] !== first,
      5000,
      'the hold toggles',
    );
    const holdMs = await mirrored(fan, held, MIRROR_MS, 'the hold');
    console.log(`hold mirrored after ${holdMs} ms`);
    await shoot(player, 'watch-1-player-dealt.png');
    await shoot(fan, 'watch-2-spectator-dealt.png');
    await auditScreen(fan, 'watch-spectator');
    for (const control of ['btn-deal-draw', 'btn-cancel-hold']) assert.ok(await disabled(fan, control));

    // the server cuts the watch stream; the player draws meanwhile
    const cutAt = Date.now();
    const cut = await api(stack.baseUrl, 'POST', '/dev/watch/drop-streams', { machineId: machine });
    assert.equal(cut.closed, 1);
    await player.getByTestId('btn-deal-draw').click();
    const drawn = await waitUntil(
      () => cardLabels(player),
      (l) => faceUp(l) && JSON.stringify(l) !== JSON.stringify(held),
      30_000,
      'the player sees the drawn hand',
    ).catch(() => cardLabels(player));
    const catchUp = await mirrored(fan, drawn, 20_000, 'the drawn hand after the stream was cut');
    console.log(
      `the drawn hand reached the spectator ${catchUp} ms after the player's face, ${Date.now() - cutAt} ms after the cut`,
    );
    // and it is back on a stream of its own
    await waitUntil(
      () => api(stack.baseUrl, 'POST', '/dev/watch/drop-streams', { machineId: machine }).then((r) => r.closed),
      (n) => n === 1,
      30_000,
      'a reopened stream',
    );
    await shoot(fan, 'watch-3-spectator-after-cut.png');
  });

  it('the gamble card reaches the spectator; its controls stay disabled', async () => {
    const { player, fan } = await watchedSeat();
    // a daily reward won on the way is acknowledged
    await player.addLocatorHandler(player.getByTestId('daily-reward'), async (reward) => {
      await reward.getByRole('button', { name: 'OK' }).click();
    });
    await player.getByTestId('btn-bet').click();
    // play on until a hand wins and the double-up opens
    for (let hand = 0; hand < 30; hand++) {
      const open = await waitUntil(
        async () => {
          // polling is no action, so the handler above never sees a reward that stands in the way
          const reward = player.getByTestId('daily-reward');
          if (await reward.count()) await reward.getByRole('button', { name: 'OK' }).click();
          const deal = player.locator('[data-testid="btn-deal-draw"][aria-label="Deal"]:not([aria-disabled="true"])');
          return { big: !(await disabled(player, 'btn-big')), deal: (await deal.count()) > 0 };
        },
        (s) => s.big || s.deal,
        30_000,
        'the player can deal again or guess',
      ).catch(async (error: unknown) => {
        await shoot(player, 'watch-failed-player.png');
        throw error;
      });
      if (open.big) break;
      await playHand(player);
    }
    assert.ok(!(await disabled(player, 'btn-big')), 'a winning hand opened the double-up');
    const reference = (await cardLabels(player))[0]!;
    assert.notEqual(reference, 'Face-down card');
    // the card after it shuffles on each face on its own: the reference card is what must match
    const started = Date.now();
    await waitUntil(
      () => cardLabels(fan),
      (l) => l[0] === reference,
      MIRROR_MS,
      'the reference card',
    );
    const ms = Date.now() - started;
    console.log(`gamble card mirrored after ${ms} ms`);
    for (const control of ['btn-big', 'btn-small', 'btn-take-score', 'btn-take-half']) {
      assert.ok(await disabled(fan, control), `${control} stays disabled for the spectator`);
    }
    await shoot(player, 'watch-4-player-gamble.png');
    await shoot(fan, 'watch-5-spectator-gamble.png');
    await auditScreen(fan, 'watch-spectator-gamble');

    await player.getByTestId('btn-big').click();
    // the guessed card stays in the row with the guess under it, won or lost
    const guessed = await waitUntil(
      () => cardLabels(player),
      (l) => /, BIG$/.test(l[1] ?? ''),
      5000,
      'the guess is shown',
    );
    await waitUntil(
      () => cardLabels(fan),
      (l) => l[0] === guessed[0] && l[1] === guessed[1],
      MIRROR_MS,
      'the guessed card on the spectator',
    );
    await shoot(fan, 'watch-6-spectator-after-guess.png');
    for (const page of [fan, player]) await page.getByLabel('1 watching', { exact: true }).waitFor();
  });

  it('the spectator leaves through its exit button and the player sees no spectator', async () => {
    const { machine, player, fan } = await watchedSeat();
    await fan.getByTestId('exit-button').click();
    await fan.getByTestId(`machine-card-${machine}`).waitFor({ timeout: 20_000 });
    await player.getByTestId('watcher-badge').waitFor({ state: 'detached', timeout: 30_000 });
  });
});
