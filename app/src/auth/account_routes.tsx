// Route adapters of the account pages, and the account tab's navigator for the shell.

import { useMemo } from 'react';
import { useNavigation } from '@react-navigation/native';
import {
  ROUTE_ACCOUNT_ABOUT,
  ROUTE_ACCOUNT_CONTACT,
  ROUTE_ACCOUNT_DETAILS,
  ROUTE_ACCOUNT_HISTORY,
  ROUTE_ACCOUNT_PLAY_LIMITS,
} from '../shared/navigation';
import { AccountAboutScreen } from './account_about_screen';
import { AccountContactScreen } from './account_contact_screen';
import { AccountHistoryScreen } from './account_history_screen';
import { AccountPersonalDetailsScreen } from './account_personal_details_screen';
import { ChangePasswordScreen } from './change_password_screen';
import { PlayLimitsScreen } from './play_limits_screen';
import { AccountScreen } from './account_screen';
import type { AccountNavigator } from './account_screen_state';

/**
 * The small part of the navigation object that the route adapters need, so a plain object with
 * these two methods will do.
 */
export interface BackNavigator {
  canGoBack(): boolean;
  goBack(): void;
}

export interface AccountTabNavigator extends BackNavigator {
  navigate(name: string, params?: object): void;
  /**
   * May be undefined; `accountNavigatorOf` then treats every route as absent.
   */
  getState(): { routeNames: readonly string[] } | undefined;
}

/**
 * Gives a callback only if there is a screen to return to, and undefined otherwise. The check is
 * made while the adapter renders, not when the button is pressed.
 */
const backOf = (navigation: BackNavigator) => (navigation.canGoBack() ? () => navigation.goBack() : undefined);

/**
 * Like the adapters below, it turns the navigation object into a plain `onBack`, which leaves the
 * screen itself free of any navigation type.
 */
export function AccountHistoryRouteScreen({ navigation }: { navigation: BackNavigator }) {
  return <AccountHistoryScreen onBack={backOf(navigation)} />;
}

export function PlayLimitsRouteScreen({ navigation }: { navigation: BackNavigator }) {
  return <PlayLimitsScreen onBack={backOf(navigation)} />;
}

export function AccountAboutRouteScreen({ navigation }: { navigation: BackNavigator }) {
  return <AccountAboutScreen onBack={backOf(navigation)} />;
}

export function AccountContactRouteScreen({ navigation }: { navigation: BackNavigator }) {
  return <AccountContactScreen onBack={backOf(navigation)} />;
}

export function AccountPersonalDetailsRouteScreen({ navigation }: { navigation: BackNavigator }) {
  return <AccountPersonalDetailsScreen onBack={backOf(navigation)} />;
}

export function ChangePasswordRouteScreen({ navigation }: { navigation: BackNavigator }) {
  return <ChangePasswordScreen onBack={backOf(navigation)} />;
}

/** The account tab's way to the other screens, over the app's navigator. */
export function accountNavigatorOf(
  navigation: AccountTabNavigator,
  showGuestPrompt?: () => Promise<void>,
): AccountNavigator {
  // Comparing with true turns the undefined of a missing state into false.
  const has = (name: string) => navigation.getState()?.routeNames.includes(name) === true;
  // A route this navigator does not list is skipped without an error, so the tap does nothing. The
  // check covers only the navigator's own `routeNames`, not those of a parent or child.
  const go = (name: string, params?: object) => {
    if (has(name)) navigation.navigate(name, params);
  };
  // The back button is always requested, because this path pushes the sign-in screen on top of the
  // account tab.
  const openAccountDetails = (startInRegisterMode: boolean) =>
    go(ROUTE_ACCOUNT_DETAILS, { showBackButton: true, startInRegisterMode });
  // If the caller supplies no guest prompt, the sign-in screen opens instead, with registration
  // mode off.
  return {
    openAccountDetails,
    openHistory: () => go(ROUTE_ACCOUNT_HISTORY),
    openPlayLimits: () => go(ROUTE_ACCOUNT_PLAY_LIMITS),
    openContact: () => go(ROUTE_ACCOUNT_CONTACT),
    openAbout: () => go(ROUTE_ACCOUNT_ABOUT),
    showGuestPrompt: showGuestPrompt ?? (async () => openAccountDetails(false)),
  };
}

/** The account tab of the home shell. */
export function AccountTab({ showGuestPrompt }: { showGuestPrompt?: () => Promise<void> }) {
  // The cast narrows the library's general navigation type to the few methods used here; the
  // compiler does not check that they match, so keep `AccountTabNavigator` in step with the
  // library.
  const navigation = useNavigation() as unknown as AccountTabNavigator;
  // Rebuilt only when the navigation object or the prompt changes, so the account screen does not
  // get a new navigator on each render.
  const navigator = useMemo(() => accountNavigatorOf(navigation, showGuestPrompt), [navigation, showGuestPrompt]);
  return <AccountScreen navigation={navigator} />;
}
