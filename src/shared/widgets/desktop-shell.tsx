import { useCallback, useEffect, useRef } from 'react';
import type { KeyboardEvent, ReactNode } from 'react';
import { useL10n } from '../../core/localization/use-l10n.ts';
import { cssColor } from '../meridian/core/argb.ts';
import { useMeridianTokens } from '../meridian/core/meridian-scope.tsx';
import { MeridianIconRail, MeridianTitleBar } from '../meridian/ui/meridian-desktop-chrome.tsx';
import { desktopShortcutHint } from '../meridian/ui/meridian-window.ts';
import type { HeaderActions } from './header-actions.ts';

const PAGE_ANIMATION_MS = 300;

/** The title bar's title of each tab. */
const pageTitleKeys = ['home', 'select_server', 'settings'] as const;

/** The label of a page's focus scope. */
export function pageScopeLabel(index: number): string {
  return `main-page-${String(index)}`;
}

const tabbableSelector = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(', ');

/** What Tab reaches inside a scope, in document order. */
function tabbablesIn(scope: HTMLElement): HTMLElement[] {
  return Array.from(scope.querySelectorAll<HTMLElement>(tabbableSelector)).filter(
    (element) => element.tabIndex >= 0 && element.closest('[inert], [hidden]') === null,
  );
}

/** The next (or previous) of `list` from `from`, wrapping at both ends. */
function nextInLoop(list: readonly HTMLElement[], from: Element | null, backwards: boolean): HTMLElement | undefined {
  if (list.length === 0) return undefined;
  const index = from === null ? -1 : list.indexOf(from as HTMLElement);
  if (index >= 0) return list[(index + (backwards ? list.length - 1 : 1)) % list.length];
  // From an element Tab does not reach (a page's own focus host): the first one after it, or before it.
  if (from !== null) {
    const after = list.findIndex((element) => (from.compareDocumentPosition(element) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0);
    if (backwards) return list[(after === -1 ? list.length : after) - 1] ?? list[list.length - 1];
    if (after !== -1) return list[after];
  }
  return backwards ? list[list.length - 1] : list[0];
}

interface PageFocusScopeProps {
  readonly index: number;
  readonly shown: boolean;
  readonly scopeRef: (element: HTMLDivElement | null) => void;
  readonly children: ReactNode;
}

/**
 * One page's focus scope: Tab and Shift+Tab go round the page's controls and never leave it,
 * and the scope remembers where the focus was for when the page is shown again.
 */
function PageFocusScope({ index, shown, scopeRef, children }: PageFocusScopeProps): ReactNode {
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>): void => {
    if (event.key !== 'Tab' || event.altKey || event.ctrlKey || event.metaKey) return;
    const next = nextInLoop(tabbablesIn(event.currentTarget), document.activeElement, event.shiftKey);
    if (next === undefined) return;
    event.preventDefault();
    next.focus();
  };
  return (
    <div
      ref={scopeRef}
      data-focus-scope={pageScopeLabel(index)}
      data-page-index={index}
      tabIndex={-1}
      aria-hidden={shown ? undefined : true}
      inert={!shown}
      onKeyDown={onKeyDown}
      style={{ flex: '0 0 100%', width: '100%', height: '100%', minWidth: 0, display: 'flex', flexDirection: 'column', overflow: 'hidden', outline: 'none' }}
    >
      {children}
    </div>
  );
}

/**
 * Gives the focus to a page: back to where it was in that page, else to the page's own focus
 * host (the surfaces take keyboard shortcuts there), else to the scope itself.
 */
function focusScope(scope: HTMLElement, last: Element | undefined): void {
  if (last instanceof HTMLElement && last.isConnected && scope.contains(last) && last !== scope) {
    last.focus({ preventScroll: true });
    if (document.activeElement === last) return;
  }
  const host = scope.querySelector<HTMLElement>('[tabindex="-1"]');
  (host ?? scope).focus({ preventScroll: true });
}

export interface DesktopShortcutsProps {
  /** Ctrl+1, Ctrl+2 and Ctrl+3 open the tabs in order; Ctrl+K opens the nodes tab. */
  readonly onTab: (index: number) => void;
  readonly children: ReactNode;
}

function shortcutTab(event: KeyboardEvent): number | undefined {
  if (!event.ctrlKey || event.altKey || event.shiftKey || event.metaKey) return undefined;
  switch (event.key.toLowerCase()) {
    case '1':
      return 0;
    case '2':
      return 1;
    case '3':
      return 2;
    case 'k':
      return 1;
    default:
      return undefined;
  }
}

/** The desktop shell's keyboard shortcuts, heard wherever the focus is inside the shell. */
export function DesktopShortcuts({ onTab, children }: DesktopShortcutsProps): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Focus inside the shell from the start, so the shortcuts work before a first click.
    if (!ref.current?.contains(document.activeElement)) ref.current?.focus({ preventScroll: true });
  }, []);
  return (
    <div
      ref={ref}
      tabIndex={-1}
      data-part="desktop-shortcuts"
      onKeyDown={(event) => {
        const index = shortcutTab(event);
        if (index === undefined) return;
        event.preventDefault();
        onTab(index);
      }}
      style={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', outline: 'none' }}
    >
      {children}
    </div>
  );
}

export interface DesktopShellProps {
  readonly current: number;
  /** The shell's three pages, made once by the shell. */
  readonly pages: readonly ReactNode[];
  readonly labels: readonly string[];
  readonly headerActions: HeaderActions;
  readonly onTab: (index: number) => void;
  /** The rail's account button: opens the drawer. */
  readonly onAccount: () => void;
  readonly animate: boolean;
}

/**
 * The shell's desktop layout: the title bar over the icon rail and the pages, each page in its
 * own focus scope, and the keyboard shortcuts. The shell keeps every state; this only draws it.
 */
export function DesktopShell({ current, pages, labels, headerActions, onTab, onAccount, animate }: DesktopShellProps): ReactNode {
  const l10n = useL10n();
  const tokens = useMeridianTokens();
  const scopes = useRef<(HTMLDivElement | null)[]>([]);
  const lastFocused = useRef<(Element | undefined)[]>([]);
  const scopeRefs = useRef<((element: HTMLDivElement | null) => void)[]>([]);
  const scopeRefOf = (index: number): ((element: HTMLDivElement | null) => void) =>
    (scopeRefs.current[index] ??= (element) => {
      scopes.current[index] = element;
    });

  const focusPage = useCallback((index: number) => {
    // After this frame: the page is shown (no longer inert) by then.
    const timer = setTimeout(() => {
      const scope = scopes.current[index];
      if (scope !== null && scope !== undefined) focusScope(scope, lastFocused.current[index]);
    }, 0);
    return () => {
      clearTimeout(timer);
    };
  }, []);

  useEffect(() => focusPage(current), [current, focusPage]);

  const title = l10n.translate(pageTitleKeys[current] ?? 'home');
  const appName = l10n.translate('app_name');
  return (
    <DesktopShortcuts onTab={onTab}>
      <MeridianTitleBar
        title={title}
        appName={appName}
        status={desktopShortcutHint(l10n)}
        actions={[
          <span key="actions" style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
            {headerActions()}
          </span>,
        ]}
      />
      <div style={{ flex: 1, minHeight: 0, display: 'flex' }}>
        <MeridianIconRail
          currentIndex={current}
          onTap={onTab}
          labels={labels}
          accountLabel={l10n.translate('drawer_user_name')}
          accountInitial={Array.from(appName)[0]?.toUpperCase() ?? ''}
          onAccount={onAccount}
        />
        <DesktopPages
          current={current}
          pages={pages}
          animate={animate}
          scopeRefOf={scopeRefOf}
          onPageFocus={(index, element) => {
            lastFocused.current[index] = element;
          }}
          background={cssColor(tokens.page)}
        />
      </div>
    </DesktopShortcuts>
  );
}

function DesktopPages({ current, pages, animate, scopeRefOf, onPageFocus, background }: {
  readonly current: number;
  readonly pages: readonly ReactNode[];
  readonly animate: boolean;
  readonly scopeRefOf: (index: number) => (element: HTMLDivElement | null) => void;
  readonly onPageFocus: (index: number, element: Element) => void;
  readonly background: string;
}): ReactNode {
  return (
    <div
      data-testid="desktop-pages"
      onFocus={(event) => {
        const index = event.target.closest('[data-focus-scope]')?.getAttribute('data-page-index');
        if (index !== undefined && index !== null) onPageFocus(Number(index), event.target);
      }}
      style={{ flex: 1, minWidth: 0, minHeight: 0, overflow: 'hidden', position: 'relative', background }}
    >
      <div
        style={{
          display: 'flex',
          height: '100%',
          transform: `translateX(${String(-current * 100)}%)`,
          transition: animate ? `transform ${String(PAGE_ANIMATION_MS)}ms ease-in-out` : 'none',
        }}
      >
        {pages.map((page, index) => (
          <PageFocusScope key={index} index={index} shown={index === current} scopeRef={scopeRefOf(index)}>
            {page}
          </PageFocusScope>
        ))}
      </div>
    </div>
  );
}
