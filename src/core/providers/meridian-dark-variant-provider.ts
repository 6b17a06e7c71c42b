import { prefs } from '../../platform/prefs/preference-store.ts';
import { StateNotifier, StateNotifierProvider } from '../../platform/state/index.ts';
import { ThemeVariant, themeVariants } from '../../shared/meridian/core/theme-variant.ts';

const darkVariantKey = 'meridian_dark_variant';

/** The dark look shown while the theme is dark, kept under `meridian_dark_variant`; never `mist`. */
export class MeridianDarkVariantNotifier extends StateNotifier<ThemeVariant> {
  private _chosen = false;

  constructor() {
    super(ThemeVariant.ink);
    void this._load();
  }

  /** `mist` is no dark look and is ignored; any other look is stored and shown, even if storing fails. */
  async setVariant(variant: ThemeVariant): Promise<void> {
    if (variant === ThemeVariant.mist) return;
    try {
      await prefs().setString(darkVariantKey, variant);
    } catch {
      // The look still applies for this run.
    }
    this._chosen = true;
    this.state = variant;
  }

  private async _load(): Promise<void> {
    let stored: string | null;
    try {
      stored = await prefs().getString(darkVariantKey);
    } catch {
      return;
    }
    const variant = themeVariants.find((v) => v !== ThemeVariant.mist && v === stored);
    // A look chosen while the store was being read is newer than what the store held.
    if (variant !== undefined && !this._chosen) this.state = variant;
  }
}

export const meridianDarkVariantProvider = new StateNotifierProvider(
  () => new MeridianDarkVariantNotifier(),
  'meridianDarkVariantProvider',
);
