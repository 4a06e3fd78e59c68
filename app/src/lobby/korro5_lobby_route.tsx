// Route adapter of the hall floor, pushed by the lobby's game banner.

import React from 'react';
import type { FloorNavigator } from './floor_navigation';
import { Korro5MachinesScreen } from './korro5_lobby_screen';

interface Props {
  route: { params?: { isGuest?: unknown; onSessionStarted?: unknown } };
  navigation: FloorNavigator & { canGoBack(): boolean; goBack(): void };
}

export function Korro5MachinesRouteScreen({ route, navigation }: Props) {
  // guest or not is the floor's own reading of the sign-in state, which a reload restores late
  const report = route.params?.onSessionStarted;
  return (
    <Korro5MachinesScreen
      onSessionStarted={typeof report === 'function' ? (report as Korro5MachinesScreenReport) : undefined}
      navigation={navigation}
    />
  );
}

type Korro5MachinesScreenReport = NonNullable<React.ComponentProps<typeof Korro5MachinesScreen>['onSessionStarted']>;
