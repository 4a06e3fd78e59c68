/*
 * Runs the screen state's lifecycle and the two timed dialog helpers on Jest's fake clock. The
 * lifecycle tests build a harness whose state is already initialised, then drive it through
 * setState, the named timers and dispose while counting notifications. The countdown and stepper
 * tests construct their classes directly and watch what they report as time moves. Time passes
 * through advance, which also lets promise continuations run between timers.
 */
import { CashInStepper, IdlePromptCountdown, formatMinutesSeconds, idlePromptText } from '../machine_dialogs';
import { ALL_TIMERS } from '../machine_state_base';
import { advance, createHarness, makeSession, pkg } from './machine_test_kit';

beforeEach(() => {
  // The fake clock has to be in place before a harness is built, because initState already starts
  // timers.
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('state object lifecycle', () => {
  it('initState takes the inputs, hides the system bars and starts the idle timers', () => {
    const h = createHarness({ session: makeSession({ credit: 750 }) });
    expect(h.state.mounted).toBe(true);
    expect(h.state._menuCreditBase).toBe(750);
    // The session built here carries no pools, so these numbers are the defaults that makeMachine
    // gives the machine.
    expect([h.state._fullHousePool, h.state._fourKindLeftPool, h.state._fourKindRightPool]).toEqual([500, 800, 900]);
    expect(h.state._serialBonus).toBe(120);
    expect(h.state._gambleChangeLimit).toBe(2);
    expect(h.platform.systemBarsLook).toEqual({
      mode: 'immersive',
      statusBarColor: '#000000',
      navigationBarColor: '#000000',
      icons: 'light',
    });
    expect(h.state._hasTimer('_idleLoopTimer')).toBe(true);
    expect(h.state._hasTimer('_inactivityTimer')).toBe(true);
  });

  it('one state change is one notification, however many nested changes it makes', () => {
    const h = createHarness();
    // The harness subscribes before initState runs, so the count is cleared to leave only the
    // change under test.
    h.resetRebuilds();
    const before = h.state.getSnapshot();
    h.state.setState(() => {
      h.state.setState(() => {
        h.state._stake = 10;
      });
      h.state._stake = 20;
    });
    // The inner setState joins the outer one: two stake writes, one notification, and a snapshot
    // number that rises by exactly one.
    expect(h.rebuilds()).toBe(1);
    expect(h.state.getSnapshot()).toBe(before + 1);
  });

  it('a listener that unsubscribes hears nothing more', () => {
    const h = createHarness();
    const listener = jest.fn();
    const unsubscribe = h.state.subscribe(listener);
    h.state.setState();
    unsubscribe();
    h.state.setState();
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('starting a timer replaces the one of the same name; dispose cancels every timer', async () => {
    const h = createHarness();
    const first = jest.fn();
    const second = jest.fn();
    h.state._startTimer('_statusTimer', 100, first);
    // Both timers start at the same moment, and 300 ms is past both deadlines, so the first
    // callback's silence shows it was cancelled and not merely still waiting.
    h.state._startTimer('_statusTimer', 200, second);
    await advance(300);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);

    const tick = jest.fn();
    // Looping over ALL_TIMERS also replaces the idle timers that initState started. At a 10 ms
    // period, a single survivor would tick about 100 times in the second that follows dispose.
    for (const name of ALL_TIMERS) h.state._startPeriodic(name, 10, tick);
    h.state.dispose();
    await advance(1000);
    expect(tick).not.toHaveBeenCalled();
    expect(ALL_TIMERS.some((name) => h.state._hasTimer(name))).toBe(false);
    // Jest counts every pending fake timer, so this also catches one started outside the named
    // set.
    expect(jest.getTimerCount()).toBe(0);
    expect(h.state._disposed).toBe(true);
    expect(h.platform.systemBarsLook).toEqual({
      mode: 'edgeToEdge',
      statusBarColor: 'transparent',
      navigationBarColor: '#000000',
      icons: 'light',
    });
  });

  it('changes after dispose notify nobody', () => {
    const h = createHarness();
    h.state.dispose();
    h.resetRebuilds();
    h.state._showSnack('LATE', '#FF4A4A', 'credit');
    expect(h.rebuilds()).toBe(0);
  });
});

describe('idle prompt countdown', () => {
  it('shows 00:30 down to 00:01, then closes with false', async () => {
    const shown: string[] = [];
    const expired = jest.fn();
    const countdown = new IdlePromptCountdown(30, (r) => shown.push(formatMinutesSeconds(r)), expired);
    countdown.start();
    // The first tick comes after one second and reports 29; the 29th reports 1. The 30th calls
    // expired.
    await advance(29_000);
    expect(shown[0]).toBe('00:29');
    expect(shown[shown.length - 1]).toBe('00:01');
    expect(expired).not.toHaveBeenCalled();
    await advance(1000);
    expect(expired).toHaveBeenCalledTimes(1);
    // Five more seconds check that the countdown stops itself, so the dialog can't be closed
    // twice.
    await advance(5000);
    expect(expired).toHaveBeenCalledTimes(1);
  });

  it('writes the three lines with the remaining time', () => {
    expect(idlePromptText(5, 180)).toBe(
      'No activity detected for 5 minutes.\nTap "I\'m Here" to keep playing.\nAuto-leave in 03:00',
    );
  });
});

describe('cash-in stepper', () => {
  const format = (n: number) => String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ',');

  it('opens on the smallest, hints at the ends for one second, and a newer hint outlives the older timer', async () => {
    // The packages are passed out of order on purpose: the stepper has to sort them for 500 to be
    // the opening choice.
    const stepper = new CashInStepper([pkg(2000), pkg(500), pkg(1000)], format, () => undefined);
    expect(stepper.selected?.amount).toBe(500);
    stepper.minus();
    expect(stepper.hint).toBe('MIN 500');
    await advance(1000);
    expect(stepper.hint).toBeNull();

    stepper.plus();
    stepper.plus();
    expect(stepper.selected?.amount).toBe(2000);
    stepper.plus();
    expect(stepper.hint).toBe('MAX 2,000');
    // The second press comes 600 ms after the first. At 1200 ms the first hint's one-second timer
    // would have fired, but the newer hint is only 600 ms old and must still show; 400 ms later
    // its own second is up.
    await advance(600);
    stepper.plus();
    await advance(600);
    expect(stepper.hint).toBe('MAX 2,000');
    await advance(400);
    expect(stepper.hint).toBeNull();

    stepper.plus();
    stepper.minus(); // a step that moves clears the hint
    expect(stepper.hint).toBeNull();
    expect(stepper.selected?.amount).toBe(1000);
  });
});
