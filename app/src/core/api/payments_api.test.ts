/** @jest-environment node */
import { ApiClient, errorCodeOf, errorDisplayText } from '../api_client';
import {
  nodeFetch,
  routes,
  startFixtureServer,
  type FixtureReply,
  type FixtureServer,
} from '../test_support/fixture_server';
import { testTime } from '../test_support/test_time';
import { PaymentsApiClient } from './payments_api';

/**
 * Both variables are filled by `serve`, so a test awaits it before touching them; each call brings
 * a new server and a new client.
 */
let server: FixtureServer;
let payments: PaymentsApiClient;

/**
 * Answers come from `table`, whose keys are "METHOD /path". `statusLimitMs` shortens the time
 * limit of the status reads; when it is absent (or 0) no `limits` option is passed at all and the
 * client keeps its own.
 */
async function serve(table: Record<string, FixtureReply>, statusLimitMs?: number) {
  server = await startFixtureServer(routes(table));
  const time = testTime();
  const api = new ApiClient(server.baseUrl, {
    time,
    platformTag: 'react-native-android',
    fetch: nodeFetch(),
    ...(statusLimitMs ? { limits: { paymentStatusMs: statusLimitMs } } : {}),
  });
  // The client gets the same time source as the ApiClient beneath it; the idempotency keys are
  // built from its microseconds.
  payments = new PaymentsApiClient(api, time);
}

afterEach(async () => {
  await server?.close();
});

const ok = (body: unknown = {}): FixtureReply => ({ status: 200, body });
/**
 * Meant for use after an awaited call: with no request recorded the index is -1 and the result is
 * undefined, whatever the `!` says.
 */
const last = () => server.requests[server.requests.length - 1]!;

describe('PaymentsApiClient', () => {
  test('the create calls send exactly their members: no key for a top-up, a fresh key for each payout', async () => {
    await serve({
      'POST /payments/add-credit/request': ok({ addCreditRequest: { id: 'a1' } }),
      'POST /payments/payouts/request': ok({ payoutRequest: { id: 'p1' } }),
    });
    const reply = await payments.createAddCreditRequest(25);
    expect(reply).toEqual({ addCreditRequest: { id: 'a1' } });
    // Comparing the raw text pins the member order as well, and shows that no idempotency key
    // slipped in.
    expect(last().body).toBe('{"requestedAmountMinor":25,"requestedCurrency":"USD"}');

    await payments.createPayoutRequest(30000, '  +96170123456 ');
    await payments.createPayoutRequest(30000, '+96170123456');
    // The top-up was recorded first, so the last two requests are the payouts.
    const [first, second] = server.requests.slice(-2).map((r) => r.json as Record<string, unknown>);
    expect(Object.keys(first!)).toEqual(['requestAmountCoins', 'targetPhone', 'requestedCurrency', 'idempotencyKey']);
    expect(first).toMatchObject({ requestAmountCoins: 30000, targetPhone: '+96170123456', requestedCurrency: 'USD' });
    // Sixteen digits is the length of a present-day epoch time in microseconds, such as
    // 1700000000123456.
    expect(first!.idempotencyKey).toMatch(/^payout-\d{16}$/);
    expect(second!.idempotencyKey).toMatch(/^payout-\d{16}$/);
    expect(second!.idempotencyKey).not.toBe(first!.idempotencyKey);
  });

  // The arguments stand in call order: note, phone, user id. Each is trimmed and left out when
  // nothing remains, so '  ' and null both vanish while ' 96170123456 ' is sent as '96170123456'.
  test.each([
    ['a phone and a blank note', ['  ', ' 96170123456 ', null], { toPhone: '96170123456' }],
    ['a user id and a note', [' lunch ', null, ' 123456789 '], { toUserId: '123456789', note: 'lunch' }],
    ['nothing but the amount', [undefined, '', '   '], {}],
  ] as const)(
    'transferWallet with %s sends only the members given',
    async (_name, [note, toPhone, toUserId], members) => {
      // The empty reply body matters: a transfer checks the status and does not decode the reply,
      // so this must not fail.
      await serve({ 'POST /wallet/transfers': ok('') });
      await payments.transferWallet(500, note, toPhone, toUserId);
      const body = last().json as Record<string, unknown>;
      expect(body).toEqual({ amount: 500, idempotencyKey: expect.stringMatching(/^wallet-transfer-\d+$/), ...members });
      // The amount and the key open the body literal; the optional members are appended after
      // them.
      expect(Object.keys(body).slice(0, 2)).toEqual(['amount', 'idempotencyKey']);
    },
  );

  test('a transfer is done on 200 whatever the body, and fails on any other status', async () => {
    // A 201 is refused although it is a 2xx status, because success means exactly 200.
    await serve({ 'POST /wallet/transfers': { status: 201, body: {} } });
    await expect(payments.transferWallet(5, null, '961', null)).rejects.toThrow();
    // Swapping the handler on the running server lets the same client meet a refusal next.
    server.setHandler(() => ({ status: 409, body: { error: 'INSUFFICIENT_FUNDS' } }));
    // The catch turns the rejection into a value. Had the call resolved, `failure` would be
    // undefined and the code check below would fail.
    const failure = await payments.transferWallet(5, null, '961', null).catch((e: unknown) => e);
    expect(errorCodeOf(failure)).toBe('INSUFFICIENT_FUNDS');
  });

  test('status reads replace the query with "_ts" alone and insert the id unchanged', async () => {
    await serve({
      'GET /payments/add-credit/42': ok({ addCreditRequest: { id: 42 } }),
      'GET /payments/add-credit/active-held': ok({ addCreditRequest: null }),
      'GET /payments/payouts/p-1': ok({ payoutRequest: { id: 'p-1' } }),
    });
    await payments.fetchAddCreditRequest('42');
    await payments.fetchActiveHeldAddCreditRequest();
    await payments.fetchPayoutRequest('p-1');
    for (const r of server.requests) {
      // Comparing the whole key list rules out any second query member, not just a missing "_ts".
      expect([...r.query.keys()]).toEqual(['_ts']);
      expect(r.query.get('_ts')).toMatch(/^\d+$/);
      expect(r.method).toBe('GET');
    }
  });

  test('a status read fails with a time-out when the backend does not answer in time', async () => {
    // With 150 ms in place of the usual 12 seconds, the hanging reply fails quickly.
    await serve({ 'GET /payments/payouts/p1': { hang: true } }, 150);
    const failure = await payments.fetchPayoutRequest('p1').catch((e: unknown) => e);
    expect(errorDisplayText(failure).toLowerCase()).toContain('timed out');
  });

  test('confirm and cancel send their fixed bodies; a refusal carries the backend code', async () => {
    await serve({
      'POST /payments/add-credit/a1/confirm-sent': ok({ addCreditRequest: { id: 'a1', status: 'user_confirmed' } }),
      'POST /payments/add-credit/a1/cancel': { status: 409, body: { error: 'ADD_CREDIT_ALREADY_CONFIRMED' } },
      'POST /payments/payouts/p1/cancel': ok({ payoutRequest: { status: 'cancelled' } }),
    });
    await payments.confirmAddCreditSent('a1');
    expect(last().body).toBe('{}');
    const refused = await payments.cancelAddCreditRequest('a1').catch((e: unknown) => e);
    // The refused cancel still reached the server, so its body is the last one recorded.
    expect(last().json).toEqual({ reason: 'USER_REJECTED_VERIFICATION' });
    expect(errorDisplayText(refused)).toBe('Exception: ADD_CREDIT_ALREADY_CONFIRMED');
    await payments.cancelPayoutRequest('p1');
    expect(last().json).toEqual({ reason: 'USER_REJECTED_PAYOUT' });
  });
});
