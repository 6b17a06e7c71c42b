/*
 * Lays out the brand mark and the app name in one row, with colours taken from the Meridian tokens
 * in scope.
 */
import type { ReactNode } from 'react';
import { cssColor } from '../core/argb.ts';
import { useMeridianTokens } from '../core/meridian-scope.tsx';
import { meridianFontFamily } from '../core/meridian-type.ts';
import { MeridianGlyph } from './icons.tsx';

export interface BrandLockupProps {
  readonly name: string;
  /** The brand mark's size. */
  readonly size?: number;
  /**
   * Shrinks only the name, from 15 to 14; the mark keeps its size.
   */
  readonly compact?: boolean;
}

/** The brand mark beside the app name. */
export function BrandLockup({ name, size = 24, compact = false }: BrandLockupProps): ReactNode {
  const tokens = useMeridianTokens();
  // The gap scales with the mark, 9.12 pixels at the default 24, while the text size does not
  // follow it.
  return (
    <div style={{ display: 'flex', flexDirection: 'row', alignItems: 'center', gap: 0.38 * size }}>
      <MeridianGlyph size={size} stroke={1.6} color={tokens.accent} />
      <span
        style={{
          color: cssColor(tokens.text),
          fontSize: compact ? 14 : 15,
          fontWeight: 600,
          letterSpacing: 0.2,
          lineHeight: 1.1,
          fontFamily: meridianFontFamily,
          whiteSpace: 'nowrap',
        }}
      >
        {name}
      </span>
    </div>
  );
}
