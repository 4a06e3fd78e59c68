/*
 * Drives the machine dialogs through a mounted UiHost and checks both what the player sees and
 * what each promise resolves to. The host and the dialogs view share one port, so a dialog call
 * made inside act puts its content on the rendered screen. A test keeps the returned promise in a
 * variable, presses something, and then awaits the promise, because it settles only when the
 * dialog closes. Jest fake timers run the hints and the idle countdown, so time stands still
 * unless tick moves it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { UiHost, createUiPort } from '../../shared/widgets/ui_host';
import { createMachineDialogsView } from '../detail/machine_dialogs_view';
import { DailyRewardDrawResult, pkg } from '../detail/__tests__/machine_test_kit';

/**
 * The view opens dialogs on the port and the host draws what that port holds. With two different
 * ports the calls would show nothing on screen.
 */
function setup() {
  const port = createUiPort();
  render(<UiHost port={port} />);
  return createMachineDialogsView(port);
}

/**
 * The option lets the query match elements hidden from accessibility, which it would skip by
 * default. When several scrims are found, the last match is the one pressed.
 */
const scrim = () => screen.getAllByTestId('ui-scrim', { includeHiddenElements: true }).at(-1)!;
/**
 * The async advance lets promise callbacks run between timers, and act applies the React updates
 * before the next assertion. With 0 ms it still flushes pending promises without moving the clock.
 */
const tick = (ms: number) => act(async () => jest.advanceTimersByTimeAsync(ms));

describe('machine dialogs', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('steps through the credit packages with MIN / MAX hints that clear after a second', async () => {
    const dialogs = setup();
    let answer: Promise<unknown> | undefined;
    // The promise is stored and not awaited here: it needs a later press to settle, so awaiting it
    // inside act would hang the test.
    act(() => {
      answer = dialogs.promptNormalCashIn(
        [pkg(2000), pkg(500, { bonus: 50 }), pkg(1000, { label: 'BIG ONE', subtitle: 'BEST VALUE' })],
        5000,
      );
    });
    expect(screen.getByText('SELECT CREDIT')).toBeTruthy();
    expect(screen.getByText('WALLET: 5,000')).toBeTruthy();
    // The packages went in as 2000, 500, 1000, yet the picker opens on 500 and then steps to 1000
    // and 2000, so the order of the list passed in does not matter.
    expect(screen.getByTestId('cash-in-amount')).toHaveTextContent('500');
    expect(screen.getByText('500 CREDIT')).toBeTruthy();
    // The total is the amount plus the bonus: 500 + 50 = 550.
    expect(screen.getByText('GET 550 CREDIT')).toBeTruthy();
    expect(screen.getByText('BONUS: 50')).toBeTruthy();

    // The picker already stands on the smallest package, so this press moves nothing and raises
    // the hint instead.
    fireEvent.press(screen.getByLabelText('Smaller package'));
    expect(screen.getByTestId('cash-in-hint')).toHaveTextContent('MIN 500');
    await tick(1000);
    expect(screen.getByTestId('cash-in-hint')).not.toHaveTextContent('MIN 500');

    fireEvent.press(screen.getByLabelText('Larger package'));
    // The 1000 package brings its own label and subtitle, and these texts are shown for it.
    expect(screen.getByText('BIG ONE')).toBeTruthy();
    expect(screen.getByText('BEST VALUE')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Larger package'));
    // The press before moved from 1000 to 2000. This one has nowhere to go, so it shows the MAX
    // hint and leaves 2000 selected for the ADD button.
    fireEvent.press(screen.getByLabelText('Larger package'));
    expect(screen.getByTestId('cash-in-hint')).toHaveTextContent('MAX 2,000');
    fireEvent.press(screen.getByText('ADD 2,000'));
    await expect(answer).resolves.toMatchObject({ amount: 2000 });
  });

  it('offers the daily packages, the normal path and cancel, and closes on an outside tap', async () => {
    const dialogs = setup();
    // These numbers feed the texts below: 300 + 200 gives GET 500 CREDIT, and minimumOut becomes
    // MIN OUT 900.
    const daily = pkg(300, { kind: 'daily', bonus: 200, minimumOut: 900 });
    let answer: Promise<unknown> | undefined;
    act(() => {
      answer = dialogs.promptDailyBonusEntry([daily], 1234);
    });
    for (const text of [
      'DAILY BONUS',
      'BONUS AVAILABLE',
      'READY',
      'ONE BONUS PACKAGE PER DAY',
      'WALLET: 1,234',
      '300 + 200 BONUS',
      'GET 500 CREDIT',
      'MIN OUT 900',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    fireEvent.press(screen.getByText('CLAIM 300'));
    // toBe compares identity, so the caller gets back the very package object it passed in, not a
    // copy.
    await expect(answer).resolves.toBe(daily);

    act(() => {
      answer = dialogs.promptDailyBonusEntry([daily], 0);
    });
    fireEvent.press(screen.getByText('ADD CREDIT'));
    await expect(answer).resolves.toBe('normal');
    act(() => {
      answer = dialogs.promptDailyBonusEntry([daily], 0);
    });
    fireEvent.press(scrim());
    // Cancelling by an outside tap gives undefined, which callers can tell apart from a package
    // and from 'normal'.
    await expect(answer).resolves.toBeUndefined();
  });

  it('counts the idle prompt down and answers false when it runs out; only "I\'m Here" says true', async () => {
    const dialogs = setup();
    let answer: Promise<boolean> | undefined;
    act(() => {
      answer = dialogs.showIdlePrompt({ minutes: 5, graceSeconds: 180 });
    });
    expect(screen.getByText('Still There?')).toBeTruthy();
    expect(
      screen.getByText('No activity detected for 5 minutes.\nTap "I\'m Here" to keep playing.\nAuto-leave in 03:00'),
    ).toBeTruthy();
    // 180 s of grace reads 03:00 at the start, so one second later the text must read 02:59.
    await tick(1000);
    expect(screen.getByText(/Auto-leave in 02:59/)).toBeTruthy();
    // An outside tap must not count as an answer here: the prompt stays up and its promise stays
    // pending until the button or the countdown settles it.
    fireEvent.press(scrim());
    expect(screen.getByText('Still There?')).toBeTruthy();
    fireEvent.press(screen.getByText("I'm Here"));
    await expect(answer).resolves.toBe(true);

    act(() => {
      answer = dialogs.showIdlePrompt({ minutes: 1, graceSeconds: 30 });
    });
    // Of the 30 s of grace 29 are used, which leaves 00:01. The next second answers false and also
    // takes the dialog off the screen.
    await tick(29000);
    expect(screen.getByText(/Auto-leave in 00:01/)).toBeTruthy();
    await tick(1000);
    await expect(answer).resolves.toBe(false);
    expect(screen.queryByText('Still There?')).toBeNull();
  });

  it('shows the reward dialog until OK, whatever is tapped outside', async () => {
    const dialogs = setup();
    let done: Promise<void> | undefined;
    act(() => {
      done = dialogs.showDailyReward(
        new DailyRewardDrawResult({ won: true, rewardCoins: 1500, title: 'Golden Ace', imageAsset: '' }),
      );
    });
    for (const text of ['MIRVO!', 'Daily Reward Won', '+1,500 CREDIT', 'Golden Ace'])
      expect(screen.getByText(text)).toBeTruthy();
    // The win must be acknowledged with OK, so the scrim press leaves the dialog where it is.
    fireEvent.press(scrim());
    expect(screen.getByText('MIRVO!')).toBeTruthy();
    fireEvent.press(screen.getByText('OK'));
    await expect(done).resolves.toBeUndefined();
    expect(screen.queryByText('MIRVO!')).toBeNull();
  });

  it('keeps the menu sheet open while the collect checks say no, and closes it with "collect" on yes', async () => {
    const dialogs = setup();
    // The first collect attempt is refused and the second accepted, which lets one open sheet show
    // both outcomes.
    const onCollect = jest.fn().mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    let choice: Promise<unknown> | undefined;
    act(() => {
      choice = dialogs.showMenuSheet({
        info: {
          title: 'Machine 7',
          gameName: 'Korro 5',
          wallet: 12000,
          credit: 250,
          wins: 0,
          minimumOut: 500,
          minimumOutReached: false,
        },
        onCollect,
      });
    });
    expect(screen.getByText('MACHINE 7')).toBeTruthy();
    expect(screen.getByText('12,000')).toBeTruthy();
    // The minimum of 500 is not reached with a credit of 250, and minimumOutReached false paints
    // the figure red.
    expect(screen.getByText('500')).toHaveStyle({ color: '#FF4A4A' });
    fireEvent.press(screen.getByLabelText('COLLECT TO WALLET'));
    // onCollect answers through a promise. This flush lets the sheet handle the refusal before the
    // test checks that it is still open.
    await tick(0);
    expect(screen.getByText('MACHINE 7')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('COLLECT TO WALLET'));
    await tick(0);
    await expect(choice).resolves.toBe('collect');
  });

  it('asks before collecting and leaving, with the texts of the hall', async () => {
    const dialogs = setup();
    let yes: Promise<boolean> | undefined;
    act(() => {
      yes = dialogs.confirmCollectToWallet(1500);
    });
    expect(screen.getByText('Collect to Wallet')).toBeTruthy();
    expect(screen.getByText('Collect 1,500 credits to your wallet?')).toBeTruthy();
    fireEvent.press(screen.getByText('Cancel'));
    await expect(yes).resolves.toBe(false);

    act(() => {
      // Nothing in this test presses a button of this dialog, so its promise stays pending and is
      // dropped with void.
      void dialogs.showSessionClosed();
    });
    expect(
      screen.getByText(
        'You were inactive, so we saved your credit and exited the machine. You can join any machine again anytime.',
      ),
    ).toBeTruthy();
    fireEvent.press(scrim());
    expect(screen.getByText('Session Closed')).toBeTruthy();
  });
});
