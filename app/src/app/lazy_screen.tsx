import { Component, Suspense, lazy, useState, type ComponentType, type ReactElement, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { FONT_BODY } from '../shared/theme';

export const LAZY_SCREEN_FAILED = 'This screen could not be loaded. Check the connection and try again.';

/** Shows a failed fetch of a screen's code with a way to try again, instead of taking the app down. */
class LoadFailure extends Component<{ onRetry: () => void; children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.failed} testID="screen-load-failed">
        <Text style={styles.failedText}>{LAZY_SCREEN_FAILED}</Text>
        <Pressable accessibilityRole="button" onPress={this.props.onRetry} style={styles.retry}>
          <Text style={styles.retryText}>Try Again</Text>
        </Pressable>
      </View>
    );
  }
}

/**
 * A screen whose code is fetched the first time it is shown (a chunk of its own on the web; on the
 * phone the module is already in the bundle). `preload` starts the fetch ahead of that.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
): { (props: P): ReactElement; preload(): Promise<unknown> } {
  let pending: Promise<ComponentType<P>> | undefined;
  const fetchOnce = () =>
    (pending ??= load().catch((error: unknown) => {
      // a later attempt fetches again
      pending = undefined;
      throw error;
    }));
  const makeLazy = () => lazy(async () => ({ default: await fetchOnce() }));
  let Lazy = makeLazy();
  function LazyScreen(props: P) {
    const [attempt, setAttempt] = useState(0);
    const retry = () => {
      Lazy = makeLazy();
      setAttempt((n) => n + 1);
    };
    return (
      <LoadFailure key={attempt} onRetry={retry}>
        <Suspense fallback={<View style={styles.waiting} />}>
          <Lazy {...props} />
        </Suspense>
      </LoadFailure>
    );
  }
  return Object.assign(LazyScreen, { preload: fetchOnce });
}

const styles = StyleSheet.create({
  waiting: { flex: 1, backgroundColor: '#000' },
  failed: { flex: 1, backgroundColor: '#000', alignItems: 'center', justifyContent: 'center', padding: 24 },
  failedText: { color: '#FFFFFF', fontFamily: FONT_BODY, fontSize: 15, textAlign: 'center', marginBottom: 16 },
  retry: { backgroundColor: '#F57C00', borderRadius: 12, paddingVertical: 12, paddingHorizontal: 24 },
  retryText: { color: '#000000', fontFamily: FONT_BODY, fontWeight: '800', fontSize: 16 },
});
