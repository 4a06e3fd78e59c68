/*
 * Exercises the state behind the machine floor against fakes: setup wires a platform, api, auth,
 * dialogs and navigation into one state object and hands the test levers to change them. A typical
 * test calls initState, which starts a load and opens the catalog socket, then advances the fake
 * timers by 0 ms so that pending promises settle before it looks. From there it pushes socket
 * frames, app-state changes, sign-ins or card taps, and checks the visible list, the selection,
 * the notices and the calls made. The clock is faked too, so countdowns and back-off pauses are
 * measured without real waiting.
 */
import { formatLimitTime } from '../../core/models/play_limits';
import { BackendError } from '../../core/api_client';
import { decodeJson, DecodingError, type JsonObject } from '../../core/models/json_read';
import { Machine } from '../../core/models/machine';
import { SessionData } from '../../core/models/session';
import { createRecordingUiPort } from '../../core/ui_port';
import { createFakePlatform } from '../../platform/fake';
import {
  LOAD_FAILED_MESSAGE,
  WATCH_NOT_AVAILABLE,
  _Korro5MachinesScreenState,
  _readWatchStart,
  cardStatusLine,
  formatCountdown,
  machineNumberOf,
  type BusyMachineAction,
  type CatalogDeps,
} from '../korro5_lobby_state';
import { deferred } from '../../core/test_support/deferred';

/**
 * The extra fields are spread last, so a test can override any default, the status included.
 */
const m = (
  code: string,
  status: 'ready' | 'busy' = 'ready',
  extra: Partial<ConstructorParameters<typeof Machine>[0]> = {},
) => new Machine({ code, name: `Machine ${code}`, status, minStake: 10, maxStake: 500, ...extra });

/**
 * M2 and M4 are the busy ones, so positions differ between the full list and a filtered one: M4 is
 * index 3 of all five but index 1 among the busy. The array is shared by the tests that pass no
 * machines, so it must not be changed in place.
 */
const FIVE = [m('M1'), m('M2', 'busy'), m('M3'), m('M4', 'busy'), m('M5')];

function setup(
  options: { guest?: boolean; machines?: readonly Machine[]; busyAction?: BusyMachineAction; watch?: boolean } = {},
) {
  const platform = createFakePlatform();
  const ui = createRecordingUiPort();
  // Held in a variable that fetchMachines reads on each call, so setMachines changes what the next
  // load returns. An Error stored here makes that load reject instead.
  let machines: readonly Machine[] | Error = options.machines ?? FIVE;
  const api = {
    fetchMachines: jest.fn(async () => {
      if (machines instanceof Error) throw machines;
      return machines;
    }),
    startSession: jest.fn(
      async (code: string) => new SessionData({ machineId: code, userId: 'u1', credit: 0, wallet: 900 }),
    ),
    startMachineWatch: jest.fn(async (): Promise<Record<string, unknown>> => ({ watchId: 'w1', watcherCount: 2 })),
    machineCatalogStreamUri: () => 'ws://hall.test/machines/catalog/stream?token=t',
  };
  // Real subscriptions are kept rather than a bare mock, so a test can both publish a sign-in
  // change and check that dispose unsubscribed.
  const listeners = new Set<() => void>();
  const auth = {
    state: (options.guest ? { user: null, token: null } : { user: { id: 'u1' }, token: 't' }) as {
      user: unknown;
      token: string | null;
      initialized?: boolean;
    },
    initializeAuth: jest.fn(async () => undefined),
    handleUnauthorizedError: jest.fn(),
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    /** Publishes a new sign-in state, as the controller does. */
    publish(next: { user: unknown; token: string | null; initialized?: boolean }) {
      // The new state is in place before the listeners run, because a listener may read auth.state
      // rather than receive it as an argument.
      this.state = next;
      // Iterates over a copy, so a listener that subscribes or unsubscribes while being called
      // does not alter this round.
      for (const l of [...listeners]) l();
    },
    listenerCount: () => listeners.size,
  };
  // A holder object, because the resolver only exists once openMachine is called. Tests must call
  // closeMachine.current() through the object; a copy taken earlier would still be the empty
  // function.
  const closeMachine = { current: () => undefined as void };
  // openMachine stays pending until the test closes the machine, which lets a test look at the
  // floor while the machine screen is open. openWatch is left undefined unless asked for, and that
  // absence is what the state treats as watching not being wired.
  const navigation = {
    openMachine: jest.fn(() => new Promise<void>((resolve) => (closeMachine.current = resolve))),
    openWatch: options.watch ? jest.fn(async () => undefined) : undefined,
    openLogin: jest.fn(async () => undefined),
    openCreate: jest.fn(async () => undefined),
  };
  const dialogs = {
    showGuestAuthPrompt: jest.fn(async () => undefined),
    chooseBusyAction: jest.fn(async () => options.busyAction),
  };
  const sessions: SessionData[] = [];
  const deps: CatalogDeps = {
    api,
    platform,
    auth,
    ui,
    dialogs,
    navigation,
    onSessionStarted: (s) => sessions.push(s),
  };
  const state = new _Korro5MachinesScreenState(deps);
  return {
    state,
    platform,
    ui,
    api,
    auth,
    navigation,
    dialogs,
    sessions,
    closeMachine,
    // Only swaps the data. The floor shows it after a later load, be it from a stream frame, a
    // reconnect or a direct call.
    setMachines: (next: readonly Machine[] | Error) => (machines = next),
    codes: () => state.filtered.map((x) => x.code),
    notices: () => ui.shown.filter((e) => e.kind === 'notice').map((e) => e.text),
  };
}

// Jest's fake timers also replace Date, so advancing them moves Date.now() by the same amount. The
// countdown and back-off tests depend on that.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('loading, filters and pages', () => {
  it('loads with a spinner, then keeps the centred machine across a filter change', async () => {
    const t = setup();
    t.state.initState();
    // Checked before any await: the loading flag has to be up as soon as initState returns, while
    // the fetch is still pending.
    expect(t.state._loading).toBe(true);
    await jest.advanceTimersByTimeAsync(0);
    expect(t.state._loading).toBe(false);
    expect(t.codes()).toEqual(['M1', 'M2', 'M3', 'M4', 'M5']);
    expect(t.state._selectedMachineCode).toBe('M1');

    t.state._onPageChanged(3); // M4, busy
    // The page has to follow the machine's code, not its old index: 3 would lie outside the two
    // busy machines, whereas M4 is found at 1.
    t.state._setFilter('busy');
    expect(t.codes()).toEqual(['M2', 'M4']);
    expect([t.state._currentPage, t.state._selectedMachineCode]).toEqual([1, 'M4']);

    t.state._setFilter('ready'); // M4 is not ready: page 0
    expect([t.state._currentPage, t.state._selectedMachineCode]).toEqual([0, 'M1']);
  });

  it('empties to no selection, and a failed load shows the message until the next full load', async () => {
    const t = setup({ machines: [m('M1')] });
    t.state.initState();
    await jest.advanceTimersByTimeAsync(0);
    // The single machine is ready, so this filter leaves nothing, and the selection must become
    // null rather than keep pointing at M1.
    t.state._setFilter('busy');
    expect([t.codes(), t.state._selectedMachineCode]).toEqual([[], null]);

    t.setMachines(new BackendError('Failed to load machines'));
    await t.state._loadMachines({ silent: true });
    expect(t.state._error).toBe(LOAD_FAILED_MESSAGE);
    // A failed load is handed to auth even when it was silent, so an expired sign-in can be
    // noticed in the background.
    expect(t.auth.handleUnauthorizedError).toHaveBeenCalledTimes(1);

    // M1 comes back as busy because the busy filter is still on; as a ready machine it would be
    // filtered out and the refill would not show.
    t.setMachines([m('M1', 'busy')]);
    await t.state._loadMachines({ silent: true }); // refills, keeps the message
    expect([t.codes(), t.state._error]).toEqual([['M1'], LOAD_FAILED_MESSAGE]);
    await t.state._loadMachines();
    expect(t.state._error).toBeNull();
  });

  it('counts a reservation down once a second to 00:00', async () => {
    // Taken from the faked clock before the load, and advancing by 0 ms does not move it, so
    // exactly 65.5 s remain at the first reading.
    const start = Date.now();
    const t = setup({
      machines: [m('M1', 'busy', { busyReason: 'reserved_for_reconnect', reservedUntilEpochMs: start + 65_500 })],
    });
    t.state.initState();
    await jest.advanceTimersByTimeAsync(0);
    const left = () => formatCountdown(t.state.reservationSecondsLeft(t.state._machines[0]!));
    // 65.5 s left reads as 66 s, so the started second counts as a whole one. One second later
    // 64.5 s reads as 65.
    expect(left()).toBe('01:06');
    await jest.advanceTimersByTimeAsync(1000);
    expect(left()).toBe('01:05');
    // Runs 5.5 s past the end of the reservation (65.5 - 71), so this checks that the time left
    // stops at zero instead of going negative.
    await jest.advanceTimersByTimeAsync(70_000);
    expect(left()).toBe('00:00');
  });

  it('words the status line by seat and sign-in, and a seat of the player own as such', () => {
    const reserved = { busyReason: 'reserved_for_reconnect' };
    // The cases fix the precedence: on a busy machine canRejoin wins over either busy reason, and
    // on a ready one the guest flag decides between the login and the play wording.
    const cases: [Machine, boolean, string][] = [
      [m('A'), true, 'Login to Play'],
      [m('A'), false, 'Click to Play'],
      [m('A', 'busy', reserved), false, 'User disconnected, waiting to reconnect'],
      [m('A', 'busy', { ...reserved, canRejoin: true }), false, 'Your machine - click to rejoin'],
      [m('A', 'busy', { busyReason: 'in_game', canRejoin: true }), false, 'Your machine - click to rejoin'],
      [m('A', 'busy', { busyReason: 'in_game' }), false, 'In game now - click to watch'],
    ];
    // The guest flag is compared along with the text only so that a failure shows which kind of
    // case broke.
    for (const [machine, guest, line] of cases)
      expect([machine.code, guest, cardStatusLine(machine, guest)]).toEqual(['A', guest, line]);
  });

  it('reads the card number from the record, else from the name', () => {
    expect(machineNumberOf(m('A', 'ready', { number: 7 }))).toBe(7);
    // Zero does not count as a card number, and the default name "Machine A" holds no digits to
    // use in its place.
    expect(machineNumberOf(m('A', 'ready', { number: 0 }))).toBeUndefined();
    expect(machineNumberOf(new Machine({ code: 'A', name: 'Korro 12 deluxe' }))).toBe(12);
    expect(machineNumberOf(new Machine({ code: 'A', name: 'Lucky' }))).toBeUndefined();
  });
});

describe('catalog stream', () => {
  it('reloads silently on an update and keeps the centred machine though the order changed', async () => {
    const t = setup();
    t.state.initState();
    await jest.advanceTimersByTimeAsync(0);
    t.state._onPageChanged(1); // M2
    // The first socket is the one initState opened. Later reconnects append to this array, so an
    // index identifies one particular connection.
    const stream = t.platform.sockets.opened[0]!;
    expect(stream.url).toBe('ws://hall.test/machines/catalog/stream?token=t');

    t.setMachines([m('M5'), m('M2', 'ready'), m('M1')]);
    stream.message('{"type":"machines_catalog_updated"}');
    // Looked at before the promises settle, while the reload is still under way; afterwards the
    // flag would be down for a loud load as well.
    expect(t.state._loading).toBe(false); // no spinner
    await jest.advanceTimersByTimeAsync(0);
    expect([t.codes(), t.state._currentPage, t.state._selectedMachineCode]).toEqual([['M5', 'M2', 'M1'], 1, 'M2']);

    // gone: the same page index, clamped, stays centred
    t.state._onPageChanged(2);
    // Page 2 held M1, which is now gone. With two machines left the last valid index is 1, so the
    // page drops there and M2 becomes the selection.
    t.setMachines([m('M5'), m('M2')]);
    stream.message('{"type":"machines_catalog_updated"}');
    await jest.advanceTimersByTimeAsync(0);
    expect([t.state._currentPage, t.state._selectedMachineCode]).toEqual([1, 'M2']);
  });

  // The frames are broken JSON, an array, a bare string holding the right word, an object of
  // another type and an object with no type. Only an object whose type matches may trigger a
  // reload.
  it.each(['not json', '[1]', '"machines_catalog_updated"', '{"type":"other"}', '{}'])(
    'ignores the frame %p',
    async (frame) => {
      const t = setup();
      t.state.initState();
      await jest.advanceTimersByTimeAsync(0);
      t.platform.sockets.opened[0]!.message(frame);
      await jest.advanceTimersByTimeAsync(0);
      // The one call is the load made by initState, so the frame added none, and a bad frame is
      // not reported to the player either.
      expect(t.api.fetchMachines).toHaveBeenCalledTimes(1);
      expect(t.ui.shown).toEqual([]);
    },
  );

  it('reconnects with capped, jittered back-off and catches up once it is back', async () => {
    const t = setup();
    const opened = t.platform.sockets.opened;
    // The jitter spans 0.75 to 1.25 of the pause, so a random value of 0.5 gives a factor of
    // exactly 1.
    t.platform.time.random = () => 0.5; // no jitter: exact steps
    t.state.initState();
    await jest.advanceTimersByTimeAsync(0);
    opened[0]!.end();

    const pauses: number[] = [];
    for (let i = 1; i <= 6; i++) {
      const before = Date.now();
      // Socket number i is missing until the state reconnects, so this steps the clock by 250 ms
      // until it appears; the time passed is the pause.
      while (opened.length === i) await jest.advanceTimersByTimeAsync(250);
      pauses.push(Math.round((Date.now() - before) / 250) * 250);
      // The last socket is left alive, because the steps below need a working connection at index
      // 6.
      if (i < 6) opened[i]!.fail(); // fails again at once
    }
    // The pause doubles from 3 s. The fifth would be 48 s but is held at 30 s, and it stays there.
    expect(pauses).toEqual([3000, 6000, 12_000, 24_000, 30_000, 30_000]);
    expect(t.ui.shown).toEqual([]);
    expect(opened.slice(0, 6).every((s) => s.closed)).toBe(true);

    // every reconnect catches up with one silent reload
    const loads = t.api.fetchMachines.mock.calls.length;
    // One load from initState plus one for each of the six reconnects.
    expect(loads).toBe(7);
    t.setMachines([m('M9')]);
    opened[6]!.message('{"type":"hello"}'); // alive: the back-off starts over
    await jest.advanceTimersByTimeAsync(0);
    // A single message was enough to reset the pause: the next socket opens after 3000 ms, not at
    // 2999 and not after the 30 s reached above.
    opened[6]!.end();
    await jest.advanceTimersByTimeAsync(2999);
    expect(opened).toHaveLength(7);
    await jest.advanceTimersByTimeAsync(1);
    expect(opened).toHaveLength(8);
    await jest.advanceTimersByTimeAsync(0);
    expect(t.codes()).toEqual(['M9']);
  });

  it('starts the back-off over after a stream that lived 10 s', async () => {
    const t = setup();
    const opened = t.platform.sockets.opened;
    t.platform.time.random = () => 0.5;
    // The socket is opened synchronously by initState, so it can be failed on the next line
    // without settling any promises first.
    t.state.initState();
    opened[0]!.fail();
    await jest.advanceTimersByTimeAsync(3000);
    opened[1]!.fail();
    await jest.advanceTimersByTimeAsync(6000);
    // The third socket stays up for 10 s without a single message. Had it failed at once, the next
    // pause would have been 12 s; after this it is 3 s again.
    await jest.advanceTimersByTimeAsync(10_000);
    opened[2]!.end();
    await jest.advanceTimersByTimeAsync(3000);
    expect(opened).toHaveLength(4);
  });

  it('jitters each pause within a quarter either way', () => {
    const t = setup();
    t.platform.time.random = () => 0;
    // 3000 x 0.75 is 2250, and the upper end is 3000 x 1.25, or 3750. Both calls start from the
    // same 3 s step, so asking for a delay does not itself advance the back-off.
    expect(t.state._reconnectDelayMs()).toBe(2250);
    t.platform.time.random = () => 0.999999;
    expect(t.state._reconnectDelayMs()).toBe(3750);
  });

  it('retries a connect that throws, pauses in the background, and stops for good on close', async () => {
    const t = setup();
    const sockets = t.platform.sockets;
    // Makes the connect call itself throw, so no socket ever exists to report a failure; the retry
    // has to be scheduled from the throw.
    sockets.refuse = true;
    t.platform.time.random = () => 0.5;
    t.state.initState();
    await jest.advanceTimersByTimeAsync(0);
    expect(sockets.opened).toHaveLength(0);
    sockets.refuse = false;
    await jest.advanceTimersByTimeAsync(3000);
    expect(sockets.opened).toHaveLength(1);

    t.platform.setAppState('background');
    expect(sockets.opened[0]!.closed).toBe(true);
    // A minute is twice the longest pause, so a reconnect timer left running in the background
    // would have fired by now.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(sockets.opened).toHaveLength(1);

    t.setMachines([m('M7')]);
    // Coming back connects at once rather than after a pause, and it also reloads, since updates
    // may have been missed meanwhile.
    t.platform.setAppState('foreground');
    expect(sockets.opened).toHaveLength(2);
    await jest.advanceTimersByTimeAsync(0);
    expect(t.codes()).toEqual(['M7']);

    // Dispose has to close the socket without the close being taken as a drop to recover from; the
    // minute that follows proves no retry was queued.
    t.state.dispose();
    expect(sockets.opened[1]!.closed).toBe(true);
    expect(t.platform.lifecycleListeners()).toBe(0);
    await jest.advanceTimersByTimeAsync(60_000);
    expect(sockets.opened).toHaveLength(2);
  });
});

describe('seats', () => {
  it('takes a seat, reports it, opens the machine and reloads when it closes', async () => {
    const t = setup();
    t.state.initState();
    await jest.advanceTimersByTimeAsync(0);
    t.state._onCardTap(t.state.filtered[2]!);
    // The pending code is set within the tap itself, before anything is awaited. That is what
    // makes the second tap below have no effect.
    expect(t.state._pendingMachineCode).toBe('M3');
    t.state._onCardTap(t.state.filtered[0]!); // a second tap while the first start runs
    await jest.advanceTimersByTimeAsync(0);
    expect(t.api.startSession.mock.calls).toEqual([['M3']]);
    expect(t.sessions.map((s) => s.machineId)).toEqual(['M3']);
    expect(t.navigation.openMachine).toHaveBeenCalledWith(t.state._machines[2], t.sessions[0]);

    t.setMachines([m('M3'), m('M1')]);
    // Resolves the promise openMachine returned, which is how the state learns that the player
    // left the machine.
    t.closeMachine.current();
    await jest.advanceTimersByTimeAsync(0);
    // M3 ends up selected although the floor opened on M1, so the reload keeps to the machine that
    // was just played.
    expect([t.state._selectedMachineCode, t.state._pendingMachineCode]).toEqual(['M3', null]);
    expect(t.api.fetchMachines).toHaveBeenCalledTimes(2);
  });

  // The same busy code reads differently when the attempt came from the busy sheet. INTERNAL_ERROR
  // gets the general wording, and a time-out without an end time gets the short sentence.
  it.each<[string, boolean, string]>([
    ['MACHINE_BUSY', false, 'Machine is busy'],
    ['MACHINE_BUSY', true, 'Machine is still busy'],
    ['MACHINE_NOT_FOUND', false, 'Machine not found'],
    ['USER_NOT_FOUND', false, 'User not found'],
    ['INTERNAL_ERROR', false, 'Unable to start session'],
    ['TIME_OUT_ACTIVE', false, 'You are on a time-out'],
  ])('a seat start failing with %s (from busy: %p) reads %p', async (code, fromBusy, notice) => {
    const t = setup();
    t.state.initState();
    await jest.advanceTimersByTimeAsync(0);
    t.api.startSession.mockRejectedValueOnce(new BackendError(code));
    await t.state._openMachine(t.state.filtered[0]!, { fromBusy });
    expect(t.notices()).toEqual([notice]);
    expect(t.auth.handleUnauthorizedError).toHaveBeenCalledTimes(1);
    // The pending mark must be released after a failure, or later taps would be ignored like the
    // second tap in the test above.
    expect(t.state._pendingMachineCode).toBeNull();
    expect(t.navigation.openMachine).not.toHaveBeenCalled();
  });

  it('a seat refused by a time-out says until when', async () => {
    const t = setup();
    t.state.initState();
    await jest.advanceTimersByTimeAsync(0);
    // Months count from 0, so this is 6 May 2031, 09:30 local time. It travels as a UTC string and
    // is compared through formatLimitTime, so the test holds in any time zone.
    const until = new Date(2031, 4, 6, 9, 30);
    t.api.startSession.mockRejectedValueOnce(
      new BackendError('TIME_OUT_ACTIVE', 403, { error: 'TIME_OUT_ACTIVE', until: until.toISOString() }),
    );
    await t.state._openMachine(t.state.filtered[0]!);
    expect(t.notices()).toEqual([`You are on a time-out until ${formatLimitTime(until)}`]);
    expect(t.navigation.openMachine).not.toHaveBeenCalled();
  });

  it('rejoins a reserved seat from the busy sheet', async () => {
    const t = setup({ machines: [m('M1', 'busy', { canRejoin: true })], busyAction: 'rejoin' });
    t.state.initState();
    await jest.advanceTimersByTimeAsync(0);
    t.api.startSession.mockRejectedValueOnce(new BackendError('MACHINE_BUSY'));
    await t.state._watchMachine(t.state.filtered[0]!);
    // The "still busy" wording shows that a rejoin passes through the seat start marked as coming
    // from a busy machine.
    expect(t.notices()).toEqual(['Machine is still busy']);
    // Tapping a busy card leads to the same sheet, which answers rejoin again. This time the start
    // succeeds, so the single opening counted below is from this attempt.
    t.state._onCardTap(t.state.filtered[0]!);
    await jest.advanceTimersByTimeAsync(0);
    expect(t.navigation.openMachine).toHaveBeenCalledTimes(1);
  });

  it('says watching is not available until it is wired, and starts a watch once it is', async () => {
    const without = setup({ machines: [m('M1', 'busy')], busyAction: 'watch' });
    without.state.initState();
    await jest.advanceTimersByTimeAsync(0);
    await without.state._watchMachine(without.state.filtered[0]!);
    // The notice comes before any request: with no watch screen to open, a watch must not be
    // started on the server.
    expect(without.notices()).toEqual([WATCH_NOT_AVAILABLE]);
    expect(without.api.startMachineWatch).not.toHaveBeenCalled();

    const wired = setup({ machines: [m('M1', 'busy')], busyAction: 'watch', watch: true });
    wired.state.initState();
    await jest.advanceTimersByTimeAsync(0);
    await wired.state._watchMachine(wired.state.filtered[0]!);
    // The stubbed answer carries no snapshot, so the session is filled in with the user id
    // "watcher" and zero amounts.
    const [, session, watchId, count] = (wired.navigation.openWatch as jest.Mock).mock.calls[0];
    expect([session.userId, session.wallet, session.credit, watchId, count]).toEqual(['watcher', 0, 0, 'w1', 2]);

    // A number where the watch id should be text is refused, and the decoding error reaches the
    // player as a notice instead of being thrown to the caller.
    wired.api.startMachineWatch.mockResolvedValueOnce({ watchId: 5 });
    await wired.state._watchMachine(wired.state.filtered[0]!);
    expect(wired.notices()).toEqual(['DecodingError: watchId: expected text']);
  });

  it('reads the watch start with the checked readers: reals truncated, integers a number would round refused', () => {
    // Goes through decodeJson on raw text, because a number literal in this test would already
    // have been rounded before the reader saw it.
    const read = (text: string) => _readWatchStart(decodeJson(text) as JsonObject, 'M1');
    // 2.7 becomes 2 and 12.9 becomes 12. The wallet is 2^53, which a number holds exactly, so it
    // passes. The text in win is tolerated and read as 0.
    const seat = read(
      '{"watchId":"w1","watcherCount":2.7,"snapshot":{"session":{"userId":"u2","wallet":9007199254740992,"credit":12.9,"win":"x"}}}',
    );
    expect([seat.watcherCount, seat.session.wallet, seat.session.credit, seat.session.win]).toEqual([
      2,
      2 ** 53,
      12,
      0,
    ]);
    // 2^53 + 1 and 2^63 - 1 have no exact number, so they throw rather than show a slightly wrong
    // amount. A watcher count given as text throws as well, unlike win above.
    for (const text of [
      '{"watcherCount":9007199254740993}',
      '{"snapshot":{"session":{"wallet":9007199254740993}}}',
      '{"snapshot":{"session":{"credit":9223372036854775807}}}',
      '{"watcherCount":"2"}',
    ]) {
      expect(() => read(text)).toThrow(DecodingError);
    }
  });

  it('asks a guest to sign in instead of seating or watching', async () => {
    const t = setup({ guest: true });
    t.state.initState();
    await jest.advanceTimersByTimeAsync(0);
    t.state._onCardTap(t.state.filtered[0]!);
    // The busy machine prompts too, so a guest never gets as far as the sheet offering to watch or
    // rejoin.
    t.state._onCardTap(t.state.filtered[1]!);
    await jest.advanceTimersByTimeAsync(0);
    expect(t.dialogs.showGuestAuthPrompt).toHaveBeenCalledTimes(2);
    expect(t.dialogs.chooseBusyAction).not.toHaveBeenCalled();
    expect(t.api.startSession).not.toHaveBeenCalled();
  });

  it('follows a session restored after it opened: seats instead of the prompt, reloads, reconnects', async () => {
    const t = setup({ guest: true, machines: [m('M1'), m('M2', 'busy', { canRejoin: false })] });
    t.state.initState();
    await jest.advanceTimersByTimeAsync(0);
    expect(t.state.isGuest).toBe(true);
    // Baselines are taken here, so the checks below count only what the sign-in change causes.
    const loads = t.api.fetchMachines.mock.calls.length;
    const connects = t.platform.sockets.opened.length;

    // the stored session comes back: the hall now says the busy seat is this player's
    t.setMachines([m('M1'), m('M2', 'busy', { canRejoin: true })]);
    t.auth.publish({ user: { id: 'u1' }, token: 't' });
    await jest.advanceTimersByTimeAsync(0);
    expect(t.state.isGuest).toBe(false);
    // The sign-in both reloads and opens a new socket, yet costs one fetch in total, not one for
    // each.
    expect(t.api.fetchMachines.mock.calls.length).toBe(loads + 1);
    expect(t.state._machines[1]!.canRejoin).toBe(true);
    expect(t.platform.sockets.opened.length).toBe(connects + 1);
    t.state._onCardTap(t.state.filtered[0]!);
    await jest.advanceTimersByTimeAsync(0);
    expect(t.api.startSession).toHaveBeenCalledWith('M1');
    expect(t.dialogs.showGuestAuthPrompt).not.toHaveBeenCalled();

    // a refresh of the same sign-in changes nothing; signing out turns the floor back to a guest's
    t.auth.publish({ user: { id: 'u1', wallet: 5 }, token: 't' });
    await jest.advanceTimersByTimeAsync(0);
    // The user object is new, but the id and token are the same, so the comparison cannot be by
    // object identity; otherwise a wallet update would reload the floor.
    expect(t.api.fetchMachines.mock.calls.length).toBe(loads + 1);
    t.auth.publish({ user: null, token: null });
    expect(t.state.isGuest).toBe(true);
    t.state.dispose();
    expect(t.auth.listenerCount()).toBe(0);
  });

  it('opened before the stored session is read (an address typed in): restores it, and never reads as a guest meanwhile', async () => {
    const t = setup({ guest: true });
    // Assigned directly, before initState has subscribed, so the state starts out undecided. The
    // guest of the other tests has no initialized field and does read as a guest, so only an
    // explicit false means not yet known.
    t.auth.state = { user: null, token: null, initialized: false };
    t.state.initState();
    await jest.advanceTimersByTimeAsync(0);
    expect(t.auth.initializeAuth).toHaveBeenCalledTimes(1);
    expect(t.state.isGuest).toBe(false);
    // While the sign-in is undecided a tap does neither thing: no prompt, which might be wrong,
    // and no seat start, which would lack a token.
    t.state._onCardTap(t.state.filtered[0]!);
    await jest.advanceTimersByTimeAsync(0);
    expect(t.dialogs.showGuestAuthPrompt).not.toHaveBeenCalled();
    expect(t.api.startSession).not.toHaveBeenCalled();

    t.auth.publish({ user: null, token: null, initialized: true }); // nobody was signed in after all
    expect(t.state.isGuest).toBe(true);
    t.state._onCardTap(t.state.filtered[0]!);
    await jest.advanceTimersByTimeAsync(0);
    // Once in total, so the earlier tap was dropped and not replayed when the sign-in was settled.
    expect(t.dialogs.showGuestAuthPrompt).toHaveBeenCalledTimes(1);
    t.state.dispose();
  });

  it('does nothing after the machine screen returns to a closed floor', async () => {
    const t = setup();
    t.state.initState();
    await jest.advanceTimersByTimeAsync(0);
    const seat = deferred<SessionData>();
    t.api.startSession.mockReturnValueOnce(seat.promise);
    // Deliberately not awaited: the start has to be in flight when dispose runs, and it finishes
    // only when the deferred is resolved.
    const run = t.state._openMachine(t.state.filtered[0]!);
    t.state.dispose();
    seat.resolve(new SessionData({ machineId: 'M1' }));
    await run;
    expect(t.sessions).toHaveLength(1); // reported before the check, as the shell keeps it
    expect(t.navigation.openMachine).not.toHaveBeenCalled();
  });
});
