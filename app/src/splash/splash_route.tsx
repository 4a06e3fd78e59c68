// Route adapter of the start screen: it hands over to the home shell by replacing itself.

import { ROUTE_HOME } from '../shared/navigation';
import { SplashScreen } from './splash_screen';

export interface SplashRouteNavigator {
  replace(name: typeof ROUTE_HOME): void;
}

export function SplashRouteScreen({ navigation }: { navigation: SplashRouteNavigator }) {
  return <SplashScreen navigation={{ replaceWithHome: () => navigation.replace(ROUTE_HOME) }} />;
}
