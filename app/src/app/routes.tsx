/*
 * Ties route names to screen components and to web addresses, and mounts them in one native stack
 * that starts at the splash route. The splash, home and no-such-screen components are bundled
 * here, while the others load through lazyScreen on first use. Small wrapper components stand
 * between the stack and screens that need more than their route, such as a fallback or a sign-in
 * renderer. A route name has to appear both in the linking config and in RootStack to be reachable
 * by address as well as by navigation.
 */
import { useEffect } from 'react';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import type { LinkingOptions } from '@react-navigation/native';
import { SplashRouteScreen } from '../splash/splash_route';
import { Shell } from './shell';
import {
  ROUTE_ACCOUNT_DETAILS,
  ROUTE_ACCOUNT_ABOUT,
  ROUTE_ACCOUNT_CONTACT,
  ROUTE_ACCOUNT_HISTORY,
  ROUTE_ACCOUNT_PLAY_LIMITS,
  ROUTE_ACCOUNT_PERSONAL_DETAILS,
  ROUTE_CHANGE_PASSWORD,
  ROUTE_HOME,
  ROUTE_KORRO5_MACHINES,
  ROUTE_SPLASH,
  ROUTE_GAME,
  ROUTE_MACHINE,
  ROUTE_MACHINE_WATCH,
  ROUTE_MIRVO_CATALOG,
  ROUTE_NO_SUCH_SCREEN,
  ROUTE_SUPPORT,
  type RootStackParamList,
} from '../shared/navigation';
import { NoSuchScreen } from './no_such_screen';
import { generateRoute } from './route_table';
import { lazyScreen } from './lazy_screen';

export type { RootStackParamList } from '../shared/navigation';

/**
 * Merging into the library's global interface gives hooks such as useNavigation this app's route
 * names and parameters by default. It has to be an interface, because a type alias cannot be
 * merged.
 */
declare global {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}

/**
 * Created once at module level: a navigator made during render would be a new component type each
 * time, and its screens would lose their state.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

// Screens neither the start screen nor the lobby draws come in their own chunks, on first use.
const Korro5MachinesRouteScreen = lazyScreen(() =>
  import('../lobby/korro5_lobby_route').then((m) => m.Korro5MachinesRouteScreen),
);
/**
 * lazyScreen expects a promise of the component itself and adds the default wrapper that React's
 * lazy needs, so each loader picks its named export here.
 */
const MirvoCatalogRouteScreen = lazyScreen(() =>
  import('../lobby/mirvo_catalog_route').then((m) => m.MirvoCatalogRouteScreen),
);
const GameRouteScreen = lazyScreen(() => import('../game/game_route').then((m) => m.GameRouteScreen));
const MachineDetailRouteScreen = lazyScreen(() =>
  import('../machine/machine_route').then((m) => m.MachineDetailRouteScreen),
);
/**
 * This shares a module with the detail screen, but each lazyScreen call keeps its own pending
 * promise and its own retry. Once either has loaded the module, the other's import resolves from
 * the module cache.
 */
const MachineWatchRouteScreen = lazyScreen(() =>
  import('../machine/machine_route').then((m) => m.MachineWatchRouteScreen),
);
const SupportRouteScreen = lazyScreen(() => import('../support/support_route').then((m) => m.SupportRouteScreen));
const AccountDetailsRouteScreen = lazyScreen(() =>
  import('../auth/account_details_route').then((m) => m.AccountDetailsRouteScreen),
);
const AccountHistoryRouteScreen = lazyScreen(() =>
  import('../auth/account_routes').then((m) => m.AccountHistoryRouteScreen),
);
const AccountAboutRouteScreen = lazyScreen(() =>
  import('../auth/account_routes').then((m) => m.AccountAboutRouteScreen),
);
const AccountContactRouteScreen = lazyScreen(() =>
  import('../auth/account_routes').then((m) => m.AccountContactRouteScreen),
);
const AccountPersonalDetailsRouteScreen = lazyScreen(() =>
  import('../auth/account_routes').then((m) => m.AccountPersonalDetailsRouteScreen),
);
const PlayLimitsRouteScreen = lazyScreen(() => import('../auth/account_routes').then((m) => m.PlayLimitsRouteScreen));
const ChangePasswordRouteScreen = lazyScreen(() =>
  import('../auth/account_routes').then((m) => m.ChangePasswordRouteScreen),
);

export const INITIAL_ROUTE = ROUTE_SPLASH;

/**
 * Parameters that are not part of a path would be written into the query string, which is why
 * routes carrying callbacks or live records override stringify. A machine address written by the
 * app therefore reads back with empty strings for machine and session, while a hand-typed
 * "machine" has no parameters at all; GeneratedRouteScreen has to accept both. The initial route
 * name also places the splash route beneath a screen opened directly by its address.
 */
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: {
    initialRouteName: INITIAL_ROUTE,
    screens: {
      [ROUTE_SPLASH]: '',
      [ROUTE_HOME]: 'home',
      // the floor's report of a seat is a callback: it never goes into the address
      [ROUTE_KORRO5_MACHINES]: {
        path: 'floor',
        stringify: { isGuest: () => 'undefined', onSessionStarted: () => 'undefined' },
      },
      [ROUTE_GAME]: 'game',
      // a seat's live records cannot travel in an address
      [ROUTE_MACHINE]: { path: 'machine', stringify: { machine: () => '', session: () => '' } },
      [ROUTE_MACHINE_WATCH]: {
        path: 'watch',
        stringify: { machine: () => '', session: () => '', watchId: () => '', watcherCount: () => '' },
      },
      [ROUTE_SUPPORT]: 'support',
      [ROUTE_MIRVO_CATALOG]: 'rewards',
      [ROUTE_ACCOUNT_HISTORY]: 'account/transactions',
      [ROUTE_ACCOUNT_PLAY_LIMITS]: 'account/play-limits',
      [ROUTE_ACCOUNT_ABOUT]: 'account/about',
      [ROUTE_ACCOUNT_CONTACT]: 'account/contact',
      [ROUTE_ACCOUNT_PERSONAL_DETAILS]: 'account/personal-details',
      [ROUTE_CHANGE_PASSWORD]: 'account/change-password',
      [ROUTE_ACCOUNT_DETAILS]: 'account',
      [ROUTE_NO_SUCH_SCREEN]: '*',
    },
  },
};

type RouteProps = NativeStackScreenProps<RootStackParamList>;

/**
 * Called as a plain function, not mounted as a component, so it must stay free of hooks. With
 * nothing to go back to, onBack is undefined instead of a handler that would do nothing.
 */
function noScreen({ route, navigation }: RouteProps) {
  return <NoSuchScreen name={route.name} onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined} />;
}

/**
 * A machine screen opened without its seat's records (an address typed or reloaded on the web):
 * the floor instead, where a seat still reserved for the player offers its rejoin.
 */
function ToTheFloor({ navigation }: Pick<RouteProps, 'navigation'>) {
  // Navigation is a side effect, so it waits for the effect and does not run during render. Using
  // replace drops the machine entry from the stack; with a push, going back would land on it again
  // and redirect once more.
  useEffect(() => {
    navigation.replace(ROUTE_KORRO5_MACHINES, undefined);
  }, [navigation]);
  return null;
}

/**
 * Serves both the machine and the support route, telling them apart by route name through
 * generateRoute. Only the screen kind of the result is used: the machine screen gets the original
 * route and reads its parameters from there.
 */
function GeneratedRouteScreen(props: RouteProps) {
  const { route, navigation } = props;
  const built = generateRoute(route.name, route.params);
  // generateRoute returns null for a machine route without parameters, since undefined is not a
  // map. The second condition catches that case, so a bare "machine" address still reaches the
  // detail screen with its fallback to the floor, not the no-such-screen page.
  if (built?.screen === 'machine' || (route.name === ROUTE_MACHINE && route.params === undefined)) {
    return (
      <MachineDetailRouteScreen
        route={route}
        navigation={navigation}
        fallback={<ToTheFloor navigation={navigation} />}
      />
    );
  }
  if (built?.screen === 'support') return <SupportRouteScreen navigation={navigation} />;
  // Reached by a machine route whose parameters are present but not a plain map, such as an array.
  return noScreen(props);
}

/**
 * Passes the route through without generateRoute, so missing or emptied watch parameters are left
 * to the screen, which gets the same floor fallback as the machine screen.
 */
function WatchRoute(props: NativeStackScreenProps<RootStackParamList, typeof ROUTE_MACHINE_WATCH>) {
  return (
    <MachineWatchRouteScreen
      route={props.route}
      navigation={props.navigation}
      fallback={<ToTheFloor navigation={props.navigation} />}
    />
  );
}

/**
 * The sign-in screen is drawn inside the home route, not navigated to, so once the session is
 * unlocked the shell swaps in its tabs without any change to the stack. The empty route object
 * stands for "no parameters".
 */
function HomeRoute({ navigation }: NativeStackScreenProps<RootStackParamList, typeof ROUTE_HOME>) {
  // a stored session waiting for biometric unlock shows only the sign-in screen
  return <Shell renderSignIn={() => <AccountDetailsRouteScreen route={{}} navigation={navigation} />} />;
}

/**
 * Catches addresses that match no other path. Unlike noScreen it passes no name, because the
 * route's own name would only be that of the catch-all.
 */
function NoSuchRoute({ navigation }: NativeStackScreenProps<RootStackParamList, typeof ROUTE_NO_SUCH_SCREEN>) {
  return <NoSuchScreen onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined} />;
}

export function RootStack() {
  return (
    <Stack.Navigator
      initialRouteName={INITIAL_ROUTE}
      screenOptions={{ headerShown: false, contentStyle: { backgroundColor: '#000' } }}
    >
      <Stack.Screen name={ROUTE_SPLASH} component={SplashRouteScreen} />
      <Stack.Screen name={ROUTE_HOME} component={HomeRoute} />
      <Stack.Screen name={ROUTE_KORRO5_MACHINES} component={Korro5MachinesRouteScreen} />
      <Stack.Screen name={ROUTE_GAME} component={GameRouteScreen} />
      <Stack.Screen name={ROUTE_MACHINE} component={GeneratedRouteScreen} />
      <Stack.Screen name={ROUTE_MACHINE_WATCH} component={WatchRoute} />
      <Stack.Screen name={ROUTE_SUPPORT} component={GeneratedRouteScreen} />
      <Stack.Screen name={ROUTE_MIRVO_CATALOG} component={MirvoCatalogRouteScreen} />
      <Stack.Screen name={ROUTE_ACCOUNT_HISTORY} component={AccountHistoryRouteScreen} />
      <Stack.Screen name={ROUTE_ACCOUNT_PLAY_LIMITS} component={PlayLimitsRouteScreen} />
      <Stack.Screen name={ROUTE_ACCOUNT_ABOUT} component={AccountAboutRouteScreen} />
      <Stack.Screen name={ROUTE_ACCOUNT_CONTACT} component={AccountContactRouteScreen} />
      <Stack.Screen name={ROUTE_ACCOUNT_PERSONAL_DETAILS} component={AccountPersonalDetailsRouteScreen} />
      <Stack.Screen name={ROUTE_CHANGE_PASSWORD} component={ChangePasswordRouteScreen} />
      <Stack.Screen name={ROUTE_ACCOUNT_DETAILS} component={AccountDetailsRouteScreen} />
      <Stack.Screen name={ROUTE_NO_SUCH_SCREEN} component={NoSuchRoute} />
    </Stack.Navigator>
  );
}
