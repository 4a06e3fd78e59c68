/*
 * Gives React components the shared sign-in controller and a live view of its state, kept current
 * through useSyncExternalStore.
 */
import { useCallback, useSyncExternalStore } from 'react';
import { useProvider } from '../shared/container_context';
import { authProvider } from '../core/providers';
import type { AuthController } from './auth_controller';
import type { AuthState } from './auth_state';

export function useAuthController(): AuthController {
  return useProvider(authProvider);
}

/** The current sign-in state, or a slice of it; re-renders only when the slice changes. */
export function useAuthState(): AuthState;
export function useAuthState<T>(select: (state: AuthState) => T): T;
export function useAuthState<T>(select?: (state: AuthState) => T): T | AuthState {
  const controller = useAuthController();
  const subscribe = useCallback((onChange: () => void) => controller.subscribe(() => onChange()), [controller]);
  // React compares snapshots with Object.is, so select must return the same value while the state
  // is unchanged; one that builds a new object on every call would re-render without end.
  const snapshot = useCallback(
    () => (select ? select(controller.getSnapshot()) : controller.getSnapshot()),
    [controller, select],
  );
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
