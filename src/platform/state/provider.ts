/**
 * The four kinds of provider. A provider is only a key and a recipe: its value lives in a
 * `ProviderContainer`, made the first time someone reads, watches or listens to it, and kept for
 * the run (or until the container is disposed).
 */
import { AsyncValue } from './async-value.ts';
import type { ReadableStream as AppStream, Unsubscribe } from '../stream/stream.ts';

/** What a provider's recipe may do with the container it is built in. */
export interface Ref {
  /** Reads another provider and rebuilds this one whenever that one changes. */
  watch<T>(provider: ProviderBase<T>): T;
  /** Reads another provider once, without depending on it. */
  read<T>(provider: ProviderBase<T>): T;
  /** Calls `listener` on every change of another provider until this build is disposed. */
  listen<T>(provider: ProviderBase<T>, listener: (next: T, previous: T) => void): void;
  /** Runs the provider's recipe again at once and answers the new value. */
  refresh<T>(provider: ProviderBase<T>): T;
  /** Registers clean-up for when this build is replaced or the container is disposed. */
  onDispose(callback: () => void): void;
}

/** The container's side of one build; only the provider kinds below use it. */
export interface BuildContext<T> extends Ref {
  /** The value before this build, when the provider is being rebuilt. */
  readonly previous: { readonly value: T } | undefined;
  /** True once this build was replaced or the container disposed. */
  readonly disposed: boolean;
  /** Publishes a new value for the provider after its build returned. */
  setSelf(value: T): void;
  /** Records the promise of a future provider's current computation. */
  exposeFuture(promise: Promise<unknown>): void;
  /** The promise of another future provider's current computation; watches that provider. */
  watchFuture<V>(provider: FutureProvider<V>): Promise<V>;
}

/** A key for a value in a container. */
export abstract class ProviderBase<T> {
  constructor(
    /** A name for diagnostics. */
    readonly name: string | undefined,
  ) {}

  /** Builds the provider's value; called by the container only. */
  abstract build(context: BuildContext<T>): T;

  toString(): string {
    return this.name ?? 'provider';
  }
}

/** A plain provider: its value is computed once and again when a watched provider changes. */
export class Provider<T> extends ProviderBase<T> {
  constructor(
    private readonly _create: (ref: Ref) => T,
    name?: string,
  ) {
    super(name);
  }

  build(context: BuildContext<T>): T {
    return this._create(context);
  }
}

/** The promise of a future provider's current computation, as a provider of its own. */
class FutureOfProvider<T> extends ProviderBase<Promise<T>> {
  constructor(private readonly _parent: FutureProvider<T>) {
    super(_parent.name === undefined ? undefined : `${_parent.name}.future`);
  }

  build(context: BuildContext<Promise<T>>): Promise<T> {
    return context.watchFuture(this._parent);
  }
}

/**
 * A future provider: runs an asynchronous computation and exposes its outcome. A refresh runs it
 * again; while it runs, and when it fails, the previous value stays readable.
 */
export class FutureProvider<T> extends ProviderBase<AsyncValue<T>> {
  /** The current computation's promise; it changes only when a new computation starts. */
  readonly future: ProviderBase<Promise<T>>;

  constructor(
    private readonly _create: (ref: Ref) => Promise<T>,
    name?: string,
  ) {
    super(name);
    this.future = new FutureOfProvider(this);
  }

  build(context: BuildContext<AsyncValue<T>>): AsyncValue<T> {
    const before = context.previous?.value;
    let promise: Promise<T>;
    try {
      promise = this._create(context);
    } catch (error) {
      promise = Promise.reject(error as Error);
    }
    context.exposeFuture(promise);
    promise.then(
      (value) => {
        if (!context.disposed) context.setSelf(AsyncValue.data(value));
      },
      (error: unknown) => {
        if (!context.disposed) context.setSelf(AsyncValue.error(error, before));
      },
    );
    return before ? before.toLoading() : AsyncValue.loading();
  }
}

/** A stream provider: loading until the stream's first event, then the latest event. */
export class StreamProvider<T> extends ProviderBase<AsyncValue<T>> {
  constructor(
    private readonly _create: (ref: Ref) => AppStream<T>,
    name?: string,
  ) {
    super(name);
  }

  build(context: BuildContext<AsyncValue<T>>): AsyncValue<T> {
    const before = context.previous?.value;
    let current = before ? before.toLoading() : AsyncValue.loading<T>();
    let building = true;
    let unsubscribe: Unsubscribe;
    try {
      unsubscribe = this._create(context).listen((value) => {
        // A stream that hands its current value over on subscription does so during the build.
        if (building) current = AsyncValue.data(value);
        else if (!context.disposed) context.setSelf(AsyncValue.data(value));
      });
    } catch (error) {
      return AsyncValue.error(error, before);
    }
    building = false;
    context.onDispose(unsubscribe);
    return current;
  }
}

/** What a state-notifier provider needs of its notifier (a `StateNotifier` has it). */
export interface NotifierLike<S> {
  readonly state: S;
  addListener(listener: (state: S) => void, fireImmediately?: boolean): Unsubscribe;
  dispose(): void;
}

/** The state type of a notifier. */
export type StateOf<N> = N extends NotifierLike<infer S> ? S : never;

/**
 * A state-notifier provider: its value is the notifier's state, published on every change; the
 * notifier itself, for calling its operations, is `provider.notifier`.
 */
export class StateNotifierProvider<N extends NotifierLike<unknown>> extends ProviderBase<StateOf<N>> {
  /** The notifier object. */
  readonly notifier: Provider<N>;

  constructor(create: (ref: Ref) => N, name?: string) {
    super(name);
    this.notifier = new Provider((ref) => {
      const notifier = create(ref);
      ref.onDispose(() => {
        notifier.dispose();
      });
      return notifier;
    }, name === undefined ? undefined : `${name}.notifier`);
  }

  build(context: BuildContext<StateOf<N>>): StateOf<N> {
    const notifier = context.watch(this.notifier);
    context.onDispose(
      notifier.addListener((state) => {
        if (!context.disposed) context.setSelf(state as StateOf<N>);
      }, false),
    );
    return notifier.state as StateOf<N>;
  }
}
