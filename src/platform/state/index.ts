export { AsyncValue } from './async-value.ts';
export { StateNotifier } from './state-notifier.ts';
export { FutureProvider, Provider, ProviderBase, StateNotifierProvider, StreamProvider } from './provider.ts';
export type { NotifierLike, Ref, StateOf } from './provider.ts';
export { ProviderContainer } from './provider-container.ts';
export { ProviderScope, useContainer, useProvider } from './provider-scope.tsx';
