/*
 * Takes the web build through its account journeys in a real browser: registering, reloading,
 * signing out, resetting a password, changing the phone number and being replaced by a second
 * device. One stack and one browser serve the whole suite, while sessions run in fresh contexts so
 * that their storage stays apart. Codes are read from the stack's dev outbox. Passwords, tokens
 * and codes gather in one shared list as the tests run, next to the console output of the pages;
 * the last test compares the two, so it has to stay last to cover the others.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, skipWithoutBrowser } from '../harness/browser.ts';
import { startStack, type RunningStack } from '../harness/stack.ts';
import { api as hallApi } from '../harness/hall_api.ts';
import { shoot } from '../harness/artifacts.ts';
import { newPlayer, type Player } from '../harness/players.ts';
import { auditScreen } from '../harness/a11y.ts';

const skip = skipWithoutBrowser();

/**
 * The email has capitals on purpose of the lookup: mailTo compares addresses in lower case. The
 * country is the full accessible name of an entry in the dial code list and is matched exactly.
 */
const PLAYER = {
  display: 'Nadia',
  email: 'Nadia.Player@example.com',
  local: '71 234 567',
  phone: '96171234567',
  password: 'first-pass-1',
  newPassword: 'second-pass-2',
  newCountry: 'Hungary +36',
  newLocal: '20 123 4567',
  newPhone: '36201234567',
};
const FORCED = 'You were signed out because your account was used on another device.';

describe('signing in on the web build', { skip }, () => {
  let stack: RunningStack;
  let browser: Browser;
  // Shared by the tests, so screenshots are numbered in the order of the whole run: the first is
  // 01-login-form.
  let shot = 0;
  const consoleLines: string[] = [];
  // Starts with the fixed passwords and grows through player, mailTo, newPage and the reset tests.
  // A new secret has to be pushed here, or the storage and console checks will not look for it.
  const secrets: string[] = [PLAYER.password, PLAYER.newPassword];

  const snap = async (name: string, on: Page) => {
    shot += 1;
    await shoot(on, `sign-in/${String(shot).padStart(2, '0')}-${name}.png`);
    await auditScreen(on, `sign-in-${name}`);
  };

  /** A context of its own that may use the clipboard. */
  async function freshContext(): Promise<BrowserContext> {
    // A new context has its own localStorage, so it begins as a guest and can stand for a separate
    // device. The clipboard grant is for the pasted code and for the reset dialog, which reads the
    // clipboard itself.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stack.baseUrl });
    return context;
  }

  /** A player of the test's own, registered through the hall. */
  async function player(overrides: Partial<Player> = {}): Promise<Player> {
    const who = await newPlayer(stack.baseUrl, 'sign-in', 0, overrides);
    secrets.push(who.password, who.token);
    return who;
  }

  /** A page of its own, signed in as `who` through the form. */
  async function signedIn(who: Player): Promise<Page> {
    // The page comes from newPage, so its listeners are in place before the login reply arrives
    // with the token.
    const page = await newPage(await freshContext());
    await login(page, who.local, who.password);
    return page;
  }

  // Returns the mails of the whole stack, from earlier tests too. Callers note the length before
  // asking for a code and pass it to mailTo as the starting point.
  async function outbox(): Promise<{ to: string; text: string }[]> {
    const res = await fetch(`${stack.baseUrl}/dev/outbox`);
    return ((await res.json()) as { messages: { to: string; text: string }[] }).messages;
  }

  /** The text of the first mail to `to` after the first `since` mails. */
  async function mailTo(to: string, since: number): Promise<{ text: string; code: string }> {
    // Polls up to 100 times with 100 ms between tries, so it gives up after roughly ten seconds
    // plus the time of the requests.
    for (let i = 0; i < 100; i++) {
      // Skips the first `since` mails, then keeps those to the address. If several are left, the
      // newest is read: with since 3 and matches at indexes 3 and 5, the code comes from index 5.
      const mine = (await outbox()).slice(since).filter((m) => m.to.toLowerCase() === to.toLowerCase());
      // Only a run of exactly six digits counts. No mail yet, or a mail without such a run, gives
      // null and the polling goes on.
      const match = mine.length ? /\b(\d{6})\b/.exec(mine[mine.length - 1].text) : null;
      if (match) {
        secrets.push(match[1]);
        return { text: mine[mine.length - 1].text, code: match[1] };
      }
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error(`no code mailed to ${to}`);
  }

  async function newPage(c: BrowserContext): Promise<Page> {
    const p = await c.newPage();
    // Attached before the page goes anywhere, so output from the first load is recorded as well.
    p.on('console', (message) => consoleLines.push(message.text()));
    // the token the backend hands out, to look for it where it must not be
    p.on('response', async (response) => {
      // Refused sign-ins carry no session, so only a 200 from login or register is read further.
      if (!/\/auth\/(login|register)$/.test(new URL(response.url()).pathname) || response.status() !== 200) return;
      // A body that cannot be read or parsed is passed over; otherwise the rejection would escape
      // from this event handler, which nobody awaits.
      try {
        const body = (await response.json()) as { token?: string };
        if (body.token) secrets.push(body.token);
      } catch {
        // not JSON
      }
    });
    return p;
  }

  /** Signed in: the home shell with its account tab. */
  async function waitSignedIn(on: Page) {
    // The account tab is the suite's mark of a session: signOut waits for it to go, and the guest
    // check counts none.
    await on.getByTestId('tab-account').waitFor({ timeout: 30_000 });
  }

  async function openSignIn(on: Page) {
    await on.goto(`${stack.baseUrl}/account`);
    // Accepts either outcome of the address: the login form for a guest or the settings for a
    // signed-in player. It does not say which one came up.
    await on.locator('text=WELCOME BACK').or(on.getByTestId('account-settings')).first().waitFor({ timeout: 30_000 });
  }

  async function pickCountry(on: Page, name: string) {
    await on.getByTestId('dial-code-menu').click();
    await on.getByRole('button', { name, exact: true }).click();
  }

  // Needs a page without a session, since the form's fields are filled right away. It returns only
  // once the player is signed in, so a sign-in that should be refused has to be driven step by
  // step instead.
  async function login(on: Page, local: string, password: string, country?: string) {
    await openSignIn(on);
    if (country) await pickCountry(on, country);
    await on.getByTestId('phone-input').fill(local);
    await on.getByTestId('password-input').fill(password);
    await on.getByTestId('auth-submit').click();
    await waitSignedIn(on);
  }

  async function signOut(on: Page) {
    await on.goto(`${stack.baseUrl}/home`);
    await on.getByTestId('tab-account').click({ timeout: 30_000 });
    await on.getByTestId('account-row-signOut').click();
    // Waiting for the tab to go means the sign-out has taken effect before the caller continues.
    await on.getByTestId('tab-account').waitFor({ state: 'detached' });
  }

  before(async () => {
    // a short pause between code requests, so the journey can meet the throttle and get past it
    stack = await startStack({ env: { HALL_OTP_RESEND_SECONDS: '2' } });
    browser = await launchBrowser();
  });

  after(async () => {
    // Optional, because a failed start leaves these unset and the teardown must still run.
    await browser?.close();
    await stack?.close();
  });

  it('registers a new player with the code from the outbox, pasted into the boxes', async () => {
    const page = await newPage(await freshContext());
    await openSignIn(page);
    await snap('login-form', page);
    await page.getByRole('tab', { name: 'CREATE ACCOUNT' }).click();
    await page.getByTestId('register-display').fill(PLAYER.display);
    await page.getByTestId('register-email').fill(PLAYER.email);
    await page.getByTestId('phone-input').fill(PLAYER.local);
    await snap('register-details', page);
    await page.getByTestId('auth-submit').click();
    await page.getByText('Verify your email OTP to continue.').waitFor();
    // back to the details (kept) and at once a second code: the throttle says to wait, nothing spins
    await page.getByRole('tab', { name: 'LOGIN' }).click();
    await page.getByRole('tab', { name: 'CREATE ACCOUNT' }).click();
    assert.equal(await page.getByTestId('register-email').inputValue(), PLAYER.email);
    // The wait is set up before the click; set up afterwards, it could miss a quick reply.
    const refusal = page.waitForResponse((r) => new URL(r.url()).pathname === '/auth/register/request-otp');
    await page.getByTestId('auth-submit').click();
    // Reads the refusal's body as soon as it arrives and keeps the promise. The status check
    // inside it surfaces where the promise is awaited, further down.
    const throttled = refusal.then(async (r) => {
      assert.equal(r.status(), 429);
      return (await r.json()) as { retryAfterSeconds: number };
    });
    await page.getByText('Too many OTP requests. Please wait and try again.').first().waitFor();
    await snap('register-code-throttled', page);
    assert.equal(await page.getByLabel('Working').count(), 0);
    // pressed again once the pause the hall named has passed (every code request counts against
    // the address, so the journey does not hammer it)
    const before = (await outbox()).length;
    // The hall answers in seconds and the clock runs in milliseconds: a retryAfterSeconds of 2
    // puts the next press 2000 ms from now.
    let retryAt = Date.now() + Number((await throttled).retryAfterSeconds) * 1000;
    // At most five presses are made; the assertion ends the loop on the sixth round. Another
    // refusal moves retryAt to the newly named pause.
    for (let press = 0; ; press++) {
      assert.ok(press < 5, 'the throttle lets a code through again');
      await page.waitForFunction((at) => Date.now() >= at, retryAt, { timeout: 15_000 });
      const reply = page.waitForResponse((r) => new URL(r.url()).pathname === '/auth/register/request-otp');
      await page.getByTestId('auth-submit').click();
      const answer = await reply;
      if (answer.status() === 200) break;
      retryAt = Date.now() + Number(((await answer.json()) as { retryAfterSeconds: number }).retryAfterSeconds) * 1000;
    }
    await page.getByText('Verify your email OTP to continue.').waitFor();
    const mail = await mailTo(PLAYER.email, before);
    // a typo first: refused with the fixed message, and the right code still works afterwards
    const typo = mail.code.slice(0, 5) + String((Number(mail.code[5]) + 1) % 10);
    await page.getByTestId('otp-input').fill(typo);
    await page.getByTestId('auth-submit').click();
    await page.getByText('Invalid or expired OTP. Please request a new code.').first().waitFor();
    await snap('register-code-typo', page);
    // the whole mail goes to the clipboard; the boxes keep its digits, the first six
    await page.evaluate((text) => navigator.clipboard.writeText(text), `Code ${mail.code} for you`);
    // Clears the typo first, so the value checked after the paste can only come from the
    // clipboard.
    await page.getByTestId('otp-input').fill('');
    await page.getByTestId('otp-input').focus();
    await page.keyboard.press('Control+V');
    assert.equal(await page.getByTestId('otp-input').inputValue(), mail.code);
    await snap('register-code-pasted', page);
    await page.getByTestId('auth-submit').click();
    await page.getByText('Create your password to finish account setup.').waitFor();
    await page.getByTestId('password-input').fill(PLAYER.password);
    await page.getByTestId('confirm-password-input').fill(PLAYER.password);
    await snap('register-password-step', page);
    await page.getByTestId('auth-submit').click();
    await waitSignedIn(page);
    await snap('registered-signed-in', page);
  });

  it('keeps the token sealed and stays signed in across a reload', async () => {
    const page = await signedIn(await player());
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    // Without this check the loop below would also pass on an empty storage.
    assert.ok(stored.includes('qorvel.secure:auth_token'), 'a sealed token entry exists');
    // The list holds secrets from earlier tests as well as this player's. The message leaves out
    // the value, so a failure does not print it.
    for (const secret of secrets) assert.ok(!stored.includes(secret), 'localStorage holds a secret in the clear');
    // The reload drops the page's memory, so staying signed in shows that the sealed entry can be
    // opened again.
    await page.reload();
    await waitSignedIn(page);
    await snap('after-reload', page);
  });

  it('signs out and signs in again with the password from the top bar', async () => {
    const who = await player();
    const page = await signedIn(who);
    await signOut(page);
    await snap('signed-out', page);
    // the guest buttons pulse, so they never hold still for the click
    await page.getByTestId('guest-login').click({ force: true });
    await page.getByText('WELCOME BACK').waitFor();
    await page.getByTestId('phone-input').fill(who.local);
    await page.getByTestId('password-input').fill(who.password);
    await snap('sign-in-from-top-bar', page);
    await page.getByTestId('auth-submit').click();
    await waitSignedIn(page);
    await snap('signed-in-again', page);
  });

  it('resets a forgotten password with a mailed code and signs in with the new one', async () => {
    const who = await player();
    const page = await newPage(await freshContext());
    await openSignIn(page);
    await page.getByRole('button', { name: 'Forgot password?' }).click();
    // isVisible does not wait, so the hint has to be there as soon as the click returns.
    assert.ok(await page.getByText('Enter your phone number in login first, then reset password.').isVisible());
    await page.getByTestId('phone-input').fill(who.local);
    await page.getByRole('button', { name: 'Forgot password?' }).click();
    // The dialog shows only the end of the number: 96171234567 would read as ending with 4567.
    await page.getByText(`(ending with ${who.phone.slice(-4)})`, { exact: false }).waitFor();
    await snap('reset-dialog', page);
    const before = (await outbox()).length;
    await page.getByTestId('reset-request').click();
    await page.getByText('OTP sent. Please check your email.').waitFor();
    const mail = await mailTo(who.email, before);
    // copying the mail is enough: the dialog reads the clipboard and checks the code by itself
    await page.evaluate((text) => navigator.clipboard.writeText(text), mail.text);
    await page.getByText('OTP verified.', { exact: true }).waitFor({ timeout: 10_000 });
    await snap('reset-code-verified', page);
    const renewed = `${who.password}-new`;
    // Pushed before it is typed, so the console check covers the new password too.
    secrets.push(renewed);
    await page.getByTestId('reset-new-password').fill(renewed);
    // Nothing is pressed after this: filling in the matching confirmation is enough for the dialog
    // to send the reset.
    await page.getByTestId('reset-confirm-password').fill(renewed);
    await page.getByText('Password reset successful. You can now log in.').waitFor();
    await snap('reset-done', page);
    // The dialog hands the new password to the login form, where the phone number is still filled
    // in, so the form can be submitted as it stands.
    assert.equal(await page.getByTestId('password-input').inputValue(), renewed);
    await page.getByTestId('auth-submit').click();
    await waitSignedIn(page);
  });

  it('refuses the old password after a reset', async () => {
    const who = await player();
    const before = (await outbox()).length;
    // The reset goes straight to the hall, as only the sign-in afterwards is under test here.
    await hallApi(stack.baseUrl, 'POST', '/auth/password-reset/request', { phone: who.phone });
    const { code } = await mailTo(who.email, before);
    const renewed = `${who.password}-new`;
    secrets.push(renewed);
    await hallApi(stack.baseUrl, 'POST', '/auth/password-reset/verify', {
      phone: who.phone,
      otp: code,
      newPassword: renewed,
    });
    const other = await newPage(await freshContext());
    await openSignIn(other);
    await other.getByTestId('phone-input').fill(who.local);
    // who.password still holds the old password; the reset changed only the hall's record.
    await other.getByTestId('password-input').fill(who.password);
    await other.getByTestId('auth-submit').click();
    await other.getByText('Incorrect phone or password. Please try again.').waitFor();
    await snap('old-password-refused', other);
    await other.context().close();
  });

  it('moves the account to a new phone number', async () => {
    const who = await player({ email: `nadia.${Date.now()}@example.com` });
    const page = await signedIn(who);
    await page.goto(`${stack.baseUrl}/account`);
    await page.getByTestId('account-settings').waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Change Phone Number' }).click();
    // the country list opens over the dialog
    await page.getByTestId('phone-dialog').getByTestId('dial-code-menu').click();
    await page.getByText('🇭🇺  +36').waitFor();
    await snap('country-codes', page);
    await page.getByRole('button', { name: PLAYER.newCountry, exact: true }).click();
    await page.getByTestId('phone-new').fill(PLAYER.newLocal);
    // Counted before the request, so the code is taken from a mail sent after this point.
    const before = (await outbox()).length;
    await page.getByTestId('phone-request').click();
    await page.getByText('OTP sent to na***@example.com.').waitFor();
    const mail = await mailTo(who.email, before);
    await page.getByTestId('phone-otp-input').fill(mail.code);
    await snap('phone-change-dialog', page);
    await page.getByTestId('phone-verify').click();
    await page.getByText('Phone number updated successfully.').waitFor();
    await snap('phone-changed', page);
    // the new number signs in, in the new country
    const second = await newPage(await freshContext());
    // Serves as the assertion: login returns only when the new number, with the unchanged
    // password, has opened a session.
    await login(second, PLAYER.newLocal, who.password, PLAYER.newCountry);
  });

  it('signs the first device out when the player signs in on a second one', async () => {
    const who = await player();
    // the first device stays on the home screen, whose refresh hears that the session ended
    const page = await signedIn(who);
    const second = await newPage(await freshContext());
    // This sign-in is what ends the first session, so the first device has to be signed in before
    // it.
    await login(second, who.local, who.password);
    await snap('second-device-signed-in', second);
    const dialog = page.getByTestId('forced-sign-out');
    await dialog.waitFor({ timeout: 30_000 });
    assert.ok(await dialog.getByText(FORCED).isVisible());
    await snap('forced-sign-out', page);
    await dialog.getByRole('button', { name: 'OK' }).click();
    await page.getByTestId('tab-account').waitFor({ state: 'detached' });
    await snap('after-forced-sign-out', page);
    // the second device is the one still signed in
    await second.reload();
    await waitSignedIn(second);
    // a sealed token that no longer opens reads as no session: a guest, not a crash
    await second.evaluate(() => {
      const key = 'qorvel.secure:auth_token';
      const sealed = localStorage.getItem(key)!;
      // Overwrites the last four characters and keeps the length. An entry that already ends in
      // AAAA gets BBBB, so the stored value changes in either case.
      localStorage.setItem(key, sealed.slice(0, -4) + (sealed.endsWith('AAAA') ? 'BBBB' : 'AAAA'));
    });
    // The reload makes the app read the altered entry from storage.
    await second.reload();
    await second.getByTestId('guest-login').waitFor({ timeout: 30_000 });
    assert.equal(await second.getByTestId('tab-account').count(), 0);
    await snap('corrupted-token-reads-as-guest', second);
  });

  it('never writes a token, password or code to the console', async () => {
    // a sign-in, a reload and a sign-out of its own, besides whatever the other tests logged
    const who = await player();
    const page = await signedIn(who);
    await page.reload();
    await waitSignedIn(page);
    // The sign-out comes before the lines are joined, so whatever it logs is searched too.
    await signOut(page);
    const text = consoleLines.join('\n');
    // Guards against an empty search: the two fixed passwords plus this player's password and
    // token make four, even when this test runs alone.
    assert.ok(secrets.length >= 4);
    for (const secret of secrets) assert.ok(!text.includes(secret), 'the console holds a secret');
  });
});
