// Route names and their parameter types, below every feature so a screen can
// name where it goes without importing the app's navigator. No React here.

import { Machine } from '../core/models/machine';
import { SessionData } from '../core/models/session';

export const ROUTE_SPLASH = '/';
export const ROUTE_HOME = '/home';
export const ROUTE_GAME = '/game';
export const ROUTE_MACHINE = '/machine';
export const ROUTE_SUPPORT = '/support';
/** The machine screen pushed by the catalog for watching another player's game. */
export const ROUTE_MACHINE_WATCH = 'machine-watch';
/** The daily rewards catalog, pushed by the lobby banner and the machine menu. */
export const ROUTE_MIRVO_CATALOG = 'mirvo-catalog';
export const ROUTE_NO_SUCH_SCREEN = 'no-such-screen';
/** The account pages pushed from the account tab and the sign-in screen's settings list. */
export const ROUTE_ACCOUNT_HISTORY = 'account-history';
export const ROUTE_ACCOUNT_PLAY_LIMITS = 'account-play-limits';
export const ROUTE_ACCOUNT_ABOUT = 'account-about';
export const ROUTE_ACCOUNT_CONTACT = 'account-contact';
export const ROUTE_ACCOUNT_PERSONAL_DETAILS = 'account-personal-details';
export const ROUTE_CHANGE_PASSWORD = 'change-password';
/** The sign-in and registration screen, or the settings list once signed in. */
export const ROUTE_ACCOUNT_DETAILS = 'account-details';

export interface AccountDetailsRouteParams {
  readonly showBackButton?: boolean;
  readonly startInRegisterMode?: boolean;
}
/** The hall floor, pushed by the lobby's game banner. */
export const ROUTE_KORRO5_MACHINES = 'korro5-machines';

/** A seat: the machine and the session `startSession` gave for it. */
export interface MachineRouteParams {
  readonly machine: Machine;
  readonly session: SessionData;
}

/** Watching: the seat as the watch start described it. */
export interface MachineWatchRouteParams extends MachineRouteParams {
  readonly watchId: string | null;
  readonly watcherCount: number;
}

export interface Korro5MachinesRouteParams {
  readonly isGuest: boolean;
  /** Called with every seat the floor takes, before the machine screen opens. */
  readonly onSessionStarted?: (session: SessionData) => void;
}

export type RootStackParamList = {
  [ROUTE_SPLASH]: undefined;
  [ROUTE_HOME]: undefined;
  [ROUTE_KORRO5_MACHINES]: Korro5MachinesRouteParams | undefined;
  [ROUTE_GAME]: undefined;
  [ROUTE_MACHINE]: MachineRouteParams;
  [ROUTE_MACHINE_WATCH]: MachineWatchRouteParams;
  [ROUTE_SUPPORT]: undefined;
  [ROUTE_MIRVO_CATALOG]: undefined;
  [ROUTE_NO_SUCH_SCREEN]: undefined;
  [ROUTE_ACCOUNT_HISTORY]: undefined;
  [ROUTE_ACCOUNT_PLAY_LIMITS]: undefined;
  [ROUTE_ACCOUNT_ABOUT]: undefined;
  [ROUTE_ACCOUNT_CONTACT]: undefined;
  [ROUTE_ACCOUNT_PERSONAL_DETAILS]: undefined;
  [ROUTE_CHANGE_PASSWORD]: undefined;
  [ROUTE_ACCOUNT_DETAILS]: AccountDetailsRouteParams | undefined;
};

export type RootRouteName = keyof RootStackParamList;

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The one reader of the machine route's map. Params reach a route from code and
 * from addresses alike, so they are checked, never trusted: null unless the map
 * holds a real Machine and SessionData.
 */
export function readMachineRouteParams(params: unknown): MachineRouteParams | null {
  if (!isMap(params)) return null;
  const { machine, session } = params;
  if (!(machine instanceof Machine) || !(session instanceof SessionData)) return null;
  return { machine, session };
}

/** The watch route's map: a seat, plus the watch id (text or nothing) and the watcher count (a number, else 0). */
export function readMachineWatchRouteParams(params: unknown): MachineWatchRouteParams | null {
  const seat = readMachineRouteParams(params);
  if (seat === null || !isMap(params)) return null;
  const { watchId, watcherCount } = params;
  return {
    ...seat,
    watchId: typeof watchId === 'string' ? watchId : null,
    watcherCount: typeof watcherCount === 'number' && Number.isFinite(watcherCount) ? watcherCount : 0,
  };
}

/** The account route's flags; anything but true reads as false (addresses carry text). */
export function readAccountDetailsRouteParams(params: unknown): Required<AccountDetailsRouteParams> {
  const map = isMap(params) ? params : {};
  const flag = (value: unknown) => value === true || value === 'true';
  return { showBackButton: flag(map.showBackButton), startInRegisterMode: flag(map.startInRegisterMode) };
}
