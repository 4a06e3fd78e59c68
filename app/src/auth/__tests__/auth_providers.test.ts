/** @jest-environment node */
import { ProviderContainer, apiProvider, authProvider, platformProvider, settingsProvider } from '../../core/providers';
import {
  closedPort,
  nodeFetch,
  routes,
  startFixtureServer,
  type FixtureServer,
} from '../../core/test_support/fixture_server';
import { createFakePlatform } from '../../platform/fake';
import type { BuildSettings } from '../../core/settings';
import { FORCED_SIGN_OUT_MESSAGE, GENERIC_AUTH_MESSAGE, UNREACHABLE_MESSAGE } from '../auth_controller';

const USER = { id: 'u1', email: 'a@b.co', display: 'Ann', phone: '961701', wallet: 0, credit: 0, win: 0 };
let server: FixtureServer;
const realFetch = globalThis.fetch;

beforeEach(() => {
  // nodeFetch replaces the global fetch so that the client under test reaches the fixture server;
  // realFetch, taken when the module loads, is put back after each test.
  globalThis.fetch = nodeFetch();
});

afterEach(async () => {
  globalThis.fetch = realFetch;
  await server?.close();
});

/**
 * Overrides just the platform and the settings, so authProvider and apiProvider build their own
 * objects from them. The cast is needed because the literal gives two fields of BuildSettings.
 */
function containerFor(baseUrl: string) {
  const settings = { backendBaseUrl: baseUrl, platformTag: 'react-native-android' } as BuildSettings;
  return new ProviderContainer([
    [platformProvider, createFakePlatform()],
    [settingsProvider, settings],
  ]);
}

test('a sign-in reaches every later call of the shared client, and a revoked session anywhere raises the forced sign-out', async () => {
  // The GET /machines route reads this flag at each request, so setting it later turns the same
  // running server from 200 to 401.
  let revoked = false;
  server = await startFixtureServer(
    routes({
      'POST /auth/login': { body: { token: 'T1', user: USER } },
      'GET /machines': () => (revoked ? { status: 401, body: { error: 'SESSION_REVOKED' } } : { body: [] }),
    }),
  );
  const container = containerFor(server.baseUrl);
  const auth = container.read(authProvider);
  const api = container.read(apiProvider);
  await auth.login('961701', 'password1');
  expect(api.token).toBe('T1');
  await api.fetchMachines();
  expect(server.requests.at(-1)?.headers.authorization).toBe('Bearer T1');

  revoked = true;
  // The 401 has two effects to check: the call rejects for its own caller, and the controller
  // records the forced sign-out message. The player still counts as signed in until logout clears
  // the client's token and the stored auth_token.
  await expect(api.fetchMachines()).rejects.toThrow();
  expect(auth.state.forcedSignOutMessage).toBe(FORCED_SIGN_OUT_MESSAGE);
  expect(auth.state.isSignedIn).toBe(true);

  await auth.logout();
  expect(api.token).toBeUndefined();
  await expect(container.read(platformProvider).secureStore.getItem('auth_token')).resolves.toBeNull();
});

test.each([
  ['a server that is not there', 'closed', UNREACHABLE_MESSAGE],
  ['a 500', { status: 500, body: { error: 'INTERNAL_ERROR' } }, GENERIC_AUTH_MESSAGE],
  ['an HTML error page', { status: 502, body: '<html>Bad gateway</html>' }, UNREACHABLE_MESSAGE],
  ['a 200 that does not decode', { status: 200, body: '{"token": "T1", "user": ' }, GENERIC_AUTH_MESSAGE],
] as const)('sign-in against %s: the fixed message, loading ends, nothing stored', async (_name, reply, message) => {
  let baseUrl: string;
  // 'closed' is a marker rather than a reply: no fixture server is started and the address uses
  // the port from closedPort. The other rows become the answer to POST /auth/login.
  if (reply === 'closed') baseUrl = `http://127.0.0.1:${await closedPort()}`;
  else {
    server = await startFixtureServer(routes({ 'POST /auth/login': reply }));
    baseUrl = server.baseUrl;
  }
  const container = containerFor(baseUrl);
  const auth = container.read(authProvider);
  await auth.login('961701', 'password1');
  expect(auth.state).toMatchObject({ error: message, loading: false, token: null });
  expect(container.read(apiProvider).token).toBeUndefined();
});
