/*
 * Checks how an inactive player is asked, removed and told about it. The state runs its own idle
 * clock, opens the prompt at one limit and removes the player at a later one. Removal shows the
 * closing dialog, leaves the machine through the API and closes the screen, and it must happen
 * once even when the prompt and the clock both end. Time is moved with fake timers while mocked
 * dialogs and API calls stand between the state and the outside. The last group covers the
 * blinking of the idle face.
 */
import { IdlePromptCountdown, type IdlePromptRequest } from '../machine_dialogs';
import {
  BackendError,
  advance,
  createHarness,
  deal,
  deferred,
  makeMachine,
  settle,
  type Harness,
} from './machine_test_kit';

beforeEach(() => {
  // Installed before a harness is built, so the timers its state starts are fake ones that advance
  // can move.
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

/** The prompt as the real dialog behaves: it closes itself with false when its countdown ends. */
function promptThatRunsOut(h: Harness) {
  // One entry is added per prompt shown, in order, so answers[0] replies to the first prompt.
  const answers: Array<(stillHere: boolean) => void> = [];
  h.dialogs.showIdlePrompt.mockImplementation(
    (request: IdlePromptRequest) =>
      new Promise<boolean>((resolve) => {
        // The real countdown class is used here, so the false answer comes from the same fake
        // clock as the idle guard and the two can be compared to the second.
        const countdown = new IdlePromptCountdown(
          request.graceSeconds,
          () => undefined,
          () => resolve(false),
        );
        countdown.start();
        answers.push((value) => {
          // The countdown is stopped before answering, so it does not keep ticking after the
          // player has replied.
          countdown.stop();
          resolve(value);
        });
      }),
  );
  return answers;
}

const seconds = (n: number) => advance(n * 1000);

describe('idle thresholds', () => {
  // The first row shows the floors: a prompt after 30 s becomes 60 and a grace of 10 s becomes 30.
  // In each row removal falls at prompt plus grace, 60 + 30 = 90 or 300 + 180 = 480, even where
  // the time-out given is 900.
  it.each([
    // prompt-after, grace, time-out → prompt, grace, removal
    [30, 10, 60, 60, 30, 90],
    [300, 180, 480, 300, 180, 480],
    [300, 180, 900, 300, 180, 900],
  ])('machine %i/%i/%i uses %i/%i and removes at %i', (p, g, t, prompt, grace, kick) => {
    const h = createHarness({
      machine: makeMachine({
        machineIdlePromptAfterSeconds: p,
        machineIdleGraceSeconds: g,
        machineIdleTimeoutSeconds: t,
      }),
    });
    expect([
      h.state._machineIdlePromptAfterSeconds,
      h.state._machineIdleGraceSeconds,
      h.state._machineIdleClientKickSeconds,
    ]).toEqual([prompt, grace, kick]);
  });
});

describe('idle prompt and removal', () => {
  it('with the defaults asks after 300 s, then removes the player 180 s later with "Session Closed" first', async () => {
    const h = createHarness();
    promptThatRunsOut(h);
    await seconds(299);
    expect(h.dialogs.showIdlePrompt).not.toHaveBeenCalled();
    await seconds(1);
    expect(h.dialogs.showIdlePrompt).toHaveBeenCalledWith({ minutes: 5, graceSeconds: 180 });
    // 300 + 179 = 479 s, one second short of removal. The step after it reaches 480.
    await seconds(179);
    expect(h.dialogs.showSessionClosed).not.toHaveBeenCalled();
    await seconds(1);
    expect(h.dialogs.showSessionClosed).toHaveBeenCalledTimes(1);
    expect(h.api.leaveMachine).toHaveBeenCalledTimes(1);
    expect(h.navigation.close).toHaveBeenCalledTimes(1);
    // A guard that kept running after the removal would call leave again within these 600 s.
    await seconds(600);
    expect(h.api.leaveMachine).toHaveBeenCalledTimes(1);
  });

  it('a spectator, who never played, is never asked nor removed however long it watches', async () => {
    // init is held back so the watch ping has its mocked reply before initState starts the screen.
    const h = createHarness({ watchOnly: true, watchId: 'w-1', init: false });
    h.api.pingMachineWatch.mockResolvedValue({});
    h.state.initState();
    promptThatRunsOut(h);
    // 1200 s is well past the 480 s at which a player with default settings is removed.
    await seconds(1200);
    expect(h.dialogs.showIdlePrompt).not.toHaveBeenCalled();
    expect(h.dialogs.showSessionClosed).not.toHaveBeenCalled();
    expect(h.navigation.close).not.toHaveBeenCalled();
    h.state.dispose();
  });

  it('a long server time-out still removes the player when the prompt runs out', async () => {
    const h = createHarness({ machine: makeMachine({ machineIdleTimeoutSeconds: 900 }) });
    promptThatRunsOut(h);
    // 300 + 180 = 480 s decides, not the 900 s time-out set on the machine.
    await seconds(480);
    expect(h.api.leaveMachine).toHaveBeenCalledTimes(1);
  });

  it('the clock overtakes an unanswered prompt and removes only once', async () => {
    const h = createHarness({
      machine: makeMachine({
        machineIdlePromptAfterSeconds: 60,
        machineIdleGraceSeconds: 600,
        machineIdleTimeoutSeconds: 100,
      }),
    });
    // Holding the closing dialog open keeps the first removal unfinished at 660 s, when the
    // prompt's countdown and the idle clock end together. A second removal would show as a second
    // dialog or a second leave.
    const sessionClosed = deferred<void>();
    h.dialogs.showSessionClosed.mockReturnValueOnce(sessionClosed.promise);
    promptThatRunsOut(h);
    await seconds(660);
    expect(h.dialogs.showSessionClosed).toHaveBeenCalledTimes(1); // at 660 = 60 + 600
    sessionClosed.resolve();
    await settle();
    expect(h.api.leaveMachine).toHaveBeenCalledTimes(1);
  });

  it('"I\'m Here" resets the idle time; the next prompt comes a full period later', async () => {
    const h = createHarness();
    const answers = promptThatRunsOut(h);
    await seconds(300);
    await seconds(10);
    // Answered at 310 s, so the idle time starts again there and the next prompt is due at 610 s,
    // not at 600.
    answers[0]!(true);
    await settle();
    await seconds(299);
    expect(h.dialogs.showIdlePrompt).toHaveBeenCalledTimes(1);
    await seconds(1);
    expect(h.dialogs.showIdlePrompt).toHaveBeenCalledTimes(2);
    expect(h.api.leaveMachine).not.toHaveBeenCalled();
  });

  it('names whole minutes, halves away from zero', async () => {
    // 90 s is 1.5 minutes, which the prompt must name as 2.
    const h = createHarness({ machine: makeMachine({ machineIdlePromptAfterSeconds: 90 }) });
    await seconds(90);
    expect(h.dialogs.showIdlePrompt).toHaveBeenCalledWith({ minutes: 2, graceSeconds: 180 });
  });

  it('pauses while a backend call is in flight and acts on the next tick after it', async () => {
    const h = createHarness({
      machine: makeMachine({
        machineIdlePromptAfterSeconds: 60,
        machineIdleGraceSeconds: 30,
        machineIdleTimeoutSeconds: 60,
      }),
    });
    // The limits are 60 s for the prompt and 60 + 30 = 90 s for removal, so at 50 s nothing is due
    // yet.
    await seconds(50);
    h.state._setBet();
    // The reply is held open to keep the deal in flight while both limits pass.
    const reply = deferred<ReturnType<typeof deal>>();
    h.api.dealHand.mockReturnValueOnce(reply.promise);
    const pending = h.state._dealOrDraw();
    await seconds(60); // idle 110 s, past both limits
    expect(h.dialogs.showIdlePrompt).not.toHaveBeenCalled();
    expect(h.dialogs.showSessionClosed).not.toHaveBeenCalled();
    // A failed call does not count as activity, so the idle time is kept. One tick later it is
    // past 90 s and the player is removed without another 30 s of grace.
    reply.reject(new BackendError('BOOM'));
    await pending;
    await seconds(1);
    expect(h.dialogs.showSessionClosed).toHaveBeenCalledTimes(1);
  });

  it('a successful action counts as activity', async () => {
    const h = createHarness();
    await seconds(250);
    h.state._setBet();
    // The deal succeeds at 250 s and resets the idle time, which moves the prompt from 300 s to
    // 250 + 300 = 550 s.
    h.api.dealHand.mockResolvedValueOnce(deal());
    await h.state._dealOrDraw();
    await seconds(299);
    expect(h.dialogs.showIdlePrompt).not.toHaveBeenCalled();
    await seconds(1);
    expect(h.dialogs.showIdlePrompt).toHaveBeenCalledTimes(1);
  });
});

describe('server idle time-out', () => {
  it('turns SESSION_IDLE_TIMEOUT into a 2.2 s notice and a leave, without the "Session Closed" dialog', async () => {
    const h = createHarness();
    h.state._setBet();
    h.api.dealHand.mockRejectedValueOnce(new BackendError('SESSION_IDLE_TIMEOUT'));
    // The server has already ended the session, so leave is refused too. That refusal is treated
    // as having left, and the screen still closes.
    h.api.leaveMachine.mockRejectedValueOnce(new BackendError('NO_ACTIVE_SESSION'));
    const seenNotices: Array<string | null> = [];
    // The status text changes during the call, so each value is recorded. Reading it at the end
    // could miss the notice or a wrong DEAL FAILED in between.
    h.state.subscribe(() => seenNotices.push(h.state._statusText));
    await h.state._dealOrDraw();
    expect(seenNotices).toContain('SESSION EXPIRED BY INACTIVITY');
    expect(seenNotices).not.toContain('DEAL FAILED');
    expect(h.dialogs.showSessionClosed).not.toHaveBeenCalled();
    expect(h.api.leaveMachine).toHaveBeenCalledTimes(1);
    expect(h.navigation.close).toHaveBeenCalledTimes(1);
  });

  it('keeps the notice for 2200 ms when the leave fails and the player stays', async () => {
    const h = createHarness();
    h.state._setBet();
    h.api.dealHand.mockRejectedValueOnce(new BackendError('SESSION_IDLE_TIMEOUT'));
    // Leave is kept pending so the 2200 ms of the notice can run out before its result is known.
    const leave = deferred<void>();
    h.api.leaveMachine.mockReturnValueOnce(leave.promise);
    const pending = h.state._dealOrDraw();
    await settle();
    expect(h.state._statusText).toBe('SESSION EXPIRED BY INACTIVITY');
    await advance(2199);
    expect(h.state._statusText).toBe('SESSION EXPIRED BY INACTIVITY');
    await advance(1);
    expect(h.state._statusText).toBeNull();
    // Unlike NO_ACTIVE_SESSION, a plain connection error means the player may still be seated. The
    // screen stays, reports the failure and gives up the busy and kick flags.
    leave.reject(new Error('connection refused'));
    await pending;
    expect(h.state._statusText).toBe('LEAVE MACHINE FAILED');
    expect(h.state._idleKickInProgress).toBe(false);
    expect(h.state._busy).toBe(false);
    // the guard stays off for the rest of this screen
    await seconds(1000);
    expect(h.dialogs.showIdlePrompt).not.toHaveBeenCalled();
  });
});

describe('idle blinking', () => {
  it('a Korro 5 machine alternates every 3 s, but not during a rank preview', async () => {
    const h = createHarness({ machine: makeMachine({ game: 'Korro 5' }) });
    const seen: boolean[] = [];
    for (let i = 0; i < 3; i += 1) {
      // The face starts with backs shown, so the flips at 3, 6 and 9 s read false, true, false.
      await seconds(3);
      seen.push(h.state._idleShowBacks);
    }
    expect(seen).toEqual([false, true, false]);
    await advance(2900);
    // The preview starts at 11.9 s and lasts 1200 ms, so the blink tick at 12 s falls inside it
    // and must not flip the face. At 13.1 s the preview ends and the backs return.
    h.state._cycleFullHouseRank();
    await advance(100); // tick during the preview
    expect(h.state._idleShowBacks).toBe(false);
    await advance(1100);
    expect(h.state._idleShowBacks).toBe(true);
  });

  it('other machines keep their face', async () => {
    const h = createHarness();
    // Three blink periods would leave the value false, so true proves that no flipping took place.
    await seconds(9);
    expect(h.state._idleShowBacks).toBe(true);
  });
});
