/*
 * Checks the small pieces the wallet dialogs share: number, phone and dollar formatting, the wait
 * countdown, clipboard copying, the press-and-hold repeater, the launch of the Whish app and the
 * choice of its web page. The formatting cases are plain tables of input and expected text. The
 * repeater runs on fake timers, so its step times can be counted exactly. The launch tests swap
 * the environment's starters for ones that refuse or reject, and read back the recorded URLs and
 * notices.
 */
import { resolveBuildSettings } from '../../../../core/settings';
import { copyTextToClipboard } from '../../../../core/clipboard_copy';
import { HoldRepeater } from '../hold_repeat';
import {
  _formatPhoneForDisplay,
  EstimatedWait,
  formatAmount,
  formatCountdown,
  formatDollars,
} from '../transaction_utils';
import { _openWhishAppLauncher } from '../whish_launcher';
import { createTestEnv } from './wallet_fakes';

describe('shared wallet helpers', () => {
  // The minus sign stays outside the grouping, and a fraction is cut off rather than rounded: 12.9
  // gives 12.
  test.each([
    [1234567, '1,234,567'],
    [999, '999'],
    [1000, '1,000'],
    [-1234, '-1,234'],
    [-1234567, '-1,234,567'],
    [0, '0'],
    [12.9, '12'],
  ])('formatAmount(%p) is %p', (n, text) => expect(formatAmount(n)).toBe(text));

  // A leading 00 is the international prefix and turns into the plus sign, while a single 0 is
  // kept as a digit.
  test.each([
    ['0012345', '+12345'],
    [' - 1 2-3 4 5 - ', '+12345'],
    ['phone', ''],
    ['0', '+0'],
    ['+961 70 123', '+96170123'],
    [null, ''],
  ])('_formatPhoneForDisplay(%p) is %p', (phone, text) => expect(_formatPhoneForDisplay(phone)).toBe(text));

  // Rounding to cents comes before the choice to drop them: 9.99995 becomes 10.00 and is written
  // 10, while 12.5 keeps two decimals. Negative values are held at 0.
  test.each([
    [9.99995, '10'],
    [12.5, '12.50'],
    [0, '0'],
    [-3, '0'],
    [10, '10'],
  ])('dollars %p are written %p', (value, text) => expect(formatDollars(value)).toBe(text));

  test('countdowns: minutes and seconds, never negative; a smaller estimate is ignored', () => {
    expect(formatCountdown(90)).toBe('01:30');
    expect(formatCountdown(-4)).toBe('00:00');
    const wait = new EstimatedWait();
    // The wait starts at 90 and a tick makes it 89. Syncing 60 leaves 89, 120 raises it, and a
    // missing estimate changes nothing.
    wait.sync(90);
    wait.tick();
    wait.sync(60);
    expect(wait.countdown).toBe(89);
    wait.sync(120);
    expect(wait.countdown).toBe(120);
    wait.sync(undefined);
    expect(wait.countdown).toBe(120);
  });

  test('copying answers false when the clipboard refuses or throws', async () => {
    expect(await copyTextToClipboard({ writeText: async () => true }, 'x')).toBe(true);
    expect(await copyTextToClipboard({ writeText: async () => false }, 'x')).toBe(false);
    expect(await copyTextToClipboard({ writeText: () => Promise.reject(new Error('denied')) }, 'x')).toBe(false);
  });
});

describe('the press-and-hold step', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('steps at once, then about eight times a second, and stops when the step disables it', () => {
    let amount = 5;
    const repeater = new HoldRepeater(
      () => amount >= 1,
      () => (amount -= 1),
    );
    repeater.start();
    expect(amount).toBe(4);
    repeater.start(); // a second long press while repeating does nothing
    jest.advanceTimersByTime(120);
    expect(amount).toBe(3);
    // At 120 ms per step, three more steps bring 3 down to 0. The enabled check then fails and the
    // repeater ends by itself, without a call to `stop`.
    jest.advanceTimersByTime(1000);
    expect(amount).toBe(0);
    expect(repeater.running).toBe(false);
  });

  test('a disabled button accepts no long press; release stops the repeat', () => {
    let steps = 0;
    let enabled = false;
    const repeater = new HoldRepeater(
      () => enabled,
      () => (steps += 1),
    );
    repeater.start();
    expect(steps).toBe(0);
    enabled = true;
    repeater.start();
    // One step at the start plus three in 360 ms makes 4. The second after the release adds none,
    // and the refused first press does not block this one.
    jest.advanceTimersByTime(360);
    repeater.stop();
    jest.advanceTimersByTime(1000);
    expect(steps).toBe(4);
  });
});

describe('the Whish hand-off', () => {
  test('the host app first, then the scheme, then the web page; the first that opens wins', async () => {
    const env = createTestEnv();
    env.platform.appStarterAnswer = true;
    expect(await _openWhishAppLauncher(env, env.root)).toBe(true);
    expect(env.platform.startedApps).toEqual(['money.whish.android']);
    expect(env.platform.openedUrls).toEqual([]);

    env.platform.appStarterAnswer = false;
    let calls = 0;
    // The comma expression records the URL and then answers true on the second call only, so the
    // scheme is refused and the web page opens.
    env.launcher = { openUrl: async (url) => (env.platform.openedUrls.push(url), (calls += 1) === 2) };
    expect(await _openWhishAppLauncher(env, env.root)).toBe(true);
    expect(env.platform.openedUrls).toEqual(['whish://', 'https://whish.test/app']);
    expect(env.ui.notices).toEqual([]);
  });

  test('without the app or a handler it shows the notice, unless the screen is gone', async () => {
    const env = createTestEnv();
    // Both starters reject instead of answering false; the launcher has to treat a rejection as a
    // refusal and not let it escape.
    env.appStarter = { openApp: () => Promise.reject(new Error('no module')) };
    env.launcher = { openUrl: () => Promise.reject(new Error('no handler')) };
    expect(await _openWhishAppLauncher(env, { mounted: true })).toBe(false);
    expect(env.ui.notices).toEqual(['Unable to open Whish on this device.']);
    expect(await _openWhishAppLauncher(env, { mounted: false })).toBe(false);
    expect(env.ui.notices).toHaveLength(1);
  });
});

describe('the Whish web page setting', () => {
  const extra = { backendBaseUrl: 'https://hall.example', whishWebUrl: 'https://whish.example/app' };
  test('on the web only a variable names it, never a page the hall may not have; on a phone the app config', () => {
    // With a page origin as the second argument, the page in the app config is passed over and
    // only the variable in the third argument counts. Without an origin the config's own page is
    // used.
    expect(resolveBuildSettings(extra, 'http://127.0.0.1:5000', {}).whishWebUrl).toBe('');
    expect(
      resolveBuildSettings(extra, 'http://127.0.0.1:5000', { whishWebUrl: 'https://pay.example' }).whishWebUrl,
    ).toBe('https://pay.example');
    expect(resolveBuildSettings(extra, undefined, {}).whishWebUrl).toBe('https://whish.example/app');
  });
});
