/*
 * Derives the foreground or background state from the page's visibility and tells each subscriber
 * when it flips. Without a document, as in server rendering, it reports foreground and never calls
 * a listener.
 */
import type { AppLifecycle, AppLifecycleState } from './types';

function current(): AppLifecycleState {
  if (typeof document === 'undefined') return 'foreground';
  return document.visibilityState === 'hidden' ? 'background' : 'foreground';
}

export const appLifecycle: AppLifecycle = {
  current,
  subscribe(listener) {
    if (typeof document === 'undefined') return () => undefined;
    let last = current();
    const onChange = () => {
      const next = current();
      // Each subscriber keeps its own last state, so a repeated event is dropped.
      if (next === last) return;
      last = next;
      listener(next);
    };
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  },
};
