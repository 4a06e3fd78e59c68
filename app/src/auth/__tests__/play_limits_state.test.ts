/*
 * Drives _PlayLimitsScreenState without rendering, through a mocked API, scripted dialog answers
 * and a UI port that records notices. A test builds these with setUp, calls initState, waits with
 * settle for the first load, then types, saves or starts a time-out and checks the calls made and
 * the texts produced. Replies for one call are queued on the mocks before the step that uses them,
 * and the state is disposed at the end.
 */
import { BackendError } from '../../core/api_client';
import { createRecordingUiPort } from '../../core/ui_port';
import { playLimitsFromJson, type PlayLimits } from '../../core/models/play_limits';
import { _PlayLimitsScreenState, formatLimitTime, type PlayLimitsApi } from '../play_limits_state';

const SOON = '2030-01-02T12:00:00.000Z';

/**
 * The spread comes last, so an override replaces a whole top-level key. Passing limits with
 * dailyTopUp 1000 and dailyLoss 300 therefore drops the weekly and monthly keys instead of leaving
 * them null.
 */
function limits(extra: Record<string, unknown> = {}): PlayLimits {
  return playLimitsFromJson({
    limits: { dailyTopUp: 5000, weeklyTopUp: null, monthlyTopUp: null, dailyLoss: 300 },
    realityCheckMinutes: 60,
    pending: [],
    topUp: { remaining: 2000, renewsAt: SOON },
    loss: { limit: 300, lost: 120, remaining: 180, renewsAt: SOON },
    timeOut: { active: false, until: null },
    ...extra,
  });
}

function setUp(answers: boolean[] = []) {
  // satisfies checks the object against PlayLimitsApi but keeps the jest mock types, which the
  // tests need for mockResolvedValueOnce and mock.calls.
  const api = {
    fetchPlayLimits: jest.fn(async () => limits()),
    updatePlayLimits: jest.fn(async (_changes: object) => limits()),
    startTimeOut: jest.fn(async () => new Date(SOON)),
  } satisfies PlayLimitsApi;
  const asked: string[] = [];
  const dialogs = {
    // Records the label first, then takes the next scripted answer; when the answers run out the
    // reply is a refusal.
    confirmTimeOut: async (label: string) => (asked.push(`first ${label}`), answers.shift() ?? false),
    confirmTimeOutAgain: async (label: string) => (asked.push(`second ${label}`), answers.shift() ?? false),
  };
  const ui = createRecordingUiPort();
  const state = new _PlayLimitsScreenState({ api, dialogs, ui });
  return { api, asked, ui, state, notices: () => ui.shown.filter((e) => e.kind === 'notice').map((e) => e.text) };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so the mocked load started by
 * initState has finished when it resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('Play limits', () => {
  test('shows the limits in force, what waits and what remains', async () => {
    const { state, api } = setUp();
    api.fetchPlayLimits.mockResolvedValueOnce(
      limits({ pending: [{ name: 'dailyTopUp', value: 8000, requestedAt: SOON, effectiveAt: SOON }] }),
    );
    state.initState();
    await settle();
    // Built with the screen's own formatter, so the expected text holds in whichever time zone the
    // test runs.
    const when = formatLimitTime(new Date(SOON));
    expect(state._rows.map((r) => [r.title, r.current, r.pending])).toEqual([
      ['Daily top-up limit', '5,000 coins', `Rises to 8,000 coins on ${when}`],
      ['Weekly top-up limit', 'No limit', null],
      ['Monthly top-up limit', 'No limit', null],
      ['Daily loss limit', '300 coins', null],
    ]);
    expect([state._topUpText, state._lossText, state._timeOutText]).toEqual([
      `You can add 2,000 more coins, renews ${when}`,
      'Lost today: 120 of 300 coins',
      null,
    ]);
    state.dispose();
  });

  test.each([
    ['12.5', false],
    ['abc', false],
    ['0', false],
    ['', false],
    ['1,500', true],
  ])('a typed limit of "%s" is sent: %s', async (text, sent) => {
    const { state, api } = setUp();
    state.initState();
    await settle();
    state._setInput('weeklyTopUp', text);
    await state._saveLimit('weeklyTopUp');
    // The comma in 1,500 is accepted and the number 1500 is sent. The other rows make no call and
    // leave the error text.
    expect(api.updatePlayLimits.mock.calls).toEqual(sent ? [[{ weeklyTopUp: 1500 }]] : []);
    expect(state._error).toBe(sent ? null : 'Enter a whole number of coins.');
    state.dispose();
  });

  test('a lower limit says it is set; a higher one that the hall keeps waiting says so; removal waits too', async () => {
    const { state, api, notices } = setUp();
    state.initState();
    await settle();
    api.updatePlayLimits.mockResolvedValueOnce(limits({ limits: { dailyTopUp: 1000, dailyLoss: 300 } }));
    state._setInput('dailyTopUp', '1000');
    await state._saveLimit('dailyTopUp');
    expect(state._inputs.dailyTopUp).toBe('');
    // No reply is queued here, so the default one comes back with dailyLoss still 300 although 900
    // was asked, and the notice speaks of waiting. The removal below works alike: null is sent and
    // the reply still holds 5000.
    state._setInput('dailyLoss', '900');
    await state._saveLimit('dailyLoss');
    await state._removeLimit('dailyTopUp');
    expect(api.updatePlayLimits.mock.calls).toEqual([
      [{ dailyTopUp: 1000 }],
      [{ dailyLoss: 900 }],
      [{ dailyTopUp: null }],
    ]);
    expect(notices()).toEqual([
      'Daily top-up limit set',
      'A higher limit applies after 24 hours',
      'The limit is removed after 24 hours',
    ]);
    state.dispose();
  });

  test.each([
    ['declined at the first question', [false], ['first 24 hours']],
    ['declined at the second question', [true, false], ['first 24 hours', 'second 24 hours']],
  ])('a time-out %s is not started', async (_name, answers, asked) => {
    const s = setUp(answers);
    s.state.initState();
    await settle();
    await s.state._startTimeOut('24h');
    expect([s.asked, s.api.startTimeOut.mock.calls.length]).toEqual([asked, 0]);
    s.state.dispose();
  });

  test('a time-out confirmed twice starts, and the screen then says until when', async () => {
    const s = setUp([true, true]);
    s.state.initState();
    await settle();
    // Queued after the first load, so the next fetch is the one that reports the running time-out.
    s.api.fetchPlayLimits.mockResolvedValueOnce(limits({ timeOut: { active: true, until: SOON } }));
    await s.state._startTimeOut('7d');
    expect(s.api.startTimeOut.mock.calls).toEqual([['7d']]);
    expect(s.state._timeOutText).toBe(`Time-out until ${formatLimitTime(new Date(SOON))}`);
    expect(s.notices()).toEqual([`Time-out until ${formatLimitTime(new Date(SOON))}`]);
    s.state.dispose();
  });

  test('a shorter time-out refused by the hall says why', async () => {
    const s = setUp([true, true]);
    s.api.startTimeOut.mockRejectedValueOnce(new BackendError('TIME_OUT_CANNOT_SHORTEN', 409));
    s.state.initState();
    await settle();
    await s.state._startTimeOut('24h');
    expect(s.state._error).toBe('A running time-out cannot be shortened.');
    s.state.dispose();
  });
});
