/*
 * Builds a fake machine face model that tests can render, change and inspect without the real
 * screen state. Plain fields, methods, mocked operations and computed getters are put on one
 * object, and the caller's changes go on last. A test then presses controls and reads the mocks,
 * or calls update, which assigns the new values before it runs the subscribed listeners.
 */
import { Machine } from '../../core/models/machine';
import { SessionData } from '../../core/models/session';
import type { MachineFaceModel } from '../widgets/machine_view_model';

/**
 * Strips readonly from the model's fields so that tests may assign them.
 */
type Writable<T> = { -readonly [K in keyof T]: T[K] };

type FakeFields = Writable<MachineFaceModel> & { _resolvedHandWin: number };

export type FakeFaceModel = FakeFields & {
  /** Applies changes and notifies once, as the screen state does. */
  update(changes: Partial<FakeFields>): void;
  listenerCount(): number;
};

/**
 * Each name becomes its own jest mock, which records calls and changes no state.
 */
const OPS = [
  '_toggleHold',
  '_cancelHold',
  '_dealOrDraw',
  '_setBet',
  '_gamble',
  '_changeGambleCard',
  '_takeHalf',
  '_takeScore',
  '_showMenu',
  '_leaveMachine',
] as const;

/**
 * Multipliers per unit of stake: at a stake of 7, royal_flush pays 7 × 250 = 1750.
 */
export const PAYTABLE: [string, number][] = [
  ['royal_flush', 250],
  ['straight_flush', 50],
  ['four_of_a_kind', 25],
  ['full_house', 9],
  ['flush', 6],
  ['straight', 4],
  ['three_of_a_kind', 3],
  ['two_pair', 2],
];

/** A face model with the screen's rules for the derived values and plain values elsewhere. */
export function createFakeFaceModel(
  changes: Partial<FakeFields> & { watchOnly?: boolean } = {},
  machineChanges: Partial<ConstructorParameters<typeof Machine>[0]> = {},
): FakeFaceModel {
  const listeners = new Set<() => void>();
  // The caller's values are spread last, so they replace these defaults.
  const machine = new Machine({
    code: 'M-1',
    name: 'Machine 1',
    game: 'Classic Draw',
    paytable: new Map(PAYTABLE),
    ...machineChanges,
  });
  // The starting point is an idle machine with 500 credits, no stake and no cards.
  const fields = {
    machine,
    _phase: 'idle',
    _hand: [],
    _handType: null,
    _held: [false, false, false, false, false],
    _revealVisible: [false, false, false, false, false],
    _revealInProgress: false,
    _idleShowBacks: true,
    _session: new SessionData({ machineId: 'M-1', credit: 500, wallet: 1000 }),
    _stake: 0,
    _stakeDisplayValue: 0,
    _lastHandWin: 0,
    _resolvedHandWin: 0,
    _fullHousePool: 500,
    _fourKindLeftPool: 800,
    _fourKindRightPool: 900,
    _fourKindSelectedSlot: 'left',
    _straightFlushPool: 2000,
    _serialBonus: 50,
    _kentSeriesCount: 1,
    _kentSeriesTarget: 5,
    _fullHouseRank: 'A',
    _bonusSlotWinAmounts: {},
    _bonusPayoutActive: false,
    _gambleHistory: [],
    _gambleChoiceHistory: [],
    _gambleShuffleCard: null,
    _gambleReady: false,
    _gambleInstructionVisible: false,
    _gambleLossDisplayActive: false,
    _gambleChangeLimit: 2,
    _gambleChanges: 0,
    _gambleSpecialCardActive: false,
    _gambleSpecialCardCode: null,
    _busy: false,
    _statusText: null,
    _statusColor: '#FF4A4A',
    _statusZone: 'credit',
    _watcherCount: 0,
    _watchedPlayerLeft: false,
    watchOnly: false,
  };
  // The methods and getters below close over this copy, not over fields, so they see what update
  // writes.
  const model = { ...fields } as unknown as FakeFaceModel & { watchOnly: boolean };
  const methods = {
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    listenerCount: () => listeners.size,
    update(next: Partial<FakeFields>) {
      Object.assign(model, next);
      // Loops over a copy, so a listener may unsubscribe while the notification is running.
      for (const listener of [...listeners]) listener();
    },
    _payMultiplier: (key: string) => machine.paytable.get(key) ?? 0,
    // The first matching rule wins: a lost gamble shows 0 on the row of the hand, a resolved win
    // shows its amount there, and other rows show multiplier times stake. Without a stake the bare
    // multiplier appears, so two_pair reads 2 at stake 0 and 14 at stake 7.
    _payDisplay(key: string, multiplier: number) {
      if (model._gambleLossDisplayActive && model._handType === key) return '0';
      if (model._resolvedHandWin > 0 && model._handType === key) return String(model._resolvedHandWin);
      return String(model._stakeDisplayValue > 0 ? multiplier * model._stakeDisplayValue : multiplier);
    },
    _machineAmount: (amount: number) => String(amount),
  };
  Object.assign(model, methods);
  // Computed at each read, so they follow later updates: "Korro 5" is compared as "korro5", and a
  // game name of blanks gives "GAME".
  const getters: Record<string, () => unknown> = {
    _showGambleCards: () => model._gambleHistory.length > 0 || model._gambleReady,
    _hasCredit: () => model._session.credit >= 1,
    _fullHouseCard: () => `${model._fullHouseRank}H`,
    _machineGameTitle: () => model.machine.game.trim().toUpperCase() || 'GAME',
    _isKorro5Game: () => model.machine.game.trim().toLowerCase().replace(/\s+/g, '') === 'korro5',
    _isWatchOnly: () => model.watchOnly,
  };
  // Object.assign would copy each result once, hence defineProperty. These properties have no
  // setter, so naming one in changes or update throws.
  for (const [key, get] of Object.entries(getters)) Object.defineProperty(model, key, { get, enumerable: true });
  for (const op of OPS) (model as unknown as Record<string, unknown>)[op] = jest.fn();
  Object.assign(model, changes);
  return model;
}
