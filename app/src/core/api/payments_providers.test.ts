/** @jest-environment node */
import {
  ProviderContainer,
  authProvider,
  paymentRequestIdsProvider,
  paymentsApiProvider,
  platformProvider,
  settingsProvider,
} from '../providers';
import { nodeFetch, routes, startFixtureServer, type FixtureServer } from '../test_support/fixture_server';
import { createFakePlatform } from '../../platform/fake';
import type { BuildSettings } from '../settings';
import { PENDING_ADD_CREDIT_REQUEST_ID_KEY } from '../payment_request_ids';

let server: FixtureServer;

afterEach(async () => {
  await server?.close();
});

test("the payments calls carry the signed-in player's token; the ids go to the token's secure store", async () => {
  const realFetch = globalThis.fetch;
  // No fetch is handed to the container, so the global one is replaced before any client can use
  // it.
  globalThis.fetch = nodeFetch();
  try {
    server = await startFixtureServer(
      routes({
        'POST /auth/login': { body: { token: 'T1', user: { id: 'u1', email: 'a@b.co', phone: '961701', wallet: 0 } } },
        'POST /payments/add-credit/request': { body: { addCreditRequest: { id: 'a1', status: 'requested' } } },
      }),
    );
    // Kept in a variable so that the secure store can be inspected directly at the end.
    const platform = createFakePlatform();
    const container = new ProviderContainer([
      [platformProvider, platform],
      [settingsProvider, { backendBaseUrl: server.baseUrl, platformTag: 'react-native-android' } as BuildSettings],
    ]);
    // Login has to come first: its reply supplies the token 'T1' that the payment call is then
    // expected to carry.
    await container.read(authProvider).login('961701', 'password1');
    await container.read(paymentsApiProvider).createAddCreditRequest(10);
    expect(server.requests.at(-1)?.headers.authorization).toBe('Bearer T1');

    await container.read(paymentRequestIdsProvider).setPendingAddCreditRequestId('a1');
    await expect(platform.secureStore.getItem(PENDING_ADD_CREDIT_REQUEST_ID_KEY)).resolves.toBe('a1');
    // Identity, not equality: both reads must yield one shared instance.
    expect(container.read(paymentsApiProvider)).toBe(container.read(paymentsApiProvider));
  } finally {
    // Runs even when an expectation fails, so the replaced fetch does not outlive this test.
    globalThis.fetch = realFetch;
  }
});
