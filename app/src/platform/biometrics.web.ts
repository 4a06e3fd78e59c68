import type { BiometricDevice } from './types';

// Browsers offer no prompt we could use to unlock a stored session.
export const biometricDevice: BiometricDevice = {
  canCheckBiometrics: async () => false,
  isDeviceSupported: async () => false,
  enrolledKinds: async () => [],
  authenticate: async () => false,
};
