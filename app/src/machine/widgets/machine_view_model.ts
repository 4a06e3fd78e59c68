import { useRef, useSyncExternalStore } from 'react';
import type { Machine } from '../../core/models/machine';
import type { SessionData } from '../../core/models/session';

// What the machine face reads from the screen state and which operations its
// controls call. The screen state satisfies it as it is; tests pass a small fake.

export interface MachineFaceModel {
  readonly machine: Machine;
  subscribe(listener: () => void): () => void;

  readonly _phase: 'idle' | 'dealt' | 'resolved';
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

  readonly _fullHousePool: number;
  readonly _fourKindLeftPool: number;
  readonly _fourKindRightPool: number;
  readonly _fourKindSelectedSlot: 'left' | 'right';
  readonly _straightFlushPool: number;
  readonly _serialBonus: number;
  readonly _kentSeriesCount: number;
  readonly _kentSeriesTarget: number;
  readonly _fullHouseRank: string;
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

  readonly _showGambleCards: boolean;
  readonly _hasCredit: boolean;
  readonly _fullHouseCard: string;
  readonly _machineGameTitle: string;
  readonly _isKorro5Game: boolean;
  readonly _isWatchOnly: boolean;

  _payMultiplier(key: string): number;
  _payDisplay(key: string, multiplier: number): string;
  _machineAmount(amount: number): string;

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

/** Equal by Object.is, or element by element / member by member one level down. */
export function shallowEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i += 1) if (!Object.is(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  for (const key of ka) {
    if (!Object.prototype.hasOwnProperty.call(b, key)) return false;
    if (!Object.is((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key])) return false;
  }
  return true;
}

interface Subscribable {
  subscribe(listener: () => void): () => void;
}

/**
 * Subscribes a component to one slice of the state: it re-renders only when the
 * selected value changes (shallowly), not on every notification of the state.
 */
export function useMachineSlice<S extends Subscribable, T>(
  state: S,
  select: (state: S) => T,
  isEqual: (a: T, b: T) => boolean = shallowEqual,
): T {
  const cache = useRef<{ value: T } | null>(null);
  const getSnapshot = (): T => {
    const next = select(state);
    const previous = cache.current;
    if (previous && isEqual(previous.value, next)) return previous.value;
    cache.current = { value: next };
    return next;
  };
  return useSyncExternalStore(state.subscribe, getSnapshot, getSnapshot);
}
