// The floor's ways out through the root stack: sign-in screen, rewards, hall floor, machine.

import type { Machine } from '../core/models/machine';
import type { SessionData } from '../core/models/session';
import type { UiPort } from '../core/ui_port';
import {
  ROUTE_ACCOUNT_DETAILS,
  ROUTE_KORRO5_MACHINES,
  ROUTE_MACHINE,
  ROUTE_MACHINE_WATCH,
  ROUTE_MIRVO_CATALOG,
} from '../shared/navigation';
import { hasRoute, pushAndWait, type RootNavigator } from '../shared/push_and_wait';

export const SIGN_IN_NOT_AVAILABLE = 'Signing in is not available in this build yet.';

/**
 * Narrowed to what these openers and the two helpers they pass it to may use.
 */
export type FloorNavigator = Pick<RootNavigator, 'push' | 'navigate' | 'addListener' | 'getState'>;

/**
 * Both openers share one path and differ only in the register flag. Without a sign-in route they
 * show a notice and resolve, so an awaiting caller carries on either way.
 */
export function accountDetailsOpeners(navigation: FloorNavigator, ui: Pick<UiPort, 'showNotice'>) {
  const open = async (startInRegisterMode: boolean) => {
    if (!hasRoute(navigation, ROUTE_ACCOUNT_DETAILS)) {
      ui.showNotice(SIGN_IN_NOT_AVAILABLE);
      return;
    }
    await pushAndWait(navigation, ROUTE_ACCOUNT_DETAILS, { showBackButton: true, startInRegisterMode });
  };
  return { openLogin: () => open(false), openCreate: () => open(true) };
}

export function openRewardsCatalog(navigation: FloorNavigator): void {
  navigation.navigate(ROUTE_MIRVO_CATALOG);
}

export function openMachineCatalog(
  navigation: FloorNavigator,
  isGuest: boolean,
  onSessionStarted: (session: SessionData) => void,
): void {
  // The callback travels in the route params so the hall floor can report a session to its opener;
  // being a function, it would not survive serialising the navigation state.
  navigation.push(ROUTE_KORRO5_MACHINES, { isGuest, onSessionStarted });
}

/**
 * The floor waits on this promise before it reloads its list, so it has to settle when the machine
 * screen closes, not when it opens.
 */
export function openMachine(navigation: FloorNavigator, machine: Machine, session: SessionData): Promise<void> {
  return pushAndWait(navigation, ROUTE_MACHINE, { machine, session });
}

export function openMachineWatch(
  navigation: FloorNavigator,
  machine: Machine,
  session: SessionData,
  watchId: string,
  watcherCount: number,
): Promise<void> {
  return pushAndWait(navigation, ROUTE_MACHINE_WATCH, { machine, session, watchId, watcherCount });
}
