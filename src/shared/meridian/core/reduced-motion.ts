import { useSyncExternalStore } from 'react';
import { Facility } from '../../../platform/registry.ts';

/** Whether the platform asks the app to reduce animations, and when that changes. */
export interface ReducedMotionSource {
  readonly get: () => boolean;
  readonly subscribe: (listener: () => void) => () => void;
}

const _query = '(prefers-reduced-motion: reduce)';

// The browser's accessibility setting; where the page cannot ask, it counts as off.
function _browserReducedMotion(): ReducedMotionSource {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') {
    return { get: () => false, subscribe: () => () => undefined };
  }
  const media = window.matchMedia(_query);
  return {
    get: () => media.matches,
    subscribe: (listener) => {
      media.addEventListener('change', listener);
      return () => { media.removeEventListener('change', listener); };
    },
  };
}

export const reducedMotionFacility = new Facility<ReducedMotionSource>('reducedMotion', _browserReducedMotion);

/** A controllable source for tests and the gallery. */
export class ReducedMotionDouble implements ReducedMotionSource {
  private _value: boolean;
  private readonly _listeners = new Set<() => void>();

  constructor(initial = false) {
    this._value = initial;
  }

  readonly get = (): boolean => this._value;

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => { this._listeners.delete(listener); };
  };

  set(value: boolean): void {
    if (value === this._value) return;
    this._value = value;
    for (const listener of this._listeners) listener();
  }
}

/** The current reduced-motion setting; the view re-renders when it changes. */
export function useReducedMotion(): boolean {
  const source = reducedMotionFacility.get();
  return useSyncExternalStore(source.subscribe, source.get, () => false);
}
