// The dependency container: each shared object is created on first read and kept for the run.

export interface Provider<T> {
  readonly name: string;
  readonly create: (container: ProviderContainer) => T;
}

export function createProvider<T>(name: string, create: (container: ProviderContainer) => T): Provider<T> {
  return { name, create };
}

export class ProviderContainer {
  /**
   * Keyed by the provider object itself, so two providers with the same name stay apart.
   */
  private readonly values = new Map<Provider<unknown>, unknown>();

  constructor(overrides: ReadonlyArray<readonly [Provider<unknown>, unknown]> = []) {
    for (const [provider, value] of overrides) this.values.set(provider, value);
  }

  read<T>(provider: Provider<T>): T {
    // Tested with `has`, so a stored undefined or null also counts as created.
    if (this.values.has(provider as Provider<unknown>)) return this.values.get(provider as Provider<unknown>) as T;
    const value = provider.create(this);
    // Reached only if `create` returned; after a throw, the next read tries again.
    this.values.set(provider as Provider<unknown>, value);
    return value;
  }
}
