import { registerSingletonReset } from '../registry.ts';
import type { Unsubscribe } from '../stream/stream.ts';
import type { BuildContext, FutureProvider, ProviderBase } from './provider.ts';

type Outcome<T> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: unknown };

/** One provider's life inside a container. */
class Element<T> {
  outcome: Outcome<T> | undefined;
  context: ElementContext<T> | undefined;
  future: Promise<unknown> | undefined;
  building = false;
  readonly changeListeners = new Set<() => void>();
  readonly dependents = new Set<Element<unknown>>();
  readonly dependencies = new Set<Element<unknown>>();

  constructor(readonly provider: ProviderBase<T>) {}
}

function surface(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}

/** The context of one build of one element; disposed when the element is rebuilt. */
class ElementContext<T> implements BuildContext<T> {
  disposed = false;
  private readonly _cleanups: (() => void)[] = [];

  constructor(
    private readonly _container: ProviderContainer,
    private readonly _element: Element<T>,
    readonly previous: { readonly value: T } | undefined,
  ) {}

  watch<V>(provider: ProviderBase<V>): V {
    if (this.disposed) return this._container.read(provider);
    const dependency = this._container._mount(provider);
    dependency.dependents.add(this._element);
    this._element.dependencies.add(dependency);
    return this._container._valueOf(dependency);
  }

  read<V>(provider: ProviderBase<V>): V {
    return this._container.read(provider);
  }

  listen<V>(provider: ProviderBase<V>, listener: (next: V, previous: V) => void): void {
    const unsubscribe = this._container.listen(provider, listener);
    if (this.disposed) unsubscribe();
    else this.onDispose(unsubscribe);
  }

  refresh<V>(provider: ProviderBase<V>): V {
    return this._container.refresh(provider);
  }

  onDispose(callback: () => void): void {
    if (this.disposed) callback();
    else this._cleanups.push(callback);
  }

  setSelf(value: T): void {
    if (!this.disposed) this._container._publish(this._element, { ok: true, value });
  }

  exposeFuture(promise: Promise<unknown>): void {
    this._element.future = promise;
  }

  watchFuture<V>(provider: FutureProvider<V>): Promise<V> {
    this.watch(provider);
    return this._container._mount(provider).future as Promise<V>;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const cleanup of this._cleanups.splice(0).reverse()) {
      try {
        cleanup();
      } catch (error) {
        surface(error);
      }
    }
  }
}

/**
 * Holds the values of providers: each is built on first use, once per container, and kept until
 * the container is disposed. A provider that watched another is rebuilt when that one changes;
 * listeners hear of a change only when the value differs by identity.
 */
export class ProviderContainer {
  private static _instance: ProviderContainer | undefined;

  /** The application-wide container. */
  static get instance(): ProviderContainer {
    return (ProviderContainer._instance ??= new ProviderContainer());
  }

  /** Disposes the application-wide container; the next `instance` is a fresh one. */
  static resetInstance(): void {
    ProviderContainer._instance?.dispose();
    ProviderContainer._instance = undefined;
  }

  private readonly _elements = new Map<ProviderBase<unknown>, Element<unknown>>();
  private _disposed = false;

  /** The provider's value, building it first when needed; throws what its build threw. */
  read<T>(provider: ProviderBase<T>): T {
    return this._valueOf(this._mount(provider));
  }

  /** Whether the provider has been built in this container. */
  exists(provider: ProviderBase<unknown>): boolean {
    return this._elements.has(provider);
  }

  /** Calls `onChange` after every change of the provider (built first when needed). */
  subscribe(provider: ProviderBase<unknown>, onChange: () => void): Unsubscribe {
    const element = this._mount(provider);
    const entry = (): void => {
      onChange();
    };
    element.changeListeners.add(entry);
    return () => element.changeListeners.delete(entry);
  }

  /** Calls `listener` with the new and the previous value on every change of the provider. */
  listen<T>(
    provider: ProviderBase<T>,
    listener: (next: T, previous: T) => void,
    options: { fireImmediately?: boolean } = {},
  ): Unsubscribe {
    const element = this._mount(provider);
    let last = element.outcome;
    const unsubscribe = this.subscribe(provider, () => {
      const before = last;
      last = element.outcome;
      if (last?.ok && before?.ok) listener(last.value, before.value);
    });
    if (options.fireImmediately && last?.ok) listener(last.value, last.value);
    return unsubscribe;
  }

  /** Runs the provider's recipe again now (for a future provider: a new computation). */
  refresh<T>(provider: ProviderBase<T>): T {
    const element = this._elements.get(provider) as Element<T> | undefined;
    if (!element) return this.read(provider);
    this._rebuild(element);
    return this._valueOf(element);
  }

  /** Disposes every built provider (their clean-ups run, notifiers are disposed). */
  dispose(): void {
    this._disposed = true;
    for (const element of this._elements.values()) element.context?.dispose();
    this._elements.clear();
  }

  /** The element of a provider, built when new (for this module only). */
  _mount<T>(provider: ProviderBase<T>): Element<T> {
    if (this._disposed) throw new Error('The provider container was disposed');
    let element = this._elements.get(provider) as Element<T> | undefined;
    if (!element) {
      element = new Element(provider);
      this._elements.set(provider, element);
      this._build(element);
    } else if (element.building) {
      throw new Error(`Provider ${provider.toString()} depends on itself`);
    }
    return element;
  }

  /** The value of a built element; throws what its build threw (for this module only). */
  _valueOf<T>(element: Element<T>): T {
    const outcome = element.outcome;
    if (!outcome) throw new Error(`Provider ${element.provider.toString()} depends on itself`);
    if (!outcome.ok) throw outcome.error;
    return outcome.value;
  }

  /** Sets an element's new outcome and tells dependents and listeners of a change (this module only). */
  _publish<T>(element: Element<T>, outcome: Outcome<T>): void {
    const before = element.outcome;
    element.outcome = outcome;
    if (before && sameOutcome(before, outcome)) return;
    for (const dependent of [...element.dependents]) this._rebuild(dependent);
    for (const listener of [...element.changeListeners]) {
      try {
        listener();
      } catch (error) {
        surface(error);
      }
    }
  }

  private _build<T>(element: Element<T>): void {
    const before = element.outcome;
    const context = new ElementContext(this, element, before?.ok ? { value: before.value } : undefined);
    element.context = context;
    element.building = true;
    let outcome: Outcome<T>;
    try {
      outcome = { ok: true, value: element.provider.build(context) };
    } catch (error) {
      outcome = { ok: false, error };
    } finally {
      element.building = false;
    }
    if (before) this._publish(element, outcome);
    else element.outcome = outcome;
  }

  private _rebuild(element: Element<unknown>): void {
    if (this._disposed || this._elements.get(element.provider) !== element) return;
    element.context?.dispose();
    for (const dependency of element.dependencies) dependency.dependents.delete(element);
    element.dependencies.clear();
    this._build(element);
  }
}

function sameOutcome<T>(a: Outcome<T>, b: Outcome<T>): boolean {
  if (a.ok && b.ok) return Object.is(a.value, b.value);
  if (!a.ok && !b.ok) return Object.is(a.error, b.error);
  return false;
}

registerSingletonReset(() => {
  ProviderContainer.resetInstance();
});
