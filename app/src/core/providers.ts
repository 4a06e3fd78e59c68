// The app's shared objects, each created on first read and kept for the run.
import { createDevicePlatform, appConfigExtra, type Platform } from '../platform';
import { resolveBuildSettings, type BuildSettings } from './settings';
import { createSessionToken, type SessionToken } from './session_token';
import { ApiClient, BackendError, _sanitizeBaseUrl } from './api_client';
import { createProvider } from './provider_container';
import { AuthApiClient, type AuthApi } from './api/auth_api';
import { PaymentsApiClient, type PaymentsApi } from './api/payments_api';
import { LimitsApiClient, type LimitsApi } from './api/limits_api';
import { PaymentRequestIds } from './payment_request_ids';
import { AuthSecureStorage } from '../auth/auth_secure_storage';
import { BiometricAuthService } from '../auth/biometric_auth_service';
import { AuthController } from '../auth/auth_controller';

export { ProviderContainer, createProvider, type Provider } from './provider_container';

export const platformProvider = createProvider<Platform>('platformProvider', () => createDevicePlatform());

export const settingsProvider = createProvider<BuildSettings>('settingsProvider', () =>
  resolveBuildSettings(appConfigExtra(), pageOrigin()),
);

// Not exported: the token's writer goes only to the auth client, whose provider
// lives in this file beside the ApiClient's and reads `c.read(sessionTokenProvider).writer`.
const sessionTokenProvider = createProvider<SessionToken>('sessionTokenProvider', () => createSessionToken());

export const apiProvider = createProvider<ApiClient>('apiProvider', (c) => {
  const settings = c.read(settingsProvider);
  return new ApiClient(_sanitizeBaseUrl(settings.backendBaseUrl), {
    time: c.read(platformProvider).time,
    platformTag: settings.platformTag,
    token: c.read(sessionTokenProvider).reader,
  });
});

export const authApiProvider = createProvider<AuthApi>(
  'authApiProvider',
  (c) => new AuthApiClient(c.read(apiProvider), c.read(sessionTokenProvider).writer),
);

export const authSecureStorageProvider = createProvider<AuthSecureStorage>(
  'authSecureStorageProvider',
  (c) => new AuthSecureStorage(c.read(platformProvider).secureStore),
);

export const biometricAuthServiceProvider = createProvider<BiometricAuthService>(
  'biometricAuthServiceProvider',
  (c) => new BiometricAuthService(c.read(platformProvider).biometrics),
);

/** The sign-in state: `state`, `subscribe((next, previous) => ...)` and every sign-in operation. */
export const authProvider = createProvider<AuthController>('authProvider', (c) => {
  const controller = new AuthController(
    c.read(authApiProvider),
    c.read(authSecureStorageProvider),
    c.read(biometricAuthServiceProvider),
  );
  // Any reply anywhere that ends the session raises the forced sign-out.
  c.read(apiProvider).setSessionEndedListener((event) =>
    controller.handleUnauthorizedError(new BackendError(event.code)),
  );
  return controller;
});

/** The top-up, payout and transfer calls over the shared ApiClient. */
export const paymentsApiProvider = createProvider<PaymentsApi>(
  'paymentsApiProvider',
  (c) => new PaymentsApiClient(c.read(apiProvider), c.read(platformProvider).time),
);

/** Play limits, time-outs and the reality check over the shared ApiClient. */
export const limitsApiProvider = createProvider<LimitsApi>(
  'limitsApiProvider',
  (c) => new LimitsApiClient(c.read(apiProvider)),
);

/** The stored ids of unfinished top-ups and payouts, in the same secure store as the token. */
export const paymentRequestIdsProvider = createProvider<PaymentRequestIds>(
  'paymentRequestIdsProvider',
  (c) => new PaymentRequestIds(c.read(platformProvider).secureStore),
);

function pageOrigin(): string | undefined {
  const location = (globalThis as { location?: { origin?: string; protocol?: string } }).location;
  if (!location?.origin || !/^https?:$/.test(location.protocol ?? '')) return undefined;
  return location.origin;
}
