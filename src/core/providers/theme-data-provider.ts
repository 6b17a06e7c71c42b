/*
 * Derives the light and dark app themes from one accent colour and turns a theme into CSS custom
 * properties. Both providers watch the accent provider, and a new accent runs the shared builder
 * once for each brightness, giving new theme objects. The builder mixes the raw accent, a few
 * fixed colours and a scheme generated from the accent as seed. The CSS form is computed on demand
 * and cached by theme object, so a theme must be treated as immutable: a changed field would not
 * reach a style already cached.
 */
import type { CSSProperties } from 'react';
import { Provider } from '../../platform/state/index.ts';
import { cssColor, withOpacity } from '../../shared/meridian/core/argb.ts';
import type { Argb } from '../../shared/meridian/core/argb.ts';
import { seedColorScheme, type Brightness, type MeridianColorScheme } from '../../shared/meridian/core/meridian-content-theme.ts';
import { themeColorProvider } from './theme-color-provider.ts';

export type { Brightness };

/** The Material 3 colour roles of a scheme generated from a seed. */
export type AppColorScheme = MeridianColorScheme;

/** The app-wide theme of the standard controls, light or dark, built from the accent colour. */
export interface AppThemeData {
  readonly useMaterial3: true;
  readonly brightness: Brightness;
  readonly colorScheme: AppColorScheme;
  /**
   * The accent exactly as chosen. It can differ from the primary role in the scheme, which is
   * generated from the accent; the CSS form therefore carries both, as --theme-accent and
   * --theme-primary.
   */
  readonly primaryColor: Argb;
  readonly scaffoldBackgroundColor: Argb;
  readonly appBar: { readonly background: Argb; readonly foreground: Argb; readonly elevation: 0 };
  readonly elevatedButton: { readonly background: Argb; readonly foreground: Argb };
  /**
   * Unlike the other button, its foreground comes from the generated scheme and so varies with
   * accent and brightness.
   */
  readonly floatingActionButton: { readonly background: Argb; readonly foreground: Argb };
  /** The accent while a switch is on; the scheme's own colours while it is off. */
  readonly switchOn: { readonly thumb: Argb; readonly track: Argb };
  readonly switchOff: { readonly thumb: Argb; readonly track: Argb };
  readonly progressIndicator: Argb;
}

/**
 * Colours are 32-bit numbers with alpha in the top byte, then red, green and blue; the leading ff
 * makes this one opaque.
 */
const white: Argb = 0xffffffff;

/**
 * Brightness changes the scheme, the scaffold and the app bar; the accent surfaces stay the same
 * in both themes. The app bar is the accent on light but a fixed near-black on dark. The track of
 * a switch that is on is the accent at half opacity: for 0xff2196f3 that is 0x802196f3, as 0.5 of
 * 255 rounds to 128, or 0x80.
 */
function buildTheme(accent: Argb, brightness: Brightness): AppThemeData {
  const colorScheme = seedColorScheme(accent, brightness);
  const dark = brightness === 'dark';
  return {
    useMaterial3: true,
    brightness,
    colorScheme,
    primaryColor: accent,
    scaffoldBackgroundColor: dark ? 0xff0d1117 : 0xfff8f9fa,
    appBar: { background: dark ? 0xff161b22 : accent, foreground: white, elevation: 0 },
    elevatedButton: { background: accent, foreground: white },
    floatingActionButton: { background: accent, foreground: colorScheme.onPrimaryContainer },
    switchOn: { thumb: accent, track: withOpacity(accent, 0.5) },
    switchOff: { thumb: colorScheme.outline, track: colorScheme.surfaceContainerHighest },
    progressIndicator: accent,
  };
}

function _buildLightTheme(accent: Argb): AppThemeData {
  return buildTheme(accent, 'light');
}

function _buildDarkTheme(accent: Argb): AppThemeData {
  return buildTheme(accent, 'dark');
}

/** The light theme, rebuilt when the accent colour changes. */
export const themeDataProvider = new Provider((ref) => _buildLightTheme(ref.watch(themeColorProvider)), 'themeDataProvider');

/** The dark theme, rebuilt when the accent colour changes. */
export const darkThemeDataProvider = new Provider(
  (ref) => _buildDarkTheme(ref.watch(themeColorProvider)),
  'darkThemeDataProvider',
);

/**
 * Keyed weakly by the theme object, so a style can be collected together with a theme that nothing
 * uses any more after an accent change.
 */
const cssCache = new WeakMap<AppThemeData, CSSProperties>();

/**
 * The theme as CSS custom properties (`--theme-primary`, `--theme-app-bar-background`, ...) with
 * the matching `color-scheme`, for the views styled like the toolkit's standard controls.
 */
export function themeDataCssVariables(theme: AppThemeData): CSSProperties {
  // Looked up by identity: two themes with equal colours but built separately get separate styles.
  const cached = cssCache.get(theme);
  if (cached) return cached;
  const s = theme.colorScheme;
  // Frozen because each caller with this theme shares the one object, and a write by one would
  // show up in the others. The cast is needed since React's style type does not know custom
  // property names.
  const style = Object.freeze({
    colorScheme: theme.brightness,
    '--theme-primary': cssColor(s.primary),
    '--theme-on-primary': cssColor(s.onPrimary),
    '--theme-primary-container': cssColor(s.primaryContainer),
    '--theme-on-primary-container': cssColor(s.onPrimaryContainer),
    '--theme-secondary': cssColor(s.secondary),
    '--theme-secondary-container': cssColor(s.secondaryContainer),
    '--theme-on-secondary-container': cssColor(s.onSecondaryContainer),
    '--theme-error': cssColor(s.error),
    '--theme-on-error': cssColor(s.onError),
    '--theme-surface': cssColor(s.surface),
    '--theme-on-surface': cssColor(s.onSurface),
    '--theme-surface-container-highest': cssColor(s.surfaceContainerHighest),
    '--theme-on-surface-variant': cssColor(s.onSurfaceVariant),
    '--theme-outline': cssColor(s.outline),
    '--theme-outline-variant': cssColor(s.outlineVariant),
    '--theme-scrim': cssColor(s.scrim),
    '--theme-accent': cssColor(theme.primaryColor),
    '--theme-scaffold': cssColor(theme.scaffoldBackgroundColor),
    '--theme-app-bar-background': cssColor(theme.appBar.background),
    '--theme-app-bar-foreground': cssColor(theme.appBar.foreground),
    '--theme-button-background': cssColor(theme.elevatedButton.background),
    '--theme-button-foreground': cssColor(theme.elevatedButton.foreground),
    '--theme-fab-background': cssColor(theme.floatingActionButton.background),
    '--theme-fab-foreground': cssColor(theme.floatingActionButton.foreground),
    '--theme-switch-thumb-on': cssColor(theme.switchOn.thumb),
    '--theme-switch-track-on': cssColor(theme.switchOn.track),
    '--theme-switch-thumb-off': cssColor(theme.switchOff.thumb),
    '--theme-switch-track-off': cssColor(theme.switchOff.track),
    '--theme-progress': cssColor(theme.progressIndicator),
  } as CSSProperties);
  cssCache.set(theme, style);
  return style;
}
