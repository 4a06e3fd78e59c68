// Builders and fakes shared by the machine state tests.

import { BackendError, DecodingError } from '../../../core/api_client';
import { Machine, type MachineProps } from '../../../core/models/machine';
import { CashInPackage, DailyBonusState, SessionData, type SessionDataProps } from '../../../core/models/session';
import {
  BonusPools,
  DailyRewardDrawResult,
  DealResult,
  DrawResult,
  GambleResult,
  GameCard,
  type BonusPoolsProps,
  type DealResultProps,
  type DrawResultProps,
} from '../../../core/models/game';
import { createFakePlatform, type FakePlatform } from '../../../platform/fake';
import { _MachineDetailScreenState } from '../machine_detail_state';
import type { MachineDialogs } from '../machine_dialogs';
import { createRecordingUiPort } from '../../../core/ui_port';
import type { MachineApi } from '../machine_state_base';
import type { MachineRealityCheckApi } from '../machine_reality_check';

export { BackendError, DecodingError, BonusPools, DailyRewardDrawResult, GameCard, CashInPackage, DailyBonusState };

/**
 * Overrides are spread last, so they win over the defaults; a key passed explicitly as undefined
 * also replaces its default. Several tests assert these default numbers directly, so changing one
 * here changes what they expect.
 */
export function makeMachine(overrides: Partial<MachineProps> = {}): Machine {
  return new Machine({
    code: 'M-1',
    name: 'Lucky One',
    game: 'Classic Draw',
    minStake: 10,
    maxStake: 100,
    stakeStep: 10,
    fullHouseBonus: 500,
    fourKindLeft: 800,
    fourKindRight: 900,
    straightFlushBonus: 3000,
    serialBonus: 120,
    kentSeriesTarget: 5,
    gambleChangeLimit: 2,
    paytable: new Map([
      ['royal_flush', 250],
      ['full_house', 9],
      ['two_pair', 2],
    ]),
    ...overrides,
  });
}

/**
 * The machineId matches the code of makeMachine, so the two defaults describe the same seat. A
 * test that needs packages, a daily bonus or a pending win passes them as overrides.
 */
export function makeSession(overrides: Partial<SessionDataProps> = {}): SessionData {
  return new SessionData({
    machineId: 'M-1',
    userId: 'u-1',
    wallet: 5000,
    credit: 1000,
    win: 0,
    requiredMinimumOut: 0,
    ...overrides,
  });
}

/**
 * The id is derived from the amount, so pkg(500) becomes p500. Two packages of equal amount need
 * an explicit id to stay distinguishable.
 */
export function pkg(amount: number, overrides: Partial<ConstructorParameters<typeof CashInPackage>[0]> = {}) {
  return new CashInPackage({
    id: `p${amount}`,
    amount,
    bonus: 0,
    credit: 0,
    minimumOut: 0,
    kind: 'normal',
    label: '',
    subtitle: '',
    ...overrides,
  });
}

/** "AS KH 10D" → cards. */
export function cards(codes: string): GameCard[] {
  // The last character is the suit and everything before it the rank, which is how the
  // three-character code 10D splits into 10 and D. Dropping empty pieces makes doubled spaces
  // harmless and turns an empty string into an empty hand.
  return codes
    .split(' ')
    .filter(Boolean)
    .map((code) => new GameCard(code.slice(0, -1), code.slice(-1)));
}

/**
 * The credit of 990 is the default session's 1000 less the stake of 10, so an unmodified deal
 * follows on from an unmodified session.
 */
export function deal(overrides: Partial<DealResultProps> = {}): DealResult {
  return new DealResult({
    handId: 'h1',
    hand: cards('2C 7D 9H JS KD'),
    handType: 'none',
    credit: 990,
    stake: 10,
    ...overrides,
  });
}

/**
 * A losing draw by default, with the credit left at the 990 of the deal. A winning test has to
 * pass the hand type and the win amounts itself.
 */
export function draw(overrides: Partial<DrawResultProps> = {}): DrawResult {
  return new DrawResult({
    finalHand: cards('2C 3D 9H 4S KD'),
    handType: 'none',
    credit: 990,
    ...overrides,
  });
}

/**
 * Uses the same four amounts as makeMachine, so a test only names the pool that differs from the
 * starting picture.
 */
export function pools(overrides: Partial<BonusPoolsProps> = {}): BonusPools {
  return new BonusPools({ fullHouse: 500, fourKindLeft: 800, fourKindRight: 900, straightFlush: 3000, ...overrides });
}

export function gambleResult(
  drawn: string,
  outcome: 'win' | 'lose',
  nextWin: number,
  extra: Partial<{ current: string; credit: number; win: number }> = {},
) {
  // The cards parser returns a list, so a single code is read by taking its first element. The
  // current card is 9C unless the test gives one, and win follows nextWin unless it is set apart.
  const [currentCard] = cards(extra.current ?? '9C');
  const [drawnCard] = cards(drawn);
  return new GambleResult({
    currentCard: currentCard!,
    drawnCard: drawnCard!,
    outcome,
    nextWin,
    credit: extra.credit ?? 990,
    win: extra.win ?? nextWin,
  });
}

/**
 * Mapping over the keys of MachineApi keeps the fake in step with it: a required method added
 * there stops createFakeApi from compiling until it has a mock.
 */
export type FakeApi = { [K in keyof MachineApi]: jest.Mock };

export function createFakeApi(): FakeApi {
  // Each use makes a separate mock, so scripted replies and call counts don't mix. The rejection
  // is created when the mock is called, and a test that reaches an endpoint it forgot to script
  // sees a NOT_SCRIPTED refusal instead of an undefined reply.
  const never = () => jest.fn(() => Promise.reject(new BackendError('NOT_SCRIPTED')));
  return {
    dealHand: never(),
    drawHand: never(),
    gamble: never(),
    changeGambleCard: never(),
    takeScore: never(),
    takeHalf: never(),
    cashIn: never(),
    cashOut: never(),
    leaveMachine: jest.fn(() => Promise.resolve()),
    fetchMachineWatcherCount: jest.fn(() => Promise.resolve(0)),
    pingMachineWatch: never(),
    stopMachineWatch: jest.fn(() => Promise.resolve()),
    updateMachineViewState: jest.fn(() => Promise.resolve()),
    machineWatchStreamUri: jest.fn(() => 'ws://127.0.0.1/stream'),
  };
}

export type FakeDialogs = { [K in keyof MachineDialogs]: jest.Mock };

/**
 * The defaults act like a player who dismisses everything: no menu action, no package, and false
 * for both confirmations. The idle prompt never settles, so it stays open unless a test scripts an
 * answer.
 */
export function createFakeDialogs(): FakeDialogs {
  return {
    showMenuSheet: jest.fn(() => Promise.resolve(undefined)),
    showMenuNotice: jest.fn(() => Promise.resolve()),
    confirmCollectToWallet: jest.fn(() => Promise.resolve(false)),
    promptNormalCashIn: jest.fn(() => Promise.resolve(undefined)),
    promptDailyBonusEntry: jest.fn(() => Promise.resolve(undefined)),
    confirmLeave: jest.fn(() => Promise.resolve(false)),
    showDailyReward: jest.fn(() => Promise.resolve()),
    showIdlePrompt: jest.fn(() => new Promise<boolean>(() => undefined)),
    showSessionClosed: jest.fn(() => Promise.resolve()),
  };
}

export interface Harness {
  state: _MachineDetailScreenState;
  api: FakeApi;
  dialogs: FakeDialogs;
  platform: FakePlatform;
  navigation: { close: jest.Mock; openRewardsCatalog: jest.Mock };
  /** Notifications since the last `resetRebuilds`. */
  rebuilds(): number;
  resetRebuilds(): void;
}

/**
 * Builds a real screen state around fake collaborators and, unless told otherwise, initialises it.
 * Tests script the api and dialogs on the returned object, then call the state's methods directly.
 */
export function createHarness(
  options: {
    machine?: Machine;
    session?: SessionData;
    watchOnly?: boolean;
    watchId?: string;
    watcherCount?: number;
    init?: boolean;
    limits?: MachineRealityCheckApi;
  } = {},
): Harness {
  const api = createFakeApi();
  const dialogs = createFakeDialogs();
  const platform = createFakePlatform();
  // Declared before navigation because the two need each other: the constructor takes navigation,
  // while close has to reach the finished state. The closure reads the variable only when close is
  // called.
  let state: _MachineDetailScreenState | null = null;
  // closing the screen unmounts the view, which disposes the state
  const navigation = { close: jest.fn(() => state?.dispose()), openRewardsCatalog: jest.fn() };
  state = new _MachineDetailScreenState({
    machine: options.machine ?? makeMachine(),
    session: options.session ?? makeSession(),
    watchOnly: options.watchOnly,
    watchId: options.watchId,
    watcherCount: options.watcherCount,
    api: api as unknown as MachineApi,
    platform,
    dialogs: dialogs as unknown as MachineDialogs,
    navigation,
    ui: createRecordingUiPort(),
    limits: options.limits,
  });
  let count = 0;
  // Subscribing before initState means start-up notifications are counted too, which is why tests
  // call resetRebuilds before measuring.
  state.subscribe(() => {
    count += 1;
  });
  // Only an explicit false skips initialisation; leaving the option out runs it.
  if (options.init !== false) state.initState();
  const built = state;
  return {
    state: built,
    api,
    dialogs,
    platform,
    navigation,
    // A function rather than a plain number, so that each call reads the current count and not the
    // value at construction.
    rebuilds: () => count,
    resetRebuilds: () => {
      count = 0;
    },
  };
}

/** Lets pending promise continuations run without moving the clock. */
export async function settle(): Promise<void> {
  // Advancing by zero still yields to the promise queue, and it also runs timers that are already
  // due.
  await jest.advanceTimersByTimeAsync(0);
}

export async function advance(ms: number): Promise<void> {
  // The async form lets promises run between timers, so a timer started by a continuation inside
  // the span is also served.
  await jest.advanceTimersByTimeAsync(ms);
}

export { deferred, type Deferred } from '../../../core/test_support/deferred';

/** A stake set by BET presses, then a dealt hand fully revealed. */
export async function dealtHand(h: Harness, result: DealResult = deal()): Promise<void> {
  // A stake the test has already set is kept; a bet is placed only when there is none.
  if (h.state._stake <= 0) h.state._setBet();
  // The reply must be queued before the deal, otherwise the call falls through to the NOT_SCRIPTED
  // rejection.
  h.api.dealHand.mockResolvedValueOnce(result);
  await h.state._dealOrDraw();
  // The wait of 1100 ms covers the reveal of five cards, so the next _dealOrDraw acts on a fully
  // shown hand.
  await advance(5 * 220);
}

/** The observable money-and-hand picture, to compare before and after a failure. */
export function snapshotOf(state: _MachineDetailScreenState) {
  // Holds references, not copies, so it shows values that were replaced rather than objects edited
  // in place. Status text and _busy are left out because a failure is expected to touch them;
  // tests check those separately.
  return {
    phase: state._phase,
    hand: state._hand,
    handId: state._handId,
    held: state._held,
    stake: state._stake,
    session: state._session,
    lastHandWin: state._lastHandWin,
    pools: [
      state._fullHousePool,
      state._fourKindLeftPool,
      state._fourKindRightPool,
      state._straightFlushPool,
      state._serialBonus,
    ],
    gamble: [state._gambleHistory, state._gambleChoiceHistory],
  };
}
