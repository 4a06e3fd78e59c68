// Route adapters of the machine screen: read the route's map through the one
// checked reader and turn the navigator into the screen's two callbacks.

import React from 'react';
import { ROUTE_MIRVO_CATALOG, readMachineRouteParams, readMachineWatchRouteParams } from '../shared/navigation';
import { MachineDetailScreen } from './machine_detail_screen';

/** What the machine's adapters need of the navigator. */
export interface MachineRouteNavigator {
  canGoBack(): boolean;
  goBack(): void;
  navigate(name: typeof ROUTE_MIRVO_CATALOG): void;
}

interface MachineRouteProps {
  route: { params?: unknown };
  navigation: MachineRouteNavigator;
  /** Drawn when the map does not hold a machine and a session. */
  fallback?: React.ReactNode;
}

function routeCallbacks(navigation: MachineRouteNavigator) {
  return {
    onClose: () => {
      if (navigation.canGoBack()) navigation.goBack();
    },
    onOpenRewards: () => navigation.navigate(ROUTE_MIRVO_CATALOG),
  };
}

/**
 * "/machine": a player's machine screen from a map with "machine" and "session";
 * watch-only off and no watchers. Anything else yields no screen.
 */
export function MachineDetailRouteScreen({ route, navigation, fallback = null }: MachineRouteProps) {
  const params = readMachineRouteParams(route.params);
  if (params === null) return <>{fallback}</>;
  return (
    <MachineDetailScreen
      machine={params.machine}
      session={params.session}
      watchOnly={false}
      watchId={null}
      watcherCount={0}
      {...routeCallbacks(navigation)}
    />
  );
}

/**
 * The same screen pushed by the catalog for watching: params
 * { machine, session, watchId, watcherCount } with watch-only on.
 */
export function MachineWatchRouteScreen({ route, navigation, fallback = null }: MachineRouteProps) {
  const params = readMachineWatchRouteParams(route.params);
  if (params === null) return <>{fallback}</>;
  return (
    <MachineDetailScreen
      machine={params.machine}
      session={params.session}
      watchOnly
      watchId={params.watchId}
      watcherCount={params.watcherCount}
      {...routeCallbacks(navigation)}
    />
  );
}
