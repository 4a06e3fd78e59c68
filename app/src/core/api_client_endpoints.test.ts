/** @jest-environment node */
import { ApiClient, BackendError, DecodingError, TransportError, errorDisplayText } from './api_client';
import {
  closedPort,
  nodeFetch,
  routes,
  startFixtureServer,
  type FixtureHandler,
  type FixtureReply,
  type FixtureServer,
} from './test_support/fixture_server';
import { testTime } from './test_support/test_time';
import { createSessionToken } from './session_token';

/**
 * Both variables are filled by serve(), so a test has to await serve() before it touches them.
 * Only the latest server is kept here, which is why a test calls serve() once: the afterEach hook
 * closes just the server this variable holds.
 */
let server: FixtureServer;
let api: ApiClient;

/**
 * A function answers every request, whatever its route. A record goes through routes() and is
 * keyed by method and path, such as 'GET /machines'. The client gets the token 'tok', which is
 * what later tests look for as 'Bearer tok'.
 */
async function serve(handler: FixtureHandler | Record<string, FixtureReply | FixtureHandler>) {
  // The server has to be up first, because the client is built from its base URL.
  server = await startFixtureServer(typeof handler === 'function' ? handler : routes(handler));
  api = new ApiClient(server.baseUrl, {
    time: testTime(),
    platformTag: 'react-native-android',
    fetch: nodeFetch(),
    token: createSessionToken('tok').reader,
  });
}

afterEach(async () => {
  // The optional call covers a run in which no test has called serve() yet. The variable is not
  // reset, so after a test that skips serve() this closes the previous test's server again.
  await server?.close();
});

/**
 * Turns a rejection into a value, so that a test can check both the class and the text of the
 * error.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands outside the try block on purpose: inside it, the catch would hand this error back as if
  // the call itself had failed.
  throw new Error('expected the call to fail');
}

const messageOf = async (promise: Promise<unknown>) => {
  const error = await failureOf(promise);
  // The class is checked before the text, so a decoding or transport error that happens to carry
  // the same message does not pass.
  expect(error).toBeInstanceOf(BackendError);
  return (error as BackendError).message;
};

/**
 * Amounts are whole numbers because the seat reader rejects reals. Tests that need a recognisable
 * reply spread this object and override one member.
 */
const SESSION = { machineId: 'M1', userId: 'u1', wallet: 900, credit: 100, win: 0, requiredMinimumOut: 0 };
const card = (rank: string, suit: string) => ({ rank, suit });

describe('fetchMachines', () => {
  test('lists the machines in the backend order', async () => {
    // The codes come in the order B, A, so a client that sorted them would fail the test. The
    // second machine has no status and must come out as 'ready'.
    await serve({
      'GET /machines': {
        body: [
          { code: 'B', name: 'Two', status: 'busy' },
          { code: 'A', name: 'One' },
        ],
      },
    });
    const machines = await api.fetchMachines();
    expect(machines.map((m) => [m.code, m.status])).toEqual([
      ['B', 'busy'],
      ['A', 'ready'],
    ]);
  });

  test('any failure status gives the fixed message, whatever the body', async () => {
    // The body holds a code that most other calls would pass on as the message. Here it must be
    // ignored in favour of the fixed text.
    await serve({ 'GET /machines': { status: 401, body: { error: 'UNAUTHENTICATED' } } });
    expect(await messageOf(api.fetchMachines())).toBe('Failed to load machines');
  });

  // One bad element is enough to fail the whole list: the good machine 'A' before the text 'B'
  // does not rescue the reply.
  test.each([
    ['an object', { machines: [] }],
    ['a list with a non-object', [{ code: 'A', name: 'One' }, 'B']],
    ['a machine without a code', [{ name: 'One' }]],
    ['HTML', '<html></html>'],
  ])('a reply that is %s fails with the decoding error', async (_name, body) => {
    await serve({ 'GET /machines': { body } });
    expect(await failureOf(api.fetchMachines())).toBeInstanceOf(DecodingError);
  });

  test('a transport failure reaches the caller as it is', async () => {
    const port = await closedPort();
    // This client is built by hand because no server may answer it. The call fails before there is
    // any HTTP status, so the fixed text for failure statuses must not replace the transport
    // error.
    const offline = new ApiClient(`http://127.0.0.1:${port}`, {
      time: testTime(),
      platformTag: 'p',
      fetch: nodeFetch(),
    });
    const error = await failureOf(offline.fetchMachines());
    expect(error).toBeInstanceOf(TransportError);
    expect(errorDisplayText(error)).not.toContain('Failed to load machines');
  });
});

describe('seat and credit operations', () => {
  test('startSession sends the machine code and reads the seat', async () => {
    await serve({ 'POST /session': { body: SESSION } });
    const session = await api.startSession('M1');
    expect(server.requests[0]!.json).toEqual({ machineId: 'M1' });
    expect(session).toMatchObject({ machineId: 'M1', credit: 100, wallet: 900 });
  });

  // Each row gives the call, the route it must hit and the exact JSON body. Calls with nothing to
  // send still post an empty object, not an empty body.
  test.each<[string, (a: ApiClient) => Promise<unknown>, string, unknown]>([
    ['startSession', (a) => a.startSession('M1'), 'POST /session', { machineId: 'M1' }],
    ['takeScore', (a) => a.takeScore('M1'), 'POST /machines/M1/take-score', {}],
    ['takeHalf', (a) => a.takeHalf('M1'), 'POST /machines/M1/take-half', {}],
    ['cashIn', (a) => a.cashIn('M1', 'pkg-100'), 'POST /machines/M1/cash-in', { packageId: 'pkg-100' }],
    ['cashOut', (a) => a.cashOut('M1'), 'POST /machines/M1/cash-out', {}],
  ])('%s: request, seat on 200, backend code otherwise', async (_name, call, route, body) => {
    // The handler reads this variable at each request, so one server can answer 200 first and 409
    // after the assignment further down.
    let status = 200;
    await serve({
      [route]: () =>
        status === 200 ? { body: { ...SESSION, credit: 7 } } : { status, body: { error: 'NO_ACTIVE_SESSION' } },
    });
    // Credit 7 differs from the 100 in SESSION, so a match shows that the value was read from this
    // reply.
    await expect(call(api)).resolves.toMatchObject({ credit: 7 });
    expect(`${server.requests[0]!.method} ${server.requests[0]!.path}`).toBe(route);
    expect(server.requests[0]!.json).toEqual(body);
    status = 409;
    expect(await messageOf(call(api))).toBe('NO_ACTIVE_SESSION');
  });

  test('a seat reply with a real credit fails with the decoding error', async () => {
    // The body is written as text because JSON.stringify would turn 10.0 into 10 and the decimal
    // point under test would be lost.
    await serve(() => ({ body: '{"machineId":"M1","credit":10.0}' }));
    expect(await failureOf(api.takeScore('M1'))).toBeInstanceOf(DecodingError);
  });

  test('machine codes go into the path unchanged', async () => {
    await serve(() => ({ body: SESSION }));
    await api.takeHalf('KORRO-05');
    expect(server.requests[0]!.path).toBe('/machines/KORRO-05/take-half');
  });
});

describe('cashOut refusals', () => {
  // The minimum is added after a colon only for MIN_OUT_NOT_REACHED and only when it is a usable
  // number. Reals lose their fraction, so 250.9 gives 250. Text is not converted, and
  // 9007199254740993 is 2^53 + 1, which a double cannot hold, so both leave the bare code. A mere
  // mention of the code elsewhere in the body also gives the bare code, even with ':999' behind
  // it.
  test.each<[string, unknown, string]>([
    ['minimum as an integer', { error: 'MIN_OUT_NOT_REACHED', requiredMinimumOut: 250 }, 'MIN_OUT_NOT_REACHED:250'],
    [
      'minimum as a real number',
      '{"error":"MIN_OUT_NOT_REACHED","requiredMinimumOut":250.9}',
      'MIN_OUT_NOT_REACHED:250',
    ],
    ['minimum written 250.0', '{"error":"MIN_OUT_NOT_REACHED","requiredMinimumOut":250.0}', 'MIN_OUT_NOT_REACHED:250'],
    ['no minimum', { error: 'MIN_OUT_NOT_REACHED' }, 'MIN_OUT_NOT_REACHED'],
    ['minimum as text', { error: 'MIN_OUT_NOT_REACHED', requiredMinimumOut: '250' }, 'MIN_OUT_NOT_REACHED'],
    [
      'a minimum a number cannot hold exactly',
      '{"error":"MIN_OUT_NOT_REACHED","requiredMinimumOut":9007199254740993}',
      'MIN_OUT_NOT_REACHED',
    ],
    ['plain text that mentions it', 'Refused: MIN_OUT_NOT_REACHED (250)', 'MIN_OUT_NOT_REACHED'],
    ['another member that mentions it', { message: 'MIN_OUT_NOT_REACHED:999' }, 'MIN_OUT_NOT_REACHED'],
    ['another code', { error: 'NO_ACTIVE_SESSION', requiredMinimumOut: 250 }, 'NO_ACTIVE_SESSION'],
    ['an unreadable body', '<html>502</html>', 'REQUEST_FAILED'],
  ])('%s', async (_name, body, expected) => {
    await serve({ 'POST /machines/M1/cash-out': { status: 400, body } });
    expect(await messageOf(api.cashOut('M1'))).toBe(expected);
  });
});

describe('hands', () => {
  // Holds only part of what a deal can carry. Members such as bonusPools and kentSeriesCount are
  // left out, so these tests also show that a deal decodes without them.
  const DEAL = {
    handId: 'h1',
    hand: [card('A', 'S'), card('K', 'S'), card('Q', 'S'), card('J', 'S'), card('9', 'D')],
    credit: 90,
    stake: 10,
  };

  // The rank is trimmed before sending, and a blank one is left out of the body altogether. A null
  // that was sent would show up in the parsed JSON and break the comparison.
  test.each<[string, string | null | undefined, unknown]>([
    ['a rank with blanks', ' Q ', { stake: 10, fullHouseRank: 'Q' }],
    ['a blank rank', '   ', { stake: 10 }],
    ['an empty rank', '', { stake: 10 }],
    ['no rank', undefined, { stake: 10 }],
    ['a null rank', null, { stake: 10 }],
  ])('a deal with %s', async (_name, rank, body) => {
    await serve({ 'POST /machines/M1/deal': { body: DEAL } });
    const result = await api.dealHand('M1', 10, rank);
    expect(server.requests[0]!.json).toEqual(body);
    expect(result.hand.map((c) => c.code)).toEqual(['AS', 'KS', 'QS', 'JS', '9D']);
  });

  test('a refused deal carries the backend code', async () => {
    await serve({ 'POST /machines/M1/deal': { status: 400, body: { error: 'STAKE_OUT_OF_RANGE' } } });
    // The client does not check the stake itself: 10,000 goes out and the refusal comes from the
    // backend.
    expect(await messageOf(api.dealHand('M1', 10_000))).toBe('STAKE_OUT_OF_RANGE');
  });

  test('a draw sends the hand id and the five holds', async () => {
    await serve({
      'POST /machines/M1/draw': { body: { finalHand: DEAL.hand, handType: 'flush', win: 60, credit: 90 } },
    });
    const result = await api.drawHand('M1', 'h1', [true, false, true, false, false]);
    expect(server.requests[0]!.json).toEqual({ handId: 'h1', holds: [true, false, true, false, false] });
    expect(result).toMatchObject({ handType: 'flush', win: 60 });
    // The reply has no dailyReward member, so this false comes from the shared empty reward that
    // the draw result falls back to.
    expect(result.dailyReward.won).toBe(false);
  });

  test('a refused draw carries the backend code', async () => {
    // The code can also arrive as the first element of a list under "message" instead of as text
    // under "error".
    await serve({ 'POST /machines/M1/draw': { status: 400, body: { message: ['INSUFFICIENT_CREDIT'] } } });
    expect(await messageOf(api.drawHand('M1', 'h1', [false, false, false, false, false]))).toBe('INSUFFICIENT_CREDIT');
  });
});

describe('gamble', () => {
  test('a guess sends the choice and reads the result', async () => {
    await serve({
      'POST /machines/M1/gamble': {
        body: {
          currentCard: card('5', 'S'),
          drawnCard: card('9', 'H'),
          outcome: 'win',
          nextWin: 40,
          win: 40,
          credit: 100,
        },
      },
    });
    const result = await api.gamble('M1', 'BIG');
    expect(server.requests[0]!.json).toEqual({ choice: 'BIG' });
    expect(result).toMatchObject({ outcome: 'win', nextWin: 40 });
  });

  test('a refusal is always "Gamble failed"', async () => {
    // NO_PENDING_WIN is dropped here, whereas a refused card change further down does pass its
    // code on.
    await serve({ 'POST /machines/M1/gamble': { status: 409, body: { error: 'NO_PENDING_WIN' } } });
    expect(await messageOf(api.gamble('M1', 'SMALL'))).toBe('Gamble failed');
  });

  // "currentCard" wins when both members are present, so 2C is chosen over 7D. A null counts as
  // missing and lets "card" take over.
  test.each<[string, unknown, string]>([
    ['"card"', { card: card('7', 'D') }, '7D'],
    ['"currentCard" before "card"', { currentCard: card('2', 'C'), card: card('7', 'D') }, '2C'],
    ['"card" when "currentCard" is null', { currentCard: null, card: card('7', 'D') }, '7D'],
  ])('a card change answered with %s', async (_name, body, code) => {
    await serve({ 'POST /machines/M1/gamble/change': { body } });
    expect((await api.changeGambleCard('M1')).code).toBe(code);
    expect(server.requests[0]!.json).toEqual({});
  });

  // A "currentCard" of the wrong type is not treated as missing, so the valid "card" beside it is
  // not used. These failures are backend errors with REQUEST_FAILED, not decoding errors.
  test.each<[string, unknown]>([
    ['an empty object', {}],
    ['a card as text', { currentCard: '7D' }],
    ['a text "currentCard" hiding "card"', { currentCard: '7D', card: card('7', 'D') }],
  ])('a card change answered with %s fails with REQUEST_FAILED', async (_name, body) => {
    await serve({ 'POST /machines/M1/gamble/change': { body } });
    expect(await messageOf(api.changeGambleCard('M1'))).toBe('REQUEST_FAILED');
  });

  test('a refused card change carries the backend code', async () => {
    await serve({ 'POST /machines/M1/gamble/change': { status: 400, body: { error: 'GAMBLE_CHANGE_LIMIT' } } });
    expect(await messageOf(api.changeGambleCard('M1'))).toBe('GAMBLE_CHANGE_LIMIT');
  });
});

describe('leaveMachine', () => {
  test('ignores the body of a 200 reply', async () => {
    // HTML would fail any JSON decoding, so a call that resolves shows that the body was not read
    // as JSON.
    await serve({ 'POST /machines/M1/leave': { body: '<html>bye</html>' } });
    await expect(api.leaveMachine('M1')).resolves.toBeUndefined();
    expect(server.requests[0]!.json).toEqual({});
  });

  test('fails with the backend code otherwise', async () => {
    await serve({ 'POST /machines/M1/leave': { status: 404, body: { error: 'MACHINE_NOT_FOUND' } } });
    expect(await messageOf(api.leaveMachine('M1'))).toBe('MACHINE_NOT_FOUND');
  });
});

describe('watching', () => {
  test('start yields the reply object as it came', async () => {
    // The nested snapshot is there to show that the payload passes through without being turned
    // into a model or losing members.
    const reply = { watchId: 'w1', watcherCount: 2, snapshot: { session: { credit: 5, userId: 'u1' } } };
    await serve({ 'POST /machines/M1/watch/start': { body: reply } });
    await expect(api.startMachineWatch('M1')).resolves.toEqual(reply);
    expect(server.requests[0]!.json).toEqual({});
  });

  test('ping sends the watch id and yields the payload', async () => {
    await serve({ 'POST /machines/M1/watch/ping': { body: { watcherCount: 3 } } });
    await expect(api.pingMachineWatch('M1', 'w1')).resolves.toEqual({ watcherCount: 3 });
    expect(server.requests[0]!.json).toEqual({ watchId: 'w1' });
  });

  test('stop sends the watch id and reads nothing', async () => {
    await serve({ 'POST /machines/M1/watch/stop': { body: '' } });
    await expect(api.stopMachineWatch('M1', 'w1')).resolves.toBeUndefined();
    expect(server.requests[0]!.json).toEqual({ watchId: 'w1' });
  });

  test('the view state goes out as given, members in order', async () => {
    await serve({ 'POST /machines/M1/view-state': { body: { ok: true } } });
    const viewState = {
      credit: 5,
      win: 0,
      stake: 10,
      handId: null,
      hand: ['10H', 'AS'],
      held: [true, false, false, false, false],
      phase: 'dealt',
    };
    await api.updateMachineViewState('M1', viewState);
    // Compares the raw text, since toEqual on parsed JSON would not notice a changed member order.
    expect(server.requests[0]!.body).toBe(JSON.stringify(viewState));
  });

  // This count is read leniently, unlike the credit of a seat: 2.7 is cut to 2, and text, null or
  // a missing member gives 0 instead of an error.
  test.each<[string, string, number]>([
    ['an integer', '{"watcherCount":3}', 3],
    ['a real number', '{"watcherCount":2.7}', 2],
    ['text', '{"watcherCount":"3"}', 0],
    ['nothing', '{}', 0],
    ['null', '{"watcherCount":null}', 0],
  ])('the watcher count as %s', async (_name, body, count) => {
    await serve({ 'GET /machines/M1/watchers': () => ({ body, headers: { 'content-type': 'application/json' } }) });
    await expect(api.fetchMachineWatcherCount('M1')).resolves.toBe(count);
  });

  test.each<[string, (a: ApiClient) => Promise<unknown>]>([
    ['start', (a) => a.startMachineWatch('M1')],
    ['ping', (a) => a.pingMachineWatch('M1', 'w1')],
    ['watchers', (a) => a.fetchMachineWatcherCount('M1')],
  ])('%s: a reply that is not an object fails with the decoding error', async (_name, call) => {
    // An array is the tricky case, because typeof calls it an object too. Even the lenient watcher
    // count must reject it.
    await serve(() => ({ body: [1, 2] }));
    expect(await failureOf(call(api))).toBeInstanceOf(DecodingError);
  });

  test.each<[string, (a: ApiClient) => Promise<unknown>]>([
    ['start', (a) => a.startMachineWatch('M1')],
    ['stop', (a) => a.stopMachineWatch('M1', 'w1')],
    ['ping', (a) => a.pingMachineWatch('M1', 'w1')],
    ['watchers', (a) => a.fetchMachineWatcherCount('M1')],
    ['view state', (a) => a.updateMachineViewState('M1', {})],
  ])('%s: a refusal carries the backend code', async (_name, call) => {
    // A function handler answers any route, so the same refusal serves all five calls in the
    // table.
    await serve(() => ({ status: 403, body: { error: 'WATCH_NOT_FOUND' } }));
    expect(await messageOf(call(api))).toBe('WATCH_NOT_FOUND');
  });
});

describe('fetchDailyRewards', () => {
  test('reads the catalog', async () => {
    // The stray 3 is skipped, not reported, and the missing status becomes 'Available'.
    await serve({
      'GET /daily-rewards': { body: { rewardDate: '2026-12-19', rewards: [{ title: 'Gold', rewardCoins: 2500 }, 3] } },
    });
    const catalog = await api.fetchDailyRewards();
    expect(catalog.rewardDate).toBe('2026-12-19');
    expect(catalog.rewards.map((r) => [r.title, r.rewardCoins, r.status])).toEqual([['Gold', 2500, 'Available']]);
    expect(server.requests[0]!.headers.authorization).toBe('Bearer tok');
  });

  test('a refusal carries the backend code', async () => {
    await serve({ 'GET /daily-rewards': { status: 401, body: { error: 'SESSION_REVOKED' } } });
    expect(await messageOf(api.fetchDailyRewards())).toBe('SESSION_REVOKED');
  });

  test('a bad catalog fails with the decoding error', async () => {
    // Only elements that are not objects are skipped. An object with a fractional amount fails the
    // whole catalog.
    await serve({ 'GET /daily-rewards': { body: '{"rewards":[{"rewardCoins":2.5}]}' } });
    expect(await failureOf(api.fetchDailyRewards())).toBeInstanceOf(DecodingError);
  });
});

describe('fetchWalletTransactions', () => {
  // The slash in the user id makes the escaping visible: unescaped, it would split the path into
  // one more segment.
  const movement = (id: string, amount: number) => ({ id, userId: 'u/1', amount, createdAt: '2026-12-19T10:00:00Z' });

  test('asks for the last 50 of that user, with the token, and keeps the reply order', async () => {
    await serve({
      'GET /wallet/transactions/u%2F1': { body: { transactions: [movement('b', -5), movement('a', 7)] } },
    });
    const list = await api.fetchWalletTransactions('u/1');
    expect(list.map((t) => t.amount)).toEqual([-5, 7]);
    // The route key has no query, so the limit is checked here on the full URL.
    expect(server.requests[0]!.url).toBe('/wallet/transactions/u%2F1?limit=50');
    expect(server.requests[0]!.headers.authorization).toBe('Bearer tok');
  });

  // Only a missing or null list counts as empty. A list of another type is an error, as the table
  // of bad replies below shows.
  test.each<[string, unknown]>([
    ['a missing list', {}],
    ['a null list', { transactions: null }],
  ])('%s is an empty history', async (_name, body) => {
    await serve({ 'GET /wallet/transactions/u1': { body } });
    expect(await api.fetchWalletTransactions('u1')).toEqual([]);
  });

  test('any failure status gives the fixed message, whatever the body', async () => {
    await serve({ 'GET /wallet/transactions/u1': { status: 403, body: { error: 'FORBIDDEN' } } });
    expect(await messageOf(api.fetchWalletTransactions('u1'))).toBe('Failed to load wallet history');
  });

  // Unlike the reward catalog, a stray 3 is not skipped here. The last row puts an amount of 1.5
  // next to a valid movement, and no partial history may come back.
  test.each<[string, string]>([
    ['not JSON', 'oops'],
    ['not an object', '[]'],
    ['a list that is no array', '{"transactions":{}}'],
    ['an element that is no object', '{"transactions":[3]}'],
    [
      'one bad element among good ones',
      `{"transactions":[${JSON.stringify(movement('a', 1))},{"id":"b","userId":"u1","amount":1.5,"createdAt":"2026-12-19T10:00:00Z"}]}`,
    ],
  ])('%s fails the whole call', async (_name, body) => {
    await serve({ 'GET /wallet/transactions/u1': { body, headers: { 'content-type': 'application/json' } } });
    expect(await failureOf(api.fetchWalletTransactions('u1'))).toBeInstanceOf(DecodingError);
  });
});
