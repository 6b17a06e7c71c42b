/** The app's life-cycle: back in the foreground (resumed) or not. */
import { Facility } from '../registry.ts';
import { EventStream } from '../stream/stream.ts';

/** The life-cycle states the app reacts to. */
export type AppLifecycleState = 'resumed' | 'paused';

/** The current life-cycle state and its changes. */
export interface AppLifecycle {
  /** The state now. */
  readonly state: AppLifecycleState;
  /** Every change of state (a repeat of the same state is no change). */
  readonly changes: EventStream<AppLifecycleState>;
}

/** The browser's life-cycle: a visible page is resumed, a hidden one paused. */
export class BrowserAppLifecycle implements AppLifecycle {
  readonly changes = new EventStream<AppLifecycleState>();
  private _state: AppLifecycleState;

  constructor(private readonly _document: Document = document) {
    this._state = this._read();
    _document.addEventListener('visibilitychange', () => {
      const next = this._read();
      if (next === this._state) return;
      this._state = next;
      this.changes.add(next);
    });
  }

  get state(): AppLifecycleState {
    return this._state;
  }

  private _read(): AppLifecycleState {
    return this._document.visibilityState === 'hidden' ? 'paused' : 'resumed';
  }
}

/** The app life-cycle facility. */
export const appLifecycle = new Facility<AppLifecycle>('app-lifecycle', () => new BrowserAppLifecycle());
