// The hall floor: the machine list with filters and pages, live through the catalog stream,
// reservation countdowns, taking a seat, rejoining it, and the watch start.

import type { ApiClient } from '../core/api_client';
import { BackendError, errorCodeOf } from '../core/api_client';
import { formatLimitTime } from '../core/models/play_limits';
import type { Machine } from '../core/models/machine';
import { MachineFilter } from '../core/models/machine';
import {
  DecodingError,
  isJsonObject,
  memberOf,
  readLenientInt,
  readTruncatedNumber,
  type JsonObject,
} from '../core/models/json_read';
import { SessionData } from '../core/models/session';
import type { UiPort } from '../core/ui_port';
import type { AppLifecycleState, Platform, SocketChannel, SocketSubscription } from '../platform';
import { ScreenStore } from '../core/screen/screen_store';

/**
 * Only the types pass through; code that needs the runtime value, such as `MachineFilter.all`,
 * must import it from the model.
 */
export type { Machine, MachineFilter };

export const LOAD_FAILED_MESSAGE = 'Connecting to game server... please wait.';
export const CATALOG_UPDATED = 'machines_catalog_updated';
export const WATCH_NOT_AVAILABLE = 'Watching is not available yet.';

/** First reconnect pause; doubled after each failed attempt up to the cap, with jitter. */
export const RECONNECT_BASE_MS = 3000;
export const RECONNECT_CAP_MS = 30_000;
/** A stream that lived this long was a working connection: the back-off starts over. */
export const STREAM_HEALTHY_MS = 10_000;

export type CatalogApi = Pick<
  ApiClient,
  'fetchMachines' | 'startSession' | 'startMachineWatch' | 'machineCatalogStreamUri'
>;

/** The sign-in facts the floor reads, and where its failures go first. */
export interface CatalogAuth {
  /** `initialized` false: the stored session has not been read yet (absent counts as read). */
  readonly state: { readonly user: unknown; readonly token: string | null; readonly initialized?: boolean };
  handleUnauthorizedError(error: unknown): void;
  /** Reads the stored session; does nothing once started (the shell may have started it). */
  initializeAuth?(): Promise<void>;
  /** Called on every new sign-in state; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

function signedInOf(state: CatalogAuth['state']): boolean {
  return state.user !== null && state.user !== undefined && state.token !== null && state.token !== '';
}

export type BusyMachineAction = 'rejoin' | 'watch';

export interface CatalogDialogs {
  /** The guest prompt; resolves when the flow it started has ended. */
  showGuestAuthPrompt(): Promise<void>;
  /** The sheet of a busy machine: "Rejoin machine" (only when it may) and "Watch". */
  chooseBusyAction(machine: Machine): Promise<BusyMachineAction | undefined>;
}

export interface CatalogNavigation {
  /** Opens "/machine" with the machine and the seat; resolves once that screen has closed. */
  openMachine(machine: Machine, session: SessionData): Promise<void>;
  /** Opens the machine in watch-only mode; resolves once closed. Absent until watching is wired. */
  openWatch?(machine: Machine, session: SessionData, watchId: string, watcherCount: number): Promise<void>;
  openLogin(): Promise<void>;
  openCreate(): Promise<void>;
}

export interface CatalogDeps {
  api: CatalogApi;
  platform: Pick<Platform, 'time' | 'sockets' | 'lifecycle'>;
  auth: CatalogAuth;
  ui: Pick<UiPort, 'showNotice'>;
  dialogs: CatalogDialogs;
  navigation: CatalogNavigation;
  onSessionStarted(session: SessionData): void;
}

type TimerName = '_clockTimer' | '_catalogReconnectTimer';

export function _filteredFor(filter: MachineFilter, machines: readonly Machine[]): readonly Machine[] {
  // Returns the very same array rather than a copy, so callers must treat the result as read-only.
  // The other filter values are compared directly with `status`.
  if (filter === MachineFilter.all) return machines;
  return machines.filter((m) => m.status === filter);
}

function clamp(value: number, low: number, high: number): number {
  // With `high` below `low` the result is `high`, so an empty list would give -1. Callers check
  // for emptiness first.
  return Math.min(Math.max(value, low), high);
}

/** The card's number: `number`, else the first run of digits in the name; undefined shows "--". */
export function machineNumberOf(machine: Machine): number | undefined {
  // An explicit 0 means no number and does not fall back to the name.
  if (machine.number !== undefined) return machine.number === 0 ? undefined : machine.number;
  const digits = /\d+/.exec(machine.name);
  if (!digits) return undefined;
  // Base 10 drops leading zeros: a name such as "Unit 07 B2" gives 7, and the later 2 is ignored.
  const n = Number.parseInt(digits[0], 10);
  return n === 0 ? undefined : n;
}

/** The busy sheet's rejoin line: offered only for a seat the hall says is this player's. */
export const REJOIN_OWN_LINE = 'Your seat is kept for you: rejoin now.';

/** The status line of a card. A seat of this player's own reads as such, not as somebody else's. */
export function cardStatusLine(machine: Machine, isGuest: boolean): string {
  if (machine.status === 'ready') return isGuest ? 'Login to Play' : 'Click to Play';
  if (machine.canRejoin && !isGuest) return 'Your machine - click to rejoin';
  if (machine.busyReason === 'reserved_for_reconnect') return 'User disconnected, waiting to reconnect';
  return 'In game now - click to watch';
}

/** "mm:ss", each at least two digits. */
export function formatCountdown(seconds: number): string {
  // Negative input counts as zero and fractions are cut: 75.9 gives "01:15". Minutes are not
  // wrapped into hours, so 6000 gives "100:00".
  const s = Math.max(0, Math.trunc(seconds));
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(s / 60))}:${pad(s % 60)}`;
}

export class _Korro5MachinesScreenState extends ScreenStore<TimerName> {
  _machines: readonly Machine[] = [];
  _filter: MachineFilter = MachineFilter.all;
  _currentPage = 0;
  /**
   * The code outlives a reordering of the list, which an index would not; reloads and filter
   * changes use it to find the same machine again.
   */
  _selectedMachineCode: string | null = null;
  /**
   * Doubles as a lock: while it is set, no other seat or watch can be started from this floor.
   */
  _pendingMachineCode: string | null = null;
  _loading = true;
  _error: string | null = null;
  _nowMs: number;
  /**
   * Also serves as the identity of the live connection. Callbacks compare their own channel with
   * it, and so ignore events from one already replaced.
   */
  _catalogChannel: SocketChannel | null = null;
  _catalogSubscription: SocketSubscription | null = null;
  /** Grows on every jump the carousel must make (no animation) to `_currentPage`. */
  _pageJumpSeq = 0;
  /** Failed connects since the stream last opened. */
  _reconnectAttempts = 0;
  /** The stream has been down, so the list may have missed an update. */
  _streamDropped = false;
  private _channelOpenedAt = 0;
  _inBackground = false;

  private _unsubscribeLifecycle: (() => void) | null = null;
  private _unsubscribeAuth: (() => void) | null = null;
  /** The token the list and the stream were last asked with. */
  private _seenToken: string | null = null;
  private _seenKnown = true;

  constructor(readonly deps: CatalogDeps) {
    super();
    this._nowMs = deps.platform.time.nowMs();
  }

  /** The stored session has been read, so signed in or not is known. */
  private get _authKnown(): boolean {
    return this.deps.auth.state.initialized !== false;
  }

  /**
   * Follows the sign-in state: a session restored after the floor opened (a reload) counts at once,
   * and nobody reads as a guest while the stored session is still being read.
   */
  get isGuest(): boolean {
    return this._authKnown && !signedInOf(this.deps.auth.state);
  }

  private _filteredCache: { filter: MachineFilter; machines: readonly Machine[]; list: readonly Machine[] } | null =
    null;

  /** The machines the current filter shows; the same list until the filter or the machines change. */
  get filtered(): readonly Machine[] {
    const cache = this._filteredCache;
    if (cache && cache.filter === this._filter && cache.machines === this._machines) return cache.list;
    const list = _filteredFor(this._filter, this._machines);
    this._filteredCache = { filter: this._filter, machines: this._machines, list };
    return list;
  }

  override initState(): void {
    super.initState();
    this._inBackground = this.deps.platform.lifecycle.current() === 'background';
    this._unsubscribeLifecycle = this.deps.platform.lifecycle.subscribe((s) => this._onLifecycle(s));
    this._seenToken = this._currentToken();
    this._seenKnown = this._authKnown;
    this._unsubscribeAuth = this.deps.auth.subscribe(() => this._onAuthChanged());
    // opened straight from an address, before the shell read the stored session
    if (!this._authKnown) void this.deps.auth.initializeAuth?.().catch(() => undefined);
    void this._loadMachines();
    if (!this._inBackground) this._connectCatalogStream();
    this._startPeriodic('_clockTimer', 1000, () => {
      this.setState(() => {
        this._nowMs = this.deps.platform.time.nowMs();
      });
    });
  }

  override dispose(): void {
    this._unsubscribeLifecycle?.();
    this._unsubscribeLifecycle = null;
    this._unsubscribeAuth?.();
    this._unsubscribeAuth = null;
    this._closeChannel();
    super.dispose();
  }

  private _currentToken(): string | null {
    return signedInOf(this.deps.auth.state) ? this.deps.auth.state.token : null;
  }

  /** Who may rejoin which seat is the hall's answer to the token: ask again when it changed. */
  private _onAuthChanged(): void {
    if (!this.mounted) return;
    const token = this._currentToken();
    const known = this._authKnown;
    if (known !== this._seenKnown) {
      this._seenKnown = known;
      this.setState();
    }
    if (token === this._seenToken) return;
    this._seenToken = token;
    this.setState();
    void this._loadMachines({ silent: true });
    if (!this._inBackground) this._connectCatalogStream();
  }

  // --- loading -------------------------------------------------------------------

  async _loadMachines(options: { preferredMachineCode?: string | null; silent?: boolean } = {}): Promise<void> {
    const silent = options.silent === true;
    if (!silent) {
      this.setState(() => {
        this._loading = true;
        this._error = null;
      });
    }
    try {
      const list = await this.deps.api.fetchMachines();
      if (!this.mounted) return;
      const filtered = _filteredFor(this._filter, list);
      const preferred = options.preferredMachineCode ?? this._selectedMachineCode;
      let target = 0;
      if (filtered.length > 0) {
        const found = preferred == null ? -1 : filtered.findIndex((m) => m.code === preferred);
        target = found >= 0 ? found : clamp(this._currentPage, 0, filtered.length - 1);
      }
      this.setState(() => {
        this._machines = list;
        this._currentPage = target;
        this._selectedMachineCode = filtered[target]?.code ?? null;
      });
      this._jumpToPageIfNeeded(target);
    } catch (error) {
      this.deps.auth.handleUnauthorizedError(error);
      if (this.mounted) {
        this.setState(() => {
          this._error = LOAD_FAILED_MESSAGE;
          this._machines = [];
          this._currentPage = 0;
          this._selectedMachineCode = null;
        });
      }
    } finally {
      if (!silent && this.mounted) {
        this.setState(() => {
          this._loading = false;
        });
      }
    }
  }

  _jumpToPageIfNeeded(index: number): void {
    if (!this.mounted || this.filtered.length === 0) return;
    this.setState(() => {
      // Raised even when the page number is unchanged, so the carousel is centred again after its
      // contents have shifted.
      this._pageJumpSeq += 1;
      this._currentPage = clamp(index, 0, this.filtered.length - 1);
    });
  }

  // --- catalog stream --------------------------------------------------------------

  _connectCatalogStream(): void {
    // Clearing the pending retry and the old channel first keeps at most one connection, whichever
    // path led here.
    this._cancelTimer('_catalogReconnectTimer');
    this._closeChannel();
    if (!this.mounted || this._inBackground) return;
    try {
      const channel = this.deps.platform.sockets.connect(this.deps.api.machineCatalogStreamUri());
      this._catalogChannel = channel;
      this._channelOpenedAt = this.deps.platform.time.nowMs();
      const ended = () => {
        // An error and a close may both arrive for one channel. The first clears
        // `_catalogChannel`, so the second fails this test and no second retry is scheduled.
        if (this._catalogChannel !== channel) return;
        this._catalogSubscription = null;
        this._closeChannel();
        // A stream that lasted 12 s clears the count, and the next pause is about 3 s again; one
        // that broke after 2 s without a message keeps lengthening the pauses.
        if (this.deps.platform.time.nowMs() - this._channelOpenedAt >= STREAM_HEALTHY_MS) this._reconnectAttempts = 0;
        this._streamDropped = true;
        this._scheduleCatalogReconnect();
      };
      this._catalogSubscription = channel.listen({
        onMessage: (data) => {
          if (this._catalogChannel !== channel) return;
          // Any message proves the connection works, including those that are not catalog updates.
          this._reconnectAttempts = 0;
          if (typeof data === 'string' && this._isUpdateMessage(data)) void this._loadMachines({ silent: true });
        },
        onError: ended,
        onDone: ended,
      });
      // False on the first connect, so the load begun by `initState` is not repeated.
      if (this._streamDropped) {
        // updates sent while the stream was down are lost: catch up once
        this._streamDropped = false;
        void this._loadMachines({ silent: true });
      }
    } catch {
      // A connect that throws is handled like a lost stream: marked as dropped and tried again
      // after a pause.
      this._closeChannel();
      this._streamDropped = true;
      this._scheduleCatalogReconnect();
    }
  }

  private _isUpdateMessage(text: string): boolean {
    try {
      const message: unknown = JSON.parse(text);
      return isJsonObject(message) && memberOf(message, 'type') === CATALOG_UPDATED;
    } catch {
      // Text that is not JSON is simply not an update; it must not break the stream's listener.
      return false;
    }
  }

  /** Pause before the next connect: doubling from 3 s up to 30 s, each jittered by ±25 %. */
  _reconnectDelayMs(): number {
    // Attempts 0 to 3 give 3, 6, 12 and 24 s; attempt 4 would give 48 s and is cut to 30 s.
    // Bounding the exponent at 10 keeps the power small however long the outage lasts.
    const step = Math.min(RECONNECT_CAP_MS, RECONNECT_BASE_MS * 2 ** Math.min(this._reconnectAttempts, 10));
    // Jitter comes after the cap, so a 30 s step can reach 37.5 s. For the first step, random
    // values of 0 and 0.5 give 2250 and 3000 ms.
    return Math.round(step * (0.75 + 0.5 * this.deps.platform.time.random()));
  }

  _scheduleCatalogReconnect(): void {
    this._cancelTimer('_catalogReconnectTimer');
    if (!this.mounted || this._inBackground) return;
    const delay = this._reconnectDelayMs();
    // Counted after the delay is computed, so the first retry uses the base pause.
    this._reconnectAttempts += 1;
    this._startTimer('_catalogReconnectTimer', delay, () => this._connectCatalogStream());
  }

  private _closeChannel(): void {
    this._catalogSubscription?.cancel();
    this._catalogSubscription = null;
    const channel = this._catalogChannel;
    // Cleared before `close()`, so an end event fired during the close is seen as stale and starts
    // no reconnect.
    this._catalogChannel = null;
    try {
      channel?.close();
    } catch {
      // already closed
    }
  }

  private _onLifecycle(state: AppLifecycleState): void {
    if (!this.mounted) return;
    if (state === 'background') {
      this._inBackground = true;
      this._cancelTimer('_catalogReconnectTimer');
      // Updates may be sent while the stream is shut, so the next connect must catch up.
      if (this._catalogChannel) this._streamDropped = true;
      this._closeChannel();
      return;
    }
    // Foreground events without a preceding background are ignored; acting on them would tear down
    // a working stream.
    if (!this._inBackground) return;
    this._inBackground = false;
    this._streamDropped = true;
    // Failures from before the pause say little about the network now, so the back-off starts from
    // the base.
    this._reconnectAttempts = 0;
    this._connectCatalogStream();
  }

  // --- filters and pages -------------------------------------------------------------

  _setFilter(filter: MachineFilter): void {
    const list = _filteredFor(filter, this._machines);
    let target = 0;
    if (list.length > 0 && this._selectedMachineCode !== null) {
      const found = list.findIndex((m) => m.code === this._selectedMachineCode);
      if (found >= 0) target = found;
    }
    this.setState(() => {
      this._filter = filter;
      this._currentPage = target;
      this._selectedMachineCode = list[target]?.code ?? null;
    });
    this._jumpToPageIfNeeded(target);
  }

  /** The player swiped to another card. */
  _onPageChanged(index: number): void {
    const list = this.filtered;
    if (index < 0 || index >= list.length || index === this._currentPage) return;
    this.setState(() => {
      this._currentPage = index;
      this._selectedMachineCode = list[index]!.code;
    });
  }

  /** Seconds left of a reservation for reconnect, counted down by the one-second clock. */
  reservationSecondsLeft(machine: Machine): number {
    // With a deadline, the time left is recomputed from the clock and rounded up: 1200 ms shows 2,
    // and zero appears only once the deadline is reached.
    if (machine.reservedUntilEpochMs !== undefined) {
      return Math.max(0, Math.ceil((machine.reservedUntilEpochMs - this._nowMs) / 1000));
    }
    // Without a deadline the number delivered with the machine is shown as it is; the clock plays
    // no part.
    return Math.max(0, machine.reservedSecondsRemaining);
  }

  // --- taps ------------------------------------------------------------------------

  _openLogin(): Promise<void> {
    return this.deps.navigation.openLogin();
  }

  _openCreate(): Promise<void> {
    return this.deps.navigation.openCreate();
  }

  /** A tap on a card. */
  _onCardTap(machine: Machine): void {
    if (this._pendingMachineCode === machine.code) return;
    if (machine.status === 'busy') void this._watchMachine(machine);
    else void this._openMachine(machine);
  }

  private get _signedIn(): boolean {
    return signedInOf(this.deps.auth.state);
  }

  async _openMachine(machine: Machine, options: { fromBusy?: boolean } = {}): Promise<void> {
    // the stored session is still being read: neither a seat nor the guest prompt yet
    if (!this._authKnown) return;
    if (!this._signedIn) {
      await this.deps.dialogs.showGuestAuthPrompt();
      return;
    }
    if (this._pendingMachineCode !== null) return;
    const code = machine.code;
    this.setState(() => {
      this._pendingMachineCode = code;
    });
    try {
      const session = await this.deps.api.startSession(code);
      this.deps.onSessionStarted(session);
      if (!this.mounted) return;
      await this.deps.navigation.openMachine(machine, session);
      if (this.mounted) await this._loadMachines({ preferredMachineCode: code });
    } catch (error) {
      this.deps.auth.handleUnauthorizedError(error);
      if (this.mounted) this.deps.ui.showNotice(seatFailureNotice(error, options.fromBusy === true));
    } finally {
      if (this.mounted) {
        this.setState(() => {
          this._pendingMachineCode = null;
        });
      }
    }
  }

  async _watchMachine(machine: Machine): Promise<void> {
    if (!this._authKnown) return;
    if (!this._signedIn) {
      await this.deps.dialogs.showGuestAuthPrompt();
      return;
    }
    const choice = await this.deps.dialogs.chooseBusyAction(machine);
    if (!this.mounted) return;
    if (choice === 'rejoin' && machine.canRejoin) await this._openMachine(machine, { fromBusy: true });
    else if (choice === 'watch') await this._startWatch(machine);
  }

  async _startWatch(machine: Machine): Promise<void> {
    if (this._pendingMachineCode !== null) return;
    // Taken off its object and called bare, so an implementation must not depend on `this`.
    const openWatch = this.deps.navigation.openWatch;
    if (!openWatch) {
      this.deps.ui.showNotice(WATCH_NOT_AVAILABLE);
      return;
    }
    const code = machine.code;
    this.setState(() => {
      this._pendingMachineCode = code;
    });
    try {
      const reply = await this.deps.api.startMachineWatch(code);
      // Decoded before anything opens, so a malformed reply ends in the catch block with a notice,
      // not in a half-filled watch screen.
      const watch = _readWatchStart(reply, code);
      if (this.mounted) {
        await openWatch(machine, watch.session, watch.watchId, watch.watcherCount);
        if (this.mounted) await this._loadMachines({ preferredMachineCode: code });
      }
    } catch (error) {
      this.deps.auth.handleUnauthorizedError(error);
      if (this.mounted) this.deps.ui.showNotice(errorCodeOf(error));
    } finally {
      if (this.mounted) {
        this.setState(() => {
          this._pendingMachineCode = null;
        });
      }
    }
  }
}

function seatFailureNotice(error: unknown, fromBusy: boolean): string {
  const text = String(error);
  if (text.includes('MACHINE_BUSY')) return fromBusy ? 'Machine is still busy' : 'Machine is busy';
  if (text.includes('MACHINE_NOT_FOUND')) return 'Machine not found';
  if (text.includes('USER_NOT_FOUND')) return 'User not found';
  if (text.includes('TIME_OUT_ACTIVE')) {
    const until = error instanceof BackendError ? error.details?.until : undefined;
    const d = typeof until === 'string' ? new Date(until) : null;
    return d && !Number.isNaN(d.getTime())
      ? `You are on a time-out until ${formatLimitTime(d)}`
      : 'You are on a time-out';
  }
  return 'Unable to start session';
}

/** The watcher's seat from a watch-start reply; a member of the wrong kind fails the start. */
export function _readWatchStart(
  reply: JsonObject,
  machineCode: string,
): { watchId: string; watcherCount: number; session: SessionData } {
  const watchId = memberOf(reply, 'watchId');
  // An absent id is accepted and gets a default below; only a present value of another type is
  // refused.
  if (watchId !== undefined && typeof watchId !== 'string') throw new DecodingError('watchId: expected text');
  // the checked readers fail an integer a number would round, rather than seat a wrong amount
  const count = readTruncatedNumber(reply, 'watcherCount');
  // The reader gives undefined both for a missing count and for an unusable one, so the raw member
  // is checked to tell them apart. Missing becomes 0, unusable throws.
  if (count === undefined && memberOf(reply, 'watcherCount') !== undefined) {
    throw new DecodingError('watcherCount: expected a number');
  }
  const snapshot = memberOf(reply, 'snapshot');
  // A missing or non-object snapshot or session is tolerated: the watcher then starts with zero
  // amounts and the user id 'watcher'.
  const seat = isJsonObject(snapshot) ? memberOf(snapshot, 'session') : undefined;
  const record = isJsonObject(seat) ? seat : undefined;
  const userId = record ? memberOf(record, 'userId') : undefined;
  if (userId !== undefined && typeof userId !== 'string') throw new DecodingError('userId: expected text');
  return {
    watchId: watchId ?? '',
    watcherCount: count ?? 0,
    session: new SessionData({
      machineId: machineCode,
      userId: userId ?? 'watcher',
      wallet: record ? readLenientInt(record, 'wallet') : 0,
      credit: record ? readLenientInt(record, 'credit') : 0,
      win: record ? readLenientInt(record, 'win') : 0,
      requiredMinimumOut: record ? readLenientInt(record, 'requiredMinimumOut') : 0,
      cashInPackages: [],
    }),
  };
}
