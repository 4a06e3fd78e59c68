/*
 * Shares one ProviderContainer with the components under ContainerScope through React context;
 * useProvider gets it from useContainer and reads the provider from it.
 */
import React, { createContext, useContext, useState } from 'react';
import { ProviderContainer, type Provider } from '../core/providers';

const ContainerContext = createContext<ProviderContainer | null>(null);

export function ContainerScope({ container, children }: { container?: ProviderContainer; children: React.ReactNode }) {
  // State keeps the first container across re-renders, so a later change of the `container` prop
  // has no effect.
  const [value] = useState(() => container ?? new ProviderContainer());
  return <ContainerContext.Provider value={value}>{children}</ContainerContext.Provider>;
}

export function useContainer(): ProviderContainer {
  const container = useContext(ContainerContext);
  if (!container) throw new Error('useContainer outside ContainerScope');
  return container;
}

export function useProvider<T>(provider: Provider<T>): T {
  return useContainer().read(provider);
}
