import { useEffect, useRef } from 'react';
import type { MouseEvent } from 'react';

/** How long a finger rests before a press counts as a long press. */
export const longPressMs = 500;

export interface LongPressHandlers {
  readonly onPointerDown: () => void;
  readonly onPointerUp: () => void;
  readonly onPointerLeave: () => void;
  readonly onPointerCancel: () => void;
  readonly onContextMenu: (event: MouseEvent) => void;
  readonly onClick: () => void;
}

/**
 * A control's tap and long press: a press held `longPressMs` (or the context menu, as a mouse
 * gives it) runs `onLongPress`, and the click that ends that press is swallowed; a short press
 * runs `onTap`.
 */
export function useLongPress(onTap: () => void, onLongPress: () => void): LongPressHandlers {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const longPressed = useRef(false);
  useEffect(() => () => {
    clearTimeout(timer.current);
  }, []);
  const endPress = (): void => {
    clearTimeout(timer.current);
    timer.current = undefined;
  };
  const longPress = (): void => {
    longPressed.current = true;
    onLongPress();
  };
  return {
    onPointerDown: () => {
      longPressed.current = false;
      endPress();
      timer.current = setTimeout(longPress, longPressMs);
    },
    onPointerUp: endPress,
    onPointerLeave: endPress,
    onPointerCancel: endPress,
    onContextMenu: (event) => {
      event.preventDefault();
      endPress();
      if (!longPressed.current) longPress();
    },
    onClick: () => {
      if (longPressed.current) {
        longPressed.current = false;
        return;
      }
      onTap();
    },
  };
}
