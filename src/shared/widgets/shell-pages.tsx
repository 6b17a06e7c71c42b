import { createContext, startTransition, useContext, useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { onDemandScreen, type OnDemandScreen } from '../../core/router/on-demand-screen.tsx';
import { whenIdle } from '../../core/router/when-idle.ts';
import { debugPrint, errorText } from '../../platform/log/log.ts';
import type { HeaderActions } from './header-actions.ts';
import { BuiltBesideContext } from './staged-build.ts';

export interface ShellPageProps {
  readonly headerActions: HeaderActions;
}

/**
 * The shell's node and settings pages. A start shows home: these come in chunks of their own,
 * fetched and built in an idle moment once home is up.
 */
export const shellPages = {
  servers: onDemandScreen<ShellPageProps>('servers page', () => import('../../features/servers/servers-screen.tsx').then((m) => m.ServersScreen)),
  settings: onDemandScreen<ShellPageProps>('settings page', () => import('../../features/settings/settings-screen.tsx').then((m) => m.SettingsScreen)),
} as const;

/** Fetches both pages' code. */
export function preloadShellPages(): Promise<unknown> {
  return Promise.all(Object.values(shellPages).map((page) => page.preload()));
}

/**
 * How long after the shell is on screen the code it does not show yet is fetched: past its
 * entrance and the first taps it answers, so the first load stays what the first screen needs.
 */
export const settleMs = 1000;

/** The index of the page the shell shows. */
export const ShownPageContext = createContext(0);

/** The index of the page a sideways drag is bringing into view, while it does. */
export const PeekedPageContext = createContext<number | null>(null);

/**
 * A page of the shell whose code may not be there yet. Shown (opened on it, tapped or dragged
 * to), it is fetched and built whole at once; beside the shown page it waits for an idle moment
 * and is then built in slices, without holding up the page on screen.
 */
export function DeferredPage({ page, index, headerActions }: {
  readonly page: OnDemandScreen<ShellPageProps>;
  readonly index: number;
  readonly headerActions: HeaderActions;
}): ReactNode {
  // A page dragged into view is wanted as much as a page tapped to: it must not show half built.
  const onScreen = useContext(ShownPageContext) === index;
  const peeked = useContext(PeekedPageContext) === index;
  const shown = onScreen || peeked;
  const [View, setView] = useState(page.loaded);
  useEffect(() => {
    if (View !== undefined) return;
    let live = true;
    const load = (urgent: boolean): void => {
      page.preload().then(
        (view) => {
          if (!live) return;
          if (urgent) setView(() => view);
          else
            startTransition(() => {
              setView(() => view);
            });
        },
        (error: unknown) => {
          debugPrint(`⚠️ Could not load the shell's page ${String(index)}: ${errorText(error)}`);
        },
      );
    };
    if (shown) {
      load(true);
      return () => {
        live = false;
      };
    }
    const cancel = whenIdle(() => {
      load(false);
    }, settleMs);
    return () => {
      live = false;
      cancel();
    };
  }, [View, page, shown, index]);
  return View === undefined ? null : (
    <BuiltBesideContext value={!shown}>
      <View headerActions={headerActions} />
    </BuiltBesideContext>
  );
}
