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

/** The window's size as last read, kept while anyone listens for its changes. */
let lastSize: WindowSize = { width: 0, height: 0 };
let cached = false;
let listeners = 0;

function subscribeToResize(listener: () => void): () => void {
  const onResize = (): void => {
    cached = false;
    listener();
  };
  // The first listener reads the size afresh (a resize may have come while nobody listened);
  // later ones join a size the resize events keep current, and reading it forces a layout.
  if (listeners === 0) cached = false;
  listeners += 1;
  window.addEventListener('resize', onResize);
  return () => {
    listeners -= 1;
    window.removeEventListener('resize', onResize);
  };
}

/**
 * The browser window's size, the same object while it does not change. Reading it makes the
 * browser lay the page out, and every view that uses it reads it after each commit: so it is
 * read once and then again only after a resize.
 */
function browserWindowSize(): WindowSize {
  if (cached && listeners > 0) return lastSize;
  if (lastSize.width !== window.innerWidth || lastSize.height !== window.innerHeight) {
    lastSize = { width: window.innerWidth, height: window.innerHeight };
  }
  cached = listeners > 0;
  return lastSize;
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
