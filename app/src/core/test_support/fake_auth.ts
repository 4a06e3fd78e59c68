// A real AuthController over fakes of the backend, the secure store and the biometric device.

import { AuthController } from '../../auth/auth_controller';
import { AuthSecureStorage } from '../../auth/auth_secure_storage';
import { BiometricAuthService } from '../../auth/biometric_auth_service';
import {
  createFakeBiometricDevice,
  createFakeSecureStore,
  type FakeBiometricDevice,
  type FakeSecureStore,
} from '../../platform/fake';
import { FakeAuthApi } from './fake_auth_api';

export interface TestAuth {
  api: FakeAuthApi;
  store: FakeSecureStore;
  device: FakeBiometricDevice;
  controller: AuthController;
}

/**
 * Wires the real controller, storage and biometric service to fakes and returns both sides, so a
 * test can drive the controller and then script or inspect what lies beneath it. Each call builds
 * new fakes, so tests share no state; the controller is only constructed here, with none of its
 * methods called.
 */
export function createTestAuth(
  options: { stored?: Record<string, string>; device?: Partial<FakeBiometricDevice> } = {},
): TestAuth {
  const api = new FakeAuthApi();
  const store = createFakeSecureStore(options.stored);
  const device = createFakeBiometricDevice(options.device);
  const controller = new AuthController(api, new AuthSecureStorage(store), new BiometricAuthService(device));
  return { api, store, device, controller };
}
