// Fakes for the wallet flows: a scripted payments API, a UI port that draws nothing but records
// every dialog with the state it was opened over, and an environment built from them.

import type { JsonObject } from '../../../../core/api_client';
import type { PaymentsApi } from '../../../../core/api/payments_api';
import { PaymentRequestIds } from '../../../../core/payment_request_ids';
import type { DialogOptions, DialogRender, UiPort } from '../../../../core/ui_port';
import { createFakePlatform, type FakePlatform } from '../../../../platform/fake';
import { CreditAnnouncements } from '../credit_announcements';
import type { WalletEnv, WalletMessage, WalletViews } from '../wallet_env';

type Method = keyof PaymentsApi;
/**
 * The `unknown` member makes this accept any value; `answer` tells the forms apart at run time. A
 * function is called with the call's arguments, an Error is thrown, and anything else is returned
 * as it is.
 */
type Reply = unknown | Error | ((...args: unknown[]) => unknown);

export class FakePaymentsApi implements PaymentsApi {
  readonly calls: Array<{ method: Method; args: unknown[] }> = [];
  private readonly queues = new Map<Method, Reply[]>();
  private readonly fallback = new Map<Method, Reply>();

  /** Replies for the next calls, in order; the last one stays for later calls. */
  script(method: Method, ...replies: Reply[]): this {
    // Appends rather than replaces. After one scripted reply A has been used, scripting B leaves
    // the queue at A, B, so the next call still gets A and only the one after it gets B.
    this.queues.set(method, [...(this.queues.get(method) ?? []), ...replies]);
    return this;
  }

  private async answer(method: Method, args: unknown[]): Promise<never> {
    // Recorded before a reply is chosen, so calls that end in an error, even an unscripted one,
    // still show up in `calls` and `count`.
    this.calls.push({ method, args });
    const queue = this.queues.get(method) ?? [];
    let reply: Reply;
    // Only a queue with more than one reply is shortened. With an error and then a reply scripted,
    // the first call throws and every later call gets the reply.
    if (queue.length > 1) reply = queue.shift();
    else if (queue.length === 1) reply = queue[0];
    else if (this.fallback.has(method)) reply = this.fallback.get(method);
    else throw new Error(`unscripted ${method}`);
    // The result is awaited, so a scripted function may return a promise that a test settles
    // later. If it resolves to an Error, the next line throws that as well.
    const value = typeof reply === 'function' ? await (reply as (...a: unknown[]) => unknown)(...args) : reply;
    if (value instanceof Error) throw value;
    return value as never;
  }

  count(method: Method): number {
    return this.calls.filter((c) => c.method === method).length;
  }

  /**
   * These are arrow fields, so they keep their `this` when a flow passes one around as a bare
   * function. Each one collects its arguments into an array for the `calls` record.
   */
  createAddCreditRequest = (...a: unknown[]) => this.answer('createAddCreditRequest', a) as Promise<JsonObject>;
  fetchAddCreditRequest = (...a: unknown[]) => this.answer('fetchAddCreditRequest', a) as Promise<JsonObject>;
  fetchActiveHeldAddCreditRequest = (...a: unknown[]) =>
    this.answer('fetchActiveHeldAddCreditRequest', a) as Promise<JsonObject>;
  confirmAddCreditSent = (...a: unknown[]) => this.answer('confirmAddCreditSent', a) as Promise<JsonObject>;
  cancelAddCreditRequest = (...a: unknown[]) => this.answer('cancelAddCreditRequest', a) as Promise<JsonObject>;
  createPayoutRequest = (...a: unknown[]) => this.answer('createPayoutRequest', a) as Promise<JsonObject>;
  fetchPayoutRequest = (...a: unknown[]) => this.answer('fetchPayoutRequest', a) as Promise<JsonObject>;
  cancelPayoutRequest = (...a: unknown[]) => this.answer('cancelPayoutRequest', a) as Promise<JsonObject>;
  transferWallet = (...a: unknown[]) => this.answer('transferWallet', a) as Promise<void>;
}

export interface ShownEntry {
  kind: 'dialog' | 'sheet';
  /** What the view was asked to draw: the view's name and its state, or a message. */
  view: string;
  state?: unknown;
  message?: WalletMessage;
  options?: DialogOptions;
  open: boolean;
  close(answer?: unknown): void;
}

export interface TestPort extends UiPort {
  shown: ShownEntry[];
  notices: string[];
  /** Open entries whose view has this name (a message's id for messages). */
  openOf(view: string): ShownEntry[];
  /** How to answer a message when it opens; undefined leaves it open. */
  answerMessage: (message: WalletMessage) => boolean | undefined;
}

type Drawn = { view: string; state?: unknown; message?: WalletMessage };

export function createTestPort(): TestPort {
  // The closures below read `port` when they are called, so a test may replace `answerMessage`
  // after the port is built and the next message follows the new rule.
  const port: TestPort = {
    shown: [],
    notices: [],
    answerMessage: () => true,
    // Closed entries stay in `shown` as history; the `open` flag keeps them out of this lookup.
    openOf: (view) => port.shown.filter((e) => e.open && (e.view === view || e.message?.id === view)),
    showDialog: (render, options) => open('dialog', render, options),
    showSheet: (render, options) => open('sheet', render, options),
    showNotice: (text) => {
      port.notices.push(text);
    },
  };
  // Returns a promise that stays pending until the entry is closed, which is how a test holds a
  // flow at a dialog.
  function open<T>(kind: 'dialog' | 'sheet', render: DialogRender<T>, options?: DialogOptions) {
    return new Promise<T | undefined>((resolve) => {
      const entry = { kind, options, open: true } as ShownEntry;
      // Must exist before `render` runs, because the view receives it as its close callback. A
      // second close is ignored, so the first answer stands.
      entry.close = (answer) => {
        if (!entry.open) return;
        entry.open = false;
        resolve(answer as T | undefined);
      };
      // Drawn once only. The entry holds the same state object the flow works on, so a test sees
      // later changes to it and can call its methods.
      const drawn = render(entry.close as (answer?: T) => void) as Drawn;
      Object.assign(entry, drawn);
      port.shown.push(entry);
      if (drawn.message) {
        const answer = port.answerMessage(drawn.message);
        // Answered in a microtask, after the entry has been recorded and the caller has its
        // promise. A test that returns undefined has to call `close` itself.
        if (answer !== undefined) void Promise.resolve().then(() => entry.close(answer));
      }
    });
  }
  return port;
}

const recordingViews: WalletViews = {
  sheet: (state) => ({ view: 'sheet', state }),
  addCoins: (state) => ({ view: 'addCoins', state }),
  addCreditConfirm: (state) => ({ view: 'addCreditConfirm', state }),
  cashOut: (state) => ({ view: 'cashOut', state }),
  cashoutStatus: (state) => ({ view: 'cashoutStatus', state }),
  transfer: (state) => ({ view: 'transfer', state }),
  message: (message) => ({ view: 'message', message }),
};

export interface TestEnv extends WalletEnv {
  api: FakePaymentsApi;
  ui: TestPort;
  platform: FakePlatform;
  profile: { wallet: number; phone: string | null };
  meFails: boolean;
}

export function createTestEnv(): TestEnv {
  const platform = createFakePlatform();
  const env: TestEnv = {
    api: new FakePaymentsApi(),
    ui: createTestPort(),
    platform,
    profile: { wallet: 0, phone: '96170123456' },
    meFails: false,
    // Reads `env` at call time, so a test can change the profile or set `meFails` midway. The
    // spread returns a fresh object, so code changing the answer does not alter the fake profile.
    me: async () => {
      if (env.meFails) throw new Error('Exception: REQUEST_FAILED');
      return { ...env.profile };
    },
    ids: new PaymentRequestIds(platform.secureStore),
    views: recordingViews,
    launcher: platform.launcher,
    appStarter: platform.appStarter,
    clipboard: platform.clipboard,
    whishWebUrl: 'https://whish.test/app',
    backendBaseUrl: 'https://hall.test',
    root: { mounted: true },
    credits: new CreditAnnouncements(),
  };
  return env;
}

/** Lets pending promise continuations run (no timers). */
export async function flush(times = 10): Promise<void> {
  // Each turn lets the continuations queued so far run; a longer chain of awaits needs a larger
  // `times`.
  for (let i = 0; i < times; i += 1) await Promise.resolve();
}

/** Advances fake time step by step, letting continuations run between steps. */
export async function advance(ms: number, step = 100): Promise<void> {
  // Needs Jest's fake timers. The last step is shortened so the total is exact: `advance(250)`
  // moves 100, 100 and then 50 ms.
  for (let t = 0; t < ms; t += step) {
    jest.advanceTimersByTime(Math.min(step, ms - t));
    await flush();
  }
}

/** A reply holding one add-credit request. */
export function addCreditReply(
  request: Record<string, unknown>,
  info: Record<string, unknown> = {},
  queue: Record<string, unknown> = {},
) {
  // The caller's fields come last and win, but the merge is shallow: passing `metaJson` replaces
  // the whole default object, including `confirmSentCount`.
  return {
    addCreditRequest: {
      id: 'ac-1',
      whishNumber: '96176000111',
      requestedCurrency: 'USD',
      requestedAmountMinor: 10,
      walletBeforeCoins: 1000,
      metaJson: { confirmSentCount: 0 },
      ...request,
    },
    addCreditInfo: { whishNumber: '96176000111', creditsPerUsd: 1500, lbpPerUsd: 89500, ...info },
    queueEstimate: queue,
  };
}

export function payoutReply(request: Record<string, unknown>, queue: Record<string, unknown> = {}) {
  return {
    payoutRequest: { id: 'po-1', targetPhone: '96170123456', requestAmountCoins: 30000, ...request },
    queueEstimate: queue,
  };
}
