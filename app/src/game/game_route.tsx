// Route adapter of the demonstration face.

import { GameScreen } from './game_screen';

export interface GameRouteNavigator {
  canGoBack(): boolean;
  goBack(): void;
}

export function GameRouteScreen({ navigation }: { navigation: GameRouteNavigator }) {
  // With nothing to go back to, closing does nothing instead of calling goBack on an empty
  // history.
  return <GameScreen onClose={() => (navigation.canGoBack() ? navigation.goBack() : undefined)} />;
}
