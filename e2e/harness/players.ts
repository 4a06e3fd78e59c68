// Players of a test's own, so no test leans on what another one left in the hall: each gets a
// number no other test of the run uses, is registered through the dev outbox and given its coins
// before it signs in (the first state after a sign-in is never announced as a credit).
import type { Browser, Page } from 'playwright-core';
import { api, registerPlayer, type NewPlayer } from './hall_api.ts';

export interface Player extends NewPlayer {
  /** The number as typed into the sign-in form, after the default dial code. */
  local: string;
}

let made = 0;

/** A fresh player's details; `tag` names them in the hall's lists. */
export function uniquePlayer(tag: string): Player {
  made += 1;
  const digits = String(made).padStart(7, '0');
  const local = `7${digits}`;
  return {
    phone: `961${local}`,
    local,
    email: `${tag}-${digits}@qorvel.test`,
    password: `${tag}-pass-${digits}`,
    display: `${tag} ${made}`.slice(0, 40),
  };
}

/** Registers a fresh player with `coins` in the wallet; returns the player and the session token. */
export async function newPlayer(
  base: string,
  tag: string,
  coins = 0,
  overrides: Partial<Player> = {},
): Promise<Player & { token: string }> {
  const who = { ...uniquePlayer(tag), ...overrides };
  const token = await registerPlayer(base, who);
  if (coins > 0) await api(base, 'POST', '/dev/grant', { phone: who.phone, coins });
  return { ...who, token };
}

/** Signs in on /account with the phone's local digits and lands on the lobby with the wallet. */
export async function signIn(page: Page, base: string, who: { local: string; password: string }): Promise<void> {
  await page.goto(`${base}/account`);
  await page.getByText('WELCOME BACK').waitFor({ timeout: 30_000 });
  await page.getByTestId('phone-input').fill(who.local);
  await page.getByTestId('password-input').fill(who.password);
  await page.getByTestId('auth-submit').click();
  await page.getByTestId('tab-home').click({ timeout: 30_000 });
  await page.getByTestId('wallet-button').waitFor({ timeout: 15_000 });
}

/** A page of its own browser context for `who`, signed in on the lobby. */
export async function signedInPage(
  browser: Browser,
  base: string,
  who: { local: string; password: string },
  viewport = { width: 390, height: 844 },
): Promise<Page> {
  const page = await (await browser.newContext({ viewport })).newPage();
  await signIn(page, base, who);
  return page;
}

/** Resolves after the shell's next refresh of the player has been answered and drawn. */
export async function nextRefresh(page: Page): Promise<void> {
  await page.waitForResponse(
    (r) => r.request().method() === 'GET' && new URL(r.url()).pathname === '/me' && r.status() === 200,
    { timeout: 20_000 },
  );
  await frames(page);
}

/** Two animation frames: whatever a reply set going has been drawn. */
export function frames(page: Page): Promise<void> {
  return page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));
}
