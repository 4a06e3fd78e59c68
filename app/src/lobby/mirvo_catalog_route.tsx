// Route adapter of the daily rewards catalog: pushed by the lobby banner and the machine menu.

import { MirvoCatalogScreen } from './mirvo_catalog_screen';

export interface MirvoCatalogRouteNavigator {
  canGoBack(): boolean;
  goBack(): void;
}

export function MirvoCatalogRouteScreen({ navigation }: { navigation: MirvoCatalogRouteNavigator }) {
  return <MirvoCatalogScreen onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined} />;
}
