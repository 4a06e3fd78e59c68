// The view side of the screen kit (core/screen/screen_store.ts): a view creates
// its state object once with `useScreenState`, and every component reads only
// its slice with `useScreenSlice`, so a tick re-renders the widget that changed
// and never the whole screen.

import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { ScreenStoreLike } from '../core/screen/screen_store';

/**
 * Creates the state object once, runs `initState` on mount and `dispose` on
 * unmount. It does not subscribe: read what you draw with `useScreenSlice`.
 */
export function useScreenState<S extends ScreenStoreLike>(factory: () => S): S {
  const [state] = useState(factory);
  useEffect(() => {
    state.initState();
    // children subscribed before this effect ran; what initState set must reach them
    state.setState();
    return () => state.dispose();
  }, [state]);
  return state;
}

/** Equal by Object.is, or element by element / member by member one level down. */
export function shallowEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i += 1) if (!Object.is(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  for (const key of ka) {
    if (!Object.prototype.hasOwnProperty.call(b, key)) return false;
    if (!Object.is((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key])) return false;
  }
  return true;
}

interface Subscribable {
  subscribe(listener: () => void): () => void;
}

/**
 * Subscribes a component to one slice of a state object: it re-renders only when
 * the selected value changes (shallowly), not on every notification.
 */
export function useScreenSlice<S extends Subscribable, T>(
  state: S,
  select: (state: S) => T,
  isEqual: (a: T, b: T) => boolean = shallowEqual,
): T {
  const cache = useRef<{ value: T } | null>(null);
  const getSnapshot = (): T => {
    const next = select(state);
    const previous = cache.current;
    if (previous && isEqual(previous.value, next)) return previous.value;
    cache.current = { value: next };
    return next;
  };
  return useSyncExternalStore(state.subscribe, getSnapshot, getSnapshot);
}
