// An ApiClient for tests of screens and state objects: every endpoint call is recorded and
// answered from a script instead of the network. It is a real ApiClient subclass, so it fits
// wherever one is expected.

import { ApiClient, BackendError } from '../api_client';
import { testTime } from './test_time';
import type { SessionTokenReader } from '../session_token';

type AsyncMethodName = {
  [K in keyof ApiClient]: ApiClient[K] extends (...args: never[]) => Promise<unknown> ? K : never;
}[keyof ApiClient];

/** The backend operations of ApiClient (helpers beginning with "_" excluded). */
export type ApiEndpoint = Exclude<AsyncMethodName, `_${string}`>;

type Method<K extends ApiEndpoint> = ApiClient[K] extends (...args: infer A) => Promise<infer R>
  ? { args: A; result: R }
  : never;

export type EndpointArgs<K extends ApiEndpoint> = Method<K>['args'];
export type EndpointResult<K extends ApiEndpoint> = Method<K>['result'];

/** A value to resolve with, an Error to reject with, or a function computing either. */
export type ScriptedReply<K extends ApiEndpoint> =
  EndpointResult<K> | Error | ((...args: EndpointArgs<K>) => EndpointResult<K> | Promise<EndpointResult<K>>);

export interface RecordedCall {
  readonly method: ApiEndpoint;
  readonly args: readonly unknown[];
}

export interface DeferredReply<T> {
  resolve(value: T): void;
  reject(error: unknown): void;
}

const ENDPOINTS: readonly ApiEndpoint[] = [
  'isBackendReachable',
  'fetchMachines',
  'startSession',
  'dealHand',
  'drawHand',
  'gamble',
  'changeGambleCard',
  'takeScore',
  'takeHalf',
  'cashIn',
  'cashOut',
  'leaveMachine',
  'startMachineWatch',
  'stopMachineWatch',
  'pingMachineWatch',
  'fetchMachineWatcherCount',
  'updateMachineViewState',
  'fetchDailyRewards',
  'fetchWalletTransactions',
];

// Calls that screens make on timers; answering them quietly keeps tests short.
const QUIET_DEFAULTS: Partial<Record<ApiEndpoint, () => unknown>> = {
  isBackendReachable: () => true,
  leaveMachine: () => undefined,
  stopMachineWatch: () => undefined,
  pingMachineWatch: () => ({}),
  fetchMachineWatcherCount: () => 0,
  updateMachineViewState: () => undefined,
};

const unreachableFetch: typeof fetch = () => Promise.reject(new TypeError('FakeApiClient makes no network calls'));

export class FakeApiClient extends ApiClient {
  /** Every endpoint call, in order. */
  readonly calls: RecordedCall[] = [];

  private readonly queues = new Map<ApiEndpoint, Array<ScriptedReply<never>>>();
  private readonly handlers = new Map<ApiEndpoint, ScriptedReply<never>>();

  constructor(baseUrl = 'https://backend.test', token?: SessionTokenReader) {
    super(baseUrl, { time: testTime(), platformTag: 'test-android', fetch: unreachableFetch, token });
    for (const name of ENDPOINTS) this.install(name);
  }

  /** Queues one-shot replies for the next calls of `method`, used before the standing reply. */
  reply<K extends ApiEndpoint>(method: K, ...replies: ScriptedReply<K>[]): this {
    this.install(method);
    const queue = this.queues.get(method) ?? [];
    queue.push(...(replies as ScriptedReply<never>[]));
    this.queues.set(method, queue);
    return this;
  }

  /** Sets the standing reply of `method`, used whenever its queue is empty. */
  on<K extends ApiEndpoint>(method: K, reply: ScriptedReply<K>): this {
    this.install(method);
    this.handlers.set(method, reply as ScriptedReply<never>);
    return this;
  }

  /** Queues a backend refusal: the call fails with a BackendError carrying `message`. */
  fail<K extends ApiEndpoint>(method: K, message: string): this {
    return this.reply<K>(method, new BackendError(message));
  }

  /** Queues a reply that the test settles later, to look at the state while a call is in flight. */
  defer<K extends ApiEndpoint>(method: K): DeferredReply<EndpointResult<K>> {
    let settle!: DeferredReply<EndpointResult<K>>;
    const pending = new Promise<EndpointResult<K>>((resolve, reject) => {
      settle = { resolve, reject };
    });
    this.reply(method, (() => pending) as ScriptedReply<K>);
    return settle;
  }

  /** The recorded calls of one method. */
  callsOf<K extends ApiEndpoint>(method: K): EndpointArgs<K>[] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args as unknown as EndpointArgs<K>);
  }

  private install(method: ApiEndpoint): void {
    if (Object.prototype.hasOwnProperty.call(this, method)) return;
    Object.defineProperty(this, method, {
      configurable: true,
      writable: true,
      value: (...args: unknown[]) => this.dispatch(method, args),
    });
  }

  private async dispatch(method: ApiEndpoint, args: unknown[]): Promise<unknown> {
    this.calls.push({ method, args });
    const queued = this.queues.get(method)?.shift();
    const reply: unknown = queued ?? this.handlers.get(method);
    if (reply === undefined && !this.handlers.has(method)) {
      const fallback = QUIET_DEFAULTS[method];
      if (fallback) return fallback();
      throw new Error(`FakeApiClient: no reply scripted for ${method}`);
    }
    if (reply instanceof Error) throw reply;
    if (typeof reply === 'function') return await (reply as (...a: unknown[]) => unknown)(...args);
    return reply;
  }
}
