/*
 * Checks the life of a screen whose code is fetched on demand: empty while the fetch runs, built
 * at once when the code is there, and open to another try after a failure. The loaders are mocks
 * with settled promises, so flushing microtasks inside act is enough to finish a fetch.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { captureLog } from '../../platform/log/log.ts';
import { onDemandScreen } from './on-demand-screen.tsx';

function Page({ title }: { readonly title: string }): string {
  return `page ${title}`;
}

describe('onDemandScreen', () => {
  it('builds a fetched screen at once, and fetches one opened early before showing it', async () => {
    const load = vi.fn(() => Promise.resolve(Page));
    const early = onDemandScreen<{ readonly title: string }>('early', load);
    render(<early.Screen title="one" />);
    expect(screen.queryByText('page one')).toBeNull();
    // Lets the loader's promise callbacks run inside act, so the state update that shows the page
    // is applied before the next check.
    await act(() => Promise.resolve());
    expect(screen.getByText('page one')).toBeTruthy();

    // Fetched ahead: the first build already shows it, and nothing is fetched again.
    render(<early.Screen title="two" />);
    expect(screen.getByText('page two')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('logs a failed fetch, shows nothing, and fetches again next time', async () => {
    // The first call fails and the second succeeds, which tells a real second fetch from a reused
    // rejected promise.
    const load = vi.fn<() => Promise<typeof Page>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce(Page);
    const flaky = onDemandScreen('flaky', load);
    const log = captureLog();
    render(<flaky.Screen title="x" />);
    await act(() => Promise.resolve());
    log.stop();
    expect(log.lines).toEqual(['⚠️ Could not load the flaky screen: Exception: offline']);
    // Asks for the code directly, because the screen already mounted does not try again by itself.
    await expect(flaky.preload()).resolves.toBe(Page);
  });
});
