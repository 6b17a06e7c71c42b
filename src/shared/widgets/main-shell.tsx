/*
 * Draws the frame around the three main pages and owns what they share: the current tab, the
 * drawer, the open dialogs and a single snack bar. Taps, swipes, drawer items and the desktop
 * layout all end in one tab index, shown by the page view or by the desktop shell. Delayed work
 * goes through one timer helper and dialogs through one promise-based opener, so unmounting can
 * cancel the first and settle the second. Two rules, usage and a completed connection, lead to the
 * same review request, which a shared flag keeps to one. On the root route a guard entry in the
 * browser history brings each back press here.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { CSSProperties, PointerEvent as ReactPointerEvent, ReactNode } from 'react';
import { useL10n } from '../../core/localization/use-l10n.ts';
import { useNavigator } from '../../core/navigation/app-navigator.tsx';
import { themeBrightnessProvider } from '../../core/providers/platform-brightness-provider.ts';
import { themeColorProvider } from '../../core/providers/theme-color-provider.ts';
import { ThemeMode, themeModeProvider } from '../../core/providers/theme-mode-provider.ts';
import { vpnStateProvider } from '../../core/providers/vpn-providers.ts';
import { MobileAdaptiveTunnel } from '../../core/services/adaptive/mobile-adaptive-tunnel.ts';
import { AdMobService } from '../../core/services/admob-service.ts';
import { UpdateService } from '../../core/services/update-service.ts';
import { VpnState } from '../../core/services/vpn-state.ts';
import { HomeScreen } from '../../features/home/home-screen.tsx';
import type { ViewAd } from '../../platform/ads/mobile-ads.ts';
import { inAppReview } from '../../platform/device/in-app-review.ts';
import { debugPrint, errorText } from '../../platform/log/log.ts';
import { prefs } from '../../platform/prefs/preference-store.ts';
import { useContainer, useProvider } from '../../platform/state/index.ts';
import { ContentThemeScope } from '../meridian/core/content-theme-scope.tsx';
import { meridianContentTheme } from '../meridian/core/meridian-content-theme.ts';
import { useMeridianScope } from '../meridian/core/meridian-scope.tsx';
import { cssColor } from '../meridian/core/argb.ts';
import { useDesktopWindow } from '../meridian/core/desktop-window.tsx';
import { useReducedMotion } from '../meridian/core/reduced-motion.ts';
import { ThemeVariant } from '../meridian/core/theme-variant.ts';
import { MeridianShellAction } from '../meridian/ui/meridian-shell-action.tsx';
import { MeridianTabBar } from '../meridian/ui/meridian-tab-bar.tsx';
import { ModernAppBar } from '../meridian/ui/modern-app-bar.tsx';
import type { DesktopShellProps } from './desktop-shell.tsx';
import type { HeaderActions } from './header-actions.ts';
import type { ShellDrawerProps } from './shell-drawer.tsx';
import { drawerLabels, shareApp, ShellIcon } from './shell-parts.tsx';
import { createUpdateDialogContext, updateDialogs, type OpenDialog } from './update-dialog-context.tsx';
import { useMounted } from './use-mounted.ts';
import { noticeClearAttribute } from './notice-clearance.ts';
import { DeferredPage, PeekedPageContext, settleMs, shellPages, ShownPageContext } from './shell-pages.tsx';
import { onDemandView } from '../../core/router/on-demand-screen.tsx';
import { preloadScreens } from '../../core/router/on-demand-screens.ts';
import type { Argb } from '../meridian/core/argb.ts';
import { homeSheets } from '../../features/home/home-sheet-views.ts';
import { desktopHomeLayout } from '../../features/home/meridian-home-surface.tsx';
import { whenIdle } from '../../core/router/when-idle.ts';

/**
 * These three names are the storage keys themselves. Renaming one makes values already stored read
 * as absent: the launch count would restart at 0, or a user already asked for a review could be
 * asked again.
 */
export const HAS_REQUESTED_REVIEW_KEY = 'has_requested_review';
export const APP_LAUNCH_COUNT_KEY = 'app_launch_count';
export const FIRST_LAUNCH_DATE_KEY = 'first_launch_date';

/** A second back press within this time sends the app to the background. */
export const EXIT_WINDOW_MS = 2000;
const DAY_MS = 86_400_000;
const PAGE_ANIMATION_MS = 300;
/**
 * Has to equal the number of pages and of tab labels built in MainShell, because clampTab takes
 * its upper bound from it.
 */
const TAB_COUNT = 3;
/** Horizontal travel before a press becomes a page drag. */
const DRAG_SLOP = 10;
/** Presses starting this close to the start edge pull the drawer open instead. */
const EDGE_WIDTH = 20;

/** What the shell shows only on a tap or later: kept out of the first load, fetched once it is up. */
const shellViews = {
  drawer: onDemandView<ShellDrawerProps>('drawer', () => import('./shell-drawer.tsx').then((m) => m.ShellDrawer)),
  about: onDemandView<{ readonly isDark: boolean; readonly accent: Argb; readonly onClose: () => void }>('about dialog', () =>
    import('./shell-drawer.tsx').then((m) => m.AboutDialog),
  ),
  shareFallback: onDemandView<{ readonly onClose: () => void }>('share dialog', () => import('./shell-drawer.tsx').then((m) => m.ShareFallbackDialog)),
  review: onDemandView<{ readonly onLater: () => void; readonly onRate: () => void }>('review dialog', () =>
    import('./review-dialog.tsx').then((m) => m.ReviewDialog),
  ),
  desktop: onDemandView<DesktopShellProps>('desktop shell', () => import('./desktop-shell.tsx').then((m) => m.DesktopShell)),
} as const;

/** Fetches the views that open on a tap: the drawer, the dialogs and home's sheets (and the desktop layouts in a desktop window). */
export function preloadShellViews(desktop: boolean): Promise<unknown> {
  // Promise.all rejects at the first view that fails, while the other fetches carry on. A caller
  // should handle the rejection, as the idle preload below does.
  const views = [shellViews.drawer, shellViews.about, shellViews.shareFallback, shellViews.review, homeSheets.details, homeSheets.killSwitch, updateDialogs.playStore, updateDialogs.backend];
  return Promise.all([...views, ...(desktop ? [shellViews.desktop, desktopHomeLayout] : [])].map((view) => view.preload()));
}

/** Marks the history entry the root shell keeps above its own, so a back press reaches it. */
const GUARD_FLAG = 'zelvarShellGuard';

/**
 * History state can be anything, including null, whose typeof is also "object"; hence the separate
 * null test before the lookup.
 */
function hasGuardFlag(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[GUARD_FLAG] === true;
}

/**
 * Turns any number into a valid tab: 3 becomes 2, -1 becomes 0, 1.9 becomes 1, and NaN or an
 * infinity becomes 0.
 */
function clampTab(index: number): number {
  return Math.min(Math.max(Math.trunc(Number.isFinite(index) ? index : 0), 0), TAB_COUNT - 1);
}

/**
 * The id lets a timer recognise its own message, and as the React key it makes a newer message a
 * new element.
 */
interface Snack {
  readonly id: number;
  readonly text: string;
  readonly exitIcon: boolean;
  readonly durationMs: number;
}

/**
 * One dialog on the stack, the last being the topmost. dismiss closes it with the result its
 * opener named for "no choice made"; closesOnBack decides whether the back press may do that.
 */
interface OpenDialogEntry {
  readonly id: number;
  readonly node: ReactNode;
  readonly closesOnBack: boolean;
  readonly dismiss: () => void;
}

/** The two header actions every page shows: the theme toggle and the menu. */
function ShellHeaderActions({ onMenu }: { readonly onMenu: () => void }): ReactNode {
  const l10n = useL10n();
  const container = useContainer();
  const { variant } = useMeridianScope();
  // Only the mist variant counts as light; with any other the button shows the sun and offers the
  // light look.
  const light = variant === ThemeVariant.mist;
  return (
    <>
      <MeridianShellAction
        icon={light ? 'moon' : 'sun'}
        tooltip={l10n.translate(light ? 'switch_to_dark' : 'switch_to_light')}
        size={32}
        onTap={() => {
          // Looks at the stored mode at the moment of the tap, not at the look on screen. While
          // following the device, the mode is not light, so the first tap stores light, even on a
          // light device where nothing visibly changes; the next stores dark.
          const mode = container.read(themeModeProvider);
          void container.read(themeModeProvider.notifier).setThemeMode(mode === ThemeMode.light ? ThemeMode.dark : ThemeMode.light);
        }}
      />
      <MeridianShellAction icon="menu" tooltip={l10n.translate('menu')} size={32} onTap={onMenu} />
    </>
  );
}

interface PageViewProps {
  readonly index: number;
  readonly pages: readonly ReactNode[];
  readonly animate: boolean;
  readonly onPageChanged: (index: number) => void;
  readonly onEdgeSwipe: () => void;
}

/**
 * What was true when the press began, kept in a ref so that small moves cause no render. Only
 * dragging changes afterwards.
 */
interface DragState {
  readonly pointerId: number;
  readonly startX: number;
  readonly startY: number;
  readonly startTime: number;
  readonly width: number;
  readonly fromEdge: boolean;
  /** Started on the map: only an edge swipe may come of it. */
  readonly onMap: boolean;
  /**
   * Set once the travel is far enough and mostly sideways. A press released before that leaves the
   * page where it is.
   */
  dragging: boolean;
}

/** The pages side by side; a horizontal drag moves between them, clamped at both ends. */
function PageView({ index, pages, animate, onPageChanged, onEdgeSwipe }: PageViewProps): ReactNode {
  // null means no drag is running. 0 is different: a drag held still at a clamped end, during
  // which the transition stays off.
  const [offset, setOffset] = useState<number | null>(null);
  const drag = useRef<DragState | null>(null);
  // Armed when a drag or an edge swipe ends the press, used up by the next click inside the pages,
  // and cleared by the next press in case no click came.
  const justDragged = useRef(false);
  const last = pages.length - 1;

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>): void => {
    // Other mouse buttons start no drag; touch and pen pass regardless of the button.
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    const box = event.currentTarget.getBoundingClientRect();
    justDragged.current = false;
    // With the box at left 0, a press at x = 19 is an edge press and one at x = 20 is not.
    const fromEdge = event.clientX - box.left < EDGE_WIDTH;
    // A drag that starts on the map is the map's: taking the pointer from it would leave it a
    // finger that never lifts. Only the drawer's edge swipe still starts there.
    const onMap = event.target instanceof Element && event.target.closest('[data-meridian-map]') !== null;
    // The old press is cleared as well, so moves that belong to the map cannot continue an earlier
    // page drag.
    if (onMap && !fromEdge) {
      drag.current = null;
      return;
    }
    // Each press starts afresh. A box without width counts as 1 px wide, because 0 would clamp
    // every offset to 0 and make half a page no distance at all.
    drag.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      startTime: event.timeStamp,
      width: box.width > 0 ? box.width : 1,
      fromEdge,
      onMap,
      dragging: false,
    };
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>): void => {
    const state = drag.current;
    // Covers two cases at once: no press is tracked, where the left side is undefined, or the move
    // comes from another finger.
    if (state?.pointerId !== event.pointerId) return;
    const dx = event.clientX - state.startX;
    const dy = event.clientY - state.startY;
    if (!state.dragging) {
      // Still undecided: the finger has moved less than 10 px sideways, or more up than across. At
      // dx = 5, dy = 3 it keeps waiting; at dx = -30, dy = 100 the press is given up for good, so
      // a scroll that later bends sideways does not turn the page.
      if (Math.abs(dx) < DRAG_SLOP || Math.abs(dx) < Math.abs(dy)) {
        if (Math.abs(dy) > DRAG_SLOP) drag.current = null;
        return;
      }
      // Forgetting the press first makes the drawer open once per swipe, however many moves
      // follow. A drag from the edge in the other direction falls through and becomes a normal
      // page drag.
      if (state.fromEdge && dx > 0) {
        drag.current = null;
        justDragged.current = true;
        onEdgeSwipe();
        return;
      }
      // Reached when a press on the map began at the edge but did not go right, so it opens no
      // drawer and must not move the pages either.
      if (state.onMap) {
        drag.current = null;
        return;
      }
      state.dragging = true;
      // Not every host implements pointer capture; the drag works without it, only less surely.
      const target: Partial<Pick<HTMLElement, 'setPointerCapture'>> = event.currentTarget;
      // Taken only now and not at the press, so a plain tap still goes to the element under the
      // finger.
      target.setPointerCapture?.(event.pointerId);
    }
    // Clamped edges: the first page does not move right, the last does not move left.
    const clamped = (index === 0 && dx > 0) || (index === last && dx < 0) ? 0 : dx;
    // At most one page width either way, so no more than the neighbouring page can come into view.
    setOffset(Math.max(-state.width, Math.min(state.width, clamped)));
  };

  // Settles a drag on release or cancel. Pointers that are not tracked are ignored, and a press
  // that never became a drag leaves its click untouched.
  const onPointerEnd = (event: ReactPointerEvent<HTMLDivElement>): void => {
    const state = drag.current;
    if (state?.pointerId !== event.pointerId) return;
    drag.current = null;
    if (!state.dragging) return;
    justDragged.current = true;
    const dx = event.clientX - state.startX;
    // The average speed in px per ms since the press began, so time spent holding still lowers it.
    // The floor of 1 ms avoids dividing by zero.
    const velocity = dx / Math.max(1, event.timeStamp - state.startTime);
    let target = index;
    // Moves on past half the width, or on a fling of more than 20 px at over 0.4 px/ms. At 390 px
    // wide, -200 is enough by distance; -60 in 100 ms is -0.6 and turns the page, while -60 in 300
    // ms is -0.2 and springs back.
    if (dx < -state.width / 2 || (dx < -DRAG_SLOP * 2 && velocity < -0.4)) target = index + 1;
    else if (dx > state.width / 2 || (dx > DRAG_SLOP * 2 && velocity > 0.4)) target = index - 1;
    // At the ends the target can be -1 or one past the last page; clamped, it equals index again
    // and no change is reported.
    target = Math.min(Math.max(target, 0), last);
    // React applies this together with the page change below, so the track glides from where the
    // finger left it straight to the new page, without first returning to the old one.
    setOffset(null);
    if (target !== index) onPageChanged(target);
  };

  // The percentage is of the track's own width, which is one page. Index 1 with an offset of -60
  // gives calc(-100% + -60px). The transition is off during a drag so the pages stay under the
  // finger.
  const track: CSSProperties = {
    display: 'flex',
    height: '100%',
    transform: `translateX(calc(${String(-index * 100)}% + ${String(offset ?? 0)}px))`,
    transition: animate && offset === null ? `transform ${String(PAGE_ANIMATION_MS)}ms ease-in-out` : 'none',
    willChange: 'transform',
  };
  // A negative offset uncovers the page to the right, a positive one the page to the left. Drags
  // past either end are held at 0 and count as none, so no index outside the pages is given out.
  const peeked = offset === null || offset === 0 ? null : offset < 0 ? index + 1 : index - 1;
  return (
    <div
      data-testid="shell-pages"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onClickCapture={(event) => {
        // The release of a drag is not a tap on whatever lies under it.
        if (!justDragged.current) return;
        // Disarmed at once, so only this click is swallowed. The capture phase runs before the
        // handlers of the page's own buttons, which therefore do not see it.
        justDragged.current = false;
        event.stopPropagation();
        event.preventDefault();
      }}
      style={{ flex: 1, minHeight: 0, overflow: 'hidden', touchAction: 'pan-y', position: 'relative' }}
    >
      <PeekedPageContext value={peeked}>
        <div style={track}>
          {pages.map((page, i) => {
            // Pages off screen stay mounted and keep their state, but inert and aria-hidden take
            // them out of reach of focus, taps and screen readers.
            const shown = i === index;
            return (
              <div
                key={i}
                data-page-index={i}
                aria-hidden={shown ? undefined : true}
                inert={!shown}
                style={{ flex: '0 0 100%', width: '100%', height: '100%', minWidth: 0, display: 'flex', flexDirection: 'column', overflow: 'hidden' }}
              >
                {page}
              </div>
            );
          })}
        </div>
      </PeekedPageContext>
    </div>
  );
}

/**
 * Placed 86 px above the bottom inset, while the tab bar starts at 10 px, and one layer higher
 * (700 over 600), so the bar does not cover it.
 */
function ShellSnackBar({ snack }: { readonly snack: Snack }): ReactNode {
  return (
    <div
      style={{
        position: 'absolute',
        left: 16,
        right: 16,
        bottom: 'calc(env(safe-area-inset-bottom, 0px) + 86px)',
        zIndex: 700,
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '14px 16px',
        borderRadius: 8,
        background: 'rgba(0, 0, 0, 0.87)',
        color: '#FFFFFF',
        fontSize: 14,
        fontWeight: 500,
        boxShadow: '0 3px 10px rgba(0, 0, 0, 0.3)',
      }}
    >
      {snack.exitIcon && <ShellIcon icon="exit" size={20} color="#FFFFFF" />}
      <span>{snack.text}</span>
    </div>
  );
}

/**
 * The frame around the three main pages: a page view with swipes, the floating tab bar, the
 * drawer, the header actions, the back press, the update check and the review prompt.
 */
export function MainShell({ initialIndex }: { readonly initialIndex: number }): ReactNode {
  const l10n = useL10n();
  const container = useContainer();
  const navigator = useNavigator();
  const { tokens } = useMeridianScope();
  const accent = useProvider(themeColorProvider);
  const isDark = useProvider(themeBrightnessProvider) === 'dark';
  const reducedMotion = useReducedMotion();
  const isMounted = useMounted();
  const { desktop } = useDesktopWindow();

  // initialIndex counts only at mounting; a later change of the prop does not move the tab.
  const [current, setCurrent] = useState(() => clampTab(initialIndex));
  const [drawerOpen, setDrawerOpen] = useState(false);
  // The drawer stays on screen after it closes until its slide out has run.
  const [drawerShown, setDrawerShown] = useState(false);
  // Held here and not in the drawer, so an ad loaded at the start is ready whenever the drawer
  // opens.
  const [drawerAd, setDrawerAd] = useState<ViewAd | null>(null);
  const [snack, setSnack] = useState<Snack | null>(null);
  const [dialogs, setDialogs] = useState<readonly OpenDialogEntry[]>([]);
  // When the last exit hint was shown, or null before the first. Changing tabs or closing the
  // drawer does not touch it.
  const lastBackPress = useRef<number | null>(null);
  // A ref because nothing on screen depends on it and timers must see the newest value at once.
  const reviewRequested = useRef(false);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  // The same list as the dialogs state, but changed immediately. The back press, unmounting and a
  // second dialog opened before the next render read it here.
  const dialogsRef = useRef<readonly OpenDialogEntry[]>([]);
  // Shared by snack bars and dialogs; an id only has to be unique within this shell.
  const nextId = useRef(1);
  const l10nRef = useRef(l10n);
  const currentRef = useRef(current);
  const drawerOpenRef = useRef(drawerOpen);
  // Late callbacks (timers, the back press, the update check) read the latest of these.
  useEffect(() => {
    l10nRef.current = l10n;
    currentRef.current = current;
    drawerOpenRef.current = drawerOpen;
  }, [l10n, current, drawerOpen]);

  // Use this for any delayed work in the shell. The timer stays in the set until it fires, and
  // unmounting clears whatever is still there.
  const later = useCallback((ms: number, run: () => void): void => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      run();
    }, ms);
    timers.current.add(timer);
  }, []);

  const showSnack = useCallback((text: string, durationMs: number, exitIcon: boolean): void => {
    const id = nextId.current++;
    setSnack({ id, text, exitIcon, durationMs });
    later(durationMs, () => {
      // Removes only its own message. If a hint shown at 0 ms for 2000 ms is replaced at 1500 ms
      // by a toast, the hint's timer finds another id and leaves the toast for its full time.
      setSnack((shown) => (shown?.id === id ? null : shown));
    });
  }, [later]);

  const openDialog: OpenDialog = useCallback(<T,>(
    render: (close: (result: T) => void) => ReactNode,
    dismissed: T,
    options?: { readonly closesOnBack?: boolean },
  ): Promise<T> =>
    new Promise<T>((resolve) => {
      // render runs once, here, so the node keeps the props it was opened with even when the theme
      // or language changes later. The promise resolves with the dialog's result and has no
      // failing path after that.
      const id = nextId.current++;
      let open = true;
      const close = (result: T): void => {
        // The first close wins. A button tap followed by a back press, or by unmounting, can
        // neither resolve twice nor change the result.
        if (!open) return;
        open = false;
        // The ref goes first, so a back press arriving before the next render already sees the
        // dialog gone.
        dialogsRef.current = dialogsRef.current.filter((entry) => entry.id !== id);
        setDialogs(dialogsRef.current);
        resolve(result);
      };
      // Added at the end, which makes it the topmost for the back press. Back closes it unless the
      // opener passed closesOnBack: false.
      dialogsRef.current = [...dialogsRef.current, { id, node: render(close), closesOnBack: options?.closesOnBack ?? true, dismiss: () => { close(dismissed); } }];
      setDialogs(dialogsRef.current);
    }), []);

  // Sets both flags, so reopening during the slide out works as well. Closing clears only
  // drawerOpen; drawerShown follows once the drawer reports that its slide has finished.
  const openDrawer = useCallback(() => {
    setDrawerOpen(true);
    setDrawerShown(true);
  }, []);
  const drawerGone = useCallback(() => {
    setDrawerShown(false);
  }, []);
  const closeDrawer = useCallback(() => {
    setDrawerOpen(false);
  }, []);

  // Must keep its identity: the pages below are built once and hold on to this first function for
  // as long as the shell lives.
  const headerActions: HeaderActions = useCallback(() => <ShellHeaderActions onMenu={openDrawer} />, [openDrawer]);
  // Made once: the pages keep their state for the shell's life.
  const [pages] = useState<readonly ReactNode[]>(() => [
    <HomeScreen key="home" headerActions={headerActions} />,
    <DeferredPage key="servers" page={shellPages.servers} index={1} headerActions={headerActions} />,
    <SettingsPage key="settings" headerActions={headerActions} />,
  ]);

  // Tries the store's own review flow and, if that is unavailable or throws, asks in a dialog of
  // the app. However it ends, the request counts as made, so "later" and the back press also stop
  // further prompts.
  const triggerInAppReview = useCallback(async (): Promise<void> => {
    if (reviewRequested.current) return;
    // Set before the first wait, so two rules firing together ask once.
    reviewRequested.current = true;
    try {
      // Stored before anything is shown, so closing the app halfway through does not lead to the
      // same question at the next start.
      await prefs().setBool(HAS_REQUESTED_REVIEW_KEY, true);
    } catch {
      // The flag holds in memory for this shell.
    }
    try {
      const review = inAppReview.get();
      if (await review.isAvailable()) {
        await review.requestReview();
        return;
      }
    } catch {
      // Any failure of the store's flow falls back to our own dialog.
    }
    // The waits above may have outlasted the shell; a dialog opened now would have nowhere to
    // appear.
    if (!isMounted()) return;
    // Dismissing by back or by unmounting gives false, the same answer as "later", so only the
    // rate button opens the store listing.
    const rate = await openDialog<boolean>((close) => (
      <shellViews.review.Screen onLater={() => { close(false); }} onRate={() => { close(true); }} />
    ), false);
    if (!rate) return;
    reviewRequested.current = true;
    try {
      await prefs().setBool(HAS_REQUESTED_REVIEW_KEY, true);
      await inAppReview.get().openStoreListing();
    } catch {
      // The store listing is a courtesy.
    }
  }, [isMounted, openDialog]);

  // Counts this opening and may plan a prompt. With 5 earlier openings and the first 3 days ago,
  // it prompts after 5 s; with 4 openings, or at 2.5 days, which round down to 2, it does not.
  const checkAndTriggerReviewByUsage = useCallback(async (): Promise<void> => {
    if (reviewRequested.current) return;
    const now = Date.now();
    try {
      const store = prefs();
      const count = (await store.getInt(APP_LAUNCH_COUNT_KEY)) ?? 0;
      const stored = await store.getInt(FIRST_LAUNCH_DATE_KEY);
      await store.setInt(APP_LAUNCH_COUNT_KEY, count + 1);
      // Written only when absent, so the date stays that of the first counted opening. On that run
      // the day count is 0.
      if (stored === null) await store.setInt(FIRST_LAUNCH_DATE_KEY, now);
      const days = Math.floor((now - (stored ?? now)) / DAY_MS);
      if (count > 4 && days > 2) {
        later(5000, () => {
          // Checked again because in these 5 s the connection rule may have asked, or the stored
          // flag may have arrived after the first check.
          if (isMounted() && !reviewRequested.current) void triggerInAppReview();
        });
      }
    } catch {
      // Counting is best effort; a failing store ends the rule.
    }
  }, [isMounted, later, triggerInAppReview]);

  // The screens kept out of the first load come once this one is up and the page is idle; a
  // failed fetch is tried again when the screen opens.
  useEffect(
    () =>
      whenIdle(() => {
        // The screens follow only after all these views have arrived, so the two groups do not
        // compete. If one view fails, preloadScreens is not called from here.
        preloadShellViews(desktop)
          .then(preloadScreens)
          .catch(() => undefined);
      }, settleMs),
    [desktop],
  );

  // Start: the stored review flag, the drawer's ad, and after the first frame the update check
  // and the usage rule.
  useEffect(() => {
    prefs().getBool(HAS_REQUESTED_REVIEW_KEY).then(
      (stored) => {
        // Combined with "or", so a request made while the store was still being read is not undone
        // by an older false.
        reviewRequested.current = reviewRequested.current || stored === true;
      },
      () => undefined,
    );
    let ad: ViewAd | null = AdMobService.instance.createNativeAd(
      (loaded) => {
        // Accepts the ad only while it is still the current one; after cleanup ad is null, so a
        // late load is ignored.
        if (isMounted() && loaded === ad) setDrawerAd(loaded);
      },
      (failed) => {
        // Disposed here and then forgotten, so the cleanup below does not dispose it a second
        // time.
        failed.dispose();
        if (failed === ad) ad = null;
      },
    );
    void ad?.load();
    // After the first frame: the update dialogs appear over a shell that is already drawn.
    later(0, () => {
      if (!isMounted()) return;
      void UpdateService.instance.checkForUpdates({
        context: createUpdateDialogContext({
          isMounted,
          openDialog,
          // Goes through the ref because the context outlives this render; a message sent after a
          // language change comes out in the new language.
          translate: (key) => l10nRef.current.translate(key),
          toast: (text) => {
            showSnack(text, 3000, false);
          },
        }),
      });
      void checkAndTriggerReviewByUsage();
    });
    // The set itself is taken, not a copy, so timers added after this point are cleared too.
    const pending = timers.current;
    return () => {
      ad?.dispose();
      ad = null;
      setDrawerAd(null);
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
      // Settles each open dialog with its dismissed result, so code waiting on it does not hang.
      // The loop is not disturbed by the removals, because each dismiss puts a new array into the
      // ref and leaves this one as it was.
      for (const entry of dialogsRef.current) entry.dismiss();
    };
  }, [checkAndTriggerReviewByUsage, isMounted, later, openDialog, showSnack]);

  // The connection rule: a connection that completes may prompt for a review 3 s later.
  useEffect(() => {
    // Starts from the state at mounting, so a shell opened while already connected does not take
    // that for a new connection.
    let previous = container.read(vpnStateProvider).value;
    return container.listen(vpnStateProvider, (next) => {
      const state = next.value;
      // Only the step into connected counts. Repeated connected values do nothing, and a drop
      // followed by a new connection counts again.
      if (state === VpnState.connected && previous !== VpnState.connected) {
        later(3000, () => {
          if (isMounted() && !reviewRequested.current) void triggerInAppReview();
        });
      }
      previous = state;
    });
  }, [container, isMounted, later, triggerInAppReview]);

  const onTabTapped = useCallback((index: number) => {
    setCurrent(clampTab(index));
  }, []);

  // Returns true when the app may go to the background. After a hint at 0 ms, a press at 1500 ms
  // returns true, and so does one at exactly 2000 ms; at 2500 ms it shows the hint again and
  // starts a new window.
  const onWillPop = useCallback((): boolean => {
    const now = Date.now();
    if (lastBackPress.current !== null && now - lastBackPress.current <= EXIT_WINDOW_MS) return true;
    lastBackPress.current = now;
    showSnack(l10nRef.current.translate('press_back_again_exit'), EXIT_WINDOW_MS, true);
    return false;
  }, [showSnack]);

  // The back press. A shell opened above another route is popped by the navigator itself; the
  // root shell keeps one history entry above its own so the browser's back reaches it here.
  useEffect(() => {
    if (navigator.canPop()) return;
    const push = (): void => {
      // Copies the current state, so whatever the navigator keeps in its entry is also on the
      // guard. No address is passed, so the one shown stays the same.
      window.history.pushState({ ...(window.history.state as Record<string, unknown> | null), [GUARD_FLAG]: true }, '');
    };
    // When the effect runs again the guard may still be on top; a second one would cost the user
    // an extra back press.
    if (!hasGuardFlag(window.history.state)) push();
    const onPopState = (event: PopStateEvent): void => {
      // Coming back onto the guard: a page above was popped, not this shell.
      if (hasGuardFlag(event.state) || navigator.canPop()) return;
      // The press has just used up the guard. Putting it back before deciding anything means the
      // next press arrives here too, whichever branch is taken.
      push();
      // From here one press does one thing, from the top layer down: topmost dialog, drawer, other
      // tab, then the exit hint.
      const dialog = dialogsRef.current.at(-1);
      if (dialog !== undefined) {
        if (dialog.closesOnBack) dialog.dismiss();
        // Also returns for a dialog that may not be closed by back, so the press is swallowed and
        // does not act on the drawer or tab behind it.
        return;
      }
      // Looks at open and not at shown: a drawer already sliding out does not use up another
      // press.
      if (drawerOpenRef.current) {
        setDrawerOpen(false);
        return;
      }
      if (currentRef.current !== 0) {
        setCurrent(0);
        return;
      }
      if (onWillPop() && isMounted()) {
        // Runs on its own; a failure is only logged and the shell stays as it is.
        MobileAdaptiveTunnel.moveToBack().catch((error: unknown) => {
          debugPrint(`❌ Could not move to background: ${errorText(error)}`);
        });
      }
    };
    window.addEventListener('popstate', onPopState);
    return () => {
      window.removeEventListener('popstate', onPopState);
    };
  }, [isMounted, navigator, onWillPop]);

  const navigateToTab = (index: number): void => {
    setDrawerOpen(false);
    onTabTapped(index);
  };

  // Kept until the tokens or the accent change, so other renders of the shell do not hand a new
  // theme object to everything that reads the scope.
  const contentTheme = useMemo(() => meridianContentTheme(tokens, accent), [tokens, accent]);
  // In the order of the pages; a label and its page are matched by position alone.
  const labels = [l10n.translate('home'), l10n.translate('servers'), l10n.translate('settings')];
  const openLabel = drawerLabels(l10n.locale.languageCode).open;

  return (
    <ContentThemeScope theme={contentTheme}>
      <ShownPageContext value={current}>
        <div
          data-testid="main-shell"
          style={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: cssColor(tokens.page) }}
        >
          {desktop && <shellViews.desktop.Screen current={current} pages={pages} labels={labels} headerActions={headerActions} onTab={onTabTapped} onAccount={openDrawer} animate={!reducedMotion} />}
          {!desktop && current === 2 && (
            <ModernAppBar
              title={l10n.translate('settings')}
              leading={
                <button
                  type="button"
                  aria-label={openLabel}
                  title={openLabel}
                  onClick={openDrawer}
                  style={{ width: 56, display: 'flex', alignItems: 'center', justifyContent: 'center', border: 'none', background: 'none', cursor: 'pointer', color: 'inherit' }}
                >
                  <ShellIcon icon="menu" size={24} color="currentColor" />
                </button>
              }
            />
          )}
          {!desktop && <PageView index={current} pages={pages} animate={!reducedMotion} onPageChanged={setCurrent} onEdgeSwipe={openDrawer} />}
          {!desktop && <div
            {...{ [noticeClearAttribute]: '' }}
            style={{
              position: 'absolute',
              left: 12,
              right: 12,
              bottom: 'calc(env(safe-area-inset-bottom, 0px) + 10px)',
              zIndex: 600,
            }}
          >
            <MeridianTabBar currentIndex={current} onTap={onTabTapped} labels={labels} />
          </div>}
          {snack !== null && <ShellSnackBar key={snack.id} snack={snack} />}
          {(drawerOpen || drawerShown) && (
            <shellViews.drawer.Screen
              closing={!drawerOpen}
              onClosed={drawerGone}
              currentIndex={current}
              isDark={isDark || desktop}
              accent={accent}
              nativeAd={drawerAd}
              onClose={closeDrawer}
              onNavigate={navigateToTab}
              onShare={() => {
                // Closed first, so that the explanation shown when sharing fails is the only
                // dialog on screen.
                setDrawerOpen(false);
                void shareApp(l10n).then((shared) => {
                  // Sharing can end long after the tap, so the shell may be gone by then. The
                  // dialog has no choice to report, hence null both for closing and for dismissing
                  // it.
                  if (!shared && isMounted()) void openDialog<null>((close) => <shellViews.shareFallback.Screen onClose={() => { close(null); }} />, null);
                });
              }}
              onRate={() => {
                setDrawerOpen(false);
                // After an earlier request in this shell, or one found in the store, this returns
                // at once and the tap only closes the drawer.
                void triggerInAppReview();
              }}
              onAbout={() => {
                setDrawerOpen(false);
                void openDialog<null>((close) => <shellViews.about.Screen isDark={isDark} accent={accent} onClose={() => { close(null); }} />, null);
              }}
            />
          )}
          {dialogs.map((entry) => <div key={entry.id}>{entry.node}</div>)}
        </div>
      </ShownPageContext>
    </ContentThemeScope>
  );
}

/** The settings page keeps its end clear of the system inset and the floating tab bar. */
function SettingsPage({ headerActions }: { readonly headerActions: HeaderActions }): ReactNode {
  // The desktop layout has no floating tab bar, so the reserved space drops to 0 there.
  const { desktop } = useDesktopWindow();
  return (
    <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', paddingBottom: desktop ? 0 : 'calc(env(safe-area-inset-bottom, 0px) + 82px)' }}>
      <DeferredPage page={shellPages.settings} index={2} headerActions={headerActions} />
    </div>
  );
}
