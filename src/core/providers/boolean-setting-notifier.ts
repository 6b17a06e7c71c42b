import { prefs } from '../../platform/prefs/preference-store.ts';
import { StateNotifier } from '../../platform/state/index.ts';

/** Rethrows outside any caller, where the app's uncaught-error sink logs it. */
function surfaceUncaught(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}

/**
 * One stored on/off setting. The state changes at once and the write follows, so a failed
 * write fails the returned promise with the new state already shown.
 */
export class BooleanSettingNotifier extends StateNotifier<boolean> {
  /** Completes once the stored value has been read, or reading failed (the default then stays). */
  readonly loaded: Promise<void>;
  private _changed = false;

  constructor(
    readonly key: string,
    readonly defaultValue: boolean,
    onLoadFailure: (error: unknown) => void = surfaceUncaught,
  ) {
    super(defaultValue);
    this.loaded = this._load().catch(onLoadFailure);
  }

  /** Flips the state at once, then stores the value held at that moment. */
  async toggle(): Promise<void> {
    this._changed = true;
    this.state = !this.state;
    await prefs().setBool(this.key, this.state);
  }

  /** Shows `value` at once, then stores it. */
  async setValue(value: boolean): Promise<void> {
    this._changed = true;
    this.state = value;
    await prefs().setBool(this.key, value);
  }

  private async _load(): Promise<void> {
    const stored = await prefs().getBool(this.key);
    // A change made while the store was being read is newer than what the store held.
    if (!this._changed) this.state = stored ?? this.defaultValue;
  }
}
