/**
 * The app's one stream type: a synchronous broadcast of typed events to any number of
 * listeners. `ValueStream` also remembers its latest value and hands it to a new listener first.
 */

export type Listener<T> = (value: T) => void;
export type Unsubscribe = () => void;

export interface ReadableStream<T> {
  listen(listener: Listener<T>): Unsubscribe;
}

export class EventStream<T> implements ReadableStream<T> {
  private readonly _listeners = new Set<Listener<T>>();
  private _closed = false;

  listen(listener: Listener<T>): Unsubscribe {
    if (this._closed) return () => undefined;
    // A wrapper per subscription, so one function may listen twice and unsubscribe once.
    const entry: Listener<T> = (value) => {
      listener(value);
    };
    this._listeners.add(entry);
    return () => this._listeners.delete(entry);
  }

  add(value: T): void {
    if (this._closed) return;
    for (const listener of [...this._listeners]) {
      try {
        listener(value);
      } catch (error) {
        // One failing listener must not starve the others; surface it as an uncaught error.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }

  close(): void {
    this._closed = true;
    this._listeners.clear();
  }
}

export class ValueStream<T> extends EventStream<T> {
  constructor(private _value: T) {
    super();
  }

  get value(): T {
    return this._value;
  }

  override listen(listener: Listener<T>): Unsubscribe {
    const unsubscribe = super.listen(listener);
    listener(this._value);
    return unsubscribe;
  }

  override add(value: T): void {
    this._value = value;
    super.add(value);
  }
}

/** Resolves with the first value that satisfies `test`. */
export function firstWhere<T>(stream: ReadableStream<T>, test: (value: T) => boolean): Promise<T> {
  return new Promise((resolve) => {
    // A value stream may answer during `listen` itself, before the handle exists.
    const state: { done: boolean; unsubscribe?: Unsubscribe } = { done: false };
    state.unsubscribe = stream.listen((value) => {
      if (state.done || !test(value)) return;
      state.done = true;
      state.unsubscribe?.();
      resolve(value);
    });
    if (state.done) state.unsubscribe();
  });
}
