/*
 * Checks which window a view is told about and how often the browser is asked for its size. Small
 * probe views print what the hook returns, so each test compares plain text. The tests that count
 * reads swap `window.innerWidth` for a counting getter and put a plain property back in `finally`,
 * because the window is shared by the tests that follow.
 */
import { act, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { DesktopWindowScope, useDesktopWindow } from './desktop-window.tsx';

/**
 * An `output` element has the implicit role `status`, which is how the tests find it.
 */
function Probe(): ReactNode {
  const { desktop, size } = useDesktopWindow();
  return <output>{`${String(desktop)} ${String(size.width)}x${String(size.height)}`}</output>;
}

/**
 * The sizes are set before the event, since the event is what makes the hook read them again;
 * `act` lets the new render finish before the caller's expectations.
 */
function resizeTo(width: number, height: number): void {
  act(() => {
    Object.assign(window, { innerWidth: width, innerHeight: height });
    window.dispatchEvent(new Event('resize'));
  });
}

/**
 * Counts the reads of `window.innerWidth` (each one forces a layout in a browser) until the
 * returned `restore`; `setWidth` changes what the reads give.
 */
function countWidthReads(start: number): { readonly reads: () => number; readonly reset: () => void; readonly setWidth: (width: number) => void; readonly restore: () => void } {
  let reads = 0;
  let width = start;
  // The getter has no setter, so calling `resizeTo` while it is in place would throw. Tests call
  // that first, then use `setWidth` and send the event themselves.
  Object.defineProperty(window, 'innerWidth', {
    configurable: true,
    get: () => {
      reads += 1;
      return width;
    },
  });
  return {
    reads: () => reads,
    reset: () => { reads = 0; },
    setWidth: (next) => { width = next; },
    // Writable again, so that later `resizeTo` calls can assign the width.
    restore: () => { Object.defineProperty(window, 'innerWidth', { configurable: true, writable: true, value: 390 }); },
  };
}

describe('useDesktopWindow', () => {
  it('follows the browser window and never picks the desktop layouts for it, whatever its size', () => {
    resizeTo(390, 844);
    render(<Probe />);
    expect(screen.getByRole('status').textContent).toBe('false 390x844');
    resizeTo(2560, 1440);
    expect(screen.getByRole('status').textContent).toBe('false 2560x1440');
  });

  it('takes the window of a scope above, with the desktop layouts unless the scope says otherwise', () => {
    resizeTo(390, 844);
    render(
      <>
        <DesktopWindowScope size={{ width: 1280, height: 800 }}>
          <Probe />
        </DesktopWindowScope>
        <DesktopWindowScope size={{ width: 1024, height: 768 }} desktop={false}>
          <Probe />
        </DesktopWindowScope>
      </>,
    );
    expect(screen.getAllByRole('status').map((probe) => probe.textContent)).toEqual(['true 1280x800', 'false 1024x768']);
    // The scopes' values take precedence over the browser window, so this resize must leave both
    // texts as they were.
    resizeTo(600, 600);
    expect(screen.getAllByRole('status').map((probe) => probe.textContent)).toEqual(['true 1280x800', 'false 1024x768']);
  });

  it('reads the window size again only after a resize, not on every render', () => {
    resizeTo(390, 844);
    const width = countWidthReads(390);
    try {
      const view = render(<><Probe /><Probe /></>);
      // Drops the read made while mounting: the resize above had marked the cached size as out of
      // date.
      width.reset();
      for (let i = 0; i < 5; i += 1) view.rerender(<><Probe /><Probe /></>);
      expect(width.reads()).toBe(0);
      width.setWidth(500);
      act(() => {
        window.dispatchEvent(new Event('resize'));
      });
      // Only the width was changed, so the height stays 844.
      expect(screen.getAllByRole('status').map((probe) => probe.textContent)).toEqual(['false 500x844', 'false 500x844']);
    } finally {
      width.restore();
    }
  });

  it('reads the window size for the first view that listens, not again for each view that joins it', () => {
    resizeTo(390, 844);
    const width = countWidthReads(390);
    try {
      const view = render(<Probe />);
      width.reset();
      // Ten more views mount beside it (a page built later): each reading forces a layout.
      view.rerender(<><Probe />{Array.from({ length: 10 }, (_, i) => <Probe key={i} />)}</>);
      expect(width.reads()).toBe(0);
    } finally {
      width.restore();
    }
  });

  it('is read as the code starts, so the first views read nothing while they are built; a resize then is seen', async () => {
    resizeTo(390, 844);
    const width = countWidthReads(390);
    try {
      // Clears the module cache so the import below runs the module's top-level code again, with
      // the counter already in place to see its one read.
      vi.resetModules();
      const fresh = await import('./desktop-window.tsx');
      expect(width.reads()).toBe(1);
      function FreshProbe(): ReactNode {
        // The hook must come from the fresh copy, which keeps its own cached size.
        const { size } = fresh.useDesktopWindow();
        return <output>{`${String(size.width)}x${String(size.height)}`}</output>;
      }
      render(<><FreshProbe /><FreshProbe /></>);
      // Still the single read from loading: both probes were given the cached size.
      expect(width.reads()).toBe(1);
      width.setWidth(700);
      act(() => {
        window.dispatchEvent(new Event('resize'));
      });
      expect(screen.getAllByRole('status').map((probe) => probe.textContent)).toEqual(['700x844', '700x844']);
    } finally {
      width.restore();
    }
  });
});
