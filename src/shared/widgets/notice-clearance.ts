import { useLayoutEffect } from 'react';
import type { RefObject } from 'react';

/**
 * Marks a control that notices must leave uncovered (the floating tab bar, a page's action
 * bar): put `{ [noticeClearAttribute]: '' }` on its outermost element.
 */
export const noticeClearAttribute = 'data-notice-clear';

/** Space kept between a notice and the control under it. */
const gap = 8;

/**
 * How far above the bottom of the window a notice stands so that it covers none of the marked
 * controls now on screen: at least `minimum`, else just above the highest marked control in the
 * window's lower half.
 */
export function noticeBottomOffset(minimum: number): number {
  const height = window.innerHeight;
  let offset = minimum;
  for (const element of document.querySelectorAll(`[${noticeClearAttribute}]`)) {
    const rect = element.getBoundingClientRect();
    // Hidden pages, tabs parked beside the screen and controls high on the page do not push a
    // bottom notice up.
    if (rect.width === 0 || rect.height === 0 || rect.top < height / 2) continue;
    if (rect.right <= 0 || rect.left >= window.innerWidth) continue;
    offset = Math.max(offset, height - rect.top + gap);
  }
  return offset;
}

/**
 * Keeps the notice in `ref` clear of the marked controls while `shown` is not null: its CSS
 * `bottom` is set to `bottomFor` of the offset before the first paint, and again whenever the
 * marked controls come and go (a bar that appears under a standing notice lifts it) or the
 * window resizes. `shown` names the notice on screen, so a new notice is placed anew.
 */
export function useNoticeClearance(
  ref: RefObject<HTMLElement | null>,
  shown: unknown,
  minimum: number,
  bottomFor: (offset: number) => string,
): void {
  useLayoutEffect(() => {
    const element = ref.current;
    if (shown === null || element === null) return;
    let frame = 0;
    const place = (): void => {
      frame = 0;
      const bottom = bottomFor(noticeBottomOffset(minimum));
      // Written only when it changes: the write is itself a change the observer sees.
      if (element.style.bottom !== bottom) element.style.bottom = bottom;
    };
    const schedule = (): void => {
      if (frame === 0) frame = requestAnimationFrame(place);
    };
    place();
    const observer = new MutationObserver(schedule);
    observer.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['hidden', 'style', noticeClearAttribute] });
    window.addEventListener('resize', schedule);
    return () => {
      observer.disconnect();
      window.removeEventListener('resize', schedule);
      if (frame !== 0) cancelAnimationFrame(frame);
    };
  }, [ref, shown, minimum, bottomFor]);
}
