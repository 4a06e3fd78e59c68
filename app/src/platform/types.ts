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
  vibrator: Vibrator;
  systemBars: SystemBars;
  lifecycle: AppLifecycle;
}
