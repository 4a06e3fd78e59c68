/*
 * Checks both ends of watching a machine: the player's screen publishing its view state, and the
 * spectator's screen keeping its watch alive and mirroring what arrives. A player uploads after
 * its poll has counted a spectator, and again when the picture changes. A spectator pings, opens a
 * socket, and slows the pings once that socket delivers; socket frames and direct calls lead to
 * the same payload handling. A payload with a wrong type in it is refused whole, and one that
 * brings nothing new causes no rebuild. The last mirror test joins the two ends by feeding a
 * published picture to a viewer.
 */
import {
  BackendError,
  advance,
  createHarness,
  deal,
  dealtHand,
  deferred,
  makeMachine,
  makeSession,
  settle,
  type Harness,
} from './machine_test_kit';

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * The test below compares this list with Object.keys, so the order counts as well as the names. A
 * key added to the published picture has to be added here in the same place.
 */
const VIEW_KEYS = [
  'credit',
  'win',
  'stake',
  'stakeDisplayValue',
  'fullHouseRank',
  'fourKindSelectedSlot',
  'idleShowBacks',
  'handId',
  'hand',
  'held',
  'phase',
  'handType',
  'lastHandWin',
  'resolvedHandWin',
  'revealVisible',
  'revealInProgress',
  'activeBonusSlots',
  'bonusSlotWinAmounts',
  'gambleHistory',
  'gambleChoiceHistory',
  'gambleReady',
  'gambleInstructionVisible',
  'gambleLossDisplayActive',
  'gambleShuffleCard',
  'gamblePage',
  'gambleChanges',
];

/**
 * The harness is built without initState so that the ping reply is stubbed first, since a
 * spectator pings as soon as it starts. Passing init: false leaves the start to the test, which
 * can then set its own stubs.
 */
function spectator(options: Parameters<typeof createHarness>[0] = {}): Harness {
  const h = createHarness({ watchOnly: true, watchId: 'w-1', init: false, ...options });
  h.api.pingMachineWatch.mockResolvedValue({});
  if (options.init !== false) h.state.initState();
  return h;
}

/**
 * The second argument of each upload is the picture; the first is the machine code.
 */
const uploads = (h: Harness) => h.api.updateMachineViewState.mock.calls.map((c) => c[1] as Record<string, unknown>);

describe('player: view-state publishing', () => {
  test('nothing goes out unwatched; once the poll counts a spectator one upload per change', async () => {
    const h = createHarness();
    // The count is polled even while nobody watches, since that poll is how the player's screen
    // learns of a spectator.
    await advance(1000);
    expect(h.api.fetchMachineWatcherCount).toHaveBeenCalledTimes(1);
    expect(h.api.updateMachineViewState).not.toHaveBeenCalled();

    h.api.fetchMachineWatcherCount.mockResolvedValue(1);
    // The 4000 ms bring the next poll, which now answers 1, and the 180 ms leave room for the
    // upload that follows from it.
    await advance(4000 + 180);
    expect(h.state._watcherCount).toBe(1);
    expect(uploads(h)).toHaveLength(1);
    expect(Object.keys(uploads(h)[0]!)).toEqual(VIEW_KEYS);
    expect(h.api.updateMachineViewState.mock.calls[0][0]).toBe('M-1');

    await advance(2000); // an unchanged face sends nothing more
    expect(uploads(h)).toHaveLength(1);

    h.state._setBet();
    // The shown stake counts up after the press, so several pictures may go out. The last one must
    // have reached the final value of 10, after which uploads stop again.
    await advance(180 * 20);
    const last = uploads(h)[uploads(h).length - 1]!;
    expect(last.stake).toBe(10);
    expect(last.stakeDisplayValue).toBe(10);
    const before = uploads(h).length;
    await advance(1000);
    expect(uploads(h)).toHaveLength(before);
    h.state.dispose();
  });

  test('one upload in flight; a failed one is sent again with the same text', async () => {
    const h = createHarness({ init: false });
    h.api.fetchMachineWatcherCount.mockResolvedValue(2);
    h.state.initState();
    const first = deferred<void>();
    // The first upload hangs until the test rejects it, the second fails at once and the third
    // goes through. Three calls in all are expected, and none after the success.
    h.api.updateMachineViewState.mockReturnValueOnce(first.promise).mockRejectedValueOnce(new BackendError('X'));
    // Five upload steps pass while the first one is still open, and no second one may start.
    await advance(180 * 5);
    expect(uploads(h)).toHaveLength(1);
    first.reject(new BackendError('REQUEST_FAILED'));
    await advance(180);
    await advance(180);
    await advance(180);
    expect(uploads(h)).toHaveLength(3);
    // A failed picture must not be remembered as sent. If it were, the unchanged face would never
    // be uploaded again and the spectators would miss it.
    expect(JSON.stringify(uploads(h)[2])).toBe(JSON.stringify(uploads(h)[0]));
    await advance(1000);
    expect(uploads(h)).toHaveLength(3);
    h.state.dispose();
  });

  test('a spectator never publishes and never asks for the count', async () => {
    // The count of 3 rules out an empty audience as the reason for the silence: it is being a
    // spectator that stops the uploads.
    const h = spectator({ watcherCount: 3 });
    await advance(3000);
    expect(h.api.updateMachineViewState).not.toHaveBeenCalled();
    expect(h.api.fetchMachineWatcherCount).not.toHaveBeenCalled();
    h.state.dispose();
  });
});

describe('spectator: pings and the watch stream', () => {
  test('900 ms pings without a stream, 15 s with one, back to 900 ms when it drops', async () => {
    const h = spectator();
    expect(h.api.pingMachineWatch).toHaveBeenCalledWith('M-1', 'w-1');
    expect(h.api.machineWatchStreamUri).toHaveBeenCalledWith('M-1', 'w-1');
    const sockets = h.platform.sockets;
    expect(sockets.opened).toHaveLength(1);
    await advance(900 * 3);
    // One ping at the start and three at 900, 1800 and 2700 ms make 4.
    expect(h.api.pingMachineWatch).toHaveBeenCalledTimes(4);

    // Opening the socket is not enough to count as connected. The first message sets the flag and
    // slows the pings.
    sockets.last()!.json({ watcherCount: 2 });
    await settle();
    expect(h.state._watchStreamConnected).toBe(true);
    expect(h.state._watcherCount).toBe(2);
    expect(h.api.pingMachineWatch).toHaveBeenCalledTimes(5); // the restart pings at once
    await advance(14_900);
    // 14.9 s after the restart the count is still 5, and the full 15 s bring the sixth.
    expect(h.api.pingMachineWatch).toHaveBeenCalledTimes(5);
    await advance(100);
    expect(h.api.pingMachineWatch).toHaveBeenCalledTimes(6);

    // a stream that had delivered reopens at once, pings go back to 900 ms
    sockets.last()!.end();
    expect(sockets.opened).toHaveLength(2);
    expect(sockets.opened[0]!.closed).toBe(true);
    await advance(900);
    // The drop restarts the pings with one at once, the seventh, and 900 ms later comes the
    // eighth.
    expect(h.api.pingMachineWatch).toHaveBeenCalledTimes(8);
    await advance(2000); // the pending reconnect finds the stream open
    expect(sockets.opened).toHaveLength(2);
    h.state.dispose();
  });

  test.each([
    ['closes before its first message', (h: Harness) => h.platform.sockets.last()!.end()],
    ['fails before its first message', (h: Harness) => h.platform.sockets.last()!.fail()],
  ])('a stream that %s is reopened after 2 s; pings stay at 900 ms', async (_name, drop) => {
    const h = spectator();
    drop(h);
    await advance(1900);
    expect(h.platform.sockets.opened).toHaveLength(1);
    // One ping at the start plus those at 900 and 1800 ms. The lost stream adds none, because the
    // pings were never slowed.
    expect(h.api.pingMachineWatch).toHaveBeenCalledTimes(3);
    await advance(100);
    expect(h.platform.sockets.opened).toHaveLength(2);
    expect(h.platform.sockets.open()).toHaveLength(1);
    h.state.dispose();
  });

  test('an address that cannot be opened is tried again every 2 s', async () => {
    const h = spectator({ init: false });
    h.platform.sockets.refuse = true;
    h.state.initState();
    // Attempts are refused for 4 s, and no channel may be left behind by them. Once opening works
    // again, the next 2 s step must succeed without any help.
    await advance(4000);
    expect(h.state._watchChannel).toBeNull();
    h.platform.sockets.refuse = false;
    await advance(2000);
    expect(h.platform.sockets.open()).toHaveLength(1);
    h.state.dispose();
  });

  test('pings never overlap; a failing ping keeps the picture', async () => {
    const h = spectator({ init: false });
    const slow = deferred<Record<string, unknown>>();
    h.api.pingMachineWatch.mockReturnValueOnce(slow.promise).mockRejectedValue(new BackendError('WATCH_NOT_FOUND'));
    h.state.initState();
    // Three ping moments pass while the first reply is still open, and they are skipped instead of
    // queued.
    await advance(900 * 3);
    expect(h.api.pingMachineWatch).toHaveBeenCalledTimes(1);
    slow.resolve({ watcherCount: 4 });
    await settle();
    expect(h.state._watcherCount).toBe(4);
    await advance(900 * 3);
    // All later pings fail, yet the count of 4 from the last good reply stays on screen.
    expect(h.state._watcherCount).toBe(4);
    h.state.dispose();
  });

  test('closing the screen leaves no timer and no socket, and ends the watch', async () => {
    const h = spectator();
    // One card with a win is a gamble card and starts the shuffle timer, so closing the screen has
    // that timer to clear as well as those for pings and the stream.
    h.platform.sockets
      .last()!
      .json({ watcherCount: 1, snapshot: { hand: { hand: [{ rank: '9', suit: 'C' }], handWin: 20 } } });
    await settle();
    expect(h.state._hasTimer('_gambleShuffleTimer')).toBe(true);
    h.state.dispose();
    await settle();
    expect(jest.getTimerCount()).toBe(0);
    expect(h.platform.sockets.open()).toHaveLength(0);
    expect(h.api.stopMachineWatch).toHaveBeenCalledWith('M-1', 'w-1');
    // A close event that arrives late from the old socket must not start a reconnect on a screen
    // that is already gone.
    h.platform.sockets.opened[0]!.end();
    await advance(5000);
    expect(h.platform.sockets.opened).toHaveLength(1);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('leaving through the exit button stops the watch and closes the screen, opening nothing more', async () => {
    const h = spectator();
    h.platform.sockets.last()!.json({ watcherCount: 1 });
    await settle();
    // Leaving closes a connected stream, which would otherwise reopen it and restart the pings.
    // The counts taken here show that neither happens.
    const pings = h.api.pingMachineWatch.mock.calls.length;
    await h.state._leaveMachine();
    expect(h.platform.sockets.opened).toHaveLength(1);
    expect(h.api.pingMachineWatch).toHaveBeenCalledTimes(pings);
    expect(h.api.stopMachineWatch).toHaveBeenCalledWith('M-1', 'w-1');
    expect(h.navigation.close).toHaveBeenCalled();
    // A spectator holds no seat, so the call that gives up a seat must not be made.
    expect(h.api.leaveMachine).not.toHaveBeenCalled();
    expect(jest.getTimerCount()).toBe(0);
    expect(h.platform.sockets.open()).toHaveLength(0);
  });

  test('without a watch id nothing is pinged or opened', async () => {
    const h = spectator({ watchId: '' });
    await advance(2000);
    expect(h.api.pingMachineWatch).not.toHaveBeenCalled();
    expect(h.platform.sockets.opened).toHaveLength(0);
    h.state.dispose();
  });
});

// --- reading payloads -------------------------------------------------------------

const card = (code: string) => ({ rank: code.slice(0, -1), suit: code.slice(-1) });
/**
 * Builds the cards from codes split at spaces. The suit is the last character and the rank is what
 * stands before it, so 10H gives rank 10 and suit H. The extra fields go into the hand, beside the
 * cards.
 */
const handSnapshot = (codes: string, extra: Record<string, unknown> = {}) => ({
  watcherCount: 1,
  snapshot: { hand: { handId: 'h9', handType: 'none', hand: codes.split(' ').map(card), ...extra } },
});
/**
 * Puts a published picture beside a seat with credit 700 and stake 20. A view row that names no
 * stake of its own therefore ends at the seat's 20.
 */
const viewSnapshot = (view: Record<string, unknown>, session: Record<string, unknown> = {}) => ({
  watcherCount: 1,
  snapshot: { session: { credit: 700, win: 0, stake: 20, ...session }, viewState: view },
});

/**
 * Picked from the real state type, so renaming one of these fields breaks the compile here and not
 * just the comparison.
 */
type Probe = Pick<
  Harness['state'],
  | '_watcherCount'
  | '_hand'
  | '_phase'
  | '_held'
  | '_gambleHistory'
  | '_gambleChoiceHistory'
  | '_stake'
  | '_handId'
  | '_revealInProgress'
>;

/**
 * The arrays are kept by reference, not copied. An earlier probe stays a true record as long as
 * the state replaces its arrays and does not change them in place.
 */
const probe = (h: Harness): Probe => ({
  _watcherCount: h.state._watcherCount,
  _hand: h.state._hand,
  _phase: h.state._phase,
  _held: h.state._held,
  _gambleHistory: h.state._gambleHistory,
  _gambleChoiceHistory: h.state._gambleChoiceHistory,
  _stake: h.state._stake,
  _handId: h.state._handId,
  _revealInProgress: h.state._revealInProgress,
});

// Every payload reaches a face that already shows a dealt hand "2C 7D 9H JS KD", stake 10, count 1.
const READING: Array<[string, unknown, Partial<Probe> | 'unchanged']> = [
  ['count only, no snapshot', { watcherCount: 3 }, { _watcherCount: 3 }],
  // (a snapshot with nothing but the count is an empty seat: see the player leaving below)
  ['count from the snapshot', { snapshot: { watcherCount: 5, session: { stake: 10 } } }, { _watcherCount: 5 }],
  ['a negative count is 0', { watcherCount: -4 }, { _watcherCount: 0 }],
  ['a real count is truncated', { watcherCount: 2.9 }, { _watcherCount: 2 }],
  ['count as text: ignored', { watcherCount: '3' }, 'unchanged'],
  ['snapshot count as text: ignored', { snapshot: { watcherCount: 'x' } }, 'unchanged'],
  ['seat credit as text: ignored', { watcherCount: 9, snapshot: { session: { credit: '5' } } }, 'unchanged'],
  [
    'hand win as text: ignored',
    { watcherCount: 9, snapshot: { hand: { hand: [card('AS')], handWin: '5' } } },
    'unchanged',
  ],
  ['cards not an array: ignored', { watcherCount: 9, snapshot: { hand: { hand: 'AS' } } }, 'unchanged'],
  ['view "held" not an array: ignored', viewSnapshot({ held: true }), 'unchanged'],
  ['view "stake" as text: ignored', viewSnapshot({ stake: '20' }), 'unchanged'],
  ['a huge array: ignored', viewSnapshot({ hand: new Array(5000).fill('AS') }), 'unchanged'],
  ['not an object', ['watcherCount', 3], 'unchanged'],
  ['the same five cards, seat and count: nothing', handSnapshot('2C 7D 9H JS KD'), 'unchanged'],
  ['one card with no win: nothing', handSnapshot('AS', { handWin: 0 }), 'unchanged'],
  [
    'five new cards: a deal, revealed card by card',
    handSnapshot('10H 10S 3C 4D 5H'),
    { _hand: ['10H', '10S', '3C', '4D', '5H'], _phase: 'dealt', _handId: 'h9', _revealInProgress: true },
  ],
  [
    'non-objects skipped, cards without a suit dropped',
    {
      watcherCount: 1,
      snapshot: { hand: { hand: [1, card('AS'), { rank: 'K' }, card('2C'), card('3C'), 'x', card('4C'), card('5C')] } },
    },
    { _hand: ['AS', '2C', '3C', '4C', '5C'], _phase: 'dealt', _handId: null, _revealInProgress: true },
  ],
  [
    'one card with a win: the gamble card',
    handSnapshot('QD', { handWin: 40 }),
    { _hand: [], _phase: 'resolved', _gambleHistory: ['QD'], _gambleChoiceHistory: [''] },
  ],
  ['a seat stake of 30 without a hand', { watcherCount: 1, snapshot: { session: { stake: 30 } } }, { _stake: 30 }],
  [
    'view: an unknown phase keeps the phase',
    viewSnapshot({ phase: 'spinning', hand: ['AS', 'KS'], held: [true, 'yes', true] }),
    { _phase: 'dealt', _hand: ['AS', 'KS'], _held: [true, false, true, false, false], _stake: 20 },
  ],
  [
    'view: choices follow the history, missing ones empty',
    viewSnapshot({ phase: 'resolved', gambleHistory: ['9C', '', 'KD'], gambleChoiceHistory: ['big'] }),
    { _phase: 'resolved', _hand: [], _gambleHistory: ['9C', 'KD'], _gambleChoiceHistory: ['BIG', ''], _stake: 20 },
  ],
];

describe('spectator: applying payloads', () => {
  // Brings the screen to the face the table starts from. The second payload has no hand and must
  // leave the cards alone while it sets the stake to 10. The wait ends the reveal, so the reveal
  // flag is false in the starting picture.
  async function watchingDealtHand(): Promise<Harness> {
    const h = spectator({ watcherCount: 1 });
    h.state._applyWatchPayload(handSnapshot('2C 7D 9H JS KD'));
    h.state._applyWatchPayload({ watcherCount: 1, snapshot: { session: { stake: 10 } } });
    await advance(5 * 220);
    return h;
  }

  // Several bad rows also carry a valid count of 9 and still expect the count of 1 to stay. One
  // member of the wrong type refuses the payload as a whole, so the screen never shows half of it.
  test.each(READING)('%s', async (_name, payload, expected) => {
    const h = await watchingDealtHand();
    const before = probe(h);
    // Clears the rebuilds caused by the set-up, so the count below belongs to this payload alone.
    h.resetRebuilds();
    h.state._applyWatchPayload(payload);
    if (expected === 'unchanged') {
      expect(probe(h)).toEqual(before);
      expect(h.rebuilds()).toBe(0);
    } else {
      // Fields a row does not name must keep their old values. Within a view, held [true, 'yes',
      // true] becomes true, false, true and is filled up with false to five. A history of 9C, a
      // blank and KD with the single choice big gives two cards with the choices BIG and blank.
      expect(probe(h)).toEqual({ ...before, ...expected });
      expect(h.rebuilds()).toBeGreaterThanOrEqual(1);
    }
    h.state.dispose();
  });

  test.each([
    ['text that is not JSON', '{"watcherCount": 3'],
    ['a binary frame', new Uint8Array([123, 125]).buffer],
    ['JSON that is no object', '[1, 2, 3]'],
    ['a bad member', '{"watcherCount": true}'],
  ])('a stream frame of %s is skipped without a throw', async (_name, frame) => {
    const h = await watchingDealtHand();
    const before = probe(h);
    // The stub hands the frame straight to the screen's handler, so an exception from parsing
    // would surface in this call.
    expect(() => h.platform.sockets.last()!.message(frame)).not.toThrow();
    expect(probe(h)).toEqual(before);
    expect(h.state._watchStreamConnected).toBe(true); // any frame shows the stream is alive
    h.state.dispose();
  });

  test('a gamble card shuffles the face every 120 ms until a new deal', async () => {
    const h = await watchingDealtHand();
    h.platform.sockets.last()!.json(handSnapshot('9C', { handWin: 40 }));
    // Six looks 120 ms apart must show at least four different faces, which allows for a repeat
    // but not for a card that stands still.
    const faces = new Set<string | null>();
    for (let i = 0; i < 6; i++) {
      faces.add(h.state._gambleShuffleCard);
      await advance(120);
    }
    expect(faces.size).toBeGreaterThan(3);
    // The snapshot's hand win becomes the amount at stake in the gamble, and the gamble counts as
    // open.
    expect(h.state._lastHandWin).toBe(40);
    expect(h.state._gambleReady).toBe(true);
    // the same card again is not a new one
    h.resetRebuilds();
    h.state._applyWatchPayload(handSnapshot('9C', { handWin: 40 }));
    expect(h.rebuilds()).toBe(0);

    // Five cards mean a new deal, which ends the gamble: the shuffle timer stops and the cards
    // collected so far are dropped.
    h.state._applyWatchPayload(handSnapshot('3H 4H 5H 6H 7H'));
    expect(h.state._hasTimer('_gambleShuffleTimer')).toBe(false);
    expect(h.state._gambleHistory).toEqual([]);
    h.state.dispose();
  });

  test('a picture published for an earlier hand is left aside: the first payload shows the live hand', async () => {
    const h = spectator({ watcherCount: 1 });
    // The picture names hand h1 while the seat is already playing h7. Taking it over would show
    // four aces and a win of 800 that belong to a finished round.
    const earlierWin = { handId: 'h1', hand: ['AS', 'AD', 'AH', 'AC', 'KD'], phase: 'resolved', lastHandWin: 800 };
    h.state._applyWatchPayload({
      watcherCount: 1,
      snapshot: {
        session: { credit: 700, win: 0, stake: 20 },
        hand: { handId: 'h7', handType: 'none', hand: ['2C', '7D', '9H', 'JS', 'KD'].map(card) },
        viewState: earlierWin,
      },
    });
    expect([h.state._handId, h.state._hand, h.state._phase]).toEqual(['h7', ['2C', '7D', '9H', 'JS', 'KD'], 'dealt']);
    expect(h.state._lastHandWin).toBe(0);
    // a picture of the live hand is mirrored as before
    h.state._applyWatchPayload(viewSnapshot({ ...earlierWin, handId: 'h7', hand: ['2C', '7D', '9H', 'JS', 'KD'] }));
    expect([h.state._phase, h.state._lastHandWin]).toEqual(['resolved', 800]);
    h.state.dispose();
  });

  test('a seat that empties says the player has left; the player coming back clears it', async () => {
    const h = await watchingDealtHand();
    expect(h.state._watchedPlayerLeft).toBe(false);
    // A snapshot that holds nothing but the count means the seat is empty. A payload without any
    // snapshot just updates the count and leaves the face as it is.
    h.platform.sockets.last()!.json({ watcherCount: 2, snapshot: { watcherCount: 2 } });
    expect([h.state._watchedPlayerLeft, h.state._watcherCount]).toEqual([true, 2]);
    expect([h.state._hand, h.state._phase, h.state._session.credit, h.state._stake]).toEqual([[], 'idle', 0, 0]);
    h.resetRebuilds();
    // The same empty seat reported again changes nothing, so it must not cause a rebuild.
    h.state._applyWatchPayload({ watcherCount: 2, snapshot: { watcherCount: 2 } });
    expect(h.rebuilds()).toBe(0);
    h.state._applyWatchPayload(handSnapshot('3H 4H 5H 6H 7H'));
    expect(h.state._watchedPlayerLeft).toBe(false);
    h.state.dispose();
  });

  test('a player face mirrored through its own view state looks the same', async () => {
    // Started later, so that the first poll already finds a spectator and the uploads begin early.
    const player = createHarness({ init: false });
    player.api.fetchMachineWatcherCount.mockResolvedValue(1);
    player.state.initState();
    await dealtHand(player, deal({ handId: 'h5' }));
    player.state._toggleHold(1);
    player.state._toggleHold(3);
    // One upload step lets the picture with both holds go out before the newest one is read.
    await advance(180);
    const published = uploads(player).at(-1)!;
    // what the server relays: the payload shape with the seat beside the view
    const viewer = spectator({ session: makeSession({ userId: 'u-2', wallet: 77 }) });
    // The seat says credit 1 while the player has 990. The faces can match just if the credit in
    // the published picture wins over the seat's.
    viewer.platform.sockets.last()!.json({
      watcherCount: 1,
      snapshot: { watcherCount: 1, session: { credit: 1, win: 0, stake: 10 }, viewState: published },
    });
    // Picks the fields both screens must agree on. Wallet and user id are left out because they
    // belong to the viewer and are checked on their own below.
    const face = (s: Harness['state']) => ({
      hand: s._hand,
      held: s._held,
      phase: s._phase,
      reveal: s._revealVisible,
      handId: s._handId,
      stake: s._stake,
      stakeShown: s._stakeDisplayValue,
      credit: s._session.credit,
      win: s._session.win,
      rank: s._fullHouseRank,
      slot: s._fourKindSelectedSlot,
    });
    expect(face(viewer.state)).toEqual(face(player.state));
    expect(viewer.state._session.wallet).toBe(77); // the spectator's own wallet stays
    expect(viewer.state._session.userId).toBe('u-2');
    player.state.dispose();
    viewer.state.dispose();
  });
});

describe('Korro 5 gamble cards', () => {
  test('a Korro 5 gamble card of the five of spades is marked special', async () => {
    const h = spectator({ machine: makeMachine({ code: 'K5-01', game: 'Korro 5', gambleChangeLimit: 3 }) });
    // A single card with a win of 10 is read as a gamble card, the path on which the special card
    // is noticed. The change limit of 3 comes from the machine, not from the payload.
    h.state._applyWatchPayload(handSnapshot('5S', { handWin: 10 }));
    expect(h.state._gambleSpecialCardActive).toBe(true);
    expect(h.state._gambleSpecialCardCode).toBe('5S');
    expect(h.state._gambleChangeLimit).toBe(3);
    h.state.dispose();
  });
});
