/*
 * Asks the device whether biometrics can be used, runs the check and words the enrolled kinds as a
 * phrase, keeping no result between calls.
 */
import type { BiometricDevice } from '../platform';

export const BIOMETRIC_REASON = 'Authenticate to unlock your account';

/** The device's biometric check. Every device failure reads as "no" rather than escaping. */
export class BiometricAuthService {
  constructor(private readonly device: BiometricDevice) {}

  async isSupported(): Promise<boolean> {
    try {
      // Either answer is enough; the second question is asked only when the first is not true.
      if (await this.device.canCheckBiometrics()) return true;
      return await this.device.isDeviceSupported();
    } catch {
      return false;
    }
  }

  async authenticate(): Promise<boolean> {
    try {
      // Only a strict true unlocks; another truthy result does not count.
      return (await this.device.authenticate(BIOMETRIC_REASON)) === true;
    } catch {
      return false;
    }
  }

  async preferredMethodLabel(): Promise<string> {
    try {
      const kinds = await this.device.enrolledKinds();
      const face = kinds.includes('face');
      const fingerprint = kinds.includes('fingerprint');
      if (face && fingerprint) return 'fingerprint or face recognition';
      if (face) return 'face recognition';
      if (fingerprint) return 'fingerprint';
      // Reached with nothing enrolled or only other kinds.
      return 'biometric';
    } catch {
      return 'biometric';
    }
  }
}
