// The machine screen's state object, assembled from its concerns.
//
// Construction: one object of dependencies (`MachineDetailDeps`):
//   machine       the Machine record (its `code` names it in every call)
//   session       the SessionData of the seat (for a spectator: built from the watch snapshot)
//   watchOnly     true for a spectator; watchId / watcherCount as given by the catalog
//   api           the backend calls (an ApiClient satisfies `MachineApi`)
//   platform      time, randomness, vibration, system bars
//   dialogs       a `MachineDialogs` (machine_dialogs.ts): every question the screen asks
//   navigation    { close(), openRewardsCatalog() }
//   ui            optional UiPort
//
// Lifecycle and subscribing come from the screen kit (core/screen/screen_store.ts):
// the view creates the state with `useScreenState(() => new _MachineDetailScreenState(deps))`,
// which runs `initState` on mount and `dispose` on unmount, and each widget reads
// its slice with `useScreenSlice(state, (s) => s._session.credit)`.
// Selectors must return primitives or fields as they are: lists and maps are
// replaced on change, never edited in place, so reference equality is enough.
//
// Controls call the operations directly (`_setBet`, `_dealOrDraw`, `_toggleHold(i)`,
// `_cancelHold`, `_gamble('BIG' | 'SMALL')`, `_changeGambleCard`, `_takeHalf`,
// `_takeScore`, `_showMenu`, `_leaveMachine`); the view decides when a control
// answers from the fields (`_busy`, `_phase`, `_lastHandWin`, ...). Derived values
// for the face: `_showGambleCards`, `_hasCredit`, `_isKorro5Game`, `_fullHouseCard`,
// `_machineGameTitle`, `_payDisplay(key, _payMultiplier(key))`, `_highlightedHandType`
// (the blinking pay row), `_shownBonusAmount(slot)`, `_machineAmount`, `_formatAmount`.

import { MachineStateBase, type MachineDetailDeps } from './machine_state_base';
import { _MachineSessionStateMixin } from './machine_session_state';
import { _MachinePayoutAnimationsMixin } from './machine_payout_animations';
import { _MachineWalletActionsMixin } from './machine_wallet_actions';
import { _MachineIdleGuardMixin } from './machine_idle_guard';
import { _MachineSpectatorModeMixin } from './machine_spectator_mode';
import { _MachineRealityCheckMixin } from './machine_reality_check';

export type { MachineDetailDeps, MachineNavigation, MachineApi } from './machine_state_base';
export type { MachineDialogs } from './machine_dialogs';

export class _MachineDetailScreenState extends _MachineRealityCheckMixin(
  _MachineSpectatorModeMixin(
    _MachineIdleGuardMixin(
      _MachineWalletActionsMixin(_MachinePayoutAnimationsMixin(_MachineSessionStateMixin(MachineStateBase))),
    ),
  ),
) {
  constructor(deps: MachineDetailDeps) {
    super(deps);
  }
}
