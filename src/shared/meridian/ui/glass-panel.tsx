import type { CSSProperties, ReactNode } from 'react';
import { cssColor } from '../core/argb.ts';
import type { Argb } from '../core/argb.ts';
import { useMeridianTokens } from '../core/meridian-scope.tsx';
import { useReducedMotion } from '../core/reduced-motion.ts';
import './glass-motion.css';
import { insetsCss } from './insets.ts';
import type { Insets } from './insets.ts';

export interface GlassPanelProps {
  readonly children?: ReactNode;
  /** None means the look's `radiusLg`. */
  readonly radius?: number;
  readonly padding?: Insets;
  /** None means the look's `hairline`. */
  readonly borderColor?: Argb;
  /** The backdrop blur's sigma. */
  readonly blur?: number;
  /** Layout only (size, margin, flex); the look is the panel's own. */
  readonly style?: CSSProperties;
}

/** A frosted, translucent panel with a hairline rim. */
export function GlassPanel({ children, radius, padding = 0, borderColor, blur = 22, style }: GlassPanelProps): ReactNode {
  const tokens = useMeridianTokens();
  const reducedMotion = useReducedMotion();
  const r = radius ?? tokens.radiusLg;
  const backdrop = reducedMotion || blur <= 0 ? 'none' : `blur(${blur}px)`;
  return (
    <div
      data-glass-panel=""
      data-glass-backdrop=""
      style={{
        ...style,
        position: 'relative',
        boxSizing: 'border-box',
        overflow: 'hidden',
        borderRadius: r,
        backdropFilter: backdrop,
        WebkitBackdropFilter: backdrop,
        backgroundColor: cssColor(tokens.glass),
        // An inset ring draws the 1 px border on the panel's own edge without taking room.
        boxShadow: `inset 0 0 0 1px ${cssColor(borderColor ?? tokens.hairline)}`,
        padding: insetsCss(padding),
      }}
    >
      {children}
    </div>
  );
}
