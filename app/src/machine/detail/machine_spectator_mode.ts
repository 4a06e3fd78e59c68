// Spectator mode and view-state publishing.
//
// A seated player's screen polls its watcher count and, while anyone watches,
// uploads a compact picture of the face (the view state). A spectator's screen
// follows the watch stream, pings while the stream is down, and mirrors each
// payload it receives. Every reading of a payload goes through `_readWatchPayload`
// first: one badly typed member and nothing of that payload is applied.

import {
  decodeJson,
  isJsonObject,
  jsonTextForm,
  memberOf,
  truncate,
  type JsonObject,
} from '../../core/models/json_read';
import { SessionData } from '../../core/models/session';
import type { SocketChannel } from '../../platform/types';
import type { _HandPhase, Ctor, MachineStateBase } from './machine_state_base';
import { fiveFalse } from './machine_state_base';

const PLAYER_POLL_MS = 5000;
/**
 * A connected stream delivers the pictures itself, so pings drop from one every 900 ms to one
 * every 15 seconds. `_startWatcherPolling` chooses between the periods.
 */
const SPECTATOR_STREAM_POLL_MS = 15000;
const SPECTATOR_POLL_MS = 900;
/**
 * How often the player's screen looks for a change. This is a tick and not an upload rate:
 * `_publishCurrentViewState` skips a picture equal to the last one sent.
 */
const VIEW_STATE_TICK_MS = 180;
const STREAM_RECONNECT_MS = 2000;
const VIEWER_SHUFFLE_MS = 120;
/** Longer arrays than this are not a face's picture: the payload is ignored. */
const MAX_ARRAY = 64;

/** The view state as uploaded: exactly these members, in this order. */
export interface ViewState {
  credit: number;
  win: number;
  stake: number;
  stakeDisplayValue: number;
  fullHouseRank: string;
  fourKindSelectedSlot: string;
  idleShowBacks: boolean;
  /**
   * Lets a spectator compare the picture with the hand reported by the hall; see
   * `_viewIsOfAnotherHand`.
   */
  handId: string | null;
  hand: string[];
  held: boolean[];
  phase: string;
  handType: string | null;
  lastHandWin: number;
  resolvedHandWin: number;
  revealVisible: boolean[];
  revealInProgress: boolean;
  activeBonusSlots: string[];
  bonusSlotWinAmounts: Record<string, number>;
  gambleHistory: string[];
  gambleChoiceHistory: string[];
  gambleReady: boolean;
  gambleInstructionVisible: boolean;
  gambleLossDisplayActive: boolean;
  gambleShuffleCard: string | null;
  gamblePage: number;
  gambleChanges: number;
}

// --- reading payloads ----------------------------------------------------------

/** Thrown while reading when a member has the wrong type; the payload is then ignored. */
class BadMember extends Error {}

/**
 * Strict reader: an absent member gives undefined, while a string, NaN or an infinite value throws
 * and thereby discards the whole payload.
 */
function num(o: JsonObject, key: string): number | undefined {
  const v = memberOf(o, key);
  if (v === undefined) return undefined;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new BadMember(key);
  return truncate(v);
}

function arr(o: JsonObject, key: string): readonly unknown[] | undefined {
  const v = memberOf(o, key);
  if (v === undefined) return undefined;
  // The length limit counts as a type error too: 64 elements pass, 65 reject the payload.
  if (!Array.isArray(v) || v.length > MAX_ARRAY) throw new BadMember(key);
  return v;
}

function text(o: JsonObject, key: string): string | undefined {
  const v = memberOf(o, key);
  // Lenient, unlike `num`: a value that is not a string is turned into text instead of rejecting
  // the payload.
  return v === undefined ? undefined : jsonTextForm(v);
}

/**
 * A member that is not an object counts as absent and does not throw. A damaged "viewState"
 * therefore costs the view, while session and hand can still be used.
 */
function obj(o: JsonObject, key: string): JsonObject | undefined {
  const v = memberOf(o, key);
  return isJsonObject(v) ? v : undefined;
}

/**
 * Brings the list to the five card positions. [true, 1] becomes true followed by four times false,
 * because nothing but `true` itself counts.
 */
const flags = (list: readonly unknown[]): boolean[] => fiveFalse().map((_, i) => list[i] === true);
/**
 * Drops null and empty entries, so the result can be shorter than the input and later elements
 * move up: ["AS", null, "KD"] gives ["AS", "KD"].
 */
const texts = (list: readonly unknown[]): string[] =>
  list
    .filter((v) => v !== null && v !== undefined)
    .map(jsonTextForm)
    .filter((t) => t !== '');

/**
 * An undefined member means "not reported". `_applyWatchPayload` then falls back to the value on
 * screen or leaves the field alone.
 */
interface SeatRead {
  credit?: number;
  win?: number;
  stake?: number;
  lastHandWin?: number;
  requiredMinimumOut?: number;
  kentSeriesCount?: number;
  serialBonus?: number;
  gamblePage?: number;
  gambleChanges?: number;
  userId?: string;
  fullHouseRank?: string;
  fourKindSelectedSlot?: string;
}

interface HandRead {
  handId?: string;
  handType?: string;
  handWin?: number;
  cards: string[];
}

/**
 * Optional members mostly leave the spectator's field unchanged when they are absent; `handType`
 * and `gambleShuffleCard` are set to null instead. The required ones have been given an empty or
 * false default, so their absence clears what was shown.
 */
interface ViewRead {
  credit?: number;
  win?: number;
  stake?: number;
  stakeDisplayValue?: number;
  fullHouseRank?: string;
  fourKindSelectedSlot?: string;
  idleShowBacks?: boolean;
  handId?: string;
  hand: string[];
  held?: boolean[];
  phase?: string;
  handType?: string;
  lastHandWin?: number;
  resolvedHandWin?: number;
  revealVisible?: boolean[];
  revealInProgress: boolean;
  activeBonusSlots: string[];
  bonusSlotWinAmounts: Record<string, number>;
  gambleHistory: string[];
  gambleChoiceHistory: string[];
  gambleReady: boolean;
  gambleInstructionVisible: boolean;
  gambleLossDisplayActive: boolean;
  gambleShuffleCard?: string;
  gamblePage?: number;
  gambleChanges?: number;
}

/**
 * A published picture that names another hand than the hall's current one was left from earlier
 * (published while somebody watched, then not again): the hall's hand is the live state.
 */
export function _viewIsOfAnotherHand(read: WatchPayloadRead): boolean {
  // Needs a usable id on both sides: "h1" in the view against "h2" in the hall's hand is true,
  // while a snapshot without a hand is false and the view is used. The text "null" is excluded
  // because `text` converts values into text, and it stands for no hand.
  const shown = read.view?.handId;
  const live = read.hand?.handId;
  return shown !== undefined && shown !== 'null' && shown !== '' && live !== undefined && live !== shown;
}

export interface WatchPayloadRead {
  watcherCount?: number;
  /** False when "snapshot" is not an object. */
  hasSnapshot: boolean;
  session?: SeatRead;
  hand?: HandRead;
  view?: ViewRead;
}

function readSeat(s: JsonObject): SeatRead {
  return {
    credit: num(s, 'credit'),
    win: num(s, 'win'),
    stake: num(s, 'stake'),
    lastHandWin: num(s, 'lastHandWin'),
    requiredMinimumOut: num(s, 'requiredMinimumOut'),
    kentSeriesCount: num(s, 'kentSeriesCount'),
    serialBonus: num(s, 'serialBonus'),
    gamblePage: num(s, 'gamblePage'),
    gambleChanges: num(s, 'gambleChanges'),
    userId: text(s, 'userId'),
    fullHouseRank: text(s, 'fullHouseRank'),
    fourKindSelectedSlot: text(s, 'fourKindSelectedSlot'),
  };
}

function readHand(h: JsonObject): HandRead {
  // Cards without a rank or suit are skipped instead of throwing. The remaining count matters
  // later: `_applyWatchPayload` takes exactly five cards for a deal and exactly one for a gamble
  // card.
  const cards: string[] = [];
  for (const card of arr(h, 'hand') ?? []) {
    if (!isJsonObject(card)) continue;
    const rank = text(card, 'rank');
    const suit = text(card, 'suit');
    if (rank === undefined || suit === undefined) continue;
    cards.push(rank + suit);
  }
  return { handId: text(h, 'handId'), handType: text(h, 'handType'), handWin: num(h, 'handWin'), cards };
}

function readView(v: JsonObject): ViewRead {
  const held = arr(v, 'held');
  const reveal = arr(v, 'revealVisible');
  // Amounts are checked one by one, and an entry that is not a finite number is left out without
  // harming the rest of the picture.
  const amounts: Record<string, number> = {};
  const amountsObj = obj(v, 'bonusSlotWinAmounts');
  if (amountsObj) {
    for (const [key, value] of Object.entries(amountsObj)) {
      if (typeof value === 'number' && Number.isFinite(value)) amounts[key] = truncate(value);
    }
  }
  const history = texts(arr(v, 'gambleHistory') ?? []);
  const choices = arr(v, 'gambleChoiceHistory') ?? [];
  const idle = memberOf(v, 'idleShowBacks');
  return {
    credit: num(v, 'credit'),
    win: num(v, 'win'),
    stake: num(v, 'stake'),
    stakeDisplayValue: num(v, 'stakeDisplayValue'),
    fullHouseRank: text(v, 'fullHouseRank'),
    fourKindSelectedSlot: text(v, 'fourKindSelectedSlot'),
    idleShowBacks: typeof idle === 'boolean' ? idle : undefined,
    handId: text(v, 'handId'),
    hand: texts(arr(v, 'hand') ?? []),
    held: held ? flags(held) : undefined,
    phase: text(v, 'phase'),
    handType: text(v, 'handType'),
    lastHandWin: num(v, 'lastHandWin'),
    resolvedHandWin: num(v, 'resolvedHandWin'),
    revealVisible: reveal ? flags(reveal) : undefined,
    revealInProgress: memberOf(v, 'revealInProgress') === true,
    activeBonusSlots: texts(arr(v, 'activeBonusSlots') ?? []),
    bonusSlotWinAmounts: amounts,
    gambleHistory: history,
    gambleChoiceHistory: history.map((_, i) => {
      // Builds one label for each history card, whatever the length of the received list. For two
      // cards, [null, "big"] becomes ["", "BIG"]; surplus labels are ignored.
      const choice = choices[i];
      return choice === null || choice === undefined ? '' : jsonTextForm(choice).toUpperCase();
    }),
    gambleReady: memberOf(v, 'gambleReady') === true,
    gambleInstructionVisible: memberOf(v, 'gambleInstructionVisible') === true,
    gambleLossDisplayActive: memberOf(v, 'gambleLossDisplayActive') === true,
    gambleShuffleCard: text(v, 'gambleShuffleCard'),
    gamblePage: num(v, 'gamblePage'),
    gambleChanges: num(v, 'gambleChanges'),
  };
}

/** The members a spectator reads from a ping reply or a stream message; null when any is badly typed. */
export function _readWatchPayload(payload: unknown): WatchPayloadRead | null {
  if (!isJsonObject(payload)) return null;
  try {
    const snapshot = obj(payload, 'snapshot');
    const ownCount = num(payload, 'watcherCount');
    // Without a snapshot the watcher count is the sole news, and `hasSnapshot` tells the caller to
    // leave the face alone. When both levels carry a count, the outer one is preferred.
    if (!snapshot) return { watcherCount: ownCount, hasSnapshot: false };
    const snapCount = num(snapshot, 'watcherCount');
    const session = obj(snapshot, 'session');
    const hand = obj(snapshot, 'hand');
    const view = obj(snapshot, 'viewState');
    return {
      watcherCount: ownCount ?? snapCount,
      hasSnapshot: true,
      session: session ? readSeat(session) : undefined,
      hand: hand ? readHand(hand) : undefined,
      view: view ? readView(view) : undefined,
    };
  } catch (error) {
    // A badly typed member is an expected case and gives null. Other errors are passed on so that
    // they are not mistaken for a bad payload.
    if (error instanceof BadMember) return null;
    throw error;
  }
}

/**
 * The phase arrives as free text and is looked up here. An unknown name finds nothing, and the
 * current phase stays.
 */
const PHASES: readonly _HandPhase[] = ['idle', 'dealt', 'resolved'];
const isSlot = (v: string | undefined): v is 'left' | 'right' => v === 'left' || v === 'right';

export const _MachineSpectatorModeMixin = <B extends Ctor<MachineStateBase>>(Base: B) => {
  abstract class MachineSpectatorMode extends Base {
    /** The watch is being stopped (leaving): nothing reconnects or restarts the polling. */
    _watchStopping = false;

    // --- watcher count and pings --------------------------------------------------

    override _startWatcherPolling(): void {
      if (this._disposed) return;
      // Called again whenever the stream state changes, which is how the period is adjusted. The
      // old timer goes first, then one refresh runs at once so that the new period does not begin
      // with a gap. For a spectator the call also tries the stream, which does nothing while a
      // subscription exists.
      this._cancelTimer('_watcherPollTimer');
      void this._refreshWatchSnapshot();
      const period = !this._isWatchOnly
        ? PLAYER_POLL_MS
        : this._watchStreamConnected
          ? SPECTATOR_STREAM_POLL_MS
          : SPECTATOR_POLL_MS;
      this._startPeriodic('_watcherPollTimer', period, () => void this._refreshWatchSnapshot());
      if (this._isWatchOnly) this._connectWatchStream();
    }

    async _refreshWatchSnapshot(): Promise<void> {
      if (!this.mounted || this._disposed) return;
      const code = this.machine.code;
      // A player's screen asks for the count alone and redraws when it differs. That count decides
      // in `_publishCurrentViewState` whether pictures are uploaded.
      if (!this._isWatchOnly) {
        try {
          const count = Math.max(await this.api.fetchMachineWatcherCount(code), 0);
          if (this.mounted && count !== this._watcherCount) {
            this.setState(() => {
              this._watcherCount = count;
            });
          }
        } catch {
          // the next poll asks again
        }
        return;
      }
      // Pings can be due every 900 ms, so a slow reply would otherwise overlap with the next one.
      // The flag is cleared in `finally`, which also covers the early return for an empty watch id
      // and a failed request.
      if (this._watchSnapshotLoading) return;
      this._watchSnapshotLoading = true;
      try {
        const watchId = this._watchId ?? '';
        if (watchId === '') return;
        const reply = await this.api.pingMachineWatch(code, watchId);
        // The screen may have closed while the ping was under way, so its state is tested again
        // before the reply is applied.
        if (this.mounted && !this._disposed) this._applyWatchPayload(reply);
      } catch {
        // the face keeps its last picture until the next payload
      } finally {
        this._watchSnapshotLoading = false;
      }
    }

    // --- the watch stream ---------------------------------------------------------

    _connectWatchStream(): void {
      const watchId = this._watchId ?? '';
      if (this._disposed || this._watchStopping || !this.mounted || !this._isWatchOnly) return;
      // One subscription at a time. This makes the method harmless to call from both the polling
      // start and the reconnect timer.
      if (watchId === '' || this._watchSubscription) return;
      let channel: SocketChannel | null = null;
      try {
        const opened = this.platform.sockets.connect(this.api.machineWatchStreamUri(this.machine.code, watchId));
        channel = opened;
        this._watchChannel = opened;
        const ended = () => {
          // a stream replaced or closed meanwhile has nothing more to say
          if (this._watchChannel !== opened) return;
          // The fields are cleared before the channel is closed. If closing reports an end again,
          // or an error is followed by a done event, the identity test above fails and the second
          // call does nothing.
          this._watchSubscription = null;
          this._watchChannel = null;
          try {
            opened.close();
          } catch {
            // already closed
          }
          // If the stream had been connected, this restarts the polling, which tries a new
          // connection at once. The timer set next covers a stream that never got that far; when a
          // subscription already exists as it fires, its attempt simply returns.
          this._setWatchStreamConnected(false);
          this._scheduleWatchStreamReconnect();
        };
        this._watchSubscription = opened.listen({
          onMessage: (data) => {
            if (!this.mounted || this._watchChannel !== opened) return;
            try {
              // The stream counts as connected from its first message and not from the moment it
              // is opened. Until then pings continue at the fast period. A message that is not
              // text still proves the connection but is not read.
              this._setWatchStreamConnected(true);
              if (typeof data !== 'string') return;
              const decoded = decodeJson(data);
              if (isJsonObject(decoded)) this._applyWatchPayload(decoded);
            } catch {
              // a frame that is not a payload is skipped
            }
          },
          onError: ended,
          onDone: ended,
        });
      } catch {
        // Reached when connecting or listening throws. The fields are cleared so that the next
        // attempt is not stopped by the subscription test, and a retry is scheduled.
        if (channel && this._watchChannel === channel) this._watchChannel = null;
        this._watchSubscription = null;
        this._setWatchStreamConnected(false);
        this._scheduleWatchStreamReconnect();
      }
    }

    _setWatchStreamConnected(value: boolean): void {
      // Runs for each stream message, so an unchanged value must end here; otherwise every message
      // would restart the polling and send a ping. The field is written before the restart because
      // the period is chosen from it.
      if (value === this._watchStreamConnected) return;
      this._watchStreamConnected = value;
      if (!this._disposed && !this._watchStopping) this._startWatcherPolling();
    }

    _scheduleWatchStreamReconnect(): void {
      if (this._disposed || !this.mounted) return;
      // A waiting reconnect is left to run. Replacing it would push the attempt back with each
      // further failure.
      if (!this._isWatchOnly || this._hasTimer('_watchReconnectTimer')) return;
      this._startTimer('_watchReconnectTimer', STREAM_RECONNECT_MS, () => {
        if (this.mounted && this._isWatchOnly) this._connectWatchStream();
      });
    }

    _disposeWatchStream(): void {
      // The subscription is cancelled before the channel closes, so the closing is not taken for a
      // lost stream. The reconnect timer is cancelled after that, which also removes one set
      // during the close.
      this._watchSubscription?.cancel();
      this._watchSubscription = null;
      try {
        this._watchChannel?.close();
      } catch {
        // already closed
      }
      this._watchChannel = null;
      this._cancelTimer('_watchReconnectTimer');
      this._setWatchStreamConnected(false);
    }

    override async _stopWatchModeIfNeeded(): Promise<void> {
      if (!this._isWatchOnly) return;
      // Must be set before the stream is disposed. `_disposeWatchStream` reports the stream as
      // disconnected, and without this flag that change would start the polling again and open a
      // new stream.
      this._watchStopping = true;
      this._cancelTimer('_watcherPollTimer');
      this._disposeWatchStream();
      const watchId = this._watchId ?? '';
      if (watchId === '') return;
      try {
        await this.api.stopMachineWatch(this.machine.code, watchId);
      } catch {
        // the watch ends on the backend's side anyway
      }
    }

    // --- applying a payload ---------------------------------------------------------

    _applyWatchPayload(payload: unknown): void {
      const read = _readWatchPayload(payload);
      if (!read) return;
      // A payload without a count keeps the current one, and a negative count is shown as 0.
      const count = Math.max(read.watcherCount ?? this._watcherCount, 0);
      if (!read.hasSnapshot) {
        if (count !== this._watcherCount) {
          this.setState(() => {
            this._watcherCount = count;
          });
        }
        return;
      }

      // the hall shows an empty seat as a snapshot with nothing but the count
      if (!read.session && !read.hand && !read.view) {
        // An empty seat can be reported with every ping, so a repeat with the same count ends
        // here. The face is cleared on the first report; later ones update the count alone.
        if (this._watchedPlayerLeft && count === this._watcherCount) return;
        const wasLeft = this._watchedPlayerLeft;
        this._cancelTimer('_gambleShuffleTimer');
        this._cancelTimer('_revealTimer');
        // nobody sits there: no hand, credit or stake to show any more
        if (!wasLeft) this._resetHand();
        this.setState(() => {
          this._watcherCount = count;
          this._watchedPlayerLeft = true;
          if (!wasLeft) {
            this._session = this._session.copyWith({ credit: 0, win: 0, requiredMinimumOut: 0 });
            this._stake = 0;
            this._stakeDisplayValue = 0;
          }
        });
        return;
      }
      if (this._watchedPlayerLeft) {
        this.setState(() => {
          this._watchedPlayerLeft = false;
        });
      }

      const current = this._session;
      const s = read.session;
      // Merges the report with what is on screen, so the comparisons below treat a missing member
      // as unchanged. `lastHandWin` stays undefined without a session, and the rank, slot and
      // gamble members stay undefined when absent, which the code below reads as "leave alone".
      const seat = {
        credit: s ? (s.credit ?? current.credit) : current.credit,
        win: s ? (s.win ?? current.win) : current.win,
        requiredMinimumOut: s ? (s.requiredMinimumOut ?? current.requiredMinimumOut) : current.requiredMinimumOut,
        userId: s ? (s.userId ?? current.userId) : current.userId,
        stake: s ? (s.stake ?? this._stake) : this._stake,
        lastHandWin: s ? (s.lastHandWin ?? this._lastHandWin) : undefined,
        fullHouseRank: s?.fullHouseRank,
        fourKindSelectedSlot: s?.fourKindSelectedSlot,
        kentSeriesCount: s?.kentSeriesCount,
        serialBonus: s?.serialBonus,
        gamblePage: s?.gamblePage,
        gambleChanges: s?.gambleChanges,
      };
      const sessionChanged =
        seat.credit !== current.credit ||
        seat.win !== current.win ||
        seat.requiredMinimumOut !== current.requiredMinimumOut ||
        seat.userId !== current.userId;
      // The stake is compared with both the stake and its displayed value. Both are set to the
      // reported number further down, so a display that lags behind counts as a change too.
      const seatChanged =
        sessionChanged ||
        seat.stake !== this._stake ||
        seat.stake !== this._stakeDisplayValue ||
        (!!seat.fullHouseRank && seat.fullHouseRank !== this._fullHouseRank) ||
        (isSlot(seat.fourKindSelectedSlot) && seat.fourKindSelectedSlot !== this._fourKindSelectedSlot) ||
        (seat.kentSeriesCount !== undefined && seat.kentSeriesCount !== this._kentSeriesCount) ||
        (seat.serialBonus !== undefined && seat.serialBonus !== this._serialBonus) ||
        (seat.gamblePage !== undefined && seat.gamblePage !== this._gamblePage) ||
        (seat.gambleChanges !== undefined && seat.gambleChanges !== this._gambleChanges);

      // A view has priority because it carries the complete face. One that belongs to another hand
      // is dropped here, and the hall's session and hand are applied instead.
      const view = read.view && !_viewIsOfAnotherHand(read) ? read.view : undefined;
      if (view) {
        // The picture brings its own visible cards, so a local reveal must stop; its next tick
        // would turn a card the player's screen has not turned yet.
        this._cancelTimer('_revealTimer');
        this.setState(() => {
          this._watcherCount = count;
          // The view goes before the seat report: with a credit of 330 in the view and 500 in the
          // session, the spectator sees 330, just as the player does. The required minimum is not
          // part of a view and comes from the seat.
          this._session = current.copyWith({
            credit: view.credit ?? seat.credit,
            win: view.win ?? seat.win,
            requiredMinimumOut: seat.requiredMinimumOut,
          });
          this._stake = view.stake ?? seat.stake;
          // Without a displayed stake in the view, the session's stake is used. With no session
          // either, the display keeps its value.
          if (view.stakeDisplayValue !== undefined) this._stakeDisplayValue = view.stakeDisplayValue;
          else if (s) this._stakeDisplayValue = seat.stake;
          if (view.fullHouseRank) this._fullHouseRank = view.fullHouseRank;
          if (isSlot(view.fourKindSelectedSlot)) this._fourKindSelectedSlot = view.fourKindSelectedSlot;
          else if (isSlot(seat.fourKindSelectedSlot)) this._fourKindSelectedSlot = seat.fourKindSelectedSlot;
          if (view.idleShowBacks !== undefined) this._idleShowBacks = view.idleShowBacks;
          if (seat.kentSeriesCount !== undefined) this._kentSeriesCount = seat.kentSeriesCount;
          if (seat.serialBonus !== undefined) this._serialBonus = seat.serialBonus;
          this._hand = view.hand;
          if (view.held) this._held = view.held;
          if (view.revealVisible) this._revealVisible = view.revealVisible;
          const phase = PHASES.find((p) => p === view.phase);
          if (phase) this._phase = phase;
          if (view.handId !== undefined) this._handId = view.handId;
          this._handType = view.handType ?? null;
          if (view.lastHandWin !== undefined) this._lastHandWin = view.lastHandWin;
          if (view.resolvedHandWin !== undefined) this._resolvedHandWin = view.resolvedHandWin;
          if (view.gamblePage !== undefined) this._gamblePage = view.gamblePage;
          if (view.gambleChanges !== undefined) this._gambleChanges = view.gambleChanges;
          this._revealInProgress = view.revealInProgress;
          this._gambleReady = view.gambleReady;
          this._gambleInstructionVisible = view.gambleInstructionVisible;
          this._gambleLossDisplayActive = view.gambleLossDisplayActive;
          this._activeBonusSlots = view.activeBonusSlots;
          this._bonusSlotWinAmounts = view.bonusSlotWinAmounts;
          this._gambleHistory = view.gambleHistory;
          this._gambleChoiceHistory = view.gambleChoiceHistory;
          this._gambleShuffleCard = view.gambleShuffleCard ?? null;
        });
        // The flicker runs on the spectator's own timer between pictures. It starts when the view
        // shows an open guess with a card in the row and is stopped otherwise.
        if (this._gambleReady && this._gambleHistory.length > 0) this._startViewerGambleShuffle();
        else this._cancelTimer('_gambleShuffleTimer');
        return;
      }

      const hand = read.hand;
      const cards = hand?.cards ?? [];
      const handWin = hand ? (hand.handWin ?? seat.lastHandWin) : undefined;
      // From here on there is no usable view, and hand changes are found by comparing cards. Five
      // cards count as a new deal if one differs from the shown hand or if the shown hand has
      // another length, as after a gamble card has emptied it.
      const newDeal =
        !!hand &&
        cards.length === 5 &&
        (cards.length !== this._hand.length || cards.some((c, i) => c !== this._hand[i]));
      // A single card together with a positive win is read as the start of a gamble. The last test
      // keeps the same card from being set up again with each payload while its guess is already
      // open.
      const newGambleCard =
        !!hand &&
        cards.length === 1 &&
        (handWin ?? 0) > 0 &&
        !(this._gambleHistory.length === 1 && this._gambleHistory[0] === cards[0] && this._gambleReady);
      // Polling repeats the same report many times. Leaving here avoids a redraw and also avoids
      // restarting a reveal or flicker that is under way.
      if (!seatChanged && !newDeal && !newGambleCard && count === this._watcherCount) return;

      this.setState(() => {
        this._watcherCount = count;
        if (seatChanged) {
          if (sessionChanged) {
            this._session = new SessionData({
              machineId: current.machineId,
              wallet: current.wallet,
              userId: seat.userId,
              credit: seat.credit,
              win: seat.win,
              requiredMinimumOut: seat.requiredMinimumOut,
            });
          }
          this._stake = seat.stake;
          this._stakeDisplayValue = seat.stake;
          if (seat.fullHouseRank) this._fullHouseRank = seat.fullHouseRank;
          if (isSlot(seat.fourKindSelectedSlot)) this._fourKindSelectedSlot = seat.fourKindSelectedSlot;
          if (seat.kentSeriesCount !== undefined) this._kentSeriesCount = seat.kentSeriesCount;
          if (seat.serialBonus !== undefined) this._serialBonus = seat.serialBonus;
          if (seat.gamblePage !== undefined) this._gamblePage = seat.gamblePage;
          if (seat.gambleChanges !== undefined) this._gambleChanges = seat.gambleChanges;
        }
        // Used by both branches: a new deal starts hidden before its reveal, and a gamble card
        // leaves no turned cards behind.
        const resetReveal = () => {
          this._revealInProgress = false;
          this._revealStep = 0;
          this._revealVisible = fiveFalse();
        };
        if (newDeal) {
          // A new deal ends an open gamble, so its timer is stopped and its row emptied before the
          // cards are replaced.
          this._cancelTimer('_gambleShuffleTimer');
          this._gambleShuffleCard = null;
          this._gambleReady = false;
          this._gambleInstructionVisible = false;
          this._gambleLossDisplayActive = false;
          this._gambleHistory = [];
          this._gambleChoiceHistory = [];
          this._hand = cards;
          this._phase = 'dealt';
          this._handId = hand?.handId ?? null;
          this._handType = hand?.handType ?? null;
          this._lastHandWin = handWin ?? 0;
          this._resolvedHandWin = handWin ?? 0;
          resetReveal();
        } else if (newGambleCard) {
          const card = cards[0]!;
          const amount = handWin ?? this._lastHandWin;
          const special = this._isKorro5Code(card);
          // The five cards are removed because the report holds the gamble card alone. This also
          // makes the next report with five cards differ in length, so it is recognised as a deal.
          this._hand = [];
          this._handId = hand?.handId ?? null;
          if (hand?.handType !== undefined) this._handType = hand.handType;
          this._phase = 'resolved';
          this._lastHandWin = amount;
          this._resolvedHandWin = amount;
          this._gambleHistory = [card];
          this._gambleChoiceHistory = [''];
          this._gambleReady = true;
          this._gambleInstructionVisible = true;
          this._gambleLossDisplayActive = false;
          this._gambleShuffleCard = this._randomCardCode();
          if (seat.gamblePage !== undefined) this._gamblePage = seat.gamblePage;
          if (seat.gambleChanges !== undefined) this._gambleChanges = seat.gambleChanges;
          this._gambleChangeLimit = this.machine.gambleChangeLimit;
          this._gambleSpecialCardActive = special;
          this._gambleSpecialCardCode = special ? card : null;
          resetReveal();
        }
      });
      // Started after the state change, since `_startRevealSequence` takes the number of cards
      // from `_hand`. Without arguments it turns all five from left to right.
      if (newDeal) this._startRevealSequence();
      else if (newGambleCard) this._startViewerGambleShuffle();
    }

    _startViewerGambleShuffle(): void {
      this._startPeriodic('_gambleShuffleTimer', VIEWER_SHUFFLE_MS, () => {
        // The conditions are tested on each tick, so the flicker stops by itself once the guess
        // closes, the row empties or the screen is no longer watching.
        if (this.mounted && this._isWatchOnly && this._gambleReady && this._gambleHistory.length > 0) {
          this.setState(() => {
            this._gambleShuffleCard = this._randomCardCode();
          });
        } else {
          this._cancelTimer('_gambleShuffleTimer');
        }
      });
    }

    // --- publishing (player) ----------------------------------------------------------

    override _startViewStatePublisher(): void {
      this._cancelTimer('_viewStateTimer');
      // A spectator's screen does not publish, otherwise it would send back the picture it has
      // just received.
      if (this._isWatchOnly || this._disposed) return;
      this._startPeriodic('_viewStateTimer', VIEW_STATE_TICK_MS, () => void this._publishCurrentViewState());
    }

    _buildViewState(): ViewState {
      // Arrays and the amounts object are copied, so the picture stays as it was while the upload
      // runs. The members are written in a fixed order, which the text comparison in
      // `_publishCurrentViewState` relies on: an unchanged face gives the same JSON text.
      return {
        credit: this._session.credit,
        win: this._session.win,
        stake: this._stake,
        stakeDisplayValue: this._stakeDisplayValue,
        fullHouseRank: this._fullHouseRank,
        fourKindSelectedSlot: this._fourKindSelectedSlot,
        idleShowBacks: this._idleShowBacks,
        handId: this._handId,
        hand: [...this._hand],
        held: [...this._held],
        phase: this._phase,
        handType: this._handType,
        lastHandWin: this._lastHandWin,
        resolvedHandWin: this._resolvedHandWin,
        revealVisible: [...this._revealVisible],
        revealInProgress: this._revealInProgress,
        activeBonusSlots: [...this._activeBonusSlots],
        bonusSlotWinAmounts: { ...this._bonusSlotWinAmounts },
        gambleHistory: [...this._gambleHistory],
        gambleChoiceHistory: [...this._gambleChoiceHistory],
        gambleReady: this._gambleReady,
        gambleInstructionVisible: this._gambleInstructionVisible,
        gambleLossDisplayActive: this._gambleLossDisplayActive,
        gambleShuffleCard: this._gambleShuffleCard,
        gamblePage: this._gamblePage,
        gambleChanges: this._gambleChanges,
      };
    }

    async _publishCurrentViewState(): Promise<void> {
      if (this._isWatchOnly || this._disposed || !this.mounted) return;
      // Nothing is sent without watchers or while an upload is under way. Skipped ticks are not
      // queued: if an upload started at 0 takes 400 ms, the ticks at 180 and 360 pass, and the one
      // at 540 sends the face as it is then.
      if (this._watcherCount <= 0 || this._viewStatePublishing) return;
      const view = this._buildViewState();
      const encoded = JSON.stringify(view);
      if (encoded === this._lastPublishedViewState) return;
      this._viewStatePublishing = true;
      try {
        await this.api.updateMachineViewState(this.machine.code, view as unknown as Record<string, unknown>);
        // Records the text that was sent and not the current state. A change made during the
        // upload therefore still differs at the next tick and is published.
        this._lastPublishedViewState = encoded;
      } catch {
        // not recorded, so the next tick sends it again
      } finally {
        this._viewStatePublishing = false;
      }
    }
  }
  return MachineSpectatorMode;
};
