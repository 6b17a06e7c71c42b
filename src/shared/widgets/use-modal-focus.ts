import { useEffect, useRef } from 'react';
import type { RefObject } from 'react';
import { createFocusTrap } from 'focus-trap';

// Where the browser can tell what is shown, hidden controls stay out of the Tab order; a DOM
// without layout (the component tests) counts every control as shown.
const displayCheck = typeof Element !== 'undefined' && typeof Element.prototype.checkVisibility === 'function' ? 'full-native' : 'none';

// What the last modal to close handed focus back to: a modal opened from inside another one
// that has just closed (the about dialog from the drawer) returns focus there, not to nothing.
let lastOpener: HTMLElement | null = null;

// Escape closes only the topmost open modal, wherever focus is.
const escapeStack: RefObject<(() => void) | undefined>[] = [];
function onEscapeKey(event: KeyboardEvent): void {
  if (event.key !== 'Escape') return;
  const close = escapeStack.at(-1)?.current;
  if (close === undefined) return;
  event.preventDefault();
  event.stopImmediatePropagation();
  close();
}

/**
 * Modal focus for a dialog, sheet or drawer: focus moves into `ref` when it opens, Tab and
 * Shift+Tab stay inside it, and focus returns to what opened it when it closes. Escape calls
 * `onEscape` (the same as the system back), when given.
 */
export function useModalFocus(ref: RefObject<HTMLElement | null>, onEscape?: () => void): void {
  const escapeRef = useRef(onEscape);
  useEffect(() => {
    escapeRef.current = onEscape;
  }, [onEscape]);

  useEffect(() => {
    const element = ref.current;
    if (element === null) return;
    if (!element.hasAttribute('tabindex')) element.setAttribute('tabindex', '-1');
    const focused = document.activeElement;
    // A control in a modal that is leaving (inert while it slides out) cannot take focus back.
    const usable = focused instanceof HTMLElement && focused !== document.body && focused.isConnected && focused.closest('[inert]') === null;
    const opener = usable ? focused : lastOpener;
    const trap = createFocusTrap(element, {
      fallbackFocus: element,
      delayInitialFocus: false,
      escapeDeactivates: false,
      allowOutsideClick: true,
      returnFocusOnDeactivate: true,
      setReturnFocus: () => (opener?.isConnected === true ? opener : false),
      tabbableOptions: { displayCheck },
    });
    if (escapeStack.length === 0) window.addEventListener('keydown', onEscapeKey, true);
    escapeStack.push(escapeRef);
    trap.activate();
    return () => {
      escapeStack.splice(escapeStack.lastIndexOf(escapeRef), 1);
      if (escapeStack.length === 0) window.removeEventListener('keydown', onEscapeKey, true);
      lastOpener = opener?.isConnected === true ? opener : null;
      trap.deactivate();
    };
  }, [ref]);
}
