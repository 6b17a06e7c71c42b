import { afterEach, beforeEach, vi } from 'vitest';
import { ProviderContainer, type ProviderBase } from '../state/index.ts';
import type { FakePreferenceStore } from './fake-preference-store.ts';

/** Every test of the calling file runs on fake timers. */
export function fakeTimersInEachTest(): void {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });
}

/**
 * Builds `provider` in a fresh container over a store that answers 10 ms late, so a test can
 * act before the notifier's initial load has finished.
 */
export function startWithSlowStore(store: FakePreferenceStore, provider: ProviderBase<unknown>): ProviderContainer {
  store.latencyMs = 10;
  const container = new ProviderContainer();
  container.read(provider);
  return container;
}
