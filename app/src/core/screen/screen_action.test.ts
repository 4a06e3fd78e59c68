/*
 * Exercises runScreenAction, which takes one async call through begin, done or failed, and end,
 * together with the named timers of ScreenStore. The Screen subclass records the busy flag and
 * notices, while a subscribed listener counts rebuilds. Calls that must stay open use a deferred
 * promise, so a test can inspect or dispose the screen before settling it.
 */
import { BackendError } from '../api_client';
import { runScreenAction } from './screen_action';
import { ScreenStore } from './screen_store';
import { deferred } from '../test_support/deferred';

class Screen extends ScreenStore<'tick'> {
  busy = false;
  notices: string[] = [];
}

/**
 * sessionEnded answers false by default, so a failure goes on to `failed` and lands in `notices`.
 */
function run(screen: Screen, call: () => Promise<string>, sessionEnded = (_code: string) => false) {
  const done = jest.fn();
  const action = runScreenAction(screen, {
    begin: () => {
      screen.busy = true;
    },
    call,
    done,
    sessionEnded,
    failed: (code) => screen.notices.push(code),
    end: () => {
      screen.busy = false;
    },
  });
  return { action, done };
}

describe('runScreenAction', () => {
  test('busy for the call, one rebuild to set and one to clear it', async () => {
    const screen = new Screen();
    screen.initState();
    const listener = jest.fn();
    screen.subscribe(listener);
    const reply = deferred<string>();
    const { action, done } = run(screen, () => reply.promise);
    // Checked before any await: begin and its notification have already happened synchronously
    // when runScreenAction returns.
    expect(screen.busy).toBe(true);
    expect(listener).toHaveBeenCalledTimes(1);
    reply.resolve('ok');
    await action;
    expect(done).toHaveBeenCalledWith('ok');
    expect(screen.busy).toBe(false);
    // Two in total, so done and end share a single notification.
    expect(listener).toHaveBeenCalledTimes(2);
  });

  test('a failure becomes its trimmed code; a session that ended takes it instead of the notice', async () => {
    const screen = new Screen();
    screen.initState();
    await run(screen, () => Promise.reject(new BackendError(' MACHINE_BUSY '))).action;
    const ended = jest.fn((code: string) => code === 'SESSION_REVOKED');
    await run(screen, () => Promise.reject(new BackendError('SESSION_REVOKED')), ended).action;
    // Only the first failure left a notice, with its spaces trimmed; the second was claimed when
    // `ended` returned true. The busy flag is cleared in both cases.
    expect(screen.notices).toEqual(['MACHINE_BUSY']);
    expect(ended).toHaveBeenCalledWith('SESSION_REVOKED', expect.any(BackendError));
    expect(screen.busy).toBe(false);
  });

  test.each([
    ['a reply', (d: ReturnType<typeof deferred<string>>) => d.resolve('late')],
    ['a failure', (d: ReturnType<typeof deferred<string>>) => d.reject(new BackendError('X'))],
  ])('%s after the screen closed changes nothing and notifies nobody', async (_name, settle) => {
    const screen = new Screen();
    screen.initState();
    const reply = deferred<string>();
    const { action, done } = run(screen, () => reply.promise);
    screen.dispose();
    // Subscribed after begin has already notified, so a call counted here could only come from the
    // late reply.
    const listener = jest.fn();
    screen.subscribe(listener);
    settle(reply);
    await action;
    expect(done).not.toHaveBeenCalled();
    expect(screen.notices).toEqual([]);
    // Still true because end is skipped as well once the screen is disposed.
    expect(screen.busy).toBe(true);
    expect(listener).not.toHaveBeenCalled();
  });

  test('what the reply handler throws takes the error path', async () => {
    const screen = new Screen();
    screen.initState();
    // begin, end and sessionEnded are left out, which shows they are optional.
    await runScreenAction(screen, {
      call: async () => 1,
      done: () => {
        throw new BackendError('BAD_REPLY');
      },
      failed: (code) => screen.notices.push(code),
    });
    expect(screen.notices).toEqual(['BAD_REPLY']);
  });
});

describe('ScreenStore timers', () => {
  beforeEach(() => jest.useFakeTimers());
  // Puts the real clock back so the fake one does not carry over into other tests.
  afterEach(() => jest.useRealTimers());

  test('a timer of the same name replaces the old one; dispose cancels them all', () => {
    const screen = new Screen();
    screen.initState();
    const first = jest.fn();
    const second = jest.fn();
    screen._startTimer('tick', 100, first);
    screen._startTimer('tick', 100, second);
    jest.advanceTimersByTime(100);
    // Both timers were due at 100 ms, yet only the replacement ran.
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 1]);
    const periodic = jest.fn();
    screen._startPeriodic('tick', 10, periodic);
    screen.dispose();
    jest.advanceTimersByTime(100);
    expect(periodic).not.toHaveBeenCalled();
    // Left alone, the 10 ms timer would have fired ten times in that span. A count of 0 shows that
    // dispose removed the timer itself rather than just silencing its callback.
    expect(jest.getTimerCount()).toBe(0);
  });
});
