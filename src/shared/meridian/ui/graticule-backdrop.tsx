import { useId } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { cssColor } from '../core/argb.ts';
import type { Argb } from '../core/argb.ts';
import { useMeridianTokens } from '../core/meridian-scope.tsx';

/** The grid's pitch; every fourth line is strong. */
export const graticuleStep = 64;

export interface GraticuleLine {
  readonly axis: 'x' | 'y';
  /** Offset of the line in px, from the left (x) or the top (y). */
  readonly at: number;
  readonly strong: boolean;
}

/** The lines of one 4 × 4 cell tile, which repeats from the top left corner. */
export function graticuleTile(): readonly GraticuleLine[] {
  const lines: GraticuleLine[] = [];
  for (const axis of ['x', 'y'] as const) {
    for (let k = 0; k < 4; k++) lines.push({ axis, at: k * graticuleStep, strong: k === 0 });
  }
  return lines;
}

function GraticuleTile({ id, line, lineStrong }: { id: string; line: Argb; lineStrong: Argb }): ReactNode {
  const tile = graticuleStep * 4;
  return (
    <pattern id={id} width={tile} height={tile} patternUnits="userSpaceOnUse">
      {graticuleTile().map(({ axis, at, strong }) => (
        <rect
          key={`${axis}${at}`}
          data-line={`${axis}${at}`}
          x={axis === 'x' ? at : 0}
          y={axis === 'y' ? at : 0}
          width={axis === 'x' ? 1 : tile}
          height={axis === 'y' ? 1 : tile}
          fill={cssColor(strong ? lineStrong : line)}
        />
      ))}
    </pattern>
  );
}

export interface GraticuleBackdropProps {
  readonly children?: ReactNode;
  /** Layout only. */
  readonly style?: CSSProperties;
}

/**
 * A page backdrop with a map-like grid, a 1 px line every 64 px and a strong one every 256.
 * Screens give it an opaque page-coloured child, so the grid is laid over the child (without
 * taking touches) to stay visible.
 */
export function GraticuleBackdrop({ children, style }: GraticuleBackdropProps): ReactNode {
  const tokens = useMeridianTokens();
  // A pattern id that is safe inside url(#...).
  const id = `graticule-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%', ...style }}>
      {children}
      <svg
        data-part="graticule"
        aria-hidden="true"
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none' }}
      >
        <defs>
          <GraticuleTile id={id} line={tokens.gridLine} lineStrong={tokens.gridLineStrong} />
        </defs>
        <rect width="100%" height="100%" fill={`url(#${id})`} />
      </svg>
    </div>
  );
}
