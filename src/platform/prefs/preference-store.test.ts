/*
 * Exercises the preference store over `localStorage` through the shared `prefs()` accessor, then
 * the fake that can take its place. Values are written with one setter and read back with the
 * matching or a wrong getter, which pins down the kind tag stored beside each value. The fake's
 * tests install it first and mostly keep calling `prefs()`, so they also prove that callers reach
 * the replacement.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakePreferenceStore } from '../testing/fake-preference-store.ts';
import { LocalPreferenceStore, PreferenceTypeError, prefs } from './preference-store.ts';
import type { PreferenceStore } from './preference-store.ts';

type Getter = 'getString' | 'getBool' | 'getInt' | 'getStringList';

/**
 * Pairs each getter with its setter so one table can drive all kinds. The `never` parameter lets
 * setters of different value types share a record, at the price of a cast at the call.
 */
const write: Record<Getter, (store: PreferenceStore, key: string, value: never) => Promise<void>> = {
  getString: (store, key, value) => store.setString(key, value),
  getBool: (store, key, value) => store.setBool(key, value),
  getInt: (store, key, value) => store.setInt(key, value),
  getStringList: (store, key, value) => store.setStringList(key, value),
};

describe('LocalPreferenceStore', () => {
  // False, 0 and the empty list must come back as themselves, not as the null of an absent key;
  // the repeated "12" shows that lists keep order and duplicates.
  it.each<[Getter, string | boolean | number | string[]]>([
    ['getString', 'zh'],
    ['getString', ''],
    ['getBool', false],
    ['getInt', 0],
    ['getInt', -1_700_000_000_000],
    ['getStringList', ['12', '7', '12']],
    ['getStringList', []],
  ])('%s gives back %j, also through another instance on the same storage', async (getter, value) => {
    await write[getter](prefs(), 'k', value as never);
    expect(await prefs()[getter]('k')).toEqual(value);
    // A new instance holds no values itself, so this read must decode what was written to storage.
    expect(await new LocalPreferenceStore(localStorage)[getter]('k')).toEqual(value);
  });

  // Kinds are compared by tag and never converted: the string "1" is not readable as an int.
  it.each<[string, (store: PreferenceStore) => Promise<void>, Getter]>([
    ['a string list', (s) => s.setStringList('k', ['a']), 'getString'],
    ['a string', (s) => s.setString('k', '1'), 'getInt'],
    ['an int', (s) => s.setInt('k', 1), 'getBool'],
    ['a bool', (s) => s.setBool('k', true), 'getString'],
    ['a string', (s) => s.setString('k', 'a'), 'getStringList'],
  ])('reading %s with %s fails with a type error', async (_stored, store, getter) => {
    await store(prefs());
    await expect(prefs()[getter]('k')).rejects.toBeInstanceOf(PreferenceTypeError);
  });

  // 2 ** 53 is one above the largest safe integer. Validation comes before the write, so the
  // stored 3 survives.
  it.each([1.5, Number.NaN, 2 ** 53, Infinity])('refuses the int %d and keeps the stored one', async (bad) => {
    await prefs().setInt('count', 3);
    await expect(prefs().setInt('count', bad)).rejects.toThrow(/must be an int/);
    expect(await prefs().getInt('count')).toBe(3);
  });

  it('hands out and takes copies of string lists', async () => {
    const input = ['a'];
    await prefs().setStringList('ids', input);
    // Changing the input after the write, or the list that was read, must not reach the stored
    // value.
    input.push('b');
    const read = await prefs().getStringList('ids');
    read?.push('c');
    expect(await prefs().getStringList('ids')).toEqual(['a']);
  });

  it('lists, removes and clears only its own keys', async () => {
    // This key lacks the store's prefix, so neither `getKeys` nor `clear` may touch it.
    localStorage.setItem('someone_else', 'x');
    await prefs().setBool('kill_switch', true);
    await prefs().setString('theme', 'dark');

    expect(await prefs().getKeys()).toEqual(new Set(['kill_switch', 'theme']));
    await prefs().remove('theme');
    expect(await prefs().containsKey('theme')).toBe(false);
    expect(await prefs().getString('theme')).toBeNull();

    await prefs().clear();
    expect(await prefs().getKeys()).toEqual(new Set());
    expect(await prefs().getBool('kill_switch')).toBeNull();
    expect(localStorage.getItem('someone_else')).toBe('x');
  });

  it('reports a corrupt entry clearly and still reads the others', async () => {
    await prefs().setString('good', 'yes');
    // Valid JSON with a known kind, but the value is text, so decoding reports corruption rather
    // than a kind mismatch. Entries are decoded one at a time, which leaves "good" readable.
    localStorage.setItem('zelvar.prefs.bad', '{"kind":"int","value":"3"}');
    await expect(prefs().getInt('bad')).rejects.toThrow('Preference "bad" is corrupt');
    expect(await prefs().getString('good')).toBe('yes');
  });
});

describe('FakePreferenceStore', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('is seeded by kind and becomes the app store when installed', async () => {
    const fake = FakePreferenceStore.install({ theme_mode: 2, onboarding_done: true, favorite_servers: ['1'] });
    expect(prefs()).toBe(fake);
    expect(await prefs().getInt('theme_mode')).toBe(2);
    expect(await prefs().getBool('onboarding_done')).toBe(true);
    expect(await prefs().getStringList('favorite_servers')).toEqual(['1']);
    expect(localStorage.length).toBe(0);
  });

  it('fails reads and writes on demand, and a failed write changes nothing', async () => {
    const fake = FakePreferenceStore.install({ theme_mode: 1 });
    fake.writeFailure = new Error('disk full');
    await expect(prefs().setInt('theme_mode', 2)).rejects.toThrow('disk full');
    // Clearing counts as a write and fails the same way.
    await expect(prefs().clear()).rejects.toThrow('disk full');
    expect(fake.peek('theme_mode')).toBe(1);

    fake.readFailure = new Error('locked');
    await expect(prefs().getInt('theme_mode')).rejects.toThrow('locked');
    // `reload` returns no value but counts as a read, so it fails too.
    await expect(prefs().reload()).rejects.toThrow('locked');
  });

  it('answers after its latency on fake timers', async () => {
    vi.useFakeTimers();
    const fake = FakePreferenceStore.install({ a: 'x' });
    fake.latencyMs = 1000;
    const read = vi.fn();
    // Not awaited: the read settles only once the fake clock moves, which happens below.
    void prefs().getString('a').then(read);

    // Stopping at 999 ms and then adding 1 pins the answer to exactly 1000 ms. The async form also
    // lets promise callbacks run before each check.
    await vi.advanceTimersByTimeAsync(999);
    expect(read).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(read).toHaveBeenCalledWith('x');
  });
});
