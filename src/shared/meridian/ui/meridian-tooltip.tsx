import { useEffect, useRef, useState } from 'react';
import type { CSSProperties, PointerEvent, ReactNode } from 'react';
import { meridianFontFamily } from '../core/meridian-type.ts';

/** How long a finger must rest before the tooltip shows, and how long it stays after. */
const _longPressMs = 500;
const _touchShowMs = 1500;

export interface MeridianTooltipProps {
  readonly message: string;
  /** How long a mouse pointer must rest on the child before the tooltip shows. */
  readonly waitMs: number;
  readonly children: ReactNode;
  readonly style?: CSSProperties;
}

/**
 * Shows `message` above the child after a long press, or after a mouse pointer has rested on
 * it for `waitMs`. The message is for sighted users; the child carries its own label.
 */
export function MeridianTooltip({ message, waitMs, children, style }: MeridianTooltipProps): ReactNode {
  const [visible, setVisible] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const clear = (): void => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
  };
  const showAfter = (ms: number): void => {
    clear();
    timer.current = setTimeout(() => { setVisible(true); }, ms);
  };
  const hideAfter = (ms: number): void => {
    clear();
    if (ms === 0) setVisible(false);
    else timer.current = setTimeout(() => { setVisible(false); }, ms);
  };

  useEffect(() => clear, []);

  const onPointerEnter = (e: PointerEvent): void => {
    if (e.pointerType === 'mouse') showAfter(waitMs);
  };
  const onPointerLeave = (e: PointerEvent): void => {
    if (e.pointerType === 'mouse') hideAfter(0);
  };
  const onPointerDown = (e: PointerEvent): void => {
    if (e.pointerType !== 'mouse') showAfter(_longPressMs);
  };
  const onPointerEnd = (e: PointerEvent): void => {
    if (e.pointerType === 'mouse') return;
    if (visible) hideAfter(_touchShowMs);
    else clear();
  };

  return (
    <span
      style={{ position: 'relative', display: 'inline-flex', ...style }}
      onPointerEnter={onPointerEnter}
      onPointerLeave={onPointerLeave}
      onPointerDown={onPointerDown}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      {children}
      {visible && (
        <span
          role="tooltip"
          style={{
            position: 'absolute',
            bottom: 'calc(100% + 8px)',
            left: '50%',
            transform: 'translateX(-50%)',
            whiteSpace: 'nowrap',
            pointerEvents: 'none',
            padding: '4px 8px',
            borderRadius: 4,
            background: 'rgba(97, 97, 97, 0.92)',
            color: '#ffffff',
            fontFamily: meridianFontFamily,
            fontSize: 12,
            lineHeight: 1.4,
            zIndex: 10,
          }}
        >
          {message}
        </span>
      )}
    </span>
  );
}
