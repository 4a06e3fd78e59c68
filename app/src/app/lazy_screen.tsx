import { Suspense, lazy, type ComponentType, type ReactElement } from 'react';
import { View } from 'react-native';

/**
 * A screen whose code is fetched the first time it is shown (a chunk of its own on the web; on the
 * phone the module is already in the bundle). `preload` starts the fetch ahead of that.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
): { (props: P): ReactElement; preload(): Promise<unknown> } {
  let pending: Promise<ComponentType<P>> | undefined;
  const fetchOnce = () => (pending ??= load());
  const Lazy = lazy(async () => ({ default: await fetchOnce() }));
  function LazyScreen(props: P) {
    return (
      <Suspense fallback={<View style={{ flex: 1, backgroundColor: '#000' }} />}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return Object.assign(LazyScreen, { preload: fetchOnce });
}
