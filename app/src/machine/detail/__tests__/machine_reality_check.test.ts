/*
 * Checks the periodic play-time notice: how its figures are worded, and when the machine screen
 * raises it, puts it off, answers it or skips it. The screen runs in a harness on fake timers, and
 * a stubbed limits object plays the hall. Its first read sets the delay, the read at that moment
 * reports the check as due, and the reply to the answer sets the next delay. The tests move the
 * clock by hand, so the seconds in the stubs decide the expected moments.
 */
import { realityCheckFromJson, type RealityCheck } from '../../../core/models/play_limits';
import { formatPlayTime, realityCheckText, type RealityCheckChoice } from '../machine_reality_check';
import { advance, createHarness, deal, dealtHand, draw, settle, type Harness } from './machine_test_kit';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function check(extra: Record<string, unknown> = {}): RealityCheck {
  return realityCheckFromJson({
    realityCheck: { playedSeconds: 3600, won: 1240, lost: 2000, net: -760, due: false, secondsUntilDue: 30, ...extra },
  });
}

const DUE = { due: true, secondsUntilDue: 0 };

/**
 * The dialog stub takes its choices from the front of the list and answers 'keep' once the list is
 * empty. The list is used up on the way, so a test needs its own.
 */
function setUp(choices: RealityCheckChoice[] = ['keep'], options: { watchOnly?: boolean } = {}) {
  const limits = {
    fetchRealityCheck: jest.fn(async () => check()),
    answerRealityCheck: jest.fn(async () => check({ secondsUntilDue: 120 })),
    fetchRecentHands: jest.fn(async () => []),
  };
  // the first read says when; the read at that moment finds it due
  limits.fetchRealityCheck.mockResolvedValueOnce(check()).mockResolvedValue(check(DUE));
  const h = createHarness({ limits, ...options });
  h.dialogs.showRealityCheck = jest.fn(async () => choices.shift() ?? 'keep');
  h.dialogs.showRecentHands = jest.fn(async () => undefined);
  return { h, limits };
}

const shown = (h: Harness) => (h.dialogs.showRealityCheck as jest.Mock).mock.calls.map((c) => c[0]);

describe('reality check text', () => {
  // Seconds are cut to whole minutes, not rounded: 3599 s is 59 min 59 s and reads 59 min. Minutes
  // are padded to two digits, as in 2 h 05 min.
  test.each([
    [3600, '1 h 00 min'],
    [3599, '0 h 59 min'],
    [7500, '2 h 05 min'],
  ])('%i s of play read %s', (s, text) => expect(formatPlayTime(s)).toBe(text));

  test('the figures are the hall’s, with the net signed', () => {
    expect(realityCheckText(check())).toBe(
      'You have been playing for 1 h 00 min. Since you sat down you have won 1,240 coins and lost 2,000 coins (net \u2212760).',
    );
    // The net is printed as sent, not worked out from the other figures: won and lost still differ
    // by -760 here, yet the text must say +240.
    expect(realityCheckText(check({ net: 240 }))).toMatch(/\(net \+240\)\.$/);
  });
});

describe('reality check at the machine', () => {
  test('comes when the hall says it is due, and after "Keep playing" a whole interval later', async () => {
    const { h, limits } = setUp();
    await settle();
    await advance(29_000);
    expect(shown(h)).toEqual([]);
    await advance(1_000);
    expect(shown(h)).toEqual([realityCheckText(check(DUE))]);
    expect(limits.answerRealityCheck).toHaveBeenCalledTimes(1);
    // the answer said 120 s until the next one
    await advance(119_000);
    expect(shown(h)).toHaveLength(1);
    await advance(1_000);
    expect(shown(h)).toHaveLength(2);
    h.state.dispose();
  });

  test('waits while a hand is dealt or a win waits, and shows at the next quiet moment', async () => {
    const { h } = setUp();
    await settle();
    await dealtHand(h, deal());
    // The 30 s run out while the dealt hand is open, so the check is put off and must not be lost.
    await advance(30_000);
    expect(shown(h)).toEqual([]);
    // the draw wins: the win waits for take score
    h.api.drawHand.mockResolvedValueOnce(draw({ handType: 'two_pair', handWin: 20, win: 20, credit: 990 }));
    await h.state._dealOrDraw();
    await advance(3_000);
    expect([h.state._lastHandWin >= 1, shown(h)]).toEqual([true, []]);
    h.api.takeScore.mockResolvedValueOnce(h.state._session.copyWith({ credit: 1010, win: 0 }));
    await h.state._takeScore();
    await advance(5_000);
    expect(shown(h)).toHaveLength(1);
    h.state.dispose();
  });

  test('"Leave machine" answers the check and leaves', async () => {
    const { h, limits } = setUp(['leave']);
    await settle();
    await advance(30_000);
    expect([limits.answerRealityCheck.mock.calls.length, h.api.leaveMachine.mock.calls.length]).toEqual([1, 1]);
    expect(h.navigation.close).toHaveBeenCalled();
  });

  test('"My last hands" shows them from the hall, then asks again', async () => {
    const { h, limits } = setUp(['recall', 'keep']);
    await settle();
    await advance(30_000);
    expect(limits.fetchRecentHands).toHaveBeenCalledWith(10);
    expect([(h.dialogs.showRecentHands as jest.Mock).mock.calls.length, shown(h).length]).toEqual([1, 2]);
    // Looking at the hands is no answer: the dialog comes up twice, but the hall is answered once,
    // after 'keep'.
    expect(limits.answerRealityCheck).toHaveBeenCalledTimes(1);
    h.state.dispose();
  });

  test('a spectator gets none, and a closed screen asks nothing more', async () => {
    const watcher = setUp(['keep'], { watchOnly: true });
    await settle();
    await advance(60_000);
    expect(watcher.limits.fetchRealityCheck).not.toHaveBeenCalled();
    watcher.h.state.dispose();

    const { h, limits } = setUp();
    await settle();
    h.state.dispose();
    await advance(60_000);
    // The one read is the one made on opening. The 30 s wait it started must end with the screen,
    // or a second read would follow.
    expect([limits.fetchRealityCheck.mock.calls.length, shown(h)]).toEqual([1, []]);
  });
});
