import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { debugPrint, errorText } from '../../platform/log/log.ts';

/** A screen whose code is fetched on demand: a view that shows it once it is there, and its fetch. */
export interface OnDemandScreen<P extends object> {
  readonly Screen: (props: P) => ReactNode;
  /** Fetches the screen's code (once; a failed fetch may be tried again) and answers its view. */
  readonly preload: () => Promise<(props: P) => ReactNode>;
  /** The screen's view once its code is there. */
  readonly loaded: () => ((props: P) => ReactNode) | undefined;
}

/**
 * A screen that a first start never shows, kept out of the first load. Once fetched (the app
 * fetches them in idle time after start) it is built at once, like any other; opened before
 * that, its page stays empty for the moment the fetch takes.
 */
export function onDemandScreen<P extends object>(name: string, load: () => Promise<(props: P) => ReactNode>): OnDemandScreen<P> {
  return onDemandView(`${name} screen`, load);
}

/**
 * A view shown only on a tap or later (a drawer, a sheet, a dialog), kept out of the first load
 * in the same way: fetched in idle time once the first screen is up, it is built at once.
 */
export function onDemandView<P extends object>(name: string, load: () => Promise<(props: P) => ReactNode>): OnDemandScreen<P> {
  let loaded: ((props: P) => ReactNode) | undefined;
  let pending: Promise<(props: P) => ReactNode> | undefined;
  const preload = (): Promise<(props: P) => ReactNode> => {
    pending ??= load().then(
      (screen) => {
        loaded = screen;
        return screen;
      },
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    );
    return pending;
  };

  function Screen(props: P): ReactNode {
    const [View, setView] = useState<((props: P) => ReactNode) | undefined>(() => loaded);
    useEffect(() => {
      if (View !== undefined) return;
      let live = true;
      preload().then(
        (screen) => {
          if (live) setView(() => screen);
        },
        (error: unknown) => {
          debugPrint(`⚠️ Could not load the ${name}: ${errorText(error)}`);
        },
      );
      return () => {
        live = false;
      };
    }, [View]);
    return View === undefined ? null : <View {...props} />;
  }

  return { Screen, preload, loaded: () => loaded };
}
