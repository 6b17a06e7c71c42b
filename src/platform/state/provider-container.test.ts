/*
 * Pins down how a container builds, caches, rebuilds and disposes the values of its providers. A
 * provider is only a recipe; reading it through a container creates the value there, and watching
 * another provider makes it rebuild when that one changes. Stream and future providers wrap their
 * results in an `AsyncValue`, whose own rules are checked at the end. Most tests make a new
 * container, so no state passes between them, while the one for the application-wide container
 * goes through `resetPlatform()`.
 */
import { describe, expect, it, vi } from 'vitest';
import { resetPlatform } from '../registry.ts';
import { EventStream, ValueStream } from '../stream/stream.ts';
import { AsyncValue } from './async-value.ts';
import { FutureProvider, Provider, StateNotifierProvider, StreamProvider } from './provider.ts';
import type { ProviderBase } from './provider.ts';
import { ProviderContainer } from './provider-container.ts';
import { StateNotifier } from './state-notifier.ts';

/**
 * The smallest notifier with a visible change: it starts at 0, and assigning `state` is what the
 * container reacts to.
 */
class Counter extends StateNotifier<number> {
  constructor() {
    super(0);
  }

  increment(): void {
    this.state = this.state + 1;
  }
}

/**
 * Lets a test settle a promise by hand and so choose the order of outcomes. The `!` declarations
 * hold because a Promise runs its executor synchronously, before the function returns.
 */
function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void; reject: (error: Error) => void } {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Reduces the value to plain fields, so one `toEqual` checks loading state, value and error
 * together.
 */
function snapshot<T>(value: AsyncValue<T>): { isLoading: boolean; value: T | undefined; error: unknown } {
  return { isLoading: value.isLoading, value: value.value, error: value.error };
}

describe('ProviderContainer', () => {
  it('builds a provider on first use only, once per container', () => {
    const create = vi.fn(() => ({ made: true }));
    const provider = new Provider(create);
    const container = new ProviderContainer();
    // Neither defining the provider nor making the container may run the factory; only the first
    // read does.
    expect(create).not.toHaveBeenCalled();
    expect(container.exists(provider)).toBe(false);

    const first = container.read(provider);
    expect(container.read(provider)).toBe(first);
    expect(create).toHaveBeenCalledTimes(1);

    const other = new ProviderContainer();
    expect(other.read(provider)).not.toBe(first);
    expect(create).toHaveBeenCalledTimes(2);
  });

  it('rebuilds a watching provider when its dependency changes, and tells listeners only of real changes', () => {
    const counter = new StateNotifierProvider(() => new Counter());
    const parity = new Provider((ref) => (ref.watch(counter) % 2 === 0 ? 'even' : 'odd'));
    const unread = vi.fn(() => 'built');
    // `ref.read` takes the value without creating a dependency, so this provider must stay at one
    // build while the counter changes.
    const reader = new Provider((ref) => {
      ref.read(counter);
      return unread();
    });
    const container = new ProviderContainer();
    const heard: [string, string][] = [];
    container.listen(parity, (next, previous) => heard.push([next, previous]));
    container.read(reader);

    const notifier = container.read(counter.notifier);
    // The counter goes 0, 1, 2, so the parity goes even, odd, even and gives two events. The
    // assignment of 2 that follows repeats the current state and must add no third.
    notifier.increment();
    notifier.increment();
    notifier.state = 2;

    expect(heard).toEqual([
      ['odd', 'even'],
      ['even', 'odd'],
    ]);
    expect(container.read(parity)).toBe('even');
    expect(unread).toHaveBeenCalledTimes(1);
  });

  it('does not tell listeners when a dependency change leaves the value the same', () => {
    const counter = new StateNotifierProvider(() => new Counter());
    // Both 0 and 1 are at least 0, so the rebuild gives `true` again and there is nothing to
    // report.
    const positive = new Provider((ref) => ref.watch(counter) >= 0);
    const container = new ProviderContainer();
    const onChange = vi.fn();
    container.subscribe(positive, onChange);

    container.read(counter.notifier).increment();

    expect(onChange).not.toHaveBeenCalled();
  });

  it('keeps a failing build as its error, throws it on every read, and builds again on refresh', () => {
    let attempts = 0;
    const failure = new Error('not ready');
    const provider = new Provider(() => {
      attempts += 1;
      if (attempts === 1) throw failure;
      return attempts;
    });
    const container = new ProviderContainer();

    // The second read must rethrow the stored failure without a new attempt, hence the count of 1.
    // The refresh runs the factory a second time and returns that result directly.
    expect(() => container.read(provider)).toThrow(failure);
    expect(() => container.read(provider)).toThrow(failure);
    expect(attempts).toBe(1);
    expect(container.refresh(provider)).toBe(2);
  });

  it('refuses a provider that depends on itself', () => {
    // The holder lets `a` refer to `b` before `b` exists. Reading `a` watches `b`, which watches
    // `a` while it is still being built, and the container must throw instead of recursing.
    const loop: { self?: ProviderBase<number> } = {};
    const a: Provider<number> = new Provider((ref) => ref.watch(loop.self ?? a) + 1, 'a');
    const b = new Provider((ref) => ref.watch(a) + 1, 'b');
    loop.self = b;

    expect(() => new ProviderContainer().read(a)).toThrow(/depends on itself/);
  });

  it('disposes notifiers and stream subscriptions with the container; late state is ignored', () => {
    const stream = new EventStream<number>();
    const counter = new StateNotifierProvider(() => new Counter());
    const latest = new StreamProvider(() => stream);
    const container = new ProviderContainer();
    const notifier = container.read(counter.notifier);
    // Reading is enough to subscribe to the stream; no listener on the container is needed.
    container.read(latest);
    expect(stream.hasListeners).toBe(true);

    container.dispose();

    expect(stream.hasListeners).toBe(false);
    expect(notifier.mounted).toBe(false);
    // The notifier outlives its container in this variable. A late change must be dropped without
    // an error, so the state stays 0.
    notifier.increment();
    expect(notifier.state).toBe(0);
    expect(() => container.read(counter)).toThrow(/disposed/);
  });

  it('gives a fresh application-wide container after the platform reset', () => {
    const counter = new StateNotifierProvider(() => new Counter());
    const before = ProviderContainer.instance;
    before.read(counter.notifier).increment();
    expect(ProviderContainer.instance.read(counter)).toBe(1);

    // The reset discards the shared container, so the next access to `instance` makes a new one
    // and the counter starts at 0 again instead of 1.
    resetPlatform();

    expect(ProviderContainer.instance).not.toBe(before);
    expect(ProviderContainer.instance.read(counter)).toBe(0);
  });
});

describe('StreamProvider', () => {
  it('is loading until the first event, then holds the latest one', () => {
    const stream = new EventStream<string>();
    const provider = new StreamProvider(() => stream);
    const container = new ProviderContainer();

    // This first read also subscribes, so it has to come before the events. They are then visible
    // at once, without awaiting, and `b` replaces `a`.
    expect(snapshot(container.read(provider))).toEqual({ isLoading: true, value: undefined, error: undefined });
    stream.add('a');
    stream.add('b');
    expect(snapshot(container.read(provider))).toEqual({ isLoading: false, value: 'b', error: undefined });
  });

  it('starts with the current value of a value stream', () => {
    const provider = new StreamProvider(() => new ValueStream('now'));
    // The current value is there on the very first read, with no loading state in between.
    expect(new ProviderContainer().read(provider).value).toBe('now');
  });

  it('holds the error of a stream that cannot be made', () => {
    const failure = new Error('no engine');
    const provider = new StreamProvider<string>(() => {
      throw failure;
    });
    // The read itself does not throw, unlike that of a plain `Provider`: the failure becomes the
    // error of the returned `AsyncValue`.
    const value = new ProviderContainer().read(provider);
    expect(value.hasError).toBe(true);
    expect(value.error).toBe(failure);
  });
});

describe('FutureProvider', () => {
  it('goes from loading to data, and its future resolves with the value', async () => {
    const provider = new FutureProvider(() => Promise.resolve([1, 2]));
    const container = new ProviderContainer();

    // Even a promise that is already resolved delivers its value in a later microtask, so the
    // first read shows loading.
    expect(container.read(provider).isLoading).toBe(true);
    await expect(container.read(provider.future)).resolves.toEqual([1, 2]);
    expect(snapshot(container.read(provider))).toEqual({ isLoading: false, value: [1, 2], error: undefined });
  });

  it('keeps the previous value while a refresh runs and when it fails', async () => {
    const answers = [deferred<string>(), deferred<string>(), deferred<string>()];
    let call = 0;
    // Each computation takes the next prepared answer: 0 for the first read, 1 and 2 for the two
    // refreshes. Any further call would get a promise that never settles.
    const provider = new FutureProvider(() => (answers[call++] ?? deferred<string>()).promise);
    const container = new ProviderContainer();
    const shown = () => container.read(provider).when({ loading: () => 'spinner', error: (e) => `error ${String(e)}`, data: (v) => v });

    container.read(provider);
    answers[0]?.resolve('first');
    await container.read(provider.future);

    container.refresh(provider);
    // The refresh is running, yet the old value stays readable and `when` picks the data branch,
    // so a screen shows `first` and not a spinner.
    expect(snapshot(container.read(provider))).toEqual({ isLoading: true, value: 'first', error: undefined });
    expect(shown()).toBe('first');

    const failure = new Error('offline');
    answers[1]?.reject(failure);
    await expect(container.read(provider.future)).rejects.toBe(failure);
    // The failure leaves `first` on `value`, but `when` now prefers the error branch because
    // nothing is loading any more.
    expect(snapshot(container.read(provider))).toEqual({ isLoading: false, value: 'first', error: failure });
    expect(shown()).toBe('error Error: offline');

    container.refresh(provider);
    answers[2]?.resolve('second');
    await container.read(provider.future);
    expect(snapshot(container.read(provider))).toEqual({ isLoading: false, value: 'second', error: undefined });
  });

  it('fails again with the new error after a refresh that fails again', async () => {
    let call = 0;
    const provider = new FutureProvider<string>(() => Promise.reject(new Error(`attempt ${++call}`)));
    const container = new ProviderContainer();

    await expect(container.read(provider.future)).rejects.toThrow('attempt 1');
    container.refresh(provider);
    // Reloading drops the old failure, and there was never a value to fall back on, so only the
    // loading branch is left.
    expect(container.read(provider).when({ loading: () => 'spinner', error: () => 'error', data: () => 'data' })).toBe('spinner');
    await expect(container.read(provider.future)).rejects.toThrow('attempt 2');
    expect(container.read(provider).error).toEqual(new Error('attempt 2'));
  });

  it('ignores the outcome of a computation that a refresh replaced', async () => {
    const slow = deferred<string>();
    const fast = deferred<string>();
    const queue = [slow, fast];
    const provider = new FutureProvider(() => (queue.shift() ?? deferred<string>()).promise);
    const container = new ProviderContainer();
    container.read(provider);
    // Refreshes while the first computation is still pending, so two are under way and only the
    // second may set the value.
    container.refresh(provider);

    fast.resolve('new');
    await container.read(provider.future);
    // The replaced computation finishes last. Awaiting its promise gives its outcome the chance to
    // arrive before the check that `new` is still there.
    slow.resolve('old');
    await slow.promise;

    expect(container.read(provider).value).toBe('new');
  });

  it('holds a synchronous throw of its computation as its error', async () => {
    // Throws before any promise exists. The container must turn this into a rejected future as
    // well as an error value.
    const provider = new FutureProvider<number>(() => {
      throw new Error('bad input');
    });
    const container = new ProviderContainer();
    await expect(container.read(provider.future)).rejects.toThrow('bad input');
    expect(container.read(provider).hasError).toBe(true);
  });

  it('runs again when a watched provider changes, and a dependent awaiting its future sees the new value', async () => {
    const counter = new StateNotifierProvider(() => new Counter());
    const doubled = new FutureProvider((ref) => Promise.resolve(ref.watch(counter) * 2));
    // The chain is counter, `doubled`, `label`. At 0 the label is `value 0`; after the increment
    // `doubled` gives 1 * 2 and the label must be built again from the new future, giving `value
    // 2`.
    const label = new FutureProvider(async (ref) => `value ${await ref.watch(doubled.future)}`);
    const container = new ProviderContainer();
    await container.read(label.future);

    container.read(counter.notifier).increment();

    await expect(container.read(label.future)).resolves.toBe('value 2');
    expect(container.read(doubled).value).toBe(2);
  });
});

describe('AsyncValue', () => {
  // The rows differ in what is kept: an error after data still shows as an error, while a reload
  // shows the old data if there is any and otherwise loading, even after a failure.
  it.each([
    ['loading', AsyncValue.loading<number>(), 'loading'],
    ['data', AsyncValue.data(1), 'data 1'],
    ['error without value', AsyncValue.error<number>(new Error('x')), 'error'],
    ['error after data', AsyncValue.error(new Error('x'), AsyncValue.data(1)), 'error'],
    ['reloading after data', AsyncValue.data(1).toLoading(), 'data 1'],
    ['reloading after error', AsyncValue.error<number>(new Error('x')).toLoading(), 'loading'],
  ])('%s shows as %s', (_name, value, expected) => {
    expect(value.when({ loading: () => 'loading', error: () => 'error', data: (v) => `data ${v}` })).toBe(expected);
  });

  it('requireValue throws the failure when there is no value', () => {
    const failure = new Error('down');
    expect(() => AsyncValue.error<number>(failure).requireValue).toThrow(failure);
    expect(() => AsyncValue.loading<number>().requireValue).toThrow(/loading/);
    // An existing value wins over the failure, so this returns 3 where the same failure without a
    // value is thrown.
    expect(AsyncValue.error(failure, AsyncValue.data(3)).requireValue).toBe(3);
  });
});
