import { createContext, useCallback, useContext, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import { ProviderContainer } from './provider-container.ts';
import type { ProviderBase } from './provider.ts';

const ContainerContext = createContext<ProviderContainer | null>(null);

/** Hands a container to the views below it; without `container`, the application-wide one. */
export function ProviderScope(props: { container?: ProviderContainer; children?: ReactNode }): ReactNode {
  return <ContainerContext value={props.container ?? ProviderContainer.instance}>{props.children}</ContainerContext>;
}

/** The container of the nearest `ProviderScope`, or the application-wide one. */
export function useContainer(): ProviderContainer {
  return useContext(ContainerContext) ?? ProviderContainer.instance;
}

/** Watches a provider: the view re-renders only when the provider's value changes. */
export function useProvider<T>(provider: ProviderBase<T>): T {
  const container = useContainer();
  const subscribe = useCallback((onChange: () => void) => container.subscribe(provider, onChange), [container, provider]);
  const snapshot = useCallback(() => container.read(provider), [container, provider]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
