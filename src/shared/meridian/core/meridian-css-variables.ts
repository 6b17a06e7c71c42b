import type { CSSProperties } from 'react';
import { cssColor } from './argb.ts';
import type { MeridianTokens } from './meridian-tokens.ts';

const _colorFields = [
  'page', 'sea', 'land', 'countryLine', 'positive', 'exposed', 'coastLine', 'landGlow',
  'gridLine', 'gridLineStrong', 'glass', 'surface', 'fill', 'hairline', 'hairlineStrong',
  'text', 'textDim', 'textMuted', 'accent', 'onAccent', 'accentSoft', 'warn', 'danger',
] as const satisfies readonly (keyof MeridianTokens)[];

const _radiusFields = [
  'radiusLg', 'radiusMd', 'radiusSm', 'radiusPill',
] as const satisfies readonly (keyof MeridianTokens)[];

function _kebab(field: string): string {
  return field.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

/** The CSS custom property that carries a token, e.g. `--meridian-text-dim`. */
export function meridianCssVariable(field: (typeof _colorFields)[number] | (typeof _radiusFields)[number]): string {
  return `--meridian-${_kebab(field)}`;
}

const _cache = new WeakMap<MeridianTokens, CSSProperties>();

/**
 * The tokens as CSS custom properties, so that stylesheets (and views styled by the toolkit)
 * can follow the look without reading the scope. One object per token set.
 */
export function meridianCssVariables(tokens: MeridianTokens): CSSProperties {
  const cached = _cache.get(tokens);
  if (cached) return cached;
  const vars: Record<string, string> = {};
  for (const field of _colorFields) vars[meridianCssVariable(field)] = cssColor(tokens[field]);
  for (const field of _radiusFields) vars[meridianCssVariable(field)] = `${tokens[field]}px`;
  const style = Object.freeze(vars) as CSSProperties;
  _cache.set(tokens, style);
  return style;
}
