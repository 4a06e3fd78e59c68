import * as SecureStoreModule from 'expo-secure-store';
import type { SecureStore } from './types';

// Values go to the Android Keystore-backed store (AES-GCM under a key that never
// leaves the Keystore); a value that cannot be decrypted reads as missing.
export const secureStore: SecureStore = {
  getItem: (key) => SecureStoreModule.getItemAsync(key),
  setItem: (key, value) => SecureStoreModule.setItemAsync(key, value),
  deleteItem: (key) => SecureStoreModule.deleteItemAsync(key),
};
