// The support screen as the route "/support" and as the shell's first tab.

import { useMemo } from 'react';
import { CommonActions, useNavigation } from '@react-navigation/native';
import { ROUTE_HOME } from '../shared/navigation';
import { SupportScreen } from './support_screen';
import type { SupportNavigator } from './support_state';

export interface SupportRouteNavigator {
  canGoBack(): boolean;
  goBack(): void;
  dispatch(action: ReturnType<typeof CommonActions.reset>): void;
  getState(): { routeNames: readonly string[] } | undefined;
}

export function supportNavigatorOf(navigation: SupportRouteNavigator): SupportNavigator {
  return {
    canGoBack: () => navigation.canGoBack(),
    goBack: () => navigation.goBack(),
    resetToHome: () => {
      // routeNames lists the routes this navigator declares, not the ones on its stack. Without
      // the home route there, or without any state, nothing is dispatched.
      if (navigation.getState()?.routeNames.includes(ROUTE_HOME) !== true) return;
      // A stack of one route at index 0 leaves nothing beneath the shell to go back to.
      navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name: ROUTE_HOME }] }));
    },
  };
}

export function SupportRouteScreen({ navigation }: { navigation: SupportRouteNavigator }) {
  // Keeps the same adapter object across renders until the navigation object itself changes.
  const navigator = useMemo(() => supportNavigatorOf(navigation), [navigation]);
  return <SupportScreen navigation={navigator} />;
}

/** The shell's support tab: its back arrow runs `onBack` (switching to the Home tab). */
export function SupportTab({ onBack }: { onBack: () => void }) {
  // The tab gets no navigation prop, so it takes the nearest one from context; the cast narrows it
  // to the four calls used here.
  const navigation = useNavigation() as unknown as SupportRouteNavigator;
  const navigator = useMemo(() => supportNavigatorOf(navigation), [navigation]);
  return <SupportScreen navigation={navigator} onBack={onBack} />;
}
