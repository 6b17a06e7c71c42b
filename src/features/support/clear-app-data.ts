import { meridianDarkVariantProvider } from '../../core/providers/meridian-dark-variant-provider.ts';
import { autoConnectProvider, killSwitchProvider, protocolProvider } from '../../core/providers/setting-toggle-providers.ts';
import { ThemeMode, themeModeProvider } from '../../core/providers/theme-mode-provider.ts';
import { errorText, debugPrint } from '../../platform/log/log.ts';
import { prefs } from '../../platform/prefs/preference-store.ts';
import type { ProviderContainer } from '../../platform/state/index.ts';
import { ThemeVariant } from '../../shared/meridian/core/theme-variant.ts';

const responseCachePrefix = 'api_cache_';

/**
 * What "clear app cache" does: forgets the stored backend answers and puts the appearance and
 * connection settings back to their defaults through their state holders, so the running app
 * follows at once. The account, the language, the favourites and the connection diagnostics
 * stay: a user who clears to fix a problem still needs to be signed in, read the app and send
 * the log to support. Each part is tried on its own; a failure is logged and the rest goes on.
 */
export async function clearAppData(container: ProviderContainer): Promise<void> {
  const steps: readonly (readonly [name: string, run: () => Promise<void>])[] = [
    ['response cache', async () => {
      const keys = await prefs().getKeys();
      for (const key of keys) if (key.startsWith(responseCachePrefix)) await prefs().remove(key);
    }],
    ['theme mode', () => container.read(themeModeProvider.notifier).setThemeMode(ThemeMode.system)],
    ['dark look', () => container.read(meridianDarkVariantProvider.notifier).setVariant(ThemeVariant.ink)],
    ['kill switch', () => container.read(killSwitchProvider.notifier).setValue(false)],
    ['transport', () => container.read(protocolProvider.notifier).setValue(true)],
    ['auto connect', () => container.read(autoConnectProvider.notifier).setValue(false)],
  ];
  for (const [name, run] of steps) {
    try {
      await run();
    } catch (error) {
      debugPrint(`⚠️ Clearing app data: ${name} failed: ${errorText(error)}`);
    }
  }
}
