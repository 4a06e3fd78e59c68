// Route adapter of the start screen. An address opens its screen above the start screen;
// handing over to the home shell then replaces only the start screen itself.

import { CommonActions, StackActions } from '@react-navigation/native';
import { ROUTE_HOME, ROUTE_SPLASH } from '../shared/navigation';
import { SplashScreen } from './splash_screen';
import type { SplashNavigation } from './splash_screen_state';

interface StackRoute {
  key: string;
  name: string;
}

export interface SplashRouteNavigator {
  getState(): { key: string; routes: readonly StackRoute[] } | undefined;
  dispatch(action: object): void;
  isFocused(): boolean;
  popTo(name: typeof ROUTE_SPLASH): void;
}

export function splashNavigationOf(navigation: SplashRouteNavigator, routeKey: string): SplashNavigation {
  return {
    replaceWithHome() {
      const state = navigation.getState();
      const above = state?.routes.filter((r) => r.key !== routeKey) ?? [];
      if (!state || above.length === 0) {
        navigation.dispatch({ ...StackActions.replace(ROUTE_HOME), source: routeKey, target: state?.key });
      } else if (above.some((r) => r.name === ROUTE_HOME)) {
        // the address opened the shell itself: just step out of the way
        navigation.dispatch(CommonActions.reset({ ...state, index: above.length - 1, routes: [...above] } as never));
      } else {
        navigation.dispatch({ ...StackActions.replace(ROUTE_HOME), source: routeKey, target: state.key });
      }
    },
    bringToFront() {
      if (!navigation.isFocused()) navigation.popTo(ROUTE_SPLASH);
    },
  };
}

export function SplashRouteScreen({ navigation, route }: { navigation: SplashRouteNavigator; route: { key: string } }) {
  return <SplashScreen navigation={splashNavigationOf(navigation, route.key)} />;
}
