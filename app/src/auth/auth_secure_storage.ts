import type { SecureStore } from '../platform';

export const AUTH_TOKEN_KEY = 'auth_token';
export const AUTH_BIOMETRIC_KEY = 'auth_biometric_enabled';

/**
 * The stored session token and the biometric choice. A store that refuses or
 * fails reads as no token and as off; writes that fail are dropped.
 */
export class AuthSecureStorage {
  constructor(private readonly store: SecureStore) {}

  async saveToken(token: string): Promise<void> {
    await this.quietly(() => this.store.setItem(AUTH_TOKEN_KEY, token), undefined);
  }

  async readToken(): Promise<string | null> {
    const value = await this.quietly(() => this.store.getItem(AUTH_TOKEN_KEY), null);
    return typeof value === 'string' ? value : null;
  }

  async clearToken(): Promise<void> {
    await this.quietly(() => this.store.deleteItem(AUTH_TOKEN_KEY), undefined);
  }

  async isBiometricEnabled(): Promise<boolean> {
    return (await this.quietly(() => this.store.getItem(AUTH_BIOMETRIC_KEY), null)) === '1';
  }

  async setBiometricEnabled(enabled: boolean): Promise<void> {
    await this.quietly(() => this.store.setItem(AUTH_BIOMETRIC_KEY, enabled ? '1' : '0'), undefined);
  }

  // Covers both a call that throws at once and one that rejects later.
  private async quietly<T>(call: () => Promise<T>, fallback: T): Promise<T> {
    try {
      return await call();
    } catch {
      return fallback;
    }
  }
}
