// Route adapter of the hall floor, pushed by the lobby's game banner.

import React from 'react';
import { useAuthState } from '../auth/use_auth';
import type { FloorNavigator } from './floor_navigation';
import { Korro5MachinesScreen } from './korro5_lobby_screen';

interface Props {
  route: { params?: { isGuest?: unknown; onSessionStarted?: unknown } };
  navigation: FloorNavigator & { canGoBack(): boolean; goBack(): void };
}

export function Korro5MachinesRouteScreen({ route, navigation }: Props) {
  const signedIn = useAuthState((s) => s.isSignedIn);
  // opened from an address the params are missing: the sign-in state decides
  const isGuest = typeof route.params?.isGuest === 'boolean' ? route.params.isGuest : !signedIn;
  const report = route.params?.onSessionStarted;
  return (
    <Korro5MachinesScreen
      isGuest={isGuest}
      onSessionStarted={typeof report === 'function' ? (report as Korro5MachinesScreenReport) : undefined}
      navigation={navigation}
    />
  );
}

type Korro5MachinesScreenReport = NonNullable<React.ComponentProps<typeof Korro5MachinesScreen>['onSessionStarted']>;
