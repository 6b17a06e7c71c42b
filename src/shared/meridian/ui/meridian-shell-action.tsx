/*
 * Renders a small bordered icon button with a tooltip, coloured from the scope's tokens. It holds
 * no state, and a click goes straight to the caller's `onTap`.
 */
import type { ReactNode } from 'react';
import { cssColor } from '../core/argb.ts';
import { useMeridianTokens } from '../core/meridian-scope.tsx';
import type { MIcon } from './icon-paths.ts';
import { MIconView } from './icons.tsx';
import { MeridianTooltip } from './meridian-tooltip.tsx';

/**
 * The tooltip text doubles as the button's accessible name, since the icon is hidden from
 * assistive technology.
 */
export interface MeridianShellActionProps {
  readonly icon: MIcon;
  /** Tooltip and accessibility label. */
  readonly tooltip: string;
  readonly onTap: () => void;
  /**
   * Outer edge in pixels, border included. The icon does not grow with it: it stays at 14.72 px,
   * which is 46 % of the default 32, with a pen of about 1.04 px (1.7 × 14.72 / 24).
   */
  readonly size?: number;
}

/** A round header action (a rounded square in the squared look). */
export function MeridianShellAction({ icon, tooltip, onTap, size = 32 }: MeridianShellActionProps): ReactNode {
  const tokens = useMeridianTokens();
  return (
    <MeridianTooltip message={tooltip} waitMs={400}>
      <button
        type="button"
        aria-label={tooltip}
        onClick={onTap}
        style={{
          width: size,
          height: size,
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          padding: 0,
          margin: 0,
          overflow: 'hidden',
          borderRadius: tokens.squared ? 7 : '50%',
          border: `1px solid ${cssColor(tokens.hairline)}`,
          backgroundColor: cssColor(tokens.fill),
          transition: 'background-color 200ms',
          cursor: 'pointer',
          WebkitTapHighlightColor: 'transparent',
        }}
      >
        <MIconView icon={icon} size={14.72} color={tokens.textDim} stroke={1.7} />
      </button>
    </MeridianTooltip>
  );
}
