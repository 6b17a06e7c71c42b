/**
 * The four looks. The value names are what the appearance state stores; the order is the
 * looks' declaration order (index 0 to 3).
 */
export const ThemeVariant = {
  ink: 'ink',
  mist: 'mist',
  graphite: 'graphite',
  obsidian: 'obsidian',
} as const;

export type ThemeVariant = (typeof ThemeVariant)[keyof typeof ThemeVariant];

/** Every look in declaration order. */
export const themeVariants: readonly ThemeVariant[] = Object.freeze([
  ThemeVariant.ink,
  ThemeVariant.mist,
  ThemeVariant.graphite,
  ThemeVariant.obsidian,
]);

/** The names shown to users: fixed texts, the same in every interface language. */
const _displayNames: Readonly<Record<ThemeVariant, string>> = Object.freeze({
  ink: '墨夜星图',
  mist: '雾白',
  graphite: '石墨琥珀',
  obsidian: '曜石',
});

export function themeVariantIndex(variant: ThemeVariant): number {
  return themeVariants.indexOf(variant);
}

export function themeVariantDisplayName(variant: ThemeVariant): string {
  return _displayNames[variant];
}

/** `mist` is the only light look. */
export function isDarkVariant(variant: ThemeVariant): boolean {
  return variant !== ThemeVariant.mist;
}

/** The look whose value name is `name`, or undefined when no look has that name. */
export function themeVariantByName(name: string): ThemeVariant | undefined {
  return themeVariants.find((v) => v === name);
}
