/*
 * Draws the round control that starts and ends a connection, its look chosen by the link state and
 * the current tokens. connectOrbPaint turns those two into a plain OrbPaint without using React,
 * so the colours can be checked without rendering. ConnectOrb then translates that paint into
 * inline styles for the disc, the power sign and, while connecting, the ProgressRing. onTap is
 * handed to PressScale unchanged in all states, so the caller decides what a tap means.
 */
import type { ReactNode } from 'react';
import { cssColor, withOpacity } from '../core/argb.ts';
import type { Argb } from '../core/argb.ts';
import { useMeridianTokens } from '../core/meridian-scope.tsx';
import type { MeridianTokens } from '../core/meridian-tokens.ts';
import type { LinkState } from '../map/link-state.ts';
import { MIconView } from './icons.tsx';
import { MeridianTooltip } from './meridian-tooltip.tsx';
import { PressScale } from './press-scale.tsx';

export interface ConnectOrbProps {
  readonly linkState: LinkState;
  readonly onTap: () => void;
  /** The diameter; the home page uses 60. */
  readonly size?: number;
  /** Tooltip and accessibility label. */
  readonly tooltip: string;
}

export interface OrbPaint {
  /** Null: a transparent disc. */
  readonly disc: Argb | null;
  readonly icon: Argb;
  /** A 1 px ring, or null for none. */
  readonly ring: Argb | null;
  readonly glow: boolean;
  /** The progress ring while connecting, or null. */
  readonly progress: { readonly arc: Argb; readonly track: Argb } | null;
}

/**
 * The orb's colours in a link state. While connecting the disc keeps the `text` colour, so
 * the progress ring is drawn in the `page` colour (the power sign's), which stands out from
 * the disc in every look.
 */
export function connectOrbPaint(state: LinkState, tokens: MeridianTokens): OrbPaint {
  // There is no default branch: under strict null checks, a LinkState added without a case here
  // fails to compile, because the function could then return undefined.
  switch (state) {
    case 'connected':
      return { disc: tokens.accent, icon: tokens.onAccent, ring: null, glow: true, progress: null };
    // Without a disc behind it, the sign takes the text colour, and the ring alone marks the orb's
    // outline.
    case 'failed':
      return { disc: null, icon: tokens.text, ring: tokens.hairlineStrong, glow: false, progress: null };
    case 'connecting':
      return {
        disc: tokens.text,
        icon: tokens.page,
        ring: null,
        glow: false,
        progress: { arc: tokens.page, track: withOpacity(tokens.page, 0.22) },
      };
    case 'idle':
    case 'disconnecting':
      return { disc: tokens.text, icon: tokens.page, ring: null, glow: false, progress: null };
  }
}

/**
 * SVG itself turns the arc over the still track, once in 1.1 s, so no React state changes while it
 * spins.
 */
function ProgressRing({ size, arc, track }: { size: number; arc: Argb; track: Argb }): ReactNode {
  // The stroke is 2 wide and centred on the radius, so the radius gives up 1 px to keep it inside
  // the box: at size 60, r is 29 and the outer edge lies at 30.
  const r = (size - 2) / 2;
  const c = size / 2;
  // The dash is 28 % of this length and the gap a whole length, so no second dash fits on the
  // circle: at size 60, about 51 of 182 px are drawn.
  const circumference = 2 * Math.PI * r;
  return (
    <svg
      data-part="progress"
      aria-hidden="true"
      width={size}
      height={size}
      style={{ position: 'absolute', inset: 0 }}
    >
      <circle cx={c} cy={c} r={r} fill="none" stroke={cssColor(track)} strokeWidth={2} />
      <circle
        cx={c}
        cy={c}
        r={r}
        fill="none"
        stroke={cssColor(arc)}
        strokeWidth={2}
        strokeLinecap="round"
        strokeDasharray={`${circumference * 0.28} ${circumference}`}
      >
        <animateTransform
          attributeName="transform"
          type="rotate"
          from={`0 ${c} ${c}`}
          to={`360 ${c} ${c}`}
          dur="1.1s"
          repeatCount="indefinite"
        />
      </circle>
    </svg>
  );
}

/** The round connect and disconnect control. */
export function ConnectOrb({ linkState, onTap, size = 60, tooltip }: ConnectOrbProps): ReactNode {
  const tokens = useMeridianTokens();
  const paint = connectOrbPaint(linkState, tokens);
  // No state sets both ring and glow, so at most one shadow is listed; an empty list becomes
  // 'none'.
  const shadows: string[] = [];
  if (paint.ring !== null) shadows.push(`inset 0 0 0 1px ${cssColor(paint.ring)}`);
  if (paint.glow) shadows.push(`0 0 26px -2px ${cssColor(withOpacity(tokens.accent, 0.35))}`);
  return (
    <MeridianTooltip message={tooltip} waitMs={600}>
      <PressScale onTap={onTap} label={tooltip} style={{ width: size, height: size }}>
        <span
          data-part="disc"
          data-link-state={linkState}
          style={{
            position: 'relative',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            width: size,
            height: size,
            boxSizing: 'border-box',
            borderRadius: tokens.squared ? 0.17 * size : '50%',
            backgroundColor: paint.disc === null ? 'transparent' : cssColor(paint.disc),
            boxShadow: shadows.length > 0 ? shadows.join(', ') : 'none',
          }}
        >
          {paint.progress && <ProgressRing size={size} arc={paint.progress.arc} track={paint.progress.track} />}
          <MIconView icon="power" size={0.4 * size} color={paint.icon} stroke={1.9} />
        </span>
      </PressScale>
    </MeridianTooltip>
  );
}
