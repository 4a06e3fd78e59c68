import type { AppLifecycleState, Platform } from './types';

export interface FakePlatform extends Platform {
  /** Every URL the app asked to open, in order. */
  openedUrls: string[];
  vibrations: number;
  /** Current system-bars mode as last set by the app. */
  barsMode: 'normal' | 'immersive';
  /** Answer the launcher gives; true by default. */
  launcherAnswer: boolean;
  /** Moves the fake app to the foreground or the background, telling every subscriber. */
  setAppState(state: AppLifecycleState): void;
  /** How many lifecycle subscriptions are open. */
  lifecycleListeners(): number;
}

/** In-memory platform for tests. Its clock follows Date.now(), which Jest's fake timers control. */
export function createFakePlatform(overrides: Partial<Platform> = {}): FakePlatform {
  let lastMicros = 0;
  let seed = 42;
  let appState: AppLifecycleState = 'foreground';
  const lifecycleListeners = new Set<(state: AppLifecycleState) => void>();
  const fake: FakePlatform = {
    openedUrls: [],
    vibrations: 0,
    barsMode: 'normal',
    launcherAnswer: true,
    setAppState(state) {
      if (state === appState) return;
      appState = state;
      for (const listener of [...lifecycleListeners]) listener(state);
    },
    lifecycleListeners: () => lifecycleListeners.size,
    lifecycle: {
      current: () => appState,
      subscribe(listener) {
        lifecycleListeners.add(listener);
        return () => {
          lifecycleListeners.delete(listener);
        };
      },
    },
    time: {
      nowMs: () => Date.now(),
      nowMicros: () => {
        const candidate = Date.now() * 1000;
        lastMicros = candidate > lastMicros ? candidate : lastMicros + 1;
        return lastMicros;
      },
      timeZoneName: () => 'Europe/Berlin',
      random: () => {
        // small deterministic LCG so tests are repeatable
        seed = (seed * 1103515245 + 12345) % 2147483648;
        return seed / 2147483648;
      },
    },
    version: { versionName: '1.0.0', buildNumber: '1' },
    launcher: {
      openUrl: async (url) => {
        fake.openedUrls.push(url);
        return fake.launcherAnswer;
      },
    },
    vibrator: {
      vibrateOnce: () => {
        fake.vibrations += 1;
      },
    },
    systemBars: {
      enterImmersive: () => {
        fake.barsMode = 'immersive';
      },
      restore: () => {
        fake.barsMode = 'normal';
      },
    },
    ...overrides,
  };
  return fake;
}
