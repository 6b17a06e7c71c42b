/*
 * Checks a stored on/off setting from its default through loading and changing to a store that
 * fails. A fake preference store is installed before each notifier is made, and its latency and
 * failures decide when and how a read or write ends. With fake timers in place, the clock moves
 * only when a test advances it. The last group checks the app's own toggles through their
 * providers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../platform/state/index.ts';
import { FakePreferenceStore } from '../../platform/testing/fake-preference-store.ts';
import type { PreferenceValue } from '../../platform/prefs/preference-store.ts';
import { BooleanSettingNotifier } from './boolean-setting-notifier.ts';
import { autoConnectProvider, killSwitchProvider, protocolProvider } from './setting-toggle-providers.ts';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

async function loadedState(notifier: BooleanSettingNotifier): Promise<boolean> {
  // Moves the clock by the same 10 ms the callers set as store latency, so the read can end;
  // awaiting loaded first would leave the fake clock standing still.
  await vi.advanceTimersByTimeAsync(10);
  await notifier.loaded;
  return notifier.state;
}

describe('BooleanSettingNotifier', () => {
  it.each<[string, Record<string, PreferenceValue>, boolean, boolean]>([
    ['nothing, default false', {}, false, false],
    ['nothing, default true', {}, true, true],
    ['true over default false', { k: true }, false, true],
    ['false over default true', { k: false }, true, false],
  ])('loads %s', async (_label, seed, defaultValue, expected) => {
    FakePreferenceStore.install(seed).latencyMs = 10;
    const notifier = new BooleanSettingNotifier('k', defaultValue);
    expect(notifier.state).toBe(defaultValue);
    expect(await loadedState(notifier)).toBe(expected);
  });

  // The second row sets no read failure: there the stored text 'yes' must itself be reported, as
  // it is no boolean.
  it.each<[string, Record<string, PreferenceValue>, Error | null]>([
    ['cannot be read', { k: true }, new Error('disk')],
    ['holds another kind', { k: 'yes' }, null],
  ])('keeps the default, completes loaded and reports the failure when the store %s', async (_label, seed, failure) => {
    const store = FakePreferenceStore.install(seed);
    store.readFailure = failure;
    store.latencyMs = 10;
    const failures: unknown[] = [];
    const notifier = new BooleanSettingNotifier('k', false, (error) => failures.push(error));
    expect(await loadedState(notifier)).toBe(false);
    expect(failures).toHaveLength(1);
  });

  it.each([false, true])('toggle twice from %s restores the start in state and store', async (start) => {
    const store = FakePreferenceStore.install({ k: start });
    // The default is the opposite of the stored value, so the toggles begin at the right value
    // only if loading took effect.
    const notifier = new BooleanSettingNotifier('k', !start);
    await notifier.loaded;
    // Latency is added only after loading, so the second toggle comes before the clock has moved
    // for the first write. From false the state goes true, then false, and the store must end on
    // false as well.
    store.latencyMs = 10;
    const first = notifier.toggle();
    expect(notifier.state).toBe(!start);
    const second = notifier.toggle();
    expect(notifier.state).toBe(start);
    await vi.advanceTimersByTimeAsync(10);
    await Promise.all([first, second]);
    expect(notifier.state).toBe(start);
    expect(store.peek('k')).toBe(start);
  });

  it.each<[string, (n: BooleanSettingNotifier) => Promise<void>]>([
    ['toggle', (n) => n.toggle()],
    ['setValue(true)', (n) => n.setValue(true)],
  ])('%s shows the new value at once and fails when storing fails', async (_label, change) => {
    const store = FakePreferenceStore.install({ k: false });
    const notifier = new BooleanSettingNotifier('k', false);
    await notifier.loaded;
    store.writeFailure = new Error('full');
    await expect(change(notifier)).rejects.toThrow('full');
    // A failed write is not rolled back: the state stays at true while the store keeps false, and
    // the caller learns of it through the rejected promise.
    expect(notifier.state).toBe(true);
    expect(store.peek('k')).toBe(false);
  });

  it('setValue stores the value it is given', async () => {
    const store = FakePreferenceStore.install({ k: true });
    const notifier = new BooleanSettingNotifier('k', false);
    await notifier.loaded;
    await notifier.setValue(false);
    expect(notifier.state).toBe(false);
    expect(store.peek('k')).toBe(false);
  });

  it('keeps a change made while the stored value was still being read', async () => {
    FakePreferenceStore.install({ k: true }).latencyMs = 10;
    const notifier = new BooleanSettingNotifier('k', false);
    // The value set here equals the default, so the stored true must be held off by the fact of
    // the change, not by a difference in value.
    const change = notifier.setValue(false);
    expect(await loadedState(notifier)).toBe(false);
    await change;
  });
});

describe('the connection setting toggles', () => {
  it.each([
    [killSwitchProvider, 'kill_switch', false],
    [protocolProvider, 'use_udp_protocol', true],
    [autoConnectProvider, 'auto_connect', false],
  ] as const)('%s is bound to %s with the default %s', async (provider, key, defaultValue) => {
    const store = FakePreferenceStore.install({});
    const container = new ProviderContainer();
    const notifier = container.read(provider.notifier);
    await notifier.loaded;
    // The store is empty, so the state after loading must be the default given in the row.
    expect([notifier.key, container.read(provider)]).toEqual([key, defaultValue]);
    await notifier.toggle();
    expect(container.read(provider)).toBe(!defaultValue);
    expect(store.peek(key)).toBe(!defaultValue);
  });
});
