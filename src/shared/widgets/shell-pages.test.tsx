/*
 * Mounts a DeferredPage at index 1 under a fake clock and checks when its code is fetched, when it
 * is built and what it is told about being on screen. Each test makes its own on-demand page
 * around a counting loader, then rerenders the same tree with other shown and peeked indexes. The
 * loader's call count tells fetching apart from building, which shows as the labelled region
 * appearing.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { useContext } from 'react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { onDemandScreen } from '../../core/router/on-demand-screen.tsx';
import type { HeaderActions } from './header-actions.ts';
import { DeferredPage, PeekedPageContext, settleMs, ShownPageContext, type ShellPageProps } from './shell-pages.tsx';
import { BuiltBesideContext } from './staged-build.ts';

function Page({ headerActions }: ShellPageProps): ReactNode {
  // React writes a boolean data attribute as text, so the tests compare with 'true' and 'false'.
  const beside = useContext(BuiltBesideContext);
  return (
    <section aria-label="page" data-beside={beside}>
      {headerActions()}
    </section>
  );
}
const actions: HeaderActions = () => 'actions';

/**
 * The page sits at index 1: shown 0 puts it beside the shown page, and shown 1 or peeked 1 makes
 * it wanted.
 */
function Shell({ shown, page, peeked = null }: {
  readonly shown: number;
  readonly page: ReturnType<typeof onDemandScreen<ShellPageProps>>;
  readonly peeked?: number | null;
}): ReactNode {
  return (
    <ShownPageContext value={shown}>
      <PeekedPageContext value={peeked}>
        <DeferredPage page={page} index={1} headerActions={actions} />
      </PeekedPageContext>
    </ShownPageContext>
  );
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Unmounting comes before the real clock returns, so effect cleanups still run against the clock
  // their waits began on.
  cleanup();
  vi.useRealTimers();
});

describe('DeferredPage', () => {
  it('beside the shown page, is fetched and built only once the shell has settled and the page is idle', async () => {
    const load = vi.fn(() => Promise.resolve(Page));
    const page = onDemandScreen<ShellPageProps>('beside', load);
    render(<Shell shown={0} page={page} />);
    // With settleMs at 1000 this stops at 990 ms; the 20 ms below carry it to 1010, past the wait.
    await act(() => vi.advanceTimersByTimeAsync(settleMs - 10));
    expect(load).not.toHaveBeenCalled();
    expect(screen.queryByRole('region', { name: 'page' })).toBeNull();
    // jsdom has no idle callbacks: the task runs once the wait is over.
    await act(() => vi.advanceTimersByTimeAsync(20));
    expect(load).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('region', { name: 'page' }).textContent).toBe('actions');
  });

  it('tells the page whether it is built beside the shown page, and a drag that brings it into view makes it wanted at once', async () => {
    const load = vi.fn(() => Promise.resolve(Page));
    const page = onDemandScreen<ShellPageProps>('dragged', load);
    const { rerender } = render(<Shell shown={0} page={page} />);
    // Index 2 is another page's drag, so this page's shown flag stays false and its idle wait goes
    // on.
    rerender(<Shell shown={0} page={page} peeked={2} />);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(load).not.toHaveBeenCalled();
    // Dragged into view before its turn: fetched and built whole, long before the shell settles.
    rerender(<Shell shown={0} page={page} peeked={1} />);
    // Advancing by 0 moves no time but lets the preload promise resolve and its state update land
    // inside act.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(load).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('region', { name: 'page' }).dataset.beside).toBe('false');
    // The drag falls back: the page stays built, now beside the shown one; shown, it is on screen.
    rerender(<Shell shown={0} page={page} />);
    expect(screen.getByRole('region', { name: 'page' }).dataset.beside).toBe('true');
    rerender(<Shell shown={1} page={page} />);
    expect(screen.getByRole('region', { name: 'page' }).dataset.beside).toBe('false');
  });

  it('shown, or tapped to before its turn, is fetched at once; fetched, it is built with the shell', async () => {
    const load = vi.fn(() => Promise.resolve(Page));
    const page = onDemandScreen<ShellPageProps>('tapped', load);
    const { rerender } = render(<Shell shown={0} page={page} />);
    rerender(<Shell shown={1} page={page} />);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(load).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('region', { name: 'page' })).toBeTruthy();
    // Unmounting drops the component's state, but the page object keeps its loaded code. The next
    // mount therefore starts with a view and renders it at once, with no timer advanced.
    cleanup();
    render(<Shell shown={0} page={page} />);
    expect(screen.getByRole('region', { name: 'page' })).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });
});
