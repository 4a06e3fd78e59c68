import React from 'react';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import type { LinkingOptions } from '@react-navigation/native';
import { GameScreen } from '../game/game_screen';
import { MachineDetailRouteScreen, MIRVO_CATALOG_ROUTE } from '../machine/machine_detail_screen';
import { MirvoCatalogRouteScreen } from '../lobby/mirvo_catalog_screen';
import { NoSuchScreen } from './no_such_screen';
import { generateRoute, ROUTE_GAME, ROUTE_MACHINE, ROUTE_NO_SUCH_SCREEN, ROUTE_SUPPORT } from './route_table';

export type RootStackParamList = {
  [ROUTE_GAME]: undefined;
  [ROUTE_MACHINE]: object | undefined;
  [ROUTE_SUPPORT]: undefined;
  [ROUTE_NO_SUCH_SCREEN]: undefined;
  [MIRVO_CATALOG_ROUTE]: undefined;
};

const Stack = createNativeStackNavigator<RootStackParamList>();

// Until the start screen exists the app opens on the demonstration face.
export const INITIAL_ROUTE = ROUTE_GAME;

export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: {
    initialRouteName: INITIAL_ROUTE,
    screens: {
      [ROUTE_GAME]: 'game',
      // a seat's live records cannot travel in an address
      [ROUTE_MACHINE]: { path: 'machine', stringify: { machine: () => '', session: () => '' } },
      [ROUTE_SUPPORT]: 'support',
      [MIRVO_CATALOG_ROUTE]: 'rewards',
      [ROUTE_NO_SUCH_SCREEN]: '*',
    },
  },
};

function GameRoute({ navigation }: NativeStackScreenProps<RootStackParamList, typeof ROUTE_GAME>) {
  return <GameScreen onClose={() => (navigation.canGoBack() ? navigation.goBack() : undefined)} />;
}

function GeneratedRouteScreen({ route, navigation }: NativeStackScreenProps<RootStackParamList>) {
  const built = generateRoute(route.name, route.params);
  const none = (
    <NoSuchScreen name={route.name} onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined} />
  );
  if (built?.screen === 'machine') {
    return <MachineDetailRouteScreen route={route} navigation={navigation} fallback={none} />;
  }
  // the support screen arrives with the account screens
  return none;
}

function NoSuchRoute({ navigation }: NativeStackScreenProps<RootStackParamList, typeof ROUTE_NO_SUCH_SCREEN>) {
  return <NoSuchScreen onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined} />;
}

export function RootStack() {
  return (
    <Stack.Navigator
      initialRouteName={INITIAL_ROUTE}
      screenOptions={{ headerShown: false, contentStyle: { backgroundColor: '#000' } }}
    >
      <Stack.Screen name={ROUTE_GAME} component={GameRoute} />
      <Stack.Screen name={ROUTE_MACHINE} component={GeneratedRouteScreen} />
      <Stack.Screen name={ROUTE_SUPPORT} component={GeneratedRouteScreen} />
      <Stack.Screen name={MIRVO_CATALOG_ROUTE} component={MirvoCatalogRouteScreen} />
      <Stack.Screen name={ROUTE_NO_SUCH_SCREEN} component={NoSuchRoute} />
    </Stack.Navigator>
  );
}
