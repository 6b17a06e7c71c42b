import { createContext, startTransition, useContext, useEffect, useState } from 'react';
import { whenIdle } from '../../core/router/when-idle.ts';

/**
 * True while a page is built beside the page on screen, where nobody sees it yet. Its long
 * lists are then built a slice at a time, so no single task lays out the whole page.
 */
export const BuiltBesideContext = createContext(false);

/**
 * How many of `total` items a list builds now. On screen: all of them. Built beside the shown
 * page: `first`, then `step` more in each idle moment, so each slice is laid
 * out in a task of its own; shown before it is done, it is whole at once. The count only grows,
 * and once a slice has reached the end (or the page was shown) every later item is built at once.
 */
export function useStagedCount(total: number, first: number, step: number): number {
  const beside = useContext(BuiltBesideContext);
  const [built, setBuilt] = useState(beside ? first : Number.POSITIVE_INFINITY);
  // Shown: the rest comes in this very render, not a slice later.
  if (!beside && built !== Number.POSITIVE_INFINITY) setBuilt(Number.POSITIVE_INFINITY);
  useEffect(() => {
    if (built >= total) return;
    return whenIdle(() => {
      startTransition(() => {
        setBuilt((count) => (count + step >= total ? Number.POSITIVE_INFINITY : count + step));
      });
    });
  }, [built, total, step]);
  return beside ? Math.min(built, total) : total;
}
