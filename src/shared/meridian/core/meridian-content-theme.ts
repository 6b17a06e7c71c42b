/*
 * Builds the theme for ordinary Material-style content from a look's tokens and a seed colour. The
 * token variant decides the brightness, the seed and brightness select a ready-made row of
 * colours, and the tokens then replace some of those roles. Component colours come mostly from the
 * tokens, while the switch's off state reads the seed scheme before the overlay. Nothing is cached
 * here, so each call returns new objects.
 */
import { withOpacity } from './argb.ts';
import { kSeedSchemes } from './data/seed-schemes.ts';
import { schemeRoles, type SchemeRole } from './scheme-roles.ts';
import type { Argb } from './argb.ts';
import type { MeridianTokens } from './meridian-tokens.ts';
import { meridianFontFamily } from './meridian-type.ts';
import { ThemeVariant } from './theme-variant.ts';

export type Brightness = 'light' | 'dark';

/** The Material colour roles the content theme carries. */
export interface MeridianColorScheme {
  readonly brightness: Brightness;
  readonly primary: Argb;
  readonly onPrimary: Argb;
  readonly primaryContainer: Argb;
  readonly onPrimaryContainer: Argb;
  readonly secondary: Argb;
  readonly onSecondary: Argb;
  readonly secondaryContainer: Argb;
  readonly onSecondaryContainer: Argb;
  readonly tertiary: Argb;
  readonly onTertiary: Argb;
  readonly tertiaryContainer: Argb;
  readonly onTertiaryContainer: Argb;
  readonly error: Argb;
  readonly onError: Argb;
  readonly errorContainer: Argb;
  readonly onErrorContainer: Argb;
  readonly surface: Argb;
  readonly onSurface: Argb;
  readonly surfaceContainerHighest: Argb;
  readonly onSurfaceVariant: Argb;
  /**
   * Filled from `hairlineStrong`, which is translucent in the four token sets, so the drawn line
   * depends on what lies beneath it.
   */
  readonly outline: Argb;
  readonly outlineVariant: Argb;
  readonly shadow: Argb;
  readonly scrim: Argb;
  readonly inverseSurface: Argb;
  readonly onInverseSurface: Argb;
  readonly inversePrimary: Argb;
  /**
   * No token overlays this role, so it follows the seed even though `primary` follows the look's
   * accent.
   */
  readonly surfaceTint: Argb;
}

export interface ContentTextStyle {
  readonly fontSize: number;
  /**
   * A factor of the font size, unlike the type scale below, which lists pixels.
   */
  readonly lineHeight: number;
  readonly fontWeight: number;
  readonly letterSpacing: number;
  readonly color: Argb;
  readonly fontFamily: string;
}

export type ContentTextRole =
  | 'displayLarge' | 'displayMedium' | 'displaySmall'
  | 'headlineLarge' | 'headlineMedium' | 'headlineSmall'
  | 'titleLarge' | 'titleMedium' | 'titleSmall'
  | 'bodyLarge' | 'bodyMedium' | 'bodySmall'
  | 'labelLarge' | 'labelMedium' | 'labelSmall';

/** The theme the application shell wraps its pages in. */
export interface MeridianContentTheme {
  readonly useMaterial3: true;
  readonly brightness: Brightness;
  readonly colorScheme: MeridianColorScheme;
  readonly primaryColor: Argb;
  readonly scaffoldBackgroundColor: Argb;
  readonly canvasColor: Argb;
  readonly dividerColor: Argb;
  readonly fontFamily: string;
  /** Touch feedback without ink splashes. */
  readonly splash: 'none';
  readonly appBar: { readonly background: Argb; readonly foreground: Argb; readonly elevation: 0 };
  readonly elevatedButton: { readonly background: Argb; readonly foreground: Argb };
  readonly floatingActionButton: { readonly background: Argb; readonly foreground: Argb };
  /** Colours while the switch is on; off keeps the scheme's defaults. */
  readonly switchOn: { readonly thumb: Argb; readonly track: Argb };
  /**
   * Taken from the seed's own outline and highest container, so it varies with the seed while
   * `switchOn` varies with the look.
   */
  readonly switchOff: { readonly thumb: Argb; readonly track: Argb };
  readonly progressIndicator: Argb;
  readonly iconColor: Argb;
  readonly textTheme: Readonly<Record<ContentTextRole, ContentTextStyle>>;
}

// The 2021 Material type scale: size, line height in px, weight, letter spacing in px.
const _typeScale2021: Readonly<Record<ContentTextRole, readonly [number, number, number, number]>> = {
  displayLarge: [57, 64, 400, -0.25],
  displayMedium: [45, 52, 400, 0],
  displaySmall: [36, 44, 400, 0],
  headlineLarge: [32, 40, 400, 0],
  headlineMedium: [28, 36, 400, 0],
  headlineSmall: [24, 32, 400, 0],
  titleLarge: [22, 28, 400, 0],
  titleMedium: [16, 24, 500, 0.15],
  titleSmall: [14, 20, 500, 0.1],
  bodyLarge: [16, 24, 400, 0.5],
  bodyMedium: [14, 20, 400, 0.25],
  bodySmall: [12, 16, 400, 0.4],
  labelLarge: [14, 20, 500, 0.1],
  labelMedium: [12, 16, 500, 0.5],
  labelSmall: [11, 16, 500, 0.5],
};

/**
 * The table needs rows for this seed in both brightnesses: it is the last fallback before every
 * role turns black.
 */
const kDefaultSeed = 0xff2196f3;

/**
 * `>>> 0` reads the colour as unsigned, because bitwise operators can leave an ARGB value
 * negative: -14575885 becomes 0xff2196f3 and gives `0xff2196f3:dark`. Padding keeps eight digits
 * when the alpha is below 0x10. The text must match the table's keys exactly.
 */
function seedKey(seedColor: Argb, brightness: Brightness): string {
  return `0x${(seedColor >>> 0).toString(16).padStart(8, '0')}:${brightness}`;
}

/**
 * The Material 3 tonal scheme generated from a seed colour: one of the accents the app offers,
 * whose schemes are generated ahead (scripts/generate-seed-schemes.ts); any other seed gets the
 * default accent's scheme.
 */
export function seedColorScheme(seedColor: Argb, brightness: Brightness): MeridianColorScheme {
  // The fallback keeps the requested brightness: an unknown seed in dark gets the default seed's
  // dark row, not its light one.
  const colours = kSeedSchemes[seedKey(seedColor, brightness)] ?? kSeedSchemes[seedKey(kDefaultSeed, brightness)] ?? [];
  const scheme: Partial<Record<SchemeRole, Argb>> = {};
  // A row holds bare colours, so position alone ties a colour to its role. Reordering
  // `schemeRoles` without regenerating the table would assign wrong colours with no error.
  schemeRoles.forEach(([role], index) => {
    // A row that is too short or absent yields opaque black instead of `undefined`.
    scheme[role] = colours[index] ?? 0xff000000;
  });
  // The cast holds because the loop has written every role in `schemeRoles`. A role added to the
  // interface but not to that list fails type checking here.
  return { brightness, ...(scheme as Record<SchemeRole, Argb>) };
}

/** The content theme for a look: the seed's tonal scheme with the look's colours laid over it. */
export function meridianContentTheme(tokens: MeridianTokens, seedColor: Argb): MeridianContentTheme {
  // Mist is the only light look; a new variant counts as dark unless this test is extended.
  const brightness: Brightness = tokens.variant === ThemeVariant.mist ? 'light' : 'dark';
  const seeded = seedColorScheme(seedColor, brightness);
  // The spread comes first so that the token colours win. Roles not named here, such as the
  // containers, tertiary and `onSecondary`, keep the seed's values.
  const colorScheme: MeridianColorScheme = {
    ...seeded,
    surface: tokens.surface,
    onSurface: tokens.text,
    primary: tokens.accent,
    onPrimary: tokens.onAccent,
    secondary: tokens.accent,
    error: tokens.danger,
    outline: tokens.hairlineStrong,
    outlineVariant: tokens.hairline,
  };
  // Line heights turn from pixels into factors: `bodyMedium` has 20 / 14, about 1.43.
  // `Object.fromEntries` loses the exact key names, which the cast restores.
  const textTheme = Object.fromEntries(
    Object.entries(_typeScale2021).map(([role, [size, height, weight, spacing]]) => [
      role,
      { fontSize: size, lineHeight: height / size, fontWeight: weight, letterSpacing: spacing, color: tokens.text, fontFamily: meridianFontFamily },
    ]),
  ) as Record<ContentTextRole, ContentTextStyle>;
  // The seed reaches the result only through `colorScheme` and `switchOff`; `switchOff` uses
  // `seeded` because `colorScheme.outline` already holds the look's hairline.
  return {
    useMaterial3: true,
    brightness,
    colorScheme,
    primaryColor: tokens.accent,
    scaffoldBackgroundColor: tokens.page,
    canvasColor: tokens.page,
    dividerColor: tokens.hairline,
    fontFamily: meridianFontFamily,
    splash: 'none',
    appBar: { background: tokens.surface, foreground: tokens.text, elevation: 0 },
    elevatedButton: { background: tokens.accent, foreground: tokens.onAccent },
    floatingActionButton: { background: tokens.accent, foreground: tokens.onAccent },
    switchOn: { thumb: tokens.accent, track: withOpacity(tokens.accent, 0.5) },
    switchOff: { thumb: seeded.outline, track: seeded.surfaceContainerHighest },
    progressIndicator: tokens.accent,
    iconColor: tokens.textDim,
    textTheme,
  };
}
