import { Facility } from '../../../platform/registry.ts';

/** Where the map's animations get their frames and their time. */
export interface FrameClock {
  /** Milliseconds on a monotonic scale. */
  now(): number;
  /** Calls `callback` once before the next frame; the result cancels the request. */
  request(callback: () => void): () => void;
}

/** Frames from timers: what fake timers drive in tests, and the fall-back without vsync. */
export const timerFrameClock: FrameClock = Object.freeze({
  now: () => Date.now(),
  request: (callback: () => void) => {
    const handle = setTimeout(callback, 16);
    return () => { clearTimeout(handle); };
  },
});

function _browserFrameClock(): FrameClock {
  if (typeof window === 'undefined' || typeof window.requestAnimationFrame !== 'function') return timerFrameClock;
  return {
    now: () => performance.now(),
    request: (callback) => {
      const handle = window.requestAnimationFrame(() => { callback(); });
      return () => { window.cancelAnimationFrame(handle); };
    },
  };
}

export const frameClockFacility = new Facility<FrameClock>('mapFrameClock', _browserFrameClock);

export type AnimationStatus = 'dismissed' | 'forward' | 'completed';

export interface MapAnimationOptions {
  readonly durationMs: number;
  readonly onTick?: () => void;
  readonly onStatus?: (status: AnimationStatus) => void;
  /** Asked when a run starts: under reduced motion the run jumps to its end. */
  readonly reducedMotion?: () => boolean;
}

/**
 * A value that runs from 0 to 1 over a fixed duration, one step per frame. Stopping keeps the
 * value where it is and reports no status, so only a run that ends reports `completed`.
 */
export class MapAnimation {
  private _value = 0;
  private _status: AnimationStatus = 'dismissed';
  private _startTime = 0;
  private _startValue = 0;
  private _cancelFrame: (() => void) | null = null;
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly _options: MapAnimationOptions) {}

  get value(): number {
    return this._value;
  }

  get isAnimating(): boolean {
    return this._cancelFrame !== null;
  }

  get status(): AnimationStatus {
    return this._status;
  }

  /** Runs from `from` to 1. */
  forward(from = 0): void {
    this.stop();
    if (this._options.reducedMotion?.() === true) {
      this._value = 1;
      this._notifyTick();
      this._setStatus('completed');
      return;
    }
    const clock = frameClockFacility.get();
    this._startValue = Math.min(1, Math.max(0, from));
    this._startTime = clock.now();
    this._value = this._startValue;
    this._setStatus('forward');
    this._notifyTick();
    this._schedule(clock);
  }

  stop(): void {
    if (this._cancelFrame === null) return;
    this._cancelFrame();
    this._cancelFrame = null;
  }

  /** Stops and jumps to `value`. */
  setValue(value: number): void {
    this.stop();
    this._value = Math.min(1, Math.max(0, value));
    this._notifyTick();
  }

  /** Follows every change of the value; the result unsubscribes. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => { this._listeners.delete(listener); };
  };

  private _schedule(clock: FrameClock): void {
    this._cancelFrame = clock.request(() => {
      this._cancelFrame = null;
      const elapsed = clock.now() - this._startTime;
      const value = this._startValue + elapsed / this._options.durationMs;
      this._value = Math.min(1, value);
      this._notifyTick();
      if (this._value >= 1) {
        this._setStatus('completed');
      } else {
        this._schedule(clock);
      }
    });
  }

  private _notifyTick(): void {
    this._options.onTick?.();
    for (const listener of this._listeners) listener();
  }

  private _setStatus(status: AnimationStatus): void {
    this._status = status;
    if (status !== 'forward') this._options.onStatus?.(status);
  }
}
