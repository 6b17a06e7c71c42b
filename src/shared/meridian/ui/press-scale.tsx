import { useRef, useState } from 'react';
import type { CSSProperties, PointerEvent, ReactNode } from 'react';
import { useReducedMotion } from '../core/reduced-motion.ts';

export interface PressScaleProps {
  readonly children: ReactNode;
  readonly onTap: () => void;
  readonly label: string;
  readonly style?: CSSProperties;
}

/** Flutter's ease-out cubic, so the press feels the same as the rest of the motion. */
const _easeOutCubic = 'cubic-bezier(0.215, 0.61, 0.355, 1)';

/**
 * A button that shrinks its child to 0.94 while pressed. A press dragged off the button is
 * cancelled: the child springs back and no tap is reported. Under reduced motion it keeps
 * its size.
 */
export function PressScale({ children, onTap, label, style }: PressScaleProps): ReactNode {
  const reducedMotion = useReducedMotion();
  const [pressed, setPressed] = useState(false);
  const cancelled = useRef(false);

  const onPointerDown = (): void => {
    cancelled.current = false;
    setPressed(true);
  };
  // A touch keeps its pointer captured, so leaving the button shows only in the position.
  const onPointerMove = (e: PointerEvent<HTMLButtonElement>): void => {
    if (!pressed) return;
    const box = e.currentTarget.getBoundingClientRect();
    const inside = e.clientX >= box.left && e.clientX <= box.right && e.clientY >= box.top && e.clientY <= box.bottom;
    if (!inside) cancel();
  };
  const cancel = (): void => {
    if (pressed) cancelled.current = true;
    setPressed(false);
  };
  const onClick = (): void => {
    if (cancelled.current) {
      cancelled.current = false;
      return;
    }
    onTap();
  };

  return (
    <button
      type="button"
      aria-label={label}
      onPointerDown={onPointerDown}
      onPointerUp={() => { setPressed(false); }}
      onPointerMove={onPointerMove}
      onPointerLeave={cancel}
      onPointerCancel={cancel}
      // A key press is a fresh activation: a pointer press dragged off earlier must not swallow it.
      onKeyDown={() => { cancelled.current = false; }}
      onClick={onClick}
      style={{
        ...style,
        display: 'block',
        padding: 0,
        margin: 0,
        border: 'none',
        background: 'transparent',
        cursor: 'pointer',
        touchAction: 'manipulation',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      <span
        data-part="press-scale"
        style={{
          display: 'block',
          width: '100%',
          height: '100%',
          transform: `scale(${pressed && !reducedMotion ? 0.94 : 1})`,
          transformOrigin: 'center',
          transition: `transform 120ms ${_easeOutCubic}`,
        }}
      >
        {children}
      </span>
    </button>
  );
}
