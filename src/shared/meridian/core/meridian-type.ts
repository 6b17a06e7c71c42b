import { cssColor } from './argb.ts';
import type { Argb } from './argb.ts';

/** The design system's family and its fall-backs, in the order the platform tries them. */
export const meridianFontFamilies: readonly string[] = Object.freeze([
  'InterM',
  'PingFang SC',
  'Microsoft YaHei',
  'Noto Sans SC',
  'Source Han Sans SC',
  'sans-serif',
]);

/** The CSS `font-family` value of the family list; the generic family stays unquoted. */
export const meridianFontFamily: string = meridianFontFamilies
  .map((f) => (f === 'sans-serif' ? f : `"${f}"`))
  .join(', ');

/** Tabular figures, so that digits keep one width as counters tick. */
export const meridianTabularFigures = '"tnum" 1';

/**
 * A text style, usable directly as React inline style. `letterSpacing` is in logical pixels
 * (not a fraction of the size) and `lineHeight` is a factor of the size.
 */
export interface MeridianTextStyle {
  readonly color: string;
  readonly fontSize: number;
  readonly fontWeight: number;
  readonly letterSpacing: number;
  readonly lineHeight: number;
  readonly fontFeatureSettings: string;
  readonly fontFamily: string;
}

function _t(
  weight: number,
  color: Argb,
  size: number,
  height: number,
  { tracking = 0 }: { tracking?: number } = {},
): MeridianTextStyle {
  return {
    color: cssColor(color),
    fontSize: size,
    fontWeight: weight,
    letterSpacing: tracking,
    lineHeight: height,
    fontFeatureSettings: meridianTabularFigures,
    fontFamily: meridianFontFamily,
  };
}

/** The text-style scale. Every style takes its colour first: callers pick a token. */
export class MeridianType {
  static display(color: Argb): MeridianTextStyle {
    return _t(600, color, 38, 1.04, { tracking: -1.3 });
  }

  static heading(color: Argb): MeridianTextStyle {
    return _t(600, color, 22, 1.15, { tracking: -0.5 });
  }

  static title(color: Argb): MeridianTextStyle {
    return _t(600, color, 16.5, 1.25, { tracking: -0.15 });
  }

  static body(color: Argb): MeridianTextStyle {
    return _t(400, color, 12.5, 1.5);
  }

  static label(color: Argb): MeridianTextStyle {
    return _t(500, color, 11.5, 1.3);
  }

  /** Figures: the same family, told apart by tabular digits and wider spacing. */
  static mono(color: Argb, size: number): MeridianTextStyle {
    return _t(600, color, size, 1.2, { tracking: 0.6 });
  }

  /** Captions; callers widen `tracking` for upper-case text. */
  static micro(color: Argb, { tracking = 0.02 }: { tracking?: number } = {}): MeridianTextStyle {
    return _t(600, color, 9.5, 1.2, { tracking });
  }
}
