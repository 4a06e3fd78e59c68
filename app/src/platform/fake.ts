import type {
  AppLifecycleState,
  BiometricDevice,
  BiometricKind,
  ClipboardAccess,
  SecureStore,
  Platform,
  SocketChannel,
  SocketEvents,
  SocketSubscription,
  SystemBarsLook,
  WebSocketConnector,
} from './types';

/** One fake WebSocket: the test plays the server's side. */
export class FakeSocket implements SocketChannel {
  readonly url: string;
  closed = false;
  private events: SocketEvents | null = null;

  constructor(url: string) {
    this.url = url;
  }

  /** Someone listens and has not cancelled, and the socket is not closed. */
  get listening(): boolean {
    return this.events !== null && !this.closed;
  }

  listen(events: SocketEvents): SocketSubscription {
    this.events = events;
    return {
      cancel: () => {
        if (this.events === events) this.events = null;
      },
    };
  }

  close(): void {
    this.closed = true;
  }

  /** A frame from the server: a string is a text frame, anything else a binary one. */
  message(data: unknown): void {
    if (!this.closed) this.events?.onMessage(data);
  }

  json(value: unknown): void {
    this.message(JSON.stringify(value));
  }

  /** A transport error; like a real socket, the listener hears nothing after it. */
  fail(error: unknown = new Error('socket error')): void {
    const events = this.events;
    this.events = null;
    events?.onError(error);
  }

  /** The server closed the stream. */
  end(): void {
    const events = this.events;
    this.events = null;
    this.closed = true;
    events?.onDone();
  }
}

export interface FakeSockets extends WebSocketConnector {
  /** Every socket opened, in order. */
  readonly opened: FakeSocket[];
  /** While set, `connect` throws as an unreachable address would. */
  refuse: boolean;
  /** Sockets not closed yet. */
  open(): FakeSocket[];
  last(): FakeSocket | undefined;
}

export function createFakeSockets(): FakeSockets {
  const opened: FakeSocket[] = [];
  return {
    opened,
    refuse: false,
    connect(url: string) {
      if (this.refuse) throw new Error('connection refused');
      const socket = new FakeSocket(url);
      opened.push(socket);
      return socket;
    },
    open: () => opened.filter((s) => !s.closed),
    last: () => opened[opened.length - 1],
  };
}

/** In-memory secure store; `failing` makes every call reject, as a broken device store does. */
export interface FakeSecureStore extends SecureStore {
  readonly entries: Map<string, string>;
  failing: boolean;
}

export function createFakeSecureStore(initial: Record<string, string> = {}): FakeSecureStore {
  const entries = new Map(Object.entries(initial));
  const fake: FakeSecureStore = {
    entries,
    failing: false,
    async getItem(key) {
      if (fake.failing) throw new Error('secure store unavailable');
      return entries.get(key) ?? null;
    },
    async setItem(key, value) {
      if (fake.failing) throw new Error('secure store unavailable');
      entries.set(key, value);
    },
    async deleteItem(key) {
      if (fake.failing) throw new Error('secure store unavailable');
      entries.delete(key);
    },
  };
  return fake;
}

/**
 * Scripted biometric device. `answers` are the results of the next prompts in
 * order (true passed, false cancelled, 'error' a platform error); when they run
 * out, `defaultAnswer` applies.
 */
export interface FakeBiometricDevice extends BiometricDevice {
  hasBiometrics: boolean;
  deviceAuth: boolean;
  kinds: BiometricKind[];
  answers: Array<boolean | 'error'>;
  defaultAnswer: boolean | 'error';
  /** Make the support questions fail as a platform error. */
  supportError: boolean;
  /** Reason texts of the prompts shown, in order. */
  prompts: string[];
}

export function createFakeBiometricDevice(overrides: Partial<FakeBiometricDevice> = {}): FakeBiometricDevice {
  const fake: FakeBiometricDevice = {
    hasBiometrics: true,
    deviceAuth: true,
    kinds: ['fingerprint'],
    answers: [],
    defaultAnswer: true,
    supportError: false,
    prompts: [],
    async canCheckBiometrics() {
      if (fake.supportError) throw new Error('biometric service failed');
      return fake.hasBiometrics;
    },
    async isDeviceSupported() {
      if (fake.supportError) throw new Error('biometric service failed');
      return fake.deviceAuth;
    },
    async enrolledKinds() {
      if (fake.supportError) throw new Error('biometric service failed');
      return [...fake.kinds];
    },
    async authenticate(reason) {
      fake.prompts.push(reason);
      const answer = fake.answers.length > 0 ? fake.answers.shift()! : fake.defaultAnswer;
      if (answer === 'error') throw new Error('biometric prompt failed');
      return answer;
    },
    ...overrides,
  };
  return fake;
}

export interface FakeClipboard extends ClipboardAccess {
  text: string | null;
  reads: number;
}

export function createFakeClipboard(text: string | null = null): FakeClipboard {
  const fake: FakeClipboard = {
    text,
    reads: 0,
    async readText() {
      fake.reads += 1;
      return fake.text;
    },
    async writeText(value) {
      fake.text = value;
      return true;
    },
  };
  return fake;
}

export interface FakePlatform extends Platform {
  sockets: FakeSockets;
  /** Every URL the app asked to open, in order. */
  openedUrls: string[];
  vibrations: number;
  /** The system bars' look as last set by the app; null until it sets one. */
  systemBarsLook: SystemBarsLook | null;
  /** Answer the launcher gives; true by default. */
  launcherAnswer: boolean;
  /** Package names the app asked the host to start, in order. */
  startedApps: string[];
  /** Answer of the host's app starter; false by default (no such app). */
  appStarterAnswer: boolean;
  /** Moves the fake app to the foreground or the background, telling every subscriber. */
  setAppState(state: AppLifecycleState): void;
  /** How many lifecycle subscriptions are open. */
  lifecycleListeners(): number;
  secureStore: FakeSecureStore;
  biometrics: FakeBiometricDevice;
  clipboard: FakeClipboard;
}

/** In-memory platform for tests. Its clock follows Date.now(), which Jest's fake timers control. */
export function createFakePlatform(overrides: Partial<Omit<FakePlatform, 'sockets'>> = {}): FakePlatform {
  let lastMicros = 0;
  let seed = 42;
  let appState: AppLifecycleState = 'foreground';
  const lifecycleListeners = new Set<(state: AppLifecycleState) => void>();
  const fake: FakePlatform = {
    openedUrls: [],
    vibrations: 0,
    systemBarsLook: null,
    launcherAnswer: true,
    startedApps: [],
    appStarterAnswer: false,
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
    sockets: createFakeSockets(),
    version: { versionName: '1.0.0', buildNumber: '1' },
    launcher: {
      openUrl: async (url) => {
        fake.openedUrls.push(url);
        return fake.launcherAnswer;
      },
    },
    appStarter: {
      openApp: async (packageName) => {
        fake.startedApps.push(packageName);
        return fake.appStarterAnswer;
      },
    },
    vibrator: {
      vibrateOnce: () => {
        fake.vibrations += 1;
      },
    },
    systemBars: {
      apply: (look) => {
        fake.systemBarsLook = { ...look };
      },
    },
    secureStore: createFakeSecureStore(),
    biometrics: createFakeBiometricDevice(),
    clipboard: createFakeClipboard(),
    ...overrides,
  };
  return fake;
}
