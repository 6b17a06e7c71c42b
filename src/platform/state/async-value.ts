/**
 * The outcome of asynchronous work as a view sees it: loading, data or error. A value that was
 * once there stays readable while the work reloads or fails again, so a screen can keep showing
 * it.
 */
export class AsyncValue<T> {
  private constructor(
    /** True while a computation is running. */
    readonly isLoading: boolean,
    private readonly _data: { readonly value: T } | undefined,
    private readonly _failure: { readonly error: unknown } | undefined,
  ) {}

  /** Nothing known yet. */
  static loading<T>(): AsyncValue<T> {
    return new AsyncValue<T>(true, undefined, undefined);
  }

  /** A finished computation's value. */
  static data<T>(value: T): AsyncValue<T> {
    return new AsyncValue<T>(false, { value }, undefined);
  }

  /** A failed computation; the value of `previous`, when it had one, stays readable. */
  static error<T>(error: unknown, previous?: AsyncValue<T>): AsyncValue<T> {
    return new AsyncValue<T>(false, previous?._data, { error });
  }

  /** Whether a value is readable (the latest one, or the one before a reload or failure). */
  get hasValue(): boolean {
    return this._data !== undefined;
  }

  /** The latest value, or undefined when there never was one. */
  get value(): T | undefined {
    return this._data?.value;
  }

  /** Whether the latest computation failed. */
  get hasError(): boolean {
    return this._failure !== undefined;
  }

  /** The latest computation's failure, or undefined. */
  get error(): unknown {
    return this._failure?.error;
  }

  /** The value; throws the failure (or a plain error while loading) when there is none. */
  get requireValue(): T {
    if (this._data) return this._data.value;
    if (this._failure) throw this._failure.error;
    throw new Error('No value yet: still loading');
  }

  /** The same value marked as reloading; the previous value stays, the failure goes. */
  toLoading(): AsyncValue<T> {
    return new AsyncValue<T>(true, this._data, undefined);
  }

  /**
   * Picks the branch a view shows: a reload with a value shows the value; a failure shows the
   * error (its previous value is still on `value`); otherwise the value or the loading state.
   */
  when<R>(cases: { loading: () => R; error: (error: unknown) => R; data: (value: T) => R }): R {
    if (this.isLoading) return this._data ? cases.data(this._data.value) : cases.loading();
    if (this._failure) return cases.error(this._failure.error);
    if (this._data) return cases.data(this._data.value);
    return cases.loading();
  }
}
