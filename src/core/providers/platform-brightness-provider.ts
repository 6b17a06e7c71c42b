import { Facility } from '../../platform/registry.ts';
import { Provider, StateNotifier, StateNotifierProvider } from '../../platform/state/index.ts';
import { ValueStream } from '../../platform/stream/stream.ts';
import { ThemeVariant } from '../../shared/meridian/core/theme-variant.ts';
import { meridianDarkVariantProvider } from './meridian-dark-variant-provider.ts';
import type { Brightness } from './theme-data-provider.ts';
import { ThemeMode, themeModeProvider } from './theme-mode-provider.ts';

/** The device's light or dark setting, current value first. */
export type PlatformBrightnessSource = ValueStream<Brightness>;

function browserBrightness(): PlatformBrightnessSource {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return new ValueStream<Brightness>('light');
  const query = window.matchMedia('(prefers-color-scheme: dark)');
  const stream = new ValueStream<Brightness>(query.matches ? 'dark' : 'light');
  query.addEventListener('change', (event) => {
    stream.add(event.matches ? 'dark' : 'light');
  });
  return stream;
}

/** Where the device's setting comes from; tests install a `ValueStream` they drive. */
export const platformBrightness = new Facility<PlatformBrightnessSource>('platformBrightness', browserBrightness);

class PlatformBrightnessNotifier extends StateNotifier<Brightness> {
  private readonly _unsubscribe: () => void;

  constructor(source: PlatformBrightnessSource) {
    super(source.value);
    this._unsubscribe = source.listen((brightness) => {
      this.state = brightness;
    });
  }

  override dispose(): void {
    this._unsubscribe();
    super.dispose();
  }
}

/** The device's light or dark setting, following its changes. */
export const platformBrightnessProvider = new StateNotifierProvider(
  () => new PlatformBrightnessNotifier(platformBrightness.get()),
  'platformBrightnessProvider',
);

/** The brightness of the theme in effect: the mode's, or the device's in the system mode. */
export const themeBrightnessProvider = new Provider<Brightness>((ref) => {
  const mode = ref.watch(themeModeProvider);
  if (mode === ThemeMode.system) return ref.watch(platformBrightnessProvider);
  return mode === ThemeMode.dark ? 'dark' : 'light';
}, 'themeBrightnessProvider');

/** The look in effect: the stored dark look while the theme is dark, `mist` otherwise. */
export const lookInEffectProvider = new Provider<ThemeVariant>(
  (ref) => {
    // Watched in every mode, so the stored dark look is loaded before the theme first turns dark.
    const darkLook = ref.watch(meridianDarkVariantProvider);
    return ref.watch(themeBrightnessProvider) === 'dark' ? darkLook : ThemeVariant.mist;
  },
  'lookInEffectProvider',
);
