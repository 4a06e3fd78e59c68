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

/** The host app's channel that starts another installed app by its package name. */
export interface AppStarter {
  /** True only when the host started the app; a missing channel, a refusal or an error is false. */
  openApp(packageName: string): Promise<boolean>;
}

export interface Vibrator {
  vibrateOnce(): void;
}

/** How the status bar and the navigation bar look while a screen is shown. */
export interface SystemBarsLook {
  /** `immersive`: both bars hidden, back for a while after a swipe from the edge; `edgeToEdge`: both shown over the app. */
  mode: 'immersive' | 'edgeToEdge';
  /** A colour ("#000000") or "transparent". */
  statusBarColor: string;
  navigationBarColor: string;
  /** Colour of the bars' icons and text. */
  icons: 'light' | 'dark';
}

export interface SystemBars {
  apply(look: SystemBarsLook): void;
}

export type AppLifecycleState = 'foreground' | 'background';

export interface AppLifecycle {
  current(): AppLifecycleState;
  /** Called on every change between foreground and background; returns the unsubscribe. */
  subscribe(listener: (state: AppLifecycleState) => void): () => void;
}

/** What a stream listener hears; after `onError` or `onDone` nothing more arrives. */
export interface SocketEvents {
  /** A frame: text frames as strings, binary frames as anything else. */
  onMessage(data: unknown): void;
  onError(error: unknown): void;
  /** The stream ended (closed by either side). */
  onDone(): void;
}

export interface SocketSubscription {
  /** Stops delivery; the socket itself stays open until closed. */
  cancel(): void;
}

/** One receive-only WebSocket. */
export interface SocketChannel {
  listen(events: SocketEvents): SocketSubscription;
  close(): void;
}

export interface WebSocketConnector {
  /** Opens a ws:// or wss:// address; throws when the address cannot be opened at all. */
  connect(url: string): SocketChannel;
}

export interface Platform {
  time: TimeSource;
  sockets: WebSocketConnector;
  version: VersionInfo;
  launcher: UrlLauncher;
  appStarter: AppStarter;
  vibrator: Vibrator;
  systemBars: SystemBars;
  lifecycle: AppLifecycle;
  secureStore: SecureStore;
  biometrics: BiometricDevice;
  clipboard: ClipboardAccess;
}

/**
 * Text entries kept encrypted at rest. Calls may reject when the device store
 * refuses; the wrappers above this layer decide what a failure means.
 */
export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

export type BiometricKind = 'fingerprint' | 'face' | 'iris';

/** The device's own authentication prompt (biometrics or the screen lock). */
export interface BiometricDevice {
  /** Biometric hardware present with at least one enrolment. */
  canCheckBiometrics(): Promise<boolean>;
  /** Any device authentication at all (a PIN, pattern or password counts). */
  isDeviceSupported(): Promise<boolean>;
  /** The biometric kinds the device offers. */
  enrolledKinds(): Promise<BiometricKind[]>;
  /** Runs the prompt; true only when the user passed it. */
  authenticate(reason: string): Promise<boolean>;
}

export interface ClipboardAccess {
  /** Plain text on the clipboard, or null when empty or not readable. */
  readText(): Promise<string | null>;
  /** Resolves false when the text could not be written. */
  writeText(text: string): Promise<boolean>;
}
