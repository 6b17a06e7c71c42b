import { createContext, startTransition, useContext, useEffect, useState } from 'react';
import { whenIdle } from '../../core/router/when-idle.ts';
import { meridianFontFamily } from '../meridian/core/meridian-type.ts';

/**
 * True while a page is built beside the page on screen, where nobody sees it yet. Its long
 * lists are then built a slice at a time, so no single task lays out the whole page.
 */
export const BuiltBesideContext = createContext(false);

/**
 * How many of `total` items a list builds now. On screen: all of them. Built beside the shown
 * page: `first`, then `step` more in each idle moment, so each slice is laid out in a task of
 * its own; shown before it is done, it is whole at once. The count only grows, and once a slice
 * has reached the end (or the page was shown) every later item is built at once.
 *
 * `text`, when given, is what the items will show: the slices wait until the font faces it
 * needs are in, since a face that arrives once the rows are built lays out every row again.
 */
export function useStagedCount(total: number, first: number, step: number, text = ''): number {
  const beside = useContext(BuiltBesideContext);
  const [built, setBuilt] = useState(beside ? first : Number.POSITIVE_INFINITY);
  const [fontsIn, setFontsIn] = useState('');
  // Shown: the rest comes in this very render, not a slice later.
  if (!beside && built !== Number.POSITIVE_INFINITY) setBuilt(Number.POSITIVE_INFINITY);
  const waiting = built < total && text !== fontsIn;
  useEffect(() => {
    if (!waiting) return;
    let live = true;
    const fonts = typeof document === 'undefined' ? undefined : (document.fonts as FontFaceSet | undefined);
    const faces = fonts === undefined ? Promise.resolve() : fonts.load(`16px ${meridianFontFamily}`, text);
    // A face that fails to load is drawn in a fall-back: the slices go on all the same.
    faces.catch(() => undefined).then(() => {
      if (live) setFontsIn(text);
    }, () => undefined);
    return () => {
      live = false;
    };
  }, [waiting, text]);
  useEffect(() => {
    if (built >= total || waiting) return;
    return whenIdle(() => {
      startTransition(() => {
        setBuilt((count) => (count + step >= total ? Number.POSITIVE_INFINITY : count + step));
      });
    });
  }, [built, total, step, waiting]);
  return beside ? Math.min(built, total) : total;
}
