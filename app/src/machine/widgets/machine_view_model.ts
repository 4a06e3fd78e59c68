/*
 * Types only, with no code at run time. The face reads plain fields, subscribe tells it when to
 * read them again, and the operations return unknown, so their outcome has to be read from the
 * fields.
 */
import type { Machine } from '../../core/models/machine';
import type { SessionData } from '../../core/models/session';

// What the machine face reads from the screen state and which operations its
// controls call. The screen state satisfies it as it is; tests pass a small fake.

export interface MachineFaceModel {
  readonly machine: Machine;
  /**
   * The listener gets no arguments and must read the fields itself. This is the shape React's
   * useSyncExternalStore accepts, which calls the returned function to unsubscribe.
   */
  subscribe(listener: () => void): () => void;

  readonly _phase: 'idle' | 'dealt' | 'resolved';
  /**
   * The readonly modifiers only stop writes through this interface; the owner may still change the
   * same array in place.
   */
  readonly _hand: readonly string[];
  readonly _handType: string | null;
  readonly _held: readonly boolean[];
  readonly _revealVisible: readonly boolean[];
  readonly _revealInProgress: boolean;
  readonly _idleShowBacks: boolean;

  readonly _session: SessionData;
  readonly _stake: number;
  readonly _stakeDisplayValue: number;
  readonly _lastHandWin: number;

  /**
   * Pools are numbers here while MachineBonusPanel takes strings, so they need formatting on the
   * way.
   */
  readonly _fullHousePool: number;
  readonly _fourKindLeftPool: number;
  readonly _fourKindRightPool: number;
  readonly _fourKindSelectedSlot: 'left' | 'right';
  readonly _straightFlushPool: number;
  readonly _serialBonus: number;
  readonly _kentSeriesCount: number;
  readonly _kentSeriesTarget: number;
  readonly _fullHouseRank: string;
  /**
   * A key that is absent yields undefined at run time, although the value type is number.
   */
  readonly _bonusSlotWinAmounts: Readonly<Record<string, number>>;
  readonly _bonusPayoutActive: boolean;

  readonly _gambleHistory: readonly string[];
  readonly _gambleChoiceHistory: readonly string[];
  readonly _gambleShuffleCard: string | null;
  readonly _gambleReady: boolean;
  readonly _gambleInstructionVisible: boolean;
  readonly _gambleLossDisplayActive: boolean;
  readonly _gambleChangeLimit: number;
  readonly _gambleChanges: number;
  readonly _gambleSpecialCardActive: boolean;
  readonly _gambleSpecialCardCode: string | null;

  readonly _busy: boolean;
  readonly _statusText: string | null;
  readonly _statusColor: string;
  readonly _statusZone: string;
  readonly _watcherCount: number;
  readonly _watchedPlayerLeft: boolean;

  readonly _showGambleCards: boolean;
  readonly _hasCredit: boolean;
  readonly _fullHouseCard: string;
  readonly _machineGameTitle: string;
  readonly _isKorro5Game: boolean;
  readonly _isWatchOnly: boolean;

  _payMultiplier(key: string): number;
  _payDisplay(key: string, multiplier: number): string;
  _machineAmount(amount: number): string;

  /**
   * Position counts from 0, as MachineHoldRow reports it: the button labelled Hold 1 sends 0. The
   * unknown result admits both plain and async implementations.
   */
  _toggleHold(position: number): unknown;
  _cancelHold(): unknown;
  _dealOrDraw(): unknown;
  _setBet(): unknown;
  _gamble(choice: 'BIG' | 'SMALL'): unknown;
  _changeGambleCard(): unknown;
  _takeHalf(): unknown;
  _takeScore(): unknown;
  _showMenu(): unknown;
  _leaveMachine(): unknown;
}
