import { prefs } from '../../platform/prefs/preference-store.ts';
import { StateNotifier, StateNotifierProvider } from '../../platform/state/index.ts';

/** Follow the device, or always light, or always dark. */
export const ThemeMode = {
  system: 'system',
  light: 'light',
  dark: 'dark',
} as const;

export type ThemeMode = (typeof ThemeMode)[keyof typeof ThemeMode];

/** The stored form of a mode is its index in this list. */
const modesByIndex: readonly ThemeMode[] = [ThemeMode.system, ThemeMode.light, ThemeMode.dark];

const themeModeKey = 'theme_mode';

/** The theme mode, kept under `theme_mode` as 0, 1 or 2. */
export class ThemeModeNotifier extends StateNotifier<ThemeMode> {
  private _chosen = false;

  constructor() {
    super(ThemeMode.system);
    void this._load();
  }

  /** Stores the mode and only then shows it; a failed write leaves the mode as it was. */
  async setThemeMode(mode: ThemeMode): Promise<void> {
    try {
      await prefs().setInt(themeModeKey, modesByIndex.indexOf(mode));
    } catch {
      return;
    }
    this._chosen = true;
    this.state = mode;
  }

  private async _load(): Promise<void> {
    let mode: ThemeMode;
    try {
      mode = modesByIndex[(await prefs().getInt(themeModeKey)) ?? 0] ?? ThemeMode.system;
    } catch {
      mode = ThemeMode.system;
    }
    // A choice made while the store was being read is newer than what the store held.
    if (!this._chosen) this.state = mode;
  }
}

export const themeModeProvider = new StateNotifierProvider(() => new ThemeModeNotifier(), 'themeModeProvider');
