import { AppState, type AppStateStatus } from 'react-native';
import type { AppLifecycle, AppLifecycleState } from './types';

function toState(status: AppStateStatus | null | undefined): AppLifecycleState {
  // "inactive" (a system dialog over the app, the app switcher) still counts as shown
  return status === 'background' ? 'background' : 'foreground';
}

export const appLifecycle: AppLifecycle = {
  current: () => toState(AppState.currentState),
  subscribe(listener) {
    let last = toState(AppState.currentState);
    const subscription = AppState.addEventListener('change', (status) => {
      const next = toState(status);
      if (next === last) return;
      last = next;
      listener(next);
    });
    return () => subscription.remove();
  },
};
