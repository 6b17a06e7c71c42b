import type { Argb } from '../../shared/meridian/core/argb.ts';
import { prefs } from '../../platform/prefs/preference-store.ts';
import { StateNotifier, StateNotifierProvider } from '../../platform/state/index.ts';

/** The accent colours by the names the store may hold; "blue" is the default. */
export const themeColors: ReadonlyMap<string, Argb> = new Map([
  ['blue', 0xff2196f3],
  ['red', 0xffe53e3e],
  ['purple', 0xff7c3aed],
  ['green', 0xff10b981],
  ['orange', 0xfff59e0b],
  ['pink', 0xffec4899],
  ['indigo', 0xff4338ca],
  ['teal', 0xff14b8a6],
]);

export const defaultThemeColor: Argb = 0xff2196f3;

/**
 * The accent (seed) colour, read once from `theme_color_key_v2`. Nothing in the app writes
 * that key, so the accent stays blue unless the store already names another colour.
 */
export class ThemeColorNotifier extends StateNotifier<Argb> {
  constructor() {
    super(defaultThemeColor);
    void this._load();
  }

  private async _load(): Promise<void> {
    let name: string;
    try {
      name = (await prefs().getString('theme_color_key_v2')) ?? 'blue';
    } catch {
      this.state = defaultThemeColor;
      return;
    }
    const color = themeColors.get(name);
    if (color !== undefined) this.state = color;
  }
}

export const themeColorProvider = new StateNotifierProvider(() => new ThemeColorNotifier(), 'themeColorProvider');
