// Route adapter of the sign-in screen: reads its flags and turns the navigator
// into the screen's navigation interface.

import { CommonActions } from '@react-navigation/native';
import {
  ROUTE_ACCOUNT_DETAILS,
  ROUTE_ACCOUNT_PERSONAL_DETAILS,
  ROUTE_CHANGE_PASSWORD,
  ROUTE_HOME,
  readAccountDetailsRouteParams,
} from '../shared/navigation';
import { AccountDetailsScreen } from './account_details_screen';
import type { AccountDetailsNavigation } from './account_details_state';

export interface AccountDetailsRouteNavigator {
  canGoBack(): boolean;
  goBack(): void;
  navigate(name: string): void;
  dispatch(action: ReturnType<typeof CommonActions.reset>): void;
  getState(): { routeNames: readonly string[] } | undefined;
}

/** The screen's navigation over the app's navigator; the home shell uses it too when it hosts the screen. */
export function accountDetailsNavigationOf(navigation: AccountDetailsRouteNavigator): AccountDetailsNavigation {
  const has = (name: string) => navigation.getState()?.routeNames.includes(name) === true;
  return {
    replaceWithHome: () => {
      // without the home shell the account screen itself is the signed-in home
      const name = has(ROUTE_HOME) ? ROUTE_HOME : ROUTE_ACCOUNT_DETAILS;
      navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name }] }));
    },
    openPersonalDetails: () => navigation.navigate(ROUTE_ACCOUNT_PERSONAL_DETAILS),
    openChangePassword: () => navigation.navigate(ROUTE_CHANGE_PASSWORD),
  };
}

export function AccountDetailsRouteScreen({
  route,
  navigation,
}: {
  route: { params?: unknown };
  navigation: AccountDetailsRouteNavigator;
}) {
  const { showBackButton, startInRegisterMode } = readAccountDetailsRouteParams(route.params);
  return (
    <AccountDetailsScreen
      showBackButton={showBackButton && navigation.canGoBack()}
      startInRegisterMode={startInRegisterMode}
      onBack={() => (navigation.canGoBack() ? navigation.goBack() : undefined)}
      navigation={accountDetailsNavigationOf(navigation)}
    />
  );
}
