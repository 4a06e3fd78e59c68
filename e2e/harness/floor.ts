// Steps of the journeys that start in the lobby: signing in from it, and opening a busy machine
// from the hall floor.
import type { Page } from 'playwright-core';
import { auditScreen } from './a11y.ts';

/** Opens the lobby as a guest and signs in there with the phone's local digits and the password. */
export async function signInFromLobby(
  page: Page,
  base: string,
  who: { local: string; password: string },
): Promise<void> {
  await page.goto(`${base}/`);
  await page.getByTestId('game-banner').waitFor({ timeout: 40_000 });
  // the guest buttons pulse, so they are never "stable"
  await page.getByTestId('guest-login').click({ force: true });
  await page.getByTestId('phone-input').fill(who.local);
  await page.getByTestId('password-input').fill(who.password);
  await page.getByTestId('auth-submit').click();
  await page.getByTestId('guest-login').waitFor({ state: 'detached', timeout: 15_000 });
  await page.getByTestId('game-banner').waitFor();
}

/** From the lobby: the floor, the machine's BUSY card, and the busy sheet's entry (rejoin, watch). */
export async function openBusyMachine(page: Page, machine: string, entry: RegExp): Promise<void> {
  await page.getByTestId('game-banner').click();
  const card = page.getByTestId(`machine-card-${machine}`);
  await card.waitFor({ timeout: 15_000 });
  await card.getByText('BUSY', { exact: true }).waitFor({ timeout: 5000 });
  await card.click();
  await page.getByTestId('busy-sheet').waitFor();
  await auditScreen(page, 'floor-busy-sheet');
  await page.getByTestId('busy-sheet').getByRole('button', { name: entry }).click();
  await page.getByTestId('machine-screen').waitFor({ timeout: 15_000 });
}
