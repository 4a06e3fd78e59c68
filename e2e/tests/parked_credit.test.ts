/*
 * Plays one phone-sized browser journey against a freshly started stack: the demo player signs in,
 * adds credit at a machine, leaves, and opens the wallet sheet from the lobby side. The credit and
 * minimum out are read from the package's own text rather than fixed here, and those two numbers
 * then carry through to the checks on the leave prompt and the wallet sheet. The steps depend on
 * each other, so their order matters.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { shoot } from '../harness/artifacts.ts';
import { launchBrowser, skipWithoutBrowser } from '../harness/browser.ts';
import { startStack, type RunningStack } from '../harness/stack.ts';
import { auditScreen } from '../harness/a11y.ts';

const skip = skipWithoutBrowser();
const DEMO = { local: '70 123 456', password: 'demo-player-1' };

// Credit below a machine's minimum out stays on the machine when the player leaves: the leave
// prompt says so, and the wallet sheet still shows it.
describe('credit left on a machine below its minimum out', { skip }, () => {
  let stack: RunningStack;
  let browser: Browser;
  let page: Page;

  before(async () => {
    stack = await startStack();
    browser = await launchBrowser();
    page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    // Playwright runs this handler whenever the dialog shows up ahead of an action on the page, so
    // the journey need not know when a wallet rise is announced.
    await page.addLocatorHandler(page.getByTestId('wallet-credited'), async (dialog) => {
      await dialog.getByText('OK', { exact: true }).click();
    });
  });

  after(async () => {
    await browser?.close();
    await stack?.close();
  });

  it('is named by the leave prompt and shown in the wallet sheet', async () => {
    await page.goto(stack.baseUrl);
    await page.getByTestId('guest-login').click({ timeout: 30_000, force: true });
    await page.getByTestId('phone-input').fill(DEMO.local);
    await page.getByTestId('password-input').fill(DEMO.password);
    await page.getByTestId('auth-submit').click();
    await page.getByTestId('tab-account').waitFor({ timeout: 30_000 });

    await page.getByTestId('game-banner').click();
    await page.getByTestId('machine-card-K5-01').click({ timeout: 15_000 });
    await page.getByTestId('machine-screen').waitFor({ timeout: 15_000 });
    const menu = async (action: string) => {
      // The selector matches only while the button is not disabled, so the click waits for the
      // menu to become usable.
      await page.locator('[data-testid="btn-menu"]:not([aria-disabled="true"])').click({ timeout: 15_000 });
      await page.getByTestId('machine-menu').getByText(action, { exact: true }).click();
    };

    // a package whose minimum out is above the credit it gives
    await menu('ADD CREDIT');
    const daily = page.getByTestId('daily-bonus');
    const select = page.getByTestId('select-credit');
    await daily.or(select).first().waitFor({ timeout: 5000 });
    // count() answers at once without waiting, so it is only meaningful after the wait above has
    // seen one of the two sheets.
    if (await daily.count()) await daily.getByText('ADD CREDIT', { exact: true }).click();
    await select.getByLabel('Larger package').click();
    const facts = await select.innerText();
    // Commas are dropped before the conversion, as Number('1,500') would be NaN.
    const credit = Number(/GET ([\d,]+) CREDIT/.exec(facts)![1]!.replace(/,/g, ''));
    const minimumOut = Number(/MIN OUT: ([\d,]+)/.exec(facts)![1]!.replace(/,/g, ''));
    // The rest of the journey needs a package that cannot be cashed out; the full text is printed
    // if the chosen one does not fit.
    assert.ok(credit > 0 && credit < minimumOut, facts);
    await select.getByText(/^ADD /).click();
    await page.getByTestId('credit').getByText(String(credit), { exact: true }).waitFor({ timeout: 5000 });

    // Puts a comma before each group of three digits, so 12500 becomes 12,500; the credit meter
    // above is matched without commas.
    const fmt = (n: number) => String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
    await menu('LEAVE MACHINE');
    await page
      .getByTestId('leave-credit-note')
      .getByText(`Your ${fmt(credit)} credit stays on this machine (minimum out ${fmt(minimumOut)}).`, {
        exact: true,
      })
      .waitFor({ timeout: 5000 });
    await page.getByText('Are you sure you want to leave the machine?', { exact: true }).waitFor();
    await shoot(page, 'parked/01-leave-prompt.png');
    await auditScreen(page, 'machine-leave-with-parked-credit');
    await page.getByText('Yes', { exact: true }).click();
    await page.getByTestId('machine-screen').waitFor({ state: 'detached', timeout: 10_000 });

    await page.getByTestId('top-bar').getByLabel('Back').click();
    await page.getByTestId('wallet-button').click({ timeout: 15_000 });
    await page
      .getByTestId('wallet-sheet-on-machines')
      .getByText(`On machines: ${fmt(credit)}`, { exact: true })
      .waitFor({ timeout: 10_000 });
    await shoot(page, 'parked/02-wallet-sheet.png');
    await auditScreen(page, 'wallet-sheet-with-parked-credit');
  });
});
