// Opening a screen and waiting until it has closed again: the opener's next focus.

import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { RootStackParamList } from './navigation';

export type RootNavigator = NativeStackNavigationProp<RootStackParamList>;

/** Whether the navigator knows a route of that name. */
export function hasRoute(navigation: Pick<RootNavigator, 'getState'>, name: string): boolean {
  return navigation.getState()?.routeNames.includes(name as keyof RootStackParamList) ?? false;
}

/** Pushes the route and resolves once the opener is focused again (the pushed screen closed). */
export function pushAndWait<N extends keyof RootStackParamList>(
  navigation: Pick<RootNavigator, 'push' | 'addListener'>,
  name: N,
  params: RootStackParamList[N],
): Promise<void> {
  return new Promise<void>((resolve) => {
    const unsubscribe = navigation.addListener('focus', () => {
      unsubscribe();
      resolve();
    });
    (navigation.push as (name: N, params: RootStackParamList[N]) => void)(name, params);
  });
}
