import { act, cleanup, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { onDemandScreen } from '../../core/router/on-demand-screen.tsx';
import type { HeaderActions } from './header-actions.ts';
import { DeferredPage, settleMs, ShownPageContext, type ShellPageProps } from './shell-pages.tsx';

function Page({ headerActions }: ShellPageProps): ReactNode {
  return <section aria-label="page">{headerActions()}</section>;
}
const actions: HeaderActions = () => 'actions';

function Shell({ shown, page }: { readonly shown: number; readonly page: ReturnType<typeof onDemandScreen<ShellPageProps>> }): ReactNode {
  return (
    <ShownPageContext value={shown}>
      <DeferredPage page={page} index={1} headerActions={actions} />
    </ShownPageContext>
  );
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('DeferredPage', () => {
  it('beside the shown page, is fetched and built only once the shell has settled and the page is idle', async () => {
    const load = vi.fn(() => Promise.resolve(Page));
    const page = onDemandScreen<ShellPageProps>('beside', load);
    render(<Shell shown={0} page={page} />);
    await act(() => vi.advanceTimersByTimeAsync(settleMs - 10));
    expect(load).not.toHaveBeenCalled();
    expect(screen.queryByRole('region', { name: 'page' })).toBeNull();
    // jsdom has no idle callbacks: the task runs once the wait is over.
    await act(() => vi.advanceTimersByTimeAsync(20));
    expect(load).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('region', { name: 'page' }).textContent).toBe('actions');
  });

  it('shown, or tapped to before its turn, is fetched at once; fetched, it is built with the shell', async () => {
    const load = vi.fn(() => Promise.resolve(Page));
    const page = onDemandScreen<ShellPageProps>('tapped', load);
    const { rerender } = render(<Shell shown={0} page={page} />);
    rerender(<Shell shown={1} page={page} />);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(load).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('region', { name: 'page' })).toBeTruthy();
    cleanup();
    render(<Shell shown={0} page={page} />);
    expect(screen.getByRole('region', { name: 'page' })).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });
});
