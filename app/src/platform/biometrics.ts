/*
 * Answers what the device can unlock with and shows the prompt. Nothing is cached, so each call
 * asks the system again.
 */
import * as LocalAuthentication from 'expo-local-authentication';
import type { BiometricDevice, BiometricKind } from './types';

export const biometricDevice: BiometricDevice = {
  async canCheckBiometrics() {
    return (await LocalAuthentication.hasHardwareAsync()) && (await LocalAuthentication.isEnrolledAsync());
  },
  async isDeviceSupported() {
    // A PIN or pattern alone is enough here, while canCheckBiometrics needs an enrolled biometric.
    return (await LocalAuthentication.getEnrolledLevelAsync()) !== LocalAuthentication.SecurityLevel.NONE;
  },
  async enrolledKinds() {
    // The library lists the types the hardware supports, enrolled or not, so without this check a
    // device with nothing enrolled would still report kinds.
    if (!(await LocalAuthentication.isEnrolledAsync())) return [];
    const kinds: BiometricKind[] = [];
    for (const type of await LocalAuthentication.supportedAuthenticationTypesAsync()) {
      if (type === LocalAuthentication.AuthenticationType.FINGERPRINT) kinds.push('fingerprint');
      else if (type === LocalAuthentication.AuthenticationType.FACIAL_RECOGNITION) kinds.push('face');
      else if (type === LocalAuthentication.AuthenticationType.IRIS) kinds.push('iris');
    }
    return kinds;
  },
  async authenticate(reason) {
    const result = await LocalAuthentication.authenticateAsync({
      promptMessage: reason,
      // the screen lock is accepted too
      disableDeviceFallback: false,
      // a passive face match still needs a tap to confirm
      requireConfirmation: true,
    });
    // A cancelled prompt comes back as false, not as an exception.
    return result.success;
  },
};
