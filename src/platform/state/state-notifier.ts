import { EventStream } from '../stream/stream.ts';
import type { Unsubscribe } from '../stream/stream.ts';

/**
 * Holds one piece of application state. Setting `state` to a different value publishes it to
 * every listener at once; setting the same value (by identity) publishes nothing.
 */
export class StateNotifier<S> {
  private _state: S;
  private readonly _changes = new EventStream<S>();
  private _mounted = true;

  constructor(initialState: S) {
    this._state = initialState;
  }

  /** The current state. */
  get state(): S {
    return this._state;
  }

  /** Replaces the state and publishes it when it changed; ignored once disposed. */
  set state(next: S) {
    if (!this._mounted || Object.is(next, this._state)) return;
    this._state = next;
    this._changes.add(next);
  }

  /** False once disposed: late asynchronous work can check it before setting state. */
  get mounted(): boolean {
    return this._mounted;
  }

  /** Listens to state changes; with `fireImmediately` the current state is handed over first. */
  addListener(listener: (state: S) => void, fireImmediately = true): Unsubscribe {
    const unsubscribe = this._changes.listen(listener);
    if (fireImmediately) listener(this._state);
    return unsubscribe;
  }

  /** Drops every listener; later state changes are ignored. */
  dispose(): void {
    this._mounted = false;
    this._changes.close();
  }
}
