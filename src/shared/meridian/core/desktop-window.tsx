import { createContext, useContext, useMemo, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import { useDesktopShell } from './desktop-shell.ts';

export interface WindowSize {
  readonly width: number;
  readonly height: number;
}

export interface DesktopWindow {
  /** Whether the desktop shell and the desktop layouts are drawn. */
  readonly desktop: boolean;
  /** The window the layouts are drawn in. */
  readonly size: WindowSize;
}

const DesktopWindowContext = createContext<DesktopWindow | null>(null);

export interface DesktopWindowScopeProps {
  /** The size of the window the views below are drawn in. */
  readonly size: WindowSize;
  /** Whether they use the desktop layouts; true unless told otherwise. */
  readonly desktop?: boolean;
  readonly children?: ReactNode;
}

/**
 * Draws everything below as in a desktop window of the given size, whatever the browser's
 * window: the development page that shows the desktop layouts uses it, as do their tests.
 */
export function DesktopWindowScope({ size, desktop = true, children }: DesktopWindowScopeProps): ReactNode {
  const { width, height } = size;
  const value = useMemo<DesktopWindow>(() => ({ desktop, size: { width, height } }), [desktop, width, height]);
  return <DesktopWindowContext value={value}>{children}</DesktopWindowContext>;
}

/**
 * The window's size as last read. Reading it makes the browser lay the page out: so it is read
 * as this code starts, while the page is laid out already, and again only after a resize,
 * never for each view that asks, nor in the middle of the first builds of the views.
 */
let lastSize: WindowSize = { width: 0, height: 0 };
let stale = true;

function browserWindowSize(): WindowSize {
  if (!stale) return lastSize;
  stale = false;
  const { innerWidth: width, innerHeight: height } = window;
  if (lastSize.width !== width || lastSize.height !== height) lastSize = { width, height };
  return lastSize;
}

if (typeof window !== 'undefined') {
  browserWindowSize();
  window.addEventListener('resize', () => {
    stale = true;
  });
}

function subscribeToResize(listener: () => void): () => void {
  window.addEventListener('resize', listener);
  return () => {
    window.removeEventListener('resize', listener);
  };
}

/**
 * The window the calling view is drawn in and whether the desktop layouts are used for it:
 * `useDesktopShell` of the browser window's size, unless a `DesktopWindowScope` is above.
 */
export function useDesktopWindow(): DesktopWindow {
  const scoped = useContext(DesktopWindowContext);
  const size = useSyncExternalStore(subscribeToResize, browserWindowSize);
  const desktop = useDesktopShell(size);
  return scoped ?? { desktop, size };
}
