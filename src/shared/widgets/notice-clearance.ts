import { useCallback, useSyncExternalStore } from 'react';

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
    // Hidden pages and controls high on the page do not push a bottom notice up.
    if (rect.width === 0 || rect.height === 0 || rect.top < height / 2) continue;
    offset = Math.max(offset, height - rect.top + gap);
  }
  return offset;
}

/**
 * The bottom offset of a notice while `shown`: kept clear of the marked controls as they come
 * and go (a bar that appears under a standing notice lifts it) and as the window resizes.
 */
export function useNoticeBottomOffset(shown: boolean, minimum: number): number {
  const subscribe = useCallback(
    (onChange: () => void): (() => void) => {
      if (!shown) return () => undefined;
      let frame = 0;
      const schedule = (): void => {
        if (frame === 0) {
          frame = requestAnimationFrame(() => {
            frame = 0;
            onChange();
          });
        }
      };
      const observer = new MutationObserver(schedule);
      observer.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['hidden', 'style', noticeClearAttribute] });
      window.addEventListener('resize', schedule);
      return () => {
        observer.disconnect();
        window.removeEventListener('resize', schedule);
        if (frame !== 0) cancelAnimationFrame(frame);
      };
    },
    [shown],
  );
  return useSyncExternalStore(
    subscribe,
    () => (shown ? noticeBottomOffset(minimum) : minimum),
    () => minimum,
  );
}
