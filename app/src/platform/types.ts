// The device facilities the app uses. Screens and state objects reach them
// through the container, so tests can swap in the fake.

export interface TimeSource {
  /** Wall-clock milliseconds since the Unix epoch. */
  nowMs(): number;
  /** Microseconds since the Unix epoch; strictly increasing, never the same value twice. */
  nowMicros(): number;
  /** IANA name of the device's local time zone, e.g. "Europe/Berlin". */
  timeZoneName(): string;
  /** Uniform random number in [0, 1). */
  random(): number;
}

export interface VersionInfo {
  versionName: string;
  buildNumber: string;
}

export interface UrlLauncher {
  /** Opens a web page, a "mailto:" address or another app's scheme; resolves false when it could not. */
  openUrl(url: string): Promise<boolean>;
}

export interface Vibrator {
  vibrateOnce(): void;
}

export interface SystemBars {
  /** Hides the system bars (sticky immersive). */
  enterImmersive(): void;
  /** Brings the system bars back as they were. */
  restore(): void;
}

export type AppLifecycleState = 'foreground' | 'background';

export interface AppLifecycle {
  current(): AppLifecycleState;
  /** Called on every change between foreground and background; returns the unsubscribe. */
  subscribe(listener: (state: AppLifecycleState) => void): () => void;
}

export interface Platform {
  time: TimeSource;
  version: VersionInfo;
  launcher: UrlLauncher;
  vibrator: Vibrator;
  systemBars: SystemBars;
  lifecycle: AppLifecycle;
}
