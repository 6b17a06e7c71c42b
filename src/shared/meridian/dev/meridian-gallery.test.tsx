/*
 * Checks the gallery page through the DOM alone: data attributes give the icons and orb states,
 * and roles give the look radios and the tabs. One test compares what the page lists with the
 * expected order, the other clicks through it and reads inline styles back. Expected colours go
 * through domColor because the DOM reports a colour as text and not as the token's number.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { kGraphiteTokens, kInkTokens } from '../core/meridian-tokens.ts';
import { domColor } from '../core/testing/render-in-look.tsx';
import { mIcons } from '../ui/icon-paths.ts';
import { MeridianGallery } from './meridian-gallery.tsx';

describe('MeridianGallery', () => {
  it('shows every icon at two sizes, each orb state and the tab bar', () => {
    render(<MeridianGallery />);
    for (const size of ['24', '16']) {
      const row = document.querySelector(`[data-icon-row="${size}"]`);
      // A missing row becomes an empty list here, so it shows up as a failed comparison and not as
      // a thrown error.
      expect([...(row?.querySelectorAll('[data-icon]') ?? [])].map((e) => e.getAttribute('data-icon'))).toEqual(mIcons);
      expect(row?.querySelector('[data-brand-mark]')).not.toBeNull();
    }
    expect([...document.querySelectorAll('[data-link-state]')].map((e) => e.getAttribute('data-link-state'))).toEqual([
      'idle', 'connecting', 'connected', 'disconnecting', 'failed',
    ]);
    expect(screen.getAllByRole('tab')).toHaveLength(3);
  });

  it('restyles the whole page when another look is chosen', () => {
    render(<MeridianGallery />);
    const page = document.querySelector<HTMLElement>('[data-gallery-page]');
    expect(page?.style.backgroundColor).toBe(domColor(kInkTokens.page));
    fireEvent.click(screen.getByRole('radio', { name: 'graphite' }));
    // This reads the element found before the click, so the look has to change on the mounted
    // page; a remount would leave the old colour here.
    expect(page?.style.backgroundColor).toBe(domColor(kGraphiteTokens.page));
    expect(screen.getByRole('radio', { name: 'graphite' }).getAttribute('aria-checked')).toBe('true');
    expect(document.querySelector<HTMLElement>('[data-liquid-glass-bar]')?.style.borderRadius).toBe('18px');
    fireEvent.click(screen.getByRole('tab', { name: 'Nodes' }));
    expect(screen.getByRole('tab', { name: 'Nodes' }).getAttribute('aria-selected')).toBe('true');
  });
});
