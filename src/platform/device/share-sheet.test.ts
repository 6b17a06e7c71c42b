/*
 * Checks how BrowserShareSheet turns the outcome of navigator.share into a result or a failure.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserShareSheet } from './share-sheet.ts';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('BrowserShareSheet', () => {
  it.each<[string, (() => Promise<void>) | undefined, string]>([
    ['a completed share', () => Promise.resolve(), 'success'],
    ['a share the user closed', () => Promise.reject(new DOMException('closed', 'AbortError')), 'dismissed'],
    ['no share sheet', undefined, 'error'],
  ])('answers %s', async (_case, share, expected) => {
    vi.stubGlobal('navigator', { share });
    // A rejection is mapped to 'error', which is no ShareResult, so a thrown failure cannot pass
    // for 'dismissed'.
    const outcome = await new BrowserShareSheet().share('Get Zelvar', 'Zelvar VPN').catch(() => 'error');
    expect(outcome).toBe(expected);
  });
});
