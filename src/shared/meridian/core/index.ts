export { alphaOf, cssColor, withOpacity } from './argb.ts';
export type { Argb } from './argb.ts';
export { meridianCssVariable, meridianCssVariables } from './meridian-css-variables.ts';
export { MeridianScope, useMeridianScope, useMeridianTokens } from './meridian-scope.tsx';
export type { MeridianScopeProps, MeridianScopeValue } from './meridian-scope.tsx';
export {
  kGraphiteTokens, kInkTokens, kMistTokens, kObsidianTokens, meridianTokensOf,
} from './meridian-tokens.ts';
export type { MeridianTokens } from './meridian-tokens.ts';
export {
  isDarkVariant, ThemeVariant, themeVariantByName, themeVariantDisplayName, themeVariantIndex, themeVariants,
} from './theme-variant.ts';
export { ContentThemeScope, contentThemeCssVariables, useContentTheme } from './content-theme-scope.tsx';
export { useDesktopShell } from './desktop-shell.ts';
export { meridianContentTheme } from './meridian-content-theme.ts';
export type { Brightness, MeridianColorScheme, MeridianContentTheme } from './meridian-content-theme.ts';
export { meridianFontFamilies, meridianFontFamily, MeridianType } from './meridian-type.ts';
export type { MeridianTextStyle } from './meridian-type.ts';
export { reducedMotionFacility, ReducedMotionDouble, useReducedMotion } from './reduced-motion.ts';
export type { ReducedMotionSource } from './reduced-motion.ts';
