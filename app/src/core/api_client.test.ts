/** @jest-environment node */
import net from 'node:net';
import {
  API_TIME_LIMITS,
  ApiClient,
  BackendError,
  DecodingError,
  TransportError,
  _sanitizeBaseUrl,
  _withTimestampQuery,
  errorDisplayText,
  errorCodeOf,
  transportErrorFrom,
  type ApiClientOptions,
} from './api_client';
import { closedPort, nodeFetch, routes, startFixtureServer, type FixtureServer } from './test_support/fixture_server';
import { testTime } from './test_support/test_time';
import { createSessionToken } from './session_token';

const fetchImpl = nodeFetch();

/**
 * `extra` is spread last, so a test can replace any of the defaults, the time source and the fetch
 * included.
 */
function clientFor(baseUrl: string, extra: Partial<ApiClientOptions> = {}): ApiClient {
  return new ApiClient(baseUrl, { time: testTime(), platformTag: 'react-native-android', fetch: fetchImpl, ...extra });
}

/**
 * Hands back the rejection as a value to inspect. The final throw stands outside the try block;
 * inside it, the catch would return that very error as if the call had failed.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected the call to fail');
}

/**
 * All in lower case, since they are compared with texts that have been lower-cased first.
 */
const CONNECTION_FRAGMENTS = [
  'failed host lookup',
  'socketexception',
  'clientexception',
  'network is unreachable',
  'connection refused',
  'connection reset',
  'connection closed',
  'timed out',
  'timeout',
  'handshake',
];

let server: FixtureServer | undefined;
// Some tests start no server, hence the optional call. Clearing the variable keeps a later test of
// that kind from closing an old server again.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

describe('_sanitizeBaseUrl', () => {
  test.each([
    ['  https://api.example.com//  ', 'https://api.example.com'],
    ['https://api.example.com.', 'https://api.example.com'],
    ['https://api.example.com/.', 'https://api.example.com/'],
    ['https://api.example.com./', 'https://api.example.com'],
    ['https://api.example.com/v1', 'https://api.example.com/v1'],
    ['   ', ''],
  ])('%j -> %j', (input, expected) => {
    expect(_sanitizeBaseUrl(input)).toBe(expected);
  });
});

describe('request headers', () => {
  test('standard headers, with the token only while one is set', async () => {
    server = await startFixtureServer(() => ({ body: [] }));
    // The client holds only the reader; writing through the other half between calls changes what
    // the next request carries, without a new client.
    const session = createSessionToken();
    const api = new ApiClient(server.baseUrl, {
      time: testTime('America/New_York'),
      platformTag: 'tag-android',
      fetch: fetchImpl,
      token: session.reader,
    });
    await api.fetchMachines();
    session.writer.write('tok-1');
    await api.fetchMachines();
    session.writer.write(undefined);
    // Only the request is of interest here, so whatever the call makes of the `[]` reply is
    // ignored.
    await api.startMachineWatch('M1').catch(() => undefined);

    const requests = server.requests;
    const [first, second, third] = [requests[0]!, requests[1]!, requests[2]!];
    for (const request of [first, second, third]) {
      expect(request.headers['content-type']).toBe('application/json');
      expect(request.headers['x-client-timezone']).toBe('America/New_York');
      expect(request.headers['x-platform']).toBe('tag-android');
    }
    expect(first.headers.authorization).toBeUndefined();
    expect(second.headers.authorization).toBe('Bearer tok-1');
    expect(third.headers.authorization).toBeUndefined();
    expect(first.method).toBe('GET');
    // The GET has no body even though it names a JSON content type; the POST without members still
    // sends an empty object.
    expect(first.body).toBe('');
    expect(third.method).toBe('POST');
    expect(third.body).toBe('{}');
  });

  test('the time zone is read at each call', () => {
    let zone = 'Europe/Paris';
    // Nothing is sent to this address: the test looks at the headers alone. The zone function
    // closes over `zone`, so the reassignment below is visible to the client.
    const api = new ApiClient('http://h', {
      time: { ...testTime(), timeZoneName: () => zone },
      platformTag: 'p',
    });
    expect(api._headers()['x-client-timezone']).toBe('Europe/Paris');
    zone = 'Asia/Tokyo';
    expect(api._headers()['x-client-timezone']).toBe('Asia/Tokyo');
  });

  test('fetch defaults to the global one, looked up at call time', async () => {
    server = await startFixtureServer(() => ({ body: [] }));
    const api = new ApiClient(server.baseUrl, { time: testTime(), platformTag: 'p' });
    const original = globalThis.fetch;
    // The swap comes after the client was built, so the fixture's fetch is reached only if the
    // lookup happens within the call.
    globalThis.fetch = fetchImpl;
    try {
      await expect(api.fetchMachines()).resolves.toEqual([]);
    } finally {
      globalThis.fetch = original;
    }
    expect(server.requests).toHaveLength(1);
  });
});

describe('success is status 200 only', () => {
  // The body is one a successful start would carry, which leaves the status as the sole reason for
  // the failure. 201 and 204 are refused just like 500.
  test.each([201, 204, 302, 400, 500])('%i fails even with a valid body', async (status) => {
    server = await startFixtureServer(() => ({ status, body: { machineId: 'M1', credit: 5 } }));
    const error = await failureOf(clientFor(server.baseUrl).startSession('M1'));
    expect(error).toBeInstanceOf(BackendError);
  });

  test('a 200 reply that is not JSON fails with the decoding error', async () => {
    // Status 200 gets past the status check, so the failure comes from reading the body and has a
    // type of its own.
    server = await startFixtureServer(() => ({ body: '<html>oops</html>' }));
    const error = await failureOf(clientFor(server.baseUrl).startSession('M1'));
    expect(error).toBeInstanceOf(DecodingError);
  });
});

describe('the auth seam', () => {
  test('a failed reply carries its status and its code, trimmed', async () => {
    server = await startFixtureServer(() => ({ status: 409, body: { error: ' MACHINE_BUSY ' } }));
    const error = await failureOf(clientFor(server.baseUrl).startSession('M1'));
    expect(error).toBeInstanceOf(BackendError);
    expect((error as BackendError).status).toBe(409);
    expect((error as BackendError).code).toBe('MACHINE_BUSY');
    // `code` takes one prefix off the message itself and trims what is left. That differs from
    // `errorCodeOf`, which for a BackendError removes only the prefix that the display text adds,
    // as the 'Exception: x' row further down shows.
    expect(new BackendError('Exception: Exception: X ').code).toBe('Exception: X');
  });

  test('a refusal keeps the members beside its code, such as when to try again', async () => {
    server = await startFixtureServer(() => ({
      status: 429,
      body: { error: 'TOO_MANY_ATTEMPTS', retryAfterSeconds: 540 },
    }));
    const error = (await failureOf(clientFor(server.baseUrl).startSession('M1'))) as BackendError;
    expect([error.code, error.status]).toEqual(['TOO_MANY_ATTEMPTS', 429]);
    // `details` is the whole decoded body, the `error` member included, so a caller can read
    // `retryAfterSeconds` from it.
    expect(error.details).toEqual({ error: 'TOO_MANY_ATTEMPTS', retryAfterSeconds: 540 });
  });

  // The columns are status, reply body, token and the event expected, with null for none. A 401
  // ends the session only when the call carried a token, since without one there was no session to
  // lose; the reauth code on a 403 counts even without a token. An empty 401 body still produces
  // an event, with the fallback code 'REQUEST_FAILED'.
  test.each<[string, number, unknown, string | undefined, { code: string; status: number } | null]>([
    ['revoked', 403, { error: 'SESSION_REVOKED' }, 'tok', { code: 'SESSION_REVOKED', status: 403 }],
    [
      'reauth needed, even without a token',
      403,
      { error: 'SESSION_REAUTH_REQUIRED' },
      undefined,
      { code: 'SESSION_REAUTH_REQUIRED', status: 403 },
    ],
    ['401 on a call with a token', 401, { error: 'UNAUTHENTICATED' }, 'tok', { code: 'UNAUTHENTICATED', status: 401 }],
    ['401 with no body code', 401, '', 'tok', { code: 'REQUEST_FAILED', status: 401 }],
    ['401 on a call without a token', 401, { error: 'UNAUTHENTICATED' }, undefined, null],
    ['another failure', 400, { error: 'MACHINE_BUSY' }, 'tok', null],
    ['a success', 200, { machineId: 'M1', credit: 5 }, 'tok', null],
  ])('%s', async (_name, status, body, token, expected) => {
    server = await startFixtureServer(() => ({ status, body }));
    const api = clientFor(server.baseUrl, { token: createSessionToken(token).reader });
    const events: unknown[] = [];
    api.setSessionEndedListener((event) => events.push(event));
    // Most rows reject, one resolves; the outcome is dropped because the test is about the events.
    await api.startSession('M1').catch(() => undefined);
    expect(events).toEqual(expected ? [expected] : []);
  });

  test('a throwing listener leaves the caller its own failure; null removes the listener', async () => {
    server = await startFixtureServer(() => ({ status: 401, body: { error: 'UNAUTHENTICATED' } }));
    const api = clientFor(server.baseUrl, { token: createSessionToken('tok').reader });
    const listener = jest.fn(() => {
      throw new Error('listener fault');
    });
    api.setSessionEndedListener(listener);
    // The caller must see the backend's code here and not 'listener fault', so an exception in the
    // listener may not replace the failure being reported.
    const error = await failureOf(api.fetchDailyRewards());
    expect((error as BackendError).code).toBe('UNAUTHENTICATED');
    api.setSessionEndedListener(null);
    await failureOf(api.fetchDailyRewards());
    // Both calls fail with a 401, yet the count stays at one because the listener was removed
    // between them.
    expect(listener).toHaveBeenCalledTimes(1);
  });

  test('the client reads the token; only the writer changes it', async () => {
    server = await startFixtureServer(() => ({ body: [] }));
    const session = createSessionToken();
    const api = clientFor(server.baseUrl, { token: session.reader });
    expect(api.token).toBeUndefined();
    session.writer.write('t-2');
    await api.fetchMachines();
    expect(server.requests[0]!.headers.authorization).toBe('Bearer t-2');
    // Assigning to a property that has only a getter throws in strict mode, and the catch absorbs
    // that. The directive guards the type side: should the property become writable, the unused
    // expectation is itself a type error.
    try {
      // @ts-expect-error the token has no setter on the client
      api.token = 'forged';
    } catch {
      // strict mode refuses the write outright
    }
    expect(api.token).toBe('t-2');
  });
});

describe('_errorFrom', () => {
  // The order of choice is: `error` if it is text, even empty; then `message` if it is text, even
  // empty; then the first element of a `message` array, turned into text, so [7, 8] gives '7'.
  // Anything else, including a body that is not a JSON object, ends as 'REQUEST_FAILED'.
  test.each<[string, unknown, string]>([
    ['error text', { error: 'INSUFFICIENT_CREDIT' }, 'INSUFFICIENT_CREDIT'],
    ['empty error text', { error: '' }, ''],
    ['error text wins over message', { error: 'A', message: 'B' }, 'A'],
    ['error number falls through to message', { error: 5, message: 'Bad stake' }, 'Bad stake'],
    ['error number without message', { error: 5 }, 'REQUEST_FAILED'],
    ['null error falls through', { error: null, message: 'm' }, 'm'],
    ['message array', { message: ['first', 'second'] }, 'first'],
    ['message array of numbers', { message: [7, 8] }, '7'],
    ['empty message array', { message: [] }, 'REQUEST_FAILED'],
    ['empty message', { message: '' }, ''],
    ['message of another type', { message: { a: 1 } }, 'REQUEST_FAILED'],
    ['HTML page', '<!doctype html><html><body>502 Bad Gateway</body></html>', 'REQUEST_FAILED'],
    ['empty body', '', 'REQUEST_FAILED'],
    ['JSON array', [{ error: 'X' }], 'REQUEST_FAILED'],
    ['JSON text', '"INSUFFICIENT_CREDIT"', 'REQUEST_FAILED'],
  ])('%s', async (_name, body, expected) => {
    server = await startFixtureServer(() => ({ status: 400, body }));
    const error = await failureOf(clientFor(server.baseUrl).startSession('M1'));
    expect(error).toBeInstanceOf(BackendError);
    expect((error as BackendError).message).toBe(expected);
    // The display text puts the prefix in front and the code reading takes it off again, so an
    // empty message shows as 'Exception: ' and reads back as ''.
    expect(errorDisplayText(error)).toBe(`Exception: ${expected}`);
    expect(errorCodeOf(error)).toBe(expected);
  });
});

describe('display texts', () => {
  // The last two columns are the display text and the code. Only a BackendError gets 'Exception: '
  // in front; a plain Error keeps its own name, which the code reading leaves alone. Values that
  // are not errors are turned into text, and a prefix they bring themselves is removed too.
  test.each<[string, unknown, string, string]>([
    ['backend error', new BackendError('NO_ACTIVE_SESSION'), 'Exception: NO_ACTIVE_SESSION', 'NO_ACTIVE_SESSION'],
    ['backend error with blanks', new BackendError('  MACHINE_BUSY '), 'Exception:   MACHINE_BUSY ', 'MACHINE_BUSY'],
    ['only the first prefix goes', new BackendError('Exception: x'), 'Exception: Exception: x', 'Exception: x'],
    ['plain error', new Error('boom'), 'Error: boom', 'Error: boom'],
    ['decoding error', new DecodingError('bad'), 'DecodingError: bad', 'DecodingError: bad'],
    ['text', 'USER_NOT_FOUND', 'USER_NOT_FOUND', 'USER_NOT_FOUND'],
    ['number', 42, '42', '42'],
    ['nothing', undefined, 'undefined', 'undefined'],
    ['object with its own text', { toString: () => 'Exception: CUSTOM' }, 'Exception: CUSTOM', 'CUSTOM'],
  ])('%s', (_name, value, display, message) => {
    expect(errorDisplayText(value)).toBe(display);
    expect(errorCodeOf(value)).toBe(message);
  });

  test('the untrimmed reading keeps the blanks and still drops only the first prefix', () => {
    // Without `untrimmed` the same value reads as 'MACHINE_BUSY', so a caller that needs the
    // message exactly as sent has to ask for it.
    expect(errorCodeOf(new BackendError('  MACHINE_BUSY '), { untrimmed: true })).toBe('  MACHINE_BUSY ');
    expect(errorCodeOf(new BackendError('Exception: x'), { untrimmed: true })).toBe('Exception: x');
  });

  test('a value whose text form throws still has a display text', () => {
    // An object without a prototype has no `toString`, so converting it to text throws a
    // TypeError. The exact wording of the substitute is left open; only its type is checked.
    const hostile = Object.create(null);
    expect(typeof errorDisplayText(hostile)).toBe('string');
  });
});

describe('transport failures', () => {
  // What callers see after their usual "remove the first Exception: , trim, lower-case".
  const seen = (error: unknown) => errorCodeOf(error).toLowerCase();

  test('connection refused on a closed port', async () => {
    const port = await closedPort();
    const error = await failureOf(clientFor(`http://127.0.0.1:${port}`).fetchMachines());
    expect(error).toBeInstanceOf(TransportError);
    expect((error as TransportError).kind).toBe('refused');
    // Callers recognise a connection problem by fragments of the text, so the wording is part of
    // the contract and not just the `kind`.
    expect(seen(error)).toContain('socketexception');
    expect(seen(error)).toContain('connection refused');
  });

  test('a peer that drops the connection', async () => {
    // The connection is accepted and then destroyed once the first request bytes arrive, so this
    // failure comes after a successful connect, unlike the refused case above.
    const dropper = net.createServer((socket) => socket.on('data', () => socket.destroy()));
    // Port 0 lets the system pick a free port, which is then read from the address.
    await new Promise<void>((resolve) => dropper.listen(0, '127.0.0.1', resolve));
    const { port } = dropper.address() as net.AddressInfo;
    try {
      const error = await failureOf(clientFor(`http://127.0.0.1:${port}`).startSession('M1'));
      expect(error).toBeInstanceOf(TransportError);
      expect(seen(error)).toContain('socketexception');
      // Depending on how the broken socket is reported, the same drop can read as a close or as a
      // reset, so both are accepted.
      expect(seen(error)).toMatch(/connection (closed|reset)/);
    } finally {
      await new Promise<void>((resolve) => dropper.close(() => resolve()));
    }
  });

  // The message defaults to the code, for rows where the code alone must be enough to classify the
  // failure.
  const cause = (code: string, message = code) => Object.assign(new Error(message), { code });
  // Node's fetch rejects with a bare TypeError 'fetch failed' and keeps the real reason in
  // `cause`; this builds that shape.
  const nodeFailure = (inner: unknown) => Object.assign(new TypeError('fetch failed'), { cause: inner });

  // Each row gives an error and the fragments its mapped text must contain, all of them. For a
  // refusal on several addresses the code sits on the inner errors of the AggregateError, not on
  // the outer one. The browser and React Native rows have no `cause`, so there the message is all
  // there is to go by.
  test.each<[string, unknown, string[]]>([
    [
      'DNS failure',
      nodeFailure(cause('ENOTFOUND', 'getaddrinfo ENOTFOUND api.hall.test')),
      ['failed host lookup', 'no address associated with hostname', 'socketexception'],
    ],
    ['DNS try again', nodeFailure(cause('EAI_AGAIN')), ['failed host lookup']],
    ['refused', nodeFailure(cause('ECONNREFUSED')), ['socketexception', 'connection refused']],
    [
      'refused on every address',
      nodeFailure(Object.assign(new AggregateError([cause('ECONNREFUSED'), cause('ECONNREFUSED')]), {})),
      ['connection refused'],
    ],
    ['reset', nodeFailure(cause('ECONNRESET')), ['socketexception', 'connection reset']],
    ['closed', nodeFailure(cause('UND_ERR_SOCKET', 'other side closed')), ['socketexception', 'connection closed']],
    ['no network', nodeFailure(cause('ENETUNREACH')), ['socketexception', 'network is unreachable']],
    ['connect time-out', nodeFailure(cause('ETIMEDOUT')), ['socketexception', 'timed out']],
    ['headers time-out', nodeFailure(cause('UND_ERR_HEADERS_TIMEOUT', 'Headers Timeout Error')), ['timed out']],
    ['expired certificate', nodeFailure(cause('CERT_HAS_EXPIRED', 'certificate has expired')), ['handshake']],
    ['self-signed certificate', nodeFailure(cause('DEPTH_ZERO_SELF_SIGNED_CERT')), ['handshake']],
    ['Chromium', new TypeError('Failed to fetch'), ['clientexception', 'socketexception']],
    [
      'Firefox',
      new TypeError('NetworkError when attempting to fetch resource.'),
      ['clientexception', 'socketexception'],
    ],
    ['React Native', new TypeError('Network request failed'), ['clientexception', 'socketexception']],
    ['React Native time-out', new TypeError('Network request timed out'), ['timed out']],
    ['anything else', new TypeError('bad port'), ['clientexception']],
  ])('%s', (_name, error, fragments) => {
    const mapped = transportErrorFrom(error, { url: 'https://api.hall.test/machines' });
    expect(mapped).toBeInstanceOf(TransportError);
    // Callers drop the first 'Exception: ' from a text. A wording like 'SocketException: ' would
    // contain it as well and be cut in the middle, so no transport text may include that sequence.
    expect(errorDisplayText(mapped)).not.toContain('Exception: ');
    for (const fragment of fragments) expect(seen(mapped)).toContain(fragment);
  });

  test('our own time limit reads as a time-out and not as a connection problem', () => {
    // An AbortError by itself does not tell why the request was stopped; the `timedOut` flag
    // carries that knowledge into the mapping.
    const mapped = transportErrorFrom(new DOMException('This operation was aborted', 'AbortError'), {
      url: 'http://h/x',
      timedOut: true,
      timeoutMs: 12_000,
    });
    expect(mapped.kind).toBe('timeout');
    const text = seen(mapped);
    expect(text).toContain('timed out');
    // The filter lists every connection fragment found, so the equality also proves that
    // 'socketexception' and 'clientexception' are absent. A plain time limit must not look like a
    // broken connection.
    expect(CONNECTION_FRAGMENTS.filter((f) => text.includes(f))).toEqual(['timed out', 'timeout']);
  });
});

describe('payment status reads', () => {
  test('the query is replaced by _ts alone', () => {
    // The stamp is below 2^53, so a number holds these microseconds exactly and they print without
    // rounding.
    expect(_withTimestampQuery('http://h/payments/payouts/7', 1_700_000_000_123_456)).toBe(
      'http://h/payments/payouts/7?_ts=1700000000123456',
    );
    // The old query goes entirely, an earlier `_ts` included, and so does the fragment.
    expect(_withTimestampQuery('http://h/p?a=1&_ts=2#frag', 42)).toBe('http://h/p?_ts=42');
  });

  test('each read carries a fresh microsecond _ts and a limit that fails as a time-out', async () => {
    server = await startFixtureServer(
      routes({
        'GET /payments/payouts/7': { body: { payoutRequest: { id: '7' } } },
        'GET /payments/payouts/8': { hang: true },
      }),
    );
    const time = testTime();
    const api = new ApiClient(server.baseUrl, {
      time,
      platformTag: 'p',
      fetch: fetchImpl,
      limits: { paymentStatusMs: 200 },
    });
    await expect(api._getStatusObject('/payments/payouts/7?x=1')).resolves.toEqual({ payoutRequest: { id: '7' } });
    await api._getStatusObject('/payments/payouts/7');
    const stamps = server.requests.map((r) => r.query.get('_ts'));
    expect(server.requests[0]!.url).toMatch(/^\/payments\/payouts\/7\?_ts=\d+$/);
    // Two reads in direct succession must still differ, so that neither has the same address as
    // the other.
    expect(stamps[0]).not.toBe(stamps[1]);

    const error = await failureOf(api._getStatusObject('/payments/payouts/8'));
    expect(error).toBeInstanceOf(TransportError);
    expect((error as TransportError).kind).toBe('timeout');
    expect(errorCodeOf(error).toLowerCase()).toContain('timed out');
  });

  test('the shipped limits are 12 s for status reads and 4 s per probe', async () => {
    // Pins the constants first; the rest of the test shows that a client created without `limits`
    // really follows them.
    expect(API_TIME_LIMITS).toEqual({ paymentStatusMs: 12_000, probeMs: 4_000 });
    server = await startFixtureServer(() => ({ hang: true }));
    // The three exceptions stay real because the exchange with the server needs them to make
    // progress; timeouts move only when the test advances them.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const api = clientFor(server.baseUrl);
      let settled: unknown = 'pending';
      // Deliberately not awaited: under fake time the promise would not settle here, so its
      // outcome is stored for the checks that follow.
      api._getStatusObject('/payments/add-credit/1').catch((e) => (settled = e));
      // Lets real event-loop turns pass until the request has arrived, so that time is advanced
      // only once the read is under way.
      while (server.requests.length === 0) await new Promise((r) => setImmediate(r));
      // One millisecond short of the limit: at 11,999 the read is still open, and the next step to
      // 12,000 must reject it.
      await jest.advanceTimersByTimeAsync(11_999);
      expect(settled).toBe('pending');
      await jest.advanceTimersByTimeAsync(1);
      expect(settled).toBeInstanceOf(TransportError);

      // The probe gives up on "/health/ready" after 4 s and tries "/machines".
      void api.isBackendReachable();
      // The count includes the status read from before, so two requests mean that the first probe
      // has arrived.
      while (server.requests.length < 2) await new Promise((r) => setImmediate(r));
      await jest.advanceTimersByTimeAsync(3_999);
      // Gives a second probe sent too early the chance to reach the server. Checked at once, the
      // list could look right merely because that request was still on its way.
      for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
      expect(server.requests.map((r) => r.path).slice(1)).toEqual(['/health/ready']);
      await jest.advanceTimersByTimeAsync(1);
      // The final millisecond completes the 4,000; the move to the second path then needs real
      // turns to become visible.
      while (server.requests.length < 3) await new Promise((r) => setImmediate(r));
      expect(server.requests[2]!.path).toBe('/machines');
    } finally {
      jest.useRealTimers();
    }
  });

  test('other calls have no limit of their own', async () => {
    server = await startFixtureServer(() => ({ hang: true }));
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      let settled: unknown = 'pending';
      clientFor(server.baseUrl)
        .fetchMachines()
        .catch((e) => (settled = e));
      while (server.requests.length === 0) await new Promise((r) => setImmediate(r));
      // Ten times the limit of a status read passes without the call settling.
      await jest.advanceTimersByTimeAsync(120_000);
      expect(settled).toBe('pending');
      expect(server.requests[0]!.query.has('_ts')).toBe(false);
    } finally {
      jest.useRealTimers();
      // The call is still hanging, so the server is closed here; clearing the variable leaves
      // `afterEach` nothing to close.
      await server.close();
      server = undefined;
    }
  });
});

describe('isBackendReachable', () => {
  // The replaced delay notes each pause and returns at once, so tests check the waiting without
  // spending it. A token is set on purpose: only then does a missing authorization header on the
  // probes prove anything.
  function probingClient(baseUrl: string, extra: Partial<ApiClientOptions> = {}) {
    const pauses: number[] = [];
    const api = clientFor(baseUrl, {
      delay: async (ms) => {
        pauses.push(ms);
      },
      token: createSessionToken('secret').reader,
      ...extra,
    });
    return { api, pauses };
  }

  test('a probe reads its short reply to the end: a reply cut off shows in a browser as an aborted request', async () => {
    const cancel = jest.fn(async () => undefined);
    const read = jest.fn(async () => new ArrayBuffer(2));
    // A hand-made reply with just the members needed, which lets the test tell a body read to its
    // end from one that was cancelled.
    const reply = { status: 200, body: { cancel }, arrayBuffer: read, text: async () => '{}' } as unknown as Response;
    const { api } = probingClient('https://hall.example', { fetch: async () => reply });
    await expect(api.isBackendReachable()).resolves.toBe(true);
    // No cancel and exactly one read.
    expect([cancel.mock.calls.length, read.mock.calls.length]).toEqual([0, 1]);
  });

  // Any answer below 500 shows that a backend is there, even a refusal such as 401 or 404. The
  // first such answer ends the check: the second path is not asked and no pause is taken.
  test.each([200, 401, 403, 404, 499])('status %i on the first probe counts as reachable', async (status) => {
    server = await startFixtureServer(() => ({ status }));
    const { api, pauses } = probingClient(server.baseUrl);
    await expect(api.isBackendReachable()).resolves.toBe(true);
    expect(server.requests.map((r) => r.path)).toEqual(['/health/ready']);
    expect(pauses).toEqual([]);
  });

  test('a failing first path moves on to the second', async () => {
    server = await startFixtureServer(
      routes({ 'GET /health/ready': { status: 503 }, 'GET /machines': { status: 401 } }),
    );
    const { api } = probingClient(server.baseUrl);
    await expect(api.isBackendReachable()).resolves.toBe(true);
    expect(server.requests.map((r) => r.path)).toEqual(['/health/ready', '/machines']);
  });

  test('three passes of 503, pausing 300 ms and 600 ms, then false; probes carry no standard headers', async () => {
    server = await startFixtureServer(() => ({ status: 503, body: { error: 'DOWN' } }));
    const { api, pauses } = probingClient(server.baseUrl);
    // Three passes over two paths make six requests. The pauses lie between the passes, 300 ms
    // after the first and 600 ms after the second, with none after the third because nothing
    // follows it.
    await expect(api.isBackendReachable()).resolves.toBe(false);
    expect(server.requests.map((r) => r.path)).toEqual([
      '/health/ready',
      '/machines',
      '/health/ready',
      '/machines',
      '/health/ready',
      '/machines',
    ]);
    expect(pauses).toEqual([300, 600]);
    for (const request of server.requests) {
      expect(request.method).toBe('GET');
      expect(request.headers.authorization).toBeUndefined();
      expect(request.headers['x-platform']).toBeUndefined();
      expect(request.headers['x-client-timezone']).toBeUndefined();
    }
  });

  test('with real waits the passes are at least 300 ms and 600 ms apart', async () => {
    server = await startFixtureServer(() => ({ status: 500 }));
    const api = clientFor(server.baseUrl);
    await expect(api.isBackendReachable()).resolves.toBe(false);
    // Pass one is requests 0 and 1, pass two 2 and 3, pass three 4 and 5. The pauses therefore
    // show between 1 and 2 and between 3 and 4.
    const at = server.requests.map((r) => r.at) as [number, number, number, number, number];
    expect(at).toHaveLength(6);
    // The 5 ms of slack allow for small differences between the timer and the recorded arrival
    // times.
    expect(at[2] - at[1]).toBeGreaterThanOrEqual(295);
    expect(at[4] - at[3]).toBeGreaterThanOrEqual(595);
  });

  test('time-outs and refused connections are failures, never errors', async () => {
    server = await startFixtureServer(() => ({ hang: true }));
    // Six hanging probes take about 600 ms at this limit; at the shipped 4 seconds they would take
    // 24.
    const hanging = probingClient(server.baseUrl, { limits: { probeMs: 100 } });
    await expect(hanging.api.isBackendReachable()).resolves.toBe(false);
    expect(server.requests).toHaveLength(6);

    const port = await closedPort();
    const refused = probingClient(`http://127.0.0.1:${port}`);
    await expect(refused.api.isBackendReachable()).resolves.toBe(false);
    // A refused connection goes through the same passes and pauses as a 503.
    expect(refused.pauses).toEqual([300, 600]);
  });
});

describe('stream addresses', () => {
  const withToken = (baseUrl: string, token: string | undefined) => {
    return clientFor(baseUrl, { token: createSessionToken(token).reader });
  };

  test.each<[string, string | undefined, string]>([
    ['http://127.0.0.1:8080', undefined, 'ws://127.0.0.1:8080/machines/catalog/stream'],
    ['https://api.hall.test', 'abc', 'wss://api.hall.test/machines/catalog/stream?token=abc'],
    [
      'HTTPS://api.hall.test:8443/v1/base?x=1',
      '  t k  ',
      'wss://api.hall.test:8443/machines/catalog/stream?token=t%20k',
    ],
    ['http://api.hall.test/api', '   ', 'ws://api.hall.test/machines/catalog/stream'],
    ['http://api.hall.test', '', 'ws://api.hall.test/machines/catalog/stream'],
  ])('catalog stream of %j with token %j', (baseUrl, token, expected) => {
    expect(withToken(baseUrl, token).machineCatalogStreamUri()).toBe(expected);
  });

  // The watch id comes before the token and, unlike the token, stays in the query when empty. Both
  // are percent-encoded: a raw '&' in 'id&x' would otherwise start a new member, and a raw '+' in
  // a token could be read as a space.
  test.each<[string, string | undefined, string, string]>([
    ['https://api.hall.test/v1', ' tok ', 'w-1', 'wss://api.hall.test/machines/M7/watch/stream?watchId=w-1&token=tok'],
    ['http://10.0.2.2:3000', undefined, 'w-1', 'ws://10.0.2.2:3000/machines/M7/watch/stream?watchId=w-1'],
    ['http://10.0.2.2:3000', '', '', 'ws://10.0.2.2:3000/machines/M7/watch/stream?watchId='],
    ['http://h', 'a+b/c', 'id&x', 'ws://h/machines/M7/watch/stream?watchId=id%26x&token=a%2Bb%2Fc'],
  ])('watch stream of %j with token %j and watch id %j', (baseUrl, token, watchId, expected) => {
    expect(withToken(baseUrl, token).machineWatchStreamUri('M7', watchId)).toBe(expected);
  });
});
