import type { ProviderContainer } from '../../platform/state/index.ts';
import { ThemeVariant } from '../../shared/meridian/core/theme-variant.ts';
import { meridianDarkVariantProvider } from './meridian-dark-variant-provider.ts';
import { ThemeMode, themeModeProvider } from './theme-mode-provider.ts';

/**
 * Chooses a look: `mist` means the light mode (the stored dark look stays for later), any other
 * look is stored as the dark look and switches to the dark mode. Returns at once.
 */
export function setLook(container: ProviderContainer, variant: ThemeVariant): void {
  if (variant === ThemeVariant.mist) {
    void container.read(themeModeProvider.notifier).setThemeMode(ThemeMode.light);
    return;
  }
  void container.read(meridianDarkVariantProvider.notifier).setVariant(variant);
  void container.read(themeModeProvider.notifier).setThemeMode(ThemeMode.dark);
}
