/*
 * Paints a rounded glass bar behind its children, with one set of colours for the mist look and
 * another for the rest. `liquidGlassBarPaint` works out the colours without touching React, and
 * the component places them: shadows on the outer box, then an absolute layer with blur, tint,
 * sheen and rim, then the children in a positioned box that paints above it. Reduced motion takes
 * away blur, shadows and rim but leaves the sheen.
 */
import type { CSSProperties, ReactNode } from 'react';
import { cssColor, withOpacity } from '../core/argb.ts';
import type { Argb } from '../core/argb.ts';
import { useMeridianTokens } from '../core/meridian-scope.tsx';
import { useReducedMotion } from '../core/reduced-motion.ts';
import { ThemeVariant } from '../core/theme-variant.ts';
import './glass-motion.css';

export interface LiquidGlassBarProps {
  readonly children?: ReactNode;
  readonly radius: number;
  /** The backdrop blur's sigma. */
  readonly blur: number;
  readonly height: number;
  /** Layout only (margin, position); the look is the bar's own. */
  readonly style?: CSSProperties;
}

/**
 * Four ARGB colours, alpha first, for the stops at 0, 24, 56 and 100 % from top left to bottom
 * right. The number of entries has to match those stops.
 */
const _mistRim: readonly Argb[] = [0xffffffff, 0x8cffffff, 0x0f0f2c3a, 0x290f2c3a];
const _darkRim: readonly Argb[] = [0x94ffffff, 0x29ffffff, 0x0affffff, 0x38ffffff];

/** The colours the bar is painted with in a look, with and without motion. */
export function liquidGlassBarPaint(variant: ThemeVariant, glass: Argb, surface: Argb, reducedMotion: boolean): {
  readonly base: Argb;
  readonly shadows: readonly string[];
  readonly sheen: string;
  /**
   * Null leaves the ring out of the DOM.
   */
  readonly rim: readonly Argb[] | null;
} {
  const mist = variant === ThemeVariant.mist;
  const shadows = reducedMotion
    ? []
    : [
      `0 14px 34px -14px ${cssColor(mist ? withOpacity(0xff0f2c3a, 0.3) : 0x9e000000)}`,
      `0 3px 10px 0 ${cssColor(withOpacity(0xff000000, mist ? 0.08 : 0.16))}`,
    ];
  // White that fades downwards and is fully clear from 46 % of the height on.
  const sheen = `linear-gradient(to bottom, ${cssColor(withOpacity(0xffffffff, mist ? 0.58 : 0.1))} 0%, `
    + `${cssColor(withOpacity(0xffffffff, mist ? 0.16 : 0.03))} 18%, rgba(255, 255, 255, 0) 46%)`;
  // With reduced motion nothing is blurred behind the bar, so the plain surface colour takes the
  // place of the tint. Otherwise mist uses white at 0x66, which is 40 %.
  return {
    base: reducedMotion ? surface : mist ? 0x66ffffff : withOpacity(glass, 0.34),
    shadows,
    sheen,
    rim: reducedMotion ? null : mist ? _mistRim : _darkRim,
  };
}

/**
 * The radius is inherited step by step from the bar, so nested layers follow its corners, and
 * pointer events pass through them.
 */
const _overlay: CSSProperties = { position: 'absolute', inset: 0, pointerEvents: 'none', borderRadius: 'inherit' };

/** The frosted bar behind the tab bar: blurred backdrop, sheen and a light-catching rim. */
export function LiquidGlassBar({ children, radius, blur, height, style }: LiquidGlassBarProps): ReactNode {
  const tokens = useMeridianTokens();
  const reducedMotion = useReducedMotion();
  const paint = liquidGlassBarPaint(tokens.variant, tokens.glass, tokens.surface, reducedMotion);
  // A blur of zero or less turns the filter off.
  const backdrop = reducedMotion || blur <= 0 ? 'none' : `blur(${blur}px)`;
  return (
    <div
      data-liquid-glass-bar=""
      style={{
        ...style,
        position: 'relative',
        borderRadius: radius,
        boxShadow: paint.shadows.length > 0 ? paint.shadows.join(', ') : 'none',
      }}
    >
      <div
        data-glass-backdrop=""
        style={{
          ..._overlay,
          overflow: 'hidden',
          backdropFilter: backdrop,
          WebkitBackdropFilter: backdrop,
          backgroundColor: cssColor(paint.base),
        }}
      >
        <div data-part="sheen" style={{ ..._overlay, backgroundImage: paint.sheen }} />
        {paint.rim && (
          <div
            data-part="rim"
            style={{
              ..._overlay,
              // A 1 px gradient ring: the gradient fills the border box, the mask keeps the border only.
              border: '1px solid transparent',
              background: `linear-gradient(to bottom right, ${paint.rim.map((c, i) => `${cssColor(c)} ${[0, 24, 56, 100][i] ?? 100}%`).join(', ')}) border-box`,
              mask: 'linear-gradient(#000 0 0) padding-box exclude, linear-gradient(#000 0 0) border-box',
            }}
          />
        )}
      </div>
      <div style={{ position: 'relative', height, width: '100%' }}>{children}</div>
    </div>
  );
}
