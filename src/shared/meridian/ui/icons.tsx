import { memo } from 'react';
import type { ReactNode } from 'react';
import { cssColor } from '../core/argb.ts';
import type { Argb } from '../core/argb.ts';
import { useMeridianTokens } from '../core/meridian-scope.tsx';
import { meridianGlyphParts, mIconParts } from './icon-paths.ts';
import type { IconPart, MIcon } from './icon-paths.ts';

export { MIcon, mIcons } from './icon-paths.ts';

interface PaintProps {
  readonly parts: readonly IconPart[];
  readonly color: Argb;
  readonly stroke: number;
  readonly linejoin: 'round' | 'miter';
}

function _strokeWidth(part: IconPart, stroke: number): number {
  if (part.paint === 'dot') return stroke * 1.5;
  if (part.paint === 'highlight') return stroke * 1.9;
  return stroke;
}

/** Paints parts on the 24-unit grid; the view box scales coordinates and pen together. */
function paintParts({ parts, color, stroke, linejoin }: PaintProps): ReactNode {
  const css = cssColor(color);
  return parts.map((part, i) =>
    part.paint === 'fill' ? (
      <path key={i} d={part.d} fill={css} stroke="none" />
    ) : (
      <path
        key={i}
        d={part.d}
        fill="none"
        stroke={css}
        strokeWidth={_strokeWidth(part, stroke)}
        strokeLinecap="round"
        strokeLinejoin={linejoin}
      />
    ),
  );
}

/** Paths are rebuilt only when the drawing, the colour value or the pen width changes. */
const IconPainter = memo(paintParts);

/** Whether a new icon's painting differs from the previous one (colours compare by value). */
export function iconNeedsRepaint(
  previous: { readonly icon: MIcon; readonly color: Argb; readonly stroke: number },
  next: { readonly icon: MIcon; readonly color: Argb; readonly stroke: number },
): boolean {
  return previous.icon !== next.icon || previous.color !== next.color || previous.stroke !== next.stroke;
}

export interface MIconViewProps {
  readonly icon: MIcon;
  readonly size: number;
  readonly color: Argb;
  /** Pen width in grid units; 1.7 is the standard. */
  readonly stroke?: number;
}

/** One line icon in a `size` × `size` box. Reads nothing from the scope. */
export const MIconView = memo(function MIconView({ icon, size, color, stroke = 1.7 }: MIconViewProps): ReactNode {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      data-icon={icon}
      style={{ display: 'block', flex: 'none', overflow: 'visible' }}
    >
      <IconPainter parts={mIconParts(icon)} color={color} stroke={stroke} linejoin="round" />
    </svg>
  );
});

export interface MeridianGlyphProps {
  readonly size: number;
  /** None means the look's accent. */
  readonly color?: Argb;
  readonly stroke?: number;
}

function GlyphBox({ size, color, stroke }: { size: number; color: Argb; stroke: number }): ReactNode {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      data-brand-mark=""
      style={{ display: 'block', flex: 'none', overflow: 'visible' }}
    >
      <IconPainter parts={meridianGlyphParts} color={color} stroke={stroke} linejoin="miter" />
    </svg>
  );
}

function ScopedGlyph({ size, stroke }: { size: number; stroke: number }): ReactNode {
  return <GlyphBox size={size} color={useMeridianTokens().accent} stroke={stroke} />;
}

/** The brand mark; without a colour it takes the look's accent and follows look changes. */
export const MeridianGlyph = memo(function MeridianGlyph({ size, color, stroke = 1.1 }: MeridianGlyphProps): ReactNode {
  return color === undefined ? <ScopedGlyph size={size} stroke={stroke} /> : <GlyphBox size={size} color={color} stroke={stroke} />;
});
