// A player who goes quiet keeps the seat reserved: the hall floor a guest is looking at turns the
// machine to "Reserved" once the presence grace has passed (the hall's sweep tells the catalog
// stream; nothing is reloaded by hand), and back to in-game once the player takes the seat again.
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, skipWithoutBrowser } from '../harness/browser.ts';
import { startStack, type RunningStack } from '../harness/stack.ts';
import { api, registerPlayer } from '../harness/hall_api.ts';
import { shoot } from '../harness/artifacts.ts';
import { auditScreen } from '../harness/a11y.ts';

const skip = skipWithoutBrowser();
const MACHINE = 'K5-01';
const PLAYER = {
  phone: '96171000444',
  email: 'quiet@qorvel.test',
  password: 'quiet-pass-1',
  display: 'Quiet One',
};

describe('a quiet player on the hall floor', { skip }, () => {
  let stack: RunningStack;
  let browser: Browser;
  let page: Page;
  let token = '';

  before(async () => {
    stack = await startStack();
    token = await registerPlayer(stack.baseUrl, PLAYER);
    await api(stack.baseUrl, 'POST', '/session', { machineId: MACHINE }, token);
    browser = await launchBrowser();
    page = await (await browser.newContext({ viewport: { width: 412, height: 915 } })).newPage();
  });

  after(async () => {
    await browser?.close();
    await stack?.close();
  });

  it('shows the seat reserved after the presence grace, and in game again once the player is back', async () => {
    await page.goto(`${stack.baseUrl}/`);
    await page.getByTestId('game-banner').waitFor({ timeout: 40_000 });
    await page.getByTestId('game-banner').click();
    const card = page.getByTestId(`machine-card-${MACHINE}`);
    await card.getByText('BUSY', { exact: true }).waitFor({ timeout: 15_000 });
    await card.getByText('In game now - click to watch', { exact: true }).waitFor();
    // the player sent nothing since sitting down: 20 s of grace, then the sweep's next pass
    await card.getByText(/^Reserved \d\d:\d\d$/).waitFor({ timeout: 40_000 });
    await card.getByText('User disconnected, waiting to reconnect', { exact: true }).waitFor();
    await shoot(page, 'floor-reserved-1-quiet.png');
    await auditScreen(page, 'floor-reserved');

    await api(stack.baseUrl, 'POST', '/session', { machineId: MACHINE }, token);
    await card.getByText(/^Reserved /).waitFor({ state: 'detached', timeout: 15_000 });
    await card.getByText('In game now - click to watch', { exact: true }).waitFor();
    await shoot(page, 'floor-reserved-2-back.png');
  });
});
