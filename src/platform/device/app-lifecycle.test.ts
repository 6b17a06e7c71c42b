/*
 * Drives BrowserAppLifecycle with visibilitychange events on a faked document.visibilityState.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserAppLifecycle } from './app-lifecycle.ts';
import type { AppLifecycleState } from './app-lifecycle.ts';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('BrowserAppLifecycle', () => {
  it('publishes paused when the page is hidden and resumed when it shows again, once per change', () => {
    // The getter spy reads this variable each time, and must exist before the constructor takes
    // its initial state, here 'resumed'.
    let visibility: DocumentVisibilityState = 'visible';
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
    const lifecycle = new BrowserAppLifecycle(document);
    const seen: AppLifecycleState[] = [];
    lifecycle.changes.listen((state) => seen.push(state));

    // The second 'hidden' maps to 'paused' again, equals the stored state and publishes nothing,
    // so three events give two entries.
    for (const next of ['hidden', 'hidden', 'visible'] as const) {
      visibility = next;
      document.dispatchEvent(new Event('visibilitychange'));
    }

    expect(seen).toEqual(['paused', 'resumed']);
    expect(lifecycle.state).toBe('resumed');
  });
});
