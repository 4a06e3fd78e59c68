// Route adapter of the demonstration face.

import React from 'react';
import { GameScreen } from './game_screen';

export interface GameRouteNavigator {
  canGoBack(): boolean;
  goBack(): void;
}

export function GameRouteScreen({ navigation }: { navigation: GameRouteNavigator }) {
  return <GameScreen onClose={() => (navigation.canGoBack() ? navigation.goBack() : undefined)} />;
}
