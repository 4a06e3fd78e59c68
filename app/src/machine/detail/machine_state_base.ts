// Shared state of the machine screen. Every concern (mixin) of the screen reads
// and writes the fields declared here; the operations one concern calls on
// another are declared abstract so each concern file compiles on its own.
//
// Rules the concerns rely on (notification and timers come from ScreenStore):
// - list and map fields are replaced, never edited in place, so a view selector
//   can compare them by reference;
// - every backend action runs through `_runMachineAction`: busy while it runs,
//   nothing once the screen is gone, the idle guard before any notice.

import type { LimitsApi } from '../../core/api/limits_api';
import type { Platform, SystemBarsLook } from '../../platform/types';
import type { UiPort } from '../../core/ui_port';
import type { MachineDialogs } from './machine_dialogs';

import type { ApiClient } from '../../core/api_client';
import { ScreenStore } from '../../core/screen/screen_store';
import { runScreenAction } from '../../core/screen/screen_action';
import type { Machine } from '../../core/models/machine';
import type { CashInPackage, SessionData } from '../../core/models/session';
import type { DailyRewardDrawResult, DrawResult, GameCard } from '../../core/models/game';

export type { Machine, CashInPackage, SessionData, DailyRewardDrawResult, DrawResult, GameCard };

/** The backend calls of the machine screen (an ApiClient provides them all). */
export type MachineApi = Pick<
  ApiClient,
  | 'dealHand'
  | 'drawHand'
  | 'gamble'
  | 'changeGambleCard'
  | 'takeScore'
  | 'takeHalf'
  | 'cashIn'
  | 'cashOut'
  | 'leaveMachine'
  | 'fetchMachineWatcherCount'
  | 'pingMachineWatch'
  | 'stopMachineWatch'
  | 'updateMachineViewState'
  | 'machineWatchStreamUri'
>;

/** The reality check's calls of the hall. */
export type MachineRealityCheckApi = Pick<LimitsApi, 'fetchRealityCheck' | 'answerRealityCheck' | 'fetchRecentHands'>;

export const cardCode = (card: GameCard): string => `${card.rank}${card.suit}`;

export type Ctor<T> = abstract new (...args: any[]) => T;

export type _HandPhase = 'idle' | 'dealt' | 'resolved';

/** Declaration order matters: the status overlay picks its width by position. */
export const _MachineStatusZones = ['credit', 'gamble', 'stake', 'win'] as const;
export type _MachineStatusZone = (typeof _MachineStatusZones)[number];

export const MachineColors = {
  red: '#FF4A4A',
  yellow: '#FFD84A',
  green: '#4DFF88',
} as const;

export type BonusSlot = 'fullHouse' | 'fourKindLeft' | 'fourKindRight' | 'straightFlush' | 'serialBonus';

export type { _CashInEntryPoint } from './machine_dialogs';

export interface MachineNavigation {
  /** Closes the machine screen (back to the catalog). */
  close(): void;
  /** Pushes the daily rewards catalog. */
  openRewardsCatalog(): void;
}

/** The socket the watch stream uses; only closing is needed here. */
export interface WatchChannel {
  close(): void;
}

export interface WatchSubscription {
  cancel(): void;
}

export interface MachineDetailDeps {
  machine: Machine;
  session: SessionData;
  /** True when the screen only watches another player's game. */
  watchOnly?: boolean;
  watchId?: string | null;
  watcherCount?: number;
  api: MachineApi;
  platform: Platform;
  dialogs: MachineDialogs;
  navigation: MachineNavigation;
  ui: UiPort;
  /** The reality check's calls; without them the face shows none. */
  limits?: MachineRealityCheckApi;
}

export type TimerName =
  | '_revealTimer'
  | '_autoHideTimer'
  | '_stakeAnimationTimer'
  | '_bonusCreditTimer'
  | '_gamblePageTimer'
  | '_gambleShuffleTimer'
  | '_gambleNextTimer'
  | '_idleLoopTimer'
  | '_statusTimer'
  | '_fullHouseRankTimer'
  | '_inactivityTimer'
  | '_watcherPollTimer'
  | '_viewStateTimer'
  | '_watchReconnectTimer'
  | '_realityCheckTimer';

/** Every timer of the face. */
export const ALL_TIMERS: readonly TimerName[] = [
  '_revealTimer',
  '_autoHideTimer',
  '_stakeAnimationTimer',
  '_bonusCreditTimer',
  '_gamblePageTimer',
  '_gambleShuffleTimer',
  '_gambleNextTimer',
  '_idleLoopTimer',
  '_statusTimer',
  '_fullHouseRankTimer',
  '_inactivityTimer',
  '_watcherPollTimer',
  '_viewStateTimer',
  '_watchReconnectTimer',
  '_realityCheckTimer',
];

/** The bars while the machine face is up: hidden, black, light icons. */
export const MACHINE_SYSTEM_BARS: SystemBarsLook = Object.freeze({
  mode: 'immersive',
  statusBarColor: '#000000',
  navigationBarColor: '#000000',
  icons: 'light',
});

/** The bars the rest of the app keeps, given back when the face closes. */
export const APP_SYSTEM_BARS: SystemBarsLook = Object.freeze({
  mode: 'edgeToEdge',
  statusBarColor: 'transparent',
  navigationBarColor: '#000000',
  icons: 'light',
});

const FIVE_FALSE: readonly boolean[] = Object.freeze([false, false, false, false, false]);
export const fiveFalse = (): boolean[] => [...FIVE_FALSE];

/** One backend action of the face, run by `_runMachineAction`. */
export interface MachineAction<T> {
  /** Runs in the same change that sets `_busy`. */
  begin?: () => void;
  call: () => Promise<T>;
  done?: (reply: T) => void | Promise<void>;
  /** The notice for a failure the idle guard did not take; `error` carries the refusal's details. */
  failed?: (code: string, error?: unknown) => void;
}

export abstract class MachineStateBase extends ScreenStore<TimerName> {
  // --- inputs -------------------------------------------------------------
  readonly machine: Machine;
  readonly deps: MachineDetailDeps;
  readonly api: MachineApi;
  readonly platform: Platform;
  readonly dialogs: MachineDialogs;
  readonly navigation: MachineNavigation;

  // --- hand and holds -----------------------------------------------------
  _phase: _HandPhase = 'idle';
  _hand: readonly string[] = [];
  _handId: string | null = null;
  _handType: string | null = null;
  _held: readonly boolean[] = fiveFalse();
  _suggestedHolds: readonly boolean[] = fiveFalse();
  _autoHoldHandId: string | null = null;
  _revealVisible: readonly boolean[] = fiveFalse();
  _revealInProgress = false;
  _revealOrder: readonly number[] = [];
  _revealStep = 0;
  _idleShowBacks = true;

  // --- money --------------------------------------------------------------
  _session: SessionData;
  _stake = 0;
  _stakeDisplayValue = 0;
  _stakeAtMax = false;
  _stakeResetArmed = false;
  _lastHandWin = 0;
  _resolvedHandWin = 0;
  _menuCreditBase = 0;

  // --- bonus pools, series, payouts ----------------------------------------
  _fullHousePool = 0;
  _fourKindLeftPool = 0;
  _fourKindRightPool = 0;
  _fourKindSelectedSlot: 'left' | 'right' = 'left';
  _straightFlushPool = 0;
  _serialBonus = 0;
  _kentSeriesCount = 0;
  _kentSeriesTarget = 0;
  _fullHouseRank = 'A';
  _fullHouseRankPreview = false;
  /** Ordered set of slot names. */
  _activeBonusSlots: readonly string[] = [];
  _bonusSlotWinAmounts: Readonly<Record<string, number>> = {};
  _bonusPayoutActive = false;
  _pendingFullHousePool: number | null = null;
  _pendingFourKindLeftPool: number | null = null;
  _pendingFourKindRightPool: number | null = null;
  _pendingStraightFlushPool: number | null = null;
  _pendingSerialBonus: number | null = null;

  // --- gamble -------------------------------------------------------------
  _gambleHistory: readonly string[] = [];
  _gambleChoiceHistory: readonly string[] = [];
  _gambleShuffleCard: string | null = null;
  _gambleReady = false;
  _gambleInstructionVisible = false;
  _gambleLossDisplayActive = false;
  _gamblePage = 1;
  _gambleChangeLimit = 0;
  _gambleChanges = 0;
  _gambleSpecialCardActive = false;
  _gambleSpecialCardCode: string | null = null;

  // --- status notice, activity, housekeeping -------------------------------
  _busy = false;
  _statusText: string | null = null;
  _statusColor: string = MachineColors.yellow;
  _statusZone: _MachineStatusZone = 'credit';
  /** Epoch milliseconds of the last player action. */
  _lastActivityAt: number;
  _idlePromptShown = false;
  _idleKickInProgress = false;
  _watcherCount = 0;
  /** Watch mode: the seat of the watched machine is empty, the player has left. */
  _watchedPlayerLeft = false;
  _watchId: string | null;
  _watchChannel: WatchChannel | null = null;
  _watchSubscription: WatchSubscription | null = null;
  _watchStreamConnected = false;
  _watchSnapshotLoading = false;
  _viewStatePublishing = false;
  _lastPublishedViewState: string | null = null;
  _disposed = false;
  /**
   * The blink clock is animation, which the view owns: while `running` is set the
   * view fades blinking elements in 450 ms and out in 450 ms, repeating.
   */
  _blinkController: { readonly periodMs: number; running: boolean } | null = null;
  readonly _random: () => number;

  constructor(deps: MachineDetailDeps) {
    super();
    this.deps = deps;
    this.machine = deps.machine;
    this.api = deps.api;
    this.platform = deps.platform;
    this.dialogs = deps.dialogs;
    this.navigation = deps.navigation;
    this._session = deps.session;
    this._watchId = deps.watchId ?? null;
    this._random = () => deps.platform.time.random();
    this._lastActivityAt = deps.platform.time.nowMs();
  }

  override initState(): void {
    const machine = this.machine;
    super.initState();
    this._disposed = false;
    this._session = this.deps.session;
    this._watcherCount = Math.max(this.deps.watcherCount ?? 0, 0);
    this._watchId = this.deps.watchId ?? null;
    this._menuCreditBase = this._session.credit;
    this._stake = 0;
    this._stakeDisplayValue = 0;
    // A seat rejoined with a win still pending: the face holds it, so take score and take half
    // answer and the next deal waits for them, instead of a deal the hall refuses.
    const pendingWin = this._isWatchOnly ? 0 : this._session.win;
    if (pendingWin >= 1) {
      this._lastHandWin = pendingWin;
      this._resolvedHandWin = pendingWin;
    }
    // A seat rejoined with a dealt hand the hall still holds (its deal reply was lost): the face
    // resumes at the hold step with those cards, since the hall refuses a new deal until it is drawn.
    const openHand = this._isWatchOnly || pendingWin >= 1 ? null : this._session.openHand;
    if (openHand) {
      this._handId = openHand.handId;
      this._hand = [...openHand.hand];
      this._held = fiveFalse();
      this._suggestedHolds = [...openHand.suggestedHolds];
      this._phase = 'dealt';
      this._handType = openHand.handType;
      this._stake = openHand.stake;
      this._stakeDisplayValue = openHand.stake;
      if (openHand.fullHouseRank !== '') this._fullHouseRank = openHand.fullHouseRank;
    }

    this._fullHousePool = machine.fullHouseBonus;
    this._fourKindLeftPool = machine.fourKindLeft;
    this._fourKindRightPool = machine.fourKindRight;
    this._fourKindSelectedSlot = machine.fourKindSelectedSlot === 'right' ? 'right' : 'left';
    this._straightFlushPool = machine.straightFlushBonus;
    this._serialBonus = machine.serialBonus >= 1 ? machine.serialBonus : machine.serialBonusSeed;
    this._kentSeriesTarget = machine.kentSeriesTarget;
    this._gambleChangeLimit = machine.gambleChangeLimit;

    try {
      this.platform.systemBars.apply(MACHINE_SYSTEM_BARS);
    } catch {
      // a device that refuses only keeps its bars
    }
    this._blinkController = { periodMs: 450, running: true };

    this._startWatcherPolling();
    this._startViewStatePublisher();
    this._startIdleLoop();
    this._startInactivityCountdown();
    if (pendingWin >= 1) this._showSnack('TAKE SCORE OR DOUBLE', MachineColors.red, 'win');
    if (openHand) this._startRevealSequence(fiveFalse(), [0, 1, 2, 3, 4]);
  }

  override dispose(): void {
    this._disposed = true;
    void this._stopWatchModeIfNeeded().catch(() => undefined);
    this._watchSubscription?.cancel();
    this._watchSubscription = null;
    try {
      this._watchChannel?.close();
    } catch {
      // already closed
    }
    this._watchChannel = null;
    try {
      this.platform.systemBars.apply(APP_SYSTEM_BARS);
    } catch {
      // nothing to restore
    }
    if (this._blinkController) this._blinkController.running = false;
    this._blinkController = null;
    super.dispose();
  }

  /** Busy while it runs; on failure the idle guard goes first, then the notice. */
  _runMachineAction<T>(action: MachineAction<T>): Promise<void> {
    return runScreenAction(this, {
      begin: () => {
        action.begin?.();
        this._busy = true;
      },
      call: action.call,
      done: action.done,
      sessionEnded: (code) => this._handleSessionIdleTimeoutError(code),
      failed: action.failed,
      end: () => {
        this._busy = false;
      },
    });
  }

  // --- derived values ----------------------------------------------------------

  get _hasCredit(): boolean {
    return this._session.credit >= 1;
  }

  get _minStake(): number {
    return this.machine.minStake < 1 ? 1 : this.machine.minStake;
  }

  get _maxStake(): number {
    const min = this._minStake;
    return this.machine.maxStake < min ? min : this.machine.maxStake;
  }

  get _showGambleCards(): boolean {
    return this._gambleHistory.length > 0 || this._gambleReady;
  }

  get _fullHouseCard(): string {
    return `${this._fullHouseRank}H`;
  }

  get _machineGameTitle(): string {
    const title = (this.machine.game ?? '').trim().toUpperCase();
    return title === '' ? 'GAME' : title;
  }

  get _isKorro5Game(): boolean {
    const game = (this.machine.game ?? '').trim().toLowerCase().replace(/\s+/g, '');
    if (game === 'korro5' || game === 'korrofive') return true;
    return this.machine.code.toUpperCase().startsWith('K5-');
  }

  get _isWatchOnly(): boolean {
    return this.deps.watchOnly === true;
  }

  _isKorro5Code(code: string | null | undefined): boolean {
    return this._isKorro5Game && code === '5S';
  }

  // --- operations one concern calls on another ---------------------------------

  // session / hand cycle / reveal / gamble / bonus slots
  abstract _showSnack(text: string, colour: string, zone: _MachineStatusZone, durationMs?: number): void;
  abstract _syncStakeWithCredit(): void;
  abstract _mergeSession(session: SessionData): SessionData;
  abstract _resetHand(): void;
  abstract _startRevealSequence(initialVisible?: readonly boolean[], order?: readonly number[]): void;
  abstract _randomCardCode(): string;
  abstract _startGambleShuffle(): void;
  abstract _stopGambleShuffle(): void;
  abstract _resolveBonusSlots(result: DrawResult): string[];
  abstract _resolveBonusSlotAmounts(result: DrawResult): Record<string, number>;
  abstract _isCountdownBonusSlot(slot: string): boolean;
  abstract _formatAmount(amount: number): string;
  abstract _machineAmount(amount: number): string;
  abstract _triggerKorro5Vibration(): void;

  // payout animations
  abstract _animateStakeDisplay(from: number, to: number): void;
  abstract _animateBonusToCredit(
    bonusWin: number,
    baseCredit: number,
    onDone: () => void,
    slotAmounts: Readonly<Record<string, number>>,
  ): void;
  abstract _animateDailyRewardToCredit(baseCredit: number, reward: number): Promise<void>;
  abstract _showDailyRewardPopup(reward: DailyRewardDrawResult): Promise<void>;
  abstract _applyPendingBonusPoolResets(): void;
  /** Lands a running bonus count on its final values at once (nothing when none runs). */
  abstract _finishBonusCount(): void;
  abstract _cycleFullHouseRank(): void;

  // wallet actions
  abstract _leaveMachine(): Promise<void>;

  // idle guard
  abstract _touchMachineActivity(): void;
  abstract _startIdleLoop(): void;
  abstract _startInactivityCountdown(): void;
  abstract _handleSessionIdleTimeoutError(message: string): Promise<boolean>;

  // spectator mode
  abstract _startWatcherPolling(): void;
  abstract _startViewStatePublisher(): void;
  abstract _stopWatchModeIfNeeded(): Promise<void>;
}
