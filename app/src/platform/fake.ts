import type {
  AppLifecycleState,
  Platform,
  SocketChannel,
  SocketEvents,
  SocketSubscription,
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

export interface FakePlatform extends Platform {
  sockets: FakeSockets;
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
export function createFakePlatform(overrides: Partial<Omit<Platform, 'sockets'>> = {}): FakePlatform {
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
    sockets: createFakeSockets(),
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
