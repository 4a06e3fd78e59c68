// The one REST client of the app: base URL, session token, request building, the
// success rule, backend error messages, and the display texts of transport failures.

import type { TimeSource } from '../platform';
import { NO_SESSION_TOKEN, type SessionTokenReader } from './session_token';
import { DailyRewardsCatalogResponse } from './models/daily_reward';
import { DealResult, DrawResult, GambleResult, GameCard } from './models/game';
import {
  DecodingError,
  decodeJson,
  isJsonObject,
  jsonTextForm,
  memberOf,
  numberKindAt,
  readTruncatedNumber,
  requireObject,
  truncate,
  type JsonObject,
} from './models/json_read';
import { Machine } from './models/machine';
import { SessionData } from './models/session';
import { WalletTransaction } from './models/transaction';

export { DecodingError };
export type { JsonObject };

// --- Errors and their display texts --------------------------------------------

/** A failed backend call; the message is the backend's error code or text. */
export class BackendError extends Error {
  /** The message as callers compare it: first "Exception: " removed, trimmed. */
  readonly code: string;
  /** The reply's HTTP status; undefined when a 200 reply was unusable. */
  readonly status: number | undefined;
  /** The refusal's JSON body, whose other members say more (when to retry, the limit crossed). */
  readonly details: JsonObject | undefined;

  constructor(message: string, status?: number, details?: JsonObject) {
    super(message);
    this.name = 'BackendError';
    this.code = stripExceptionPrefix(message);
    this.status = status;
    this.details = details;
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

export type TransportFailureKind =
  'timeout' | 'host_lookup' | 'refused' | 'reset' | 'closed' | 'unreachable' | 'handshake' | 'socket' | 'client';

/**
 * The request never got a reply: no connection, a time limit, TLS, or the HTTP client itself.
 * The display text carries the fragments callers look for ("socketexception", "connection
 * refused", "timed out", ...). It never contains "Exception: ", so stripping that prefix, as
 * every caller does, leaves it whole.
 */
export class TransportError extends Error {
  readonly kind: TransportFailureKind;
  override readonly cause: unknown;

  constructor(kind: TransportFailureKind, displayText: string, cause?: unknown) {
    super(displayText);
    this.name = 'TransportError';
    this.kind = kind;
    this.cause = cause;
  }

  override toString(): string {
    return this.message;
  }
}

/** The display text of any caught value, as callers compare and show it. */
export function errorDisplayText(error: unknown): string {
  if (typeof error === 'string') return error;
  try {
    return String(error);
  } catch {
    return Object.prototype.toString.call(error);
  }
}

function stripExceptionPrefix(text: string): string {
  return text.replace('Exception: ', '').trim();
}

/**
 * The code a caller compares with the codes it knows: the display text with the
 * first "Exception: " removed, trimmed. For a transport failure, its display text.
 * `untrimmed` keeps the blanks, for the one check where " CODE" is not "CODE".
 */
export function errorCodeOf(error: unknown, options?: { untrimmed: true }): string {
  const text = errorDisplayText(error);
  return options?.untrimmed ? text.replace('Exception: ', '') : stripExceptionPrefix(text);
}

// --- Transport failures ----------------------------------------------------------

const BROWSER_NETWORK_MESSAGES = [
  'failed to fetch', // Chromium
  'networkerror when attempting to fetch resource', // Firefox
  'load failed', // WebKit
  'network request failed', // React Native
  'fetch failed', // Node without a cause
];

function collectCauses(error: unknown): { codes: string[]; messages: string[] } {
  const codes: string[] = [];
  const messages: string[] = [];
  const seen = new Set<unknown>();
  const visit = (value: unknown, depth: number) => {
    if (depth > 5 || value === null || typeof value !== 'object' || seen.has(value)) return;
    seen.add(value);
    const v = value as { code?: unknown; message?: unknown; cause?: unknown; errors?: unknown };
    if (typeof v.code === 'string') codes.push(v.code);
    if (typeof v.message === 'string' && v.message) messages.push(v.message);
    visit(v.cause, depth + 1);
    if (Array.isArray(v.errors)) for (const inner of v.errors) visit(inner, depth + 1);
  };
  visit(error, 0);
  return { codes, messages };
}

function hostOf(url: string): string {
  const match = /^[a-zA-Z][a-zA-Z0-9+.-]*:\/\/(?:[^@/?#]*@)?(\[[^\]]*\]|[^:/?#]*)/.exec(url);
  return match?.[1] ?? url;
}

// Keeps a foreign message from smuggling in the prefix that callers strip.
function safeDetail(text: string): string {
  return text.replace(/Exception: /g, 'Exception - ');
}

function classifyCode(code: string): TransportFailureKind | undefined {
  switch (code) {
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
    case 'EAI_NONAME':
    case 'EAI_FAIL':
    case 'EAI_NODATA':
      return 'host_lookup';
    case 'ECONNREFUSED':
      return 'refused';
    case 'ECONNRESET':
      return 'reset';
    case 'EPIPE':
    case 'ECONNABORTED':
    case 'UND_ERR_SOCKET':
      return 'closed';
    case 'ENETUNREACH':
    case 'ENETDOWN':
    case 'EHOSTUNREACH':
    case 'EHOSTDOWN':
    case 'EADDRNOTAVAIL':
      return 'unreachable';
    case 'ETIMEDOUT':
    case 'UND_ERR_CONNECT_TIMEOUT':
      return 'socket';
    case 'UND_ERR_HEADERS_TIMEOUT':
    case 'UND_ERR_BODY_TIMEOUT':
      return 'timeout';
    case 'EPROTO':
    case 'DEPTH_ZERO_SELF_SIGNED_CERT':
    case 'SELF_SIGNED_CERT_IN_CHAIN':
    case 'UNABLE_TO_VERIFY_LEAF_SIGNATURE':
    case 'UNABLE_TO_GET_ISSUER_CERT_LOCALLY':
    case 'UNABLE_TO_GET_ISSUER_CERT':
    case 'ERR_TLS_CERT_ALTNAME_INVALID':
      return 'handshake';
    default:
      if (/^(CERT_|ERR_TLS_|ERR_SSL_|ERR_OSSL_)/.test(code)) return 'handshake';
      return undefined;
  }
}

/**
 * Turns whatever `fetch` (Node, browsers, React Native) rejected with into a TransportError.
 * `timedOut` says that our own time limit fired.
 */
export function transportErrorFrom(
  error: unknown,
  context: { url: string; timedOut?: boolean; timeoutMs?: number },
): TransportError {
  if (error instanceof TransportError) return error;
  if (context.timedOut) {
    const seconds = (context.timeoutMs ?? 0) / 1000;
    return new TransportError('timeout', `TimeoutException (the request timed out after ${seconds} s)`, error);
  }
  const { codes, messages } = collectCauses(error);
  const detail = safeDetail(messages[messages.length - 1] ?? errorDisplayText(error));
  let kind: TransportFailureKind | undefined;
  for (const code of codes) {
    kind = classifyCode(code);
    if (kind) break;
  }
  const lowerMessages = messages.map((m) => m.toLowerCase());
  if (!kind && lowerMessages.some((m) => m.includes('timed out') || m.includes('timeout'))) kind = 'timeout';
  if (!kind && lowerMessages.some((m) => /certificate|\bssl\b|\btls\b|handshake/.test(m))) kind = 'handshake';
  const code = codes[0] ? ` [${codes[0]}]` : '';
  switch (kind) {
    case 'host_lookup':
      return new TransportError(
        kind,
        `SocketException (Failed host lookup: '${hostOf(context.url)}', no address associated with hostname)${code}`,
        error,
      );
    case 'refused':
      return new TransportError(kind, `SocketException (Connection refused)${code}`, error);
    case 'reset':
      return new TransportError(kind, `SocketException (Connection reset by peer)${code}`, error);
    case 'closed':
      return new TransportError(kind, `SocketException (Connection closed by peer)${code}`, error);
    case 'unreachable':
      return new TransportError(kind, `SocketException (Network is unreachable)${code}`, error);
    case 'socket':
      return new TransportError(kind, `SocketException (Connection timed out)${code}`, error);
    case 'timeout':
      return new TransportError(kind, `TimeoutException (${detail}; timed out)`, error);
    case 'handshake':
      return new TransportError(kind, `HandshakeException (TLS handshake failed: ${detail})${code}`, error);
    default:
      break;
  }
  // Duck-typed: a fetch from another realm rejects with errors that fail instanceof.
  const name = typeof error === 'object' && error !== null ? (error as { name?: unknown }).name : undefined;
  if (name === 'AbortError' || name === 'TimeoutError') {
    return new TransportError('client', `ClientException (request aborted: ${detail})`, error);
  }
  if (lowerMessages.some((m) => BROWSER_NETWORK_MESSAGES.some((known) => m.includes(known)))) {
    // Browsers do not say why; for the user it is a connection problem.
    return new TransportError(
      'socket',
      `ClientException (SocketException while reaching the server: ${detail})`,
      error,
    );
  }
  return new TransportError('client', `ClientException (${detail})`, error);
}

// --- Requests ----------------------------------------------------------------------

export interface ApiTimeLimits {
  /** The payment status reads. */
  paymentStatusMs: number;
  /** Each probe of the reachability check. */
  probeMs: number;
}

export const API_TIME_LIMITS: Readonly<ApiTimeLimits> = Object.freeze({ paymentStatusMs: 12_000, probeMs: 4_000 });

/** Pauses after the first and the second failed pass of the reachability check. */
export const REACHABILITY_PAUSES_MS: readonly number[] = Object.freeze([300, 600]);
const REACHABILITY_PASSES = 3;
const PROBE_PATHS = ['/health/ready', '/machines'] as const;

export interface ApiClientOptions {
  time: TimeSource;
  /** The client-platform tag sent as "x-platform". */
  platformTag: string;
  /** Defaults to the global fetch, looked up at each call. */
  fetch?: typeof fetch;
  /** Shorter limits, for tests. */
  limits?: Partial<ApiTimeLimits>;
  /** How the reachability check waits between passes; tests record the pauses. */
  delay?: (ms: number) => Promise<void>;
  /** The session token; only the auth client holds its writer. None by default. */
  token?: SessionTokenReader;
}

/** Codes with which the backend says the session is over. */
export const SESSION_ENDED_CODES: ReadonlySet<string> = new Set(['SESSION_REVOKED', 'SESSION_REAUTH_REQUIRED']);

/** A reply that ended the session: one of SESSION_ENDED_CODES, or a 401 to a call made with a token. */
export interface SessionEndedEvent {
  readonly code: string;
  readonly status: number;
}

export type SessionEndedListener = (event: SessionEndedEvent) => void;

/** Status and body text of a reply. */
export interface ApiResponse {
  readonly status: number;
  readonly body: string;
}

interface SendOptions {
  headers: Record<string, string>;
  body?: string;
  timeoutMs?: number;
  /** The probe only needs the status. */
  discardBody?: boolean;
}

export type GambleChoice = 'BIG' | 'SMALL';

/** How many movements the wallet history asks for. */
export const WALLET_HISTORY_LIMIT = 50;

/** Trims, then drops trailing "/" and after that trailing ".", in that order. */
export function _sanitizeBaseUrl(value: string): string {
  let text = value.trim();
  while (text.endsWith('/')) text = text.slice(0, -1);
  while (text.endsWith('.')) text = text.slice(0, -1);
  return text;
}

/** The URI with its query (and fragment) replaced by the single parameter "_ts". */
export function _withTimestampQuery(uri: string, micros: number): string {
  const end = uri.search(/[?#]/);
  const bare = end < 0 ? uri : uri.slice(0, end);
  return `${bare}?_ts=${Math.trunc(micros).toFixed(0)}`;
}

/** The backend's error code or text from a failed reply. */
export function _errorFrom(response: ApiResponse): string {
  let decoded: unknown;
  try {
    decoded = decodeJson(response.body);
  } catch {
    return 'REQUEST_FAILED';
  }
  if (!isJsonObject(decoded)) return 'REQUEST_FAILED';
  const error = memberOf(decoded, 'error');
  if (typeof error === 'string') return error;
  const message = memberOf(decoded, 'message');
  if (typeof message === 'string') return message;
  if (Array.isArray(message) && message.length > 0) return jsonTextForm(message[0]);
  return 'REQUEST_FAILED';
}

/** The JSON object of a refusal's body, when it is one. */
export function _errorBodyOf(response: ApiResponse): JsonObject | undefined {
  try {
    const decoded = decodeJson(response.body);
    return isJsonObject(decoded) ? decoded : undefined;
  } catch {
    return undefined;
  }
}

/** The cash-out refusal message: the minimum to reach, when the backend names it. */
export function _cashOutErrorFrom(response: ApiResponse): string {
  let decoded: unknown;
  try {
    decoded = decodeJson(response.body);
  } catch {
    decoded = undefined;
  }
  if (isJsonObject(decoded) && memberOf(decoded, 'error') === 'MIN_OUT_NOT_REACHED') {
    const kind =
      memberOf(decoded, 'requiredMinimumOut') === undefined ? undefined : numberKindAt(decoded, 'requiredMinimumOut');
    // an amount a number cannot hold exactly is not shown rounded
    if (kind === undefined || kind === 'inexact') return 'MIN_OUT_NOT_REACHED';
    return `MIN_OUT_NOT_REACHED:${truncate(decoded.requiredMinimumOut as number).toFixed(0)}`;
  }
  if (response.body.includes('MIN_OUT_NOT_REACHED')) return 'MIN_OUT_NOT_REACHED';
  return _errorFrom(response);
}

function streamBase(baseUrl: string): string {
  const match = /^([a-zA-Z][a-zA-Z0-9+.-]*):\/\/(?:[^@/?#]*@)?([^/?#]*)/.exec(baseUrl);
  if (!match) throw new TypeError(`Invalid backend base URL: "${baseUrl}"`);
  const scheme = (match[1] ?? '').toLowerCase() === 'https' ? 'wss' : 'ws';
  return `${scheme}://${match[2] ?? ''}`;
}

function defaultDelay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export class ApiClient {
  readonly baseUrl: string;

  private readonly tokenReader: SessionTokenReader;
  private sessionEndedListener: SessionEndedListener | null = null;
  private readonly time: TimeSource;
  private readonly platformTag: string;
  private readonly fetchImpl: typeof fetch | undefined;
  private readonly limits: ApiTimeLimits;
  private readonly delay: (ms: number) => Promise<void>;

  constructor(baseUrl: string, options: ApiClientOptions) {
    this.baseUrl = baseUrl;
    this.tokenReader = options.token ?? NO_SESSION_TOKEN;
    this.time = options.time;
    this.platformTag = options.platformTag;
    this.fetchImpl = options.fetch;
    this.limits = { ...API_TIME_LIMITS, ...options.limits };
    this.delay = options.delay ?? defaultDelay;
  }

  /** The current session token (read-only here: the auth client writes it). */
  get token(): string | undefined {
    return this.tokenReader.read();
  }

  /**
   * The one listener told of every reply that ends the session, before the call
   * fails; null removes it. The sign-out lives there, not in each caller.
   */
  setSessionEndedListener(listener: SessionEndedListener | null): void {
    this.sessionEndedListener = listener;
  }

  private reportSessionEnd(response: ApiResponse, sentToken: boolean): void {
    if (response.status === 200 || this.sessionEndedListener === null) return;
    const code = _errorFrom(response);
    if (!SESSION_ENDED_CODES.has(code) && !(response.status === 401 && sentToken)) return;
    try {
      this.sessionEndedListener({ code, status: response.status });
    } catch {
      // the caller still gets its own failure
    }
  }

  /** Fresh standard headers for one request. */
  _headers(): Record<string, string> {
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      'x-client-timezone': this.time.timeZoneName(),
      'x-platform': this.platformTag,
    };
    const token = this.token;
    if (token !== undefined && token !== null) headers.Authorization = `Bearer ${token}`;
    return headers;
  }

  _uri(path: string): string {
    return `${this.baseUrl}${path}`;
  }

  _errorFrom(response: ApiResponse): string {
    return _errorFrom(response);
  }

  /** One HTTP exchange. Every failure to get a reply leaves here as a TransportError. */
  async _send(method: 'GET' | 'POST', url: string, options: SendOptions): Promise<ApiResponse> {
    const fetchFn = this.fetchImpl ?? globalThis.fetch;
    const { timeoutMs } = options;
    const controller = timeoutMs === undefined ? undefined : new AbortController();
    let timedOut = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let response: ApiResponse;
    const exchange = (async () => {
      const res = await fetchFn(url, {
        method,
        headers: options.headers,
        body: options.body,
        signal: controller?.signal,
      });
      if (options.discardBody) {
        // read to the end and dropped: a reply cut off shows in the browser as an aborted request
        await res.arrayBuffer().catch(() => undefined);
        return { status: res.status, body: '' };
      }
      return { status: res.status, body: await res.text() };
    })();
    try {
      if (controller === undefined) {
        response = await exchange;
      } else {
        // The race keeps the limit even where a fetch ignores its abort signal.
        const limit = new Promise<never>((_, reject) => {
          timer = setTimeout(() => {
            timedOut = true;
            controller.abort();
            reject(new Error('time limit'));
          }, timeoutMs);
        });
        exchange.catch(() => undefined);
        response = await Promise.race([exchange, limit]);
      }
    } catch (error) {
      throw transportErrorFrom(error, { url, timedOut, timeoutMs });
    } finally {
      if (timer !== undefined) clearTimeout(timer);
    }
    this.reportSessionEnd(response, options.headers.Authorization !== undefined);
    return response;
  }

  async _get(path: string, options: { timeoutMs?: number; cacheBust?: boolean } = {}): Promise<ApiResponse> {
    let url = this._uri(path);
    if (options.cacheBust) url = _withTimestampQuery(url, this.time.nowMicros());
    return this._send('GET', url, { headers: this._headers(), timeoutMs: options.timeoutMs });
  }

  async _post(path: string, body: object = {}): Promise<ApiResponse> {
    return this._send('POST', this._uri(path), { headers: this._headers(), body: JSON.stringify(body) });
  }

  /** Throws the backend error unless the status is exactly 200. */
  _ensureOk(response: ApiResponse, fixedMessage?: string): ApiResponse {
    if (response.status !== 200) {
      throw new BackendError(fixedMessage ?? _errorFrom(response), response.status, _errorBodyOf(response));
    }
    return response;
  }

  /** The JSON value of a successful reply; malformed JSON fails with a DecodingError. */
  _decode(response: ApiResponse): unknown {
    return decodeJson(response.body);
  }

  _decodeObject(response: ApiResponse): JsonObject {
    return requireObject(this._decode(response), 'reply');
  }

  /** GET whose 200 reply must be a JSON object. */
  async _getObject(path: string): Promise<JsonObject> {
    return this._decodeObject(this._ensureOk(await this._get(path)));
  }

  /** POST whose 200 reply must be a JSON object. */
  async _postObject(path: string, body: object = {}): Promise<JsonObject> {
    return this._decodeObject(this._ensureOk(await this._post(path, body)));
  }

  /** The payment status reads: "_ts" query, fixed time limit, a JSON object on 200. */
  async _getStatusObject(path: string): Promise<JsonObject> {
    const response = await this._get(path, { cacheBust: true, timeoutMs: this.limits.paymentStatusMs });
    return this._decodeObject(this._ensureOk(response));
  }

  // --- Reachability -------------------------------------------------------------

  /** Whether the backend answers at all; never fails. */
  async isBackendReachable(): Promise<boolean> {
    try {
      for (let pass = 0; pass < REACHABILITY_PASSES; pass++) {
        for (const path of PROBE_PATHS) {
          try {
            const res = await this._send('GET', this._uri(path), {
              headers: {},
              timeoutMs: this.limits.probeMs,
              discardBody: true,
            });
            if (res.status >= 200 && res.status < 500) return true;
          } catch {
            // next path
          }
        }
        if (pass < REACHABILITY_PASSES - 1) await this.delay(REACHABILITY_PAUSES_MS[pass] ?? 0);
      }
    } catch {
      // a failing wait counts as unreachable
    }
    return false;
  }

  // --- Stream addresses -----------------------------------------------------------

  private tokenQuery(): string | undefined {
    const token = (this.token ?? '').trim();
    return token === '' ? undefined : `token=${encodeURIComponent(token)}`;
  }

  machineWatchStreamUri(code: string, watchId: string): string {
    const query = [`watchId=${encodeURIComponent(watchId)}`];
    const token = this.tokenQuery();
    if (token) query.push(token);
    return `${streamBase(this.baseUrl)}/machines/${code}/watch/stream?${query.join('&')}`;
  }

  machineCatalogStreamUri(): string {
    const token = this.tokenQuery();
    return `${streamBase(this.baseUrl)}/machines/catalog/stream${token ? `?${token}` : ''}`;
  }

  // --- Machine play ------------------------------------------------------------------

  async fetchMachines(): Promise<readonly Machine[]> {
    const response = this._ensureOk(await this._get('/machines'), 'Failed to load machines');
    const list = this._decode(response);
    if (!Array.isArray(list)) throw new DecodingError('machine list: expected an array');
    return Object.freeze(list.map((item, i) => Machine.fromJson(requireObject(item, `machine list[${i}]`))));
  }

  async startSession(machineCode: string): Promise<SessionData> {
    return SessionData.fromJson(await this._postObject('/session', { machineId: machineCode }));
  }

  async dealHand(machineCode: string, stake: number, fullHouseRank?: string | null): Promise<DealResult> {
    const body: Record<string, unknown> = { stake };
    const rank = fullHouseRank?.trim();
    if (rank) body.fullHouseRank = rank;
    return DealResult.fromJson(await this._postObject(`/machines/${machineCode}/deal`, body));
  }

  async drawHand(machineCode: string, handId: string, holds: readonly boolean[]): Promise<DrawResult> {
    const body = { handId, holds: holds.map((held) => held === true) };
    return DrawResult.fromJson(await this._postObject(`/machines/${machineCode}/draw`, body));
  }

  async gamble(machineCode: string, choice: GambleChoice): Promise<GambleResult> {
    const response = this._ensureOk(await this._post(`/machines/${machineCode}/gamble`, { choice }), 'Gamble failed');
    return GambleResult.fromJson(this._decodeObject(response));
  }

  async changeGambleCard(machineCode: string): Promise<GameCard> {
    const reply = await this._postObject(`/machines/${machineCode}/gamble/change`);
    const current = memberOf(reply, 'currentCard');
    const card = current === undefined ? memberOf(reply, 'card') : current;
    if (!isJsonObject(card)) throw new BackendError('REQUEST_FAILED');
    return GameCard.fromJson(card);
  }

  async takeScore(machineCode: string): Promise<SessionData> {
    return SessionData.fromJson(await this._postObject(`/machines/${machineCode}/take-score`));
  }

  async takeHalf(machineCode: string): Promise<SessionData> {
    return SessionData.fromJson(await this._postObject(`/machines/${machineCode}/take-half`));
  }

  /** `idempotencyKey`: the same for a resend of the same request, so the hall adds the credit once. */
  async cashIn(machineCode: string, packageId: string, idempotencyKey?: string): Promise<SessionData> {
    const body: Record<string, unknown> = { packageId };
    if (idempotencyKey !== undefined) body.idempotencyKey = idempotencyKey;
    return SessionData.fromJson(await this._postObject(`/machines/${machineCode}/cash-in`, body));
  }

  async cashOut(machineCode: string, idempotencyKey?: string): Promise<SessionData> {
    const body = idempotencyKey === undefined ? {} : { idempotencyKey };
    const response = await this._post(`/machines/${machineCode}/cash-out`, body);
    if (response.status !== 200) {
      throw new BackendError(_cashOutErrorFrom(response), response.status, _errorBodyOf(response));
    }
    return SessionData.fromJson(this._decodeObject(response));
  }

  async leaveMachine(machineCode: string): Promise<void> {
    this._ensureOk(await this._post(`/machines/${machineCode}/leave`));
  }

  // --- Watching ----------------------------------------------------------------------

  /** The watch-start reply as it came: "watchId", "watcherCount", "snapshot". */
  async startMachineWatch(code: string): Promise<JsonObject> {
    return this._postObject(`/machines/${code}/watch/start`);
  }

  async stopMachineWatch(code: string, watchId: string): Promise<void> {
    this._ensureOk(await this._post(`/machines/${code}/watch/stop`, { watchId }));
  }

  /** A watch payload object. */
  async pingMachineWatch(code: string, watchId: string): Promise<JsonObject> {
    return this._postObject(`/machines/${code}/watch/ping`, { watchId });
  }

  async fetchMachineWatcherCount(code: string): Promise<number> {
    const reply = await this._getObject(`/machines/${code}/watchers`);
    return readTruncatedNumber(reply, 'watcherCount') ?? 0;
  }

  async updateMachineViewState(code: string, viewState: Readonly<Record<string, unknown>>): Promise<void> {
    this._ensureOk(await this._post(`/machines/${code}/view-state`, viewState));
  }

  // --- Daily rewards -----------------------------------------------------------------

  async fetchDailyRewards(): Promise<DailyRewardsCatalogResponse> {
    return DailyRewardsCatalogResponse.fromJson(await this._getObject('/daily-rewards'));
  }

  // --- Wallet history ------------------------------------------------------------------

  /** The user's latest wallet movements in the reply's order; one bad element fails the whole call. */
  async fetchWalletTransactions(userId: string): Promise<readonly WalletTransaction[]> {
    // The id goes in as one path segment: a "/" or "?" in it must not reach another route.
    const path = `/wallet/transactions/${encodeURIComponent(userId)}?limit=${WALLET_HISTORY_LIMIT}`;
    const reply = this._decodeObject(this._ensureOk(await this._get(path), 'Failed to load wallet history'));
    const list = memberOf(reply, 'transactions');
    if (list === undefined) return Object.freeze([]);
    if (!Array.isArray(list)) throw new DecodingError('"transactions": expected an array');
    return Object.freeze(list.map((item, i) => WalletTransaction.fromJson(requireObject(item, `transactions[${i}]`))));
  }
}
