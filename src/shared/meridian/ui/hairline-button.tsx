/*
 * Provides a small text button whose shape follows the look and whose feedback is a tint fading in
 * over the fill. The tokens and props settle the colours and measures on each render; the one
 * piece of state is whether a pointer is down. The tap itself comes from the native click, so
 * keyboard activation works without any pointer event.
 */
import { useState } from 'react';
import type { ReactNode } from 'react';
import { cssColor, withOpacity } from '../core/argb.ts';
import { useMeridianTokens } from '../core/meridian-scope.tsx';
import { MeridianType } from '../core/meridian-type.ts';

export interface HairlineButtonProps {
  readonly label: string;
  /** None: the button shows no feedback and does nothing. */
  readonly onTap?: (() => void) | undefined;
  /** Accent-filled instead of outlined. */
  readonly primary?: boolean;
  readonly compact?: boolean;
}

/** The button's measures in a look. */
export function hairlineButtonMetrics(squared: boolean, compact: boolean): {
  readonly radius: number;
  readonly height: number;
  readonly paddingX: number;
} {
  // For example, a compact button in a squared look gets radius 7, height 30 and side padding 10.
  return { radius: squared ? 7 : 9, height: compact ? 30 : 36, paddingX: compact ? 10 : 14 };
}

/** An outlined text button, or an accent-filled one when `primary`. */
export function HairlineButton({ label, onTap, primary = false, compact = false }: HairlineButtonProps): ReactNode {
  const tokens = useMeridianTokens();
  const [pressed, setPressed] = useState(false);
  const { radius, height, paddingX } = hairlineButtonMetrics(tokens.squared, compact);
  // The highlight is tinted with this colour too, so it contrasts with the accent fill as well as
  // with the page.
  const labelColor = primary ? tokens.onAccent : tokens.text;
  const enabled = onTap !== undefined;
  // Calling press builds the handler, and the state changes when the event fires. Leave and cancel
  // clear the highlight too, since a pointer that slides off may never send its release here.
  const press = (down: boolean) => (): void => { if (enabled) setPressed(down); };
  return (
    <button
      type="button"
      disabled={!enabled}
      onClick={onTap}
      onPointerDown={press(true)}
      onPointerUp={press(false)}
      onPointerLeave={press(false)}
      onPointerCancel={press(false)}
      style={{
        ...MeridianType.label(labelColor),
        fontWeight: primary ? 600 : 500,
        position: 'relative',
        boxSizing: 'border-box',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        height,
        padding: `0 ${paddingX}px`,
        margin: 0,
        borderRadius: radius,
        border: primary ? 'none' : `1px solid ${cssColor(tokens.hairline)}`,
        backgroundColor: primary ? cssColor(tokens.accent) : 'transparent',
        cursor: enabled ? 'pointer' : 'default',
        WebkitTapHighlightColor: 'transparent',
        whiteSpace: 'nowrap',
      }}
    >
      {/* The press highlight: the label colour at 6 % over the fill. */}
      <span
        data-part="highlight"
        aria-hidden="true"
        style={{
          position: 'absolute',
          inset: 0,
          borderRadius: 'inherit',
          pointerEvents: 'none',
          backgroundColor: cssColor(withOpacity(labelColor, 0.06)),
          opacity: pressed ? 1 : 0,
          transition: 'opacity 200ms',
        }}
      />
      {label}
    </button>
  );
}
