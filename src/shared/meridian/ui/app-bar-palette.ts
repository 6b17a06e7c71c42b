/*
 * Derives the app bars' colours from two inputs, whether the theme is dark and the accent seed.
 * The hook reads both from providers and hands them to a pure function, which can therefore be
 * called without React.
 */
import { themeColorProvider } from '../../../core/providers/theme-color-provider.ts';
import { themeBrightnessProvider } from '../../../core/providers/platform-brightness-provider.ts';
import { useProvider } from '../../../platform/state/index.ts';
import { cssColor, withOpacity } from '../core/argb.ts';
import type { Argb } from '../core/argb.ts';

/** The app bars' colours: they follow the theme mode, not the look. */
export interface AppBarPalette {
  readonly dark: boolean;
  /**
   * Ready CSS strings go straight into style objects; the Argb fields stay numeric because the
   * icon view takes its colour as a number.
   */
  readonly fill: string;
  readonly gradient: string;
  readonly foreground: string;
  readonly actionFill: string;
  readonly actionBorder: string;
  readonly actionIcon: Argb;
  readonly shadow: string;
  readonly bottomBorder: string;
  readonly accent: Argb;
}

/**
 * Opacities end up as 8-bit alphas, so 0.9 becomes 230 of 255 and prints as 0.902. The accent
 * tints only the light gradient; the dark one ignores it.
 */
export function appBarPalette(dark: boolean, accent: Argb): AppBarPalette {
  const white = 0xffffffff;
  const black = 0xff000000;
  return dark
    ? {
      dark,
      fill: cssColor(withOpacity(0xff0f172a, 0.9)),
      gradient: `linear-gradient(to bottom, ${cssColor(withOpacity(0xff0f172a, 0.98))}, ${cssColor(withOpacity(0xff1e293b, 0.92))})`,
      foreground: cssColor(white),
      actionFill: cssColor(withOpacity(white, 0.08)),
      actionBorder: cssColor(withOpacity(white, 0.05)),
      actionIcon: withOpacity(white, 0.7),
      shadow: cssColor(withOpacity(black, 0.2)),
      bottomBorder: cssColor(withOpacity(white, 0.08)),
      accent,
    }
    : {
      dark,
      fill: cssColor(withOpacity(white, 0.9)),
      gradient: `linear-gradient(to bottom, ${cssColor(withOpacity(white, 0.98))}, ${cssColor(withOpacity(accent, 0.02))})`,
      foreground: cssColor(withOpacity(black, 0.87)),
      actionFill: cssColor(withOpacity(black, 0.04)),
      actionBorder: cssColor(withOpacity(black, 0.02)),
      actionIcon: withOpacity(black, 0.54),
      shadow: cssColor(withOpacity(0xff9e9e9e, 0.1)),
      bottomBorder: cssColor(withOpacity(black, 0.05)),
      accent,
    };
}

/** The palette of the theme in effect: dark for the dark mode, or the system's when following it. */
export function useAppBarPalette(): AppBarPalette {
  // Subscribing to both providers re-renders the bar when the brightness or the accent changes.
  const brightness = useProvider(themeBrightnessProvider);
  const accent = useProvider(themeColorProvider);
  return appBarPalette(brightness === 'dark', accent);
}
