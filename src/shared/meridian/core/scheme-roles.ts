/**
 * The colour roles of a seed's Material 3 tonal scheme that the content theme carries, in the
 * order the generated table lists them: the scheme's field, and the generator's name for it.
 */
export const schemeRoles = [
  ['primary', 'primary'],
  ['onPrimary', 'onPrimary'],
  ['primaryContainer', 'primaryContainer'],
  ['onPrimaryContainer', 'onPrimaryContainer'],
  ['secondary', 'secondary'],
  ['onSecondary', 'onSecondary'],
  ['secondaryContainer', 'secondaryContainer'],
  ['onSecondaryContainer', 'onSecondaryContainer'],
  ['tertiary', 'tertiary'],
  ['onTertiary', 'onTertiary'],
  ['tertiaryContainer', 'tertiaryContainer'],
  ['onTertiaryContainer', 'onTertiaryContainer'],
  ['error', 'error'],
  ['onError', 'onError'],
  ['errorContainer', 'errorContainer'],
  ['onErrorContainer', 'onErrorContainer'],
  ['surface', 'surface'],
  ['onSurface', 'onSurface'],
  ['surfaceContainerHighest', 'surfaceContainerHighest'],
  ['onSurfaceVariant', 'onSurfaceVariant'],
  ['outline', 'outline'],
  ['outlineVariant', 'outlineVariant'],
  ['shadow', 'shadow'],
  ['scrim', 'scrim'],
  ['inverseSurface', 'inverseSurface'],
  ['onInverseSurface', 'inverseOnSurface'],
  ['inversePrimary', 'inversePrimary'],
  ['surfaceTint', 'surfaceTint'],
] as const;

export type SchemeRole = (typeof schemeRoles)[number][0];
