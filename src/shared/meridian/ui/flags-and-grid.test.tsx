/*
 * Checks the two ways a country code becomes a flag, as emoji text and as an image, and the grid
 * drawn over a page. The two lookups treat input differently: countryEmoji ignores case but keeps
 * spaces, whereas FlagIcon also trims, so "US " gives the globe in one and " us " the flag in the
 * other. The grid is tested first as plain data and then as rendered SVG.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { cssColor } from '../core/argb.ts';
import { kMistTokens } from '../core/meridian-tokens.ts';
import { renderInLook } from '../core/testing/render-in-look.tsx';
import { countryEmoji, countryEmojiCodeCount } from './country-emoji.ts';
import { FlagIcon } from './flag-icon.tsx';
import { GraticuleBackdrop, graticuleTile } from './graticule-backdrop.tsx';

describe('countryEmoji', () => {
  it.each([
    ['de', '🇩🇪'],
    ['DE', '🇩🇪'],
    ['UK', '🇬🇧'],
    ['GB', '🇬🇧'],
    ['ax', '🇦🇽'],
    ['XK', '🌍'],
    ['US ', '🌍'],
    ['USA', '🌍'],
    ['', '🌍'],
  ])('%j gives %s', (code, emoji) => {
    expect(countryEmoji(code)).toBe(emoji);
  });

  it('knows the 248 codes of its table', () => {
    // "UK" and "GB" count as two codes here although they share one emoji.
    expect(countryEmojiCodeCount).toBe(248);
  });
});

describe('FlagIcon', () => {
  it.each([
    [' us ', 'US'],
    ['cn', 'CN'],
    ['uk', 'GB'],
  ])('%j shows the square flag of %s', (code, flag) => {
    const { container } = render(<FlagIcon countryCode={code} size={28} />);
    const img = container.querySelector('img');
    // The image address is matched by its file name, which shows the alias at work: "uk" must load
    // gb.svg.
    expect(img?.getAttribute('src')).toMatch(new RegExp(`/flags/1x1/${flag.toLowerCase()}\\.svg`));
    expect([img?.style.width, img?.style.height, img?.style.borderRadius]).toEqual(['28px', '28px', '4px']);
  });

  // "USA", "1" and the empty code fail on length; "zz" has two letters but no image file.
  it.each(['USA', '', '1', 'zz'])('%j shows the grey globe box', (code) => {
    const { container } = render(<FlagIcon countryCode={code} size={40} />);
    expect(container.querySelector('img')).toBeNull();
    const box = container.firstElementChild as HTMLElement;
    expect([box.style.width, box.style.borderRadius, box.style.backgroundColor]).toEqual(['40px', '4px', 'rgb(224, 224, 224)']);
    const glyph = box.querySelector('svg');
    // The glyph takes 0.7 of the box: 0.7 × 40 = 28.
    expect([glyph?.getAttribute('width'), glyph?.querySelector('path')?.getAttribute('fill')]).toEqual(['28', '#757575']);
  });
});

describe('GraticuleBackdrop', () => {
  it('repeats a 256 px tile of lines every 64 px, strong on every fourth', () => {
    // Lines are written as axis and offset, with "!" for strong; repeating the tile puts the next
    // strong line at 4 × 64 = 256.
    expect(graticuleTile().map((l) => `${l.axis}${l.at}${l.strong ? '!' : ''}`)).toEqual([
      'x0!', 'x64', 'x128', 'x192', 'y0!', 'y64', 'y128', 'y192',
    ]);
  });

  it('paints the grid over its child in the look\'s colours without taking touches', () => {
    const { container } = renderInLook(<GraticuleBackdrop><div data-testid="page" /></GraticuleBackdrop>, 'mist');
    const grid = container.querySelector<SVGElement>('[data-part="graticule"]');
    // Both are siblings, so the grid must follow the page in the DOM to be painted over it.
    expect(grid?.previousElementSibling?.getAttribute('data-testid')).toBe('page');
    expect(grid?.style.pointerEvents).toBe('none');
    const fill = (line: string): string | null | undefined => grid?.querySelector(`[data-line="${line}"]`)?.getAttribute('fill');
    expect([fill('x0'), fill('y0'), fill('x64'), fill('y192')]).toEqual([
      cssColor(kMistTokens.gridLineStrong), cssColor(kMistTokens.gridLineStrong), cssColor(kMistTokens.gridLine), cssColor(kMistTokens.gridLine),
    ]);
    const pattern = grid?.querySelector('pattern');
    // The pattern id is generated, so the reference is compared with the id actually rendered.
    expect(grid?.querySelector('rect[fill^="url"]')?.getAttribute('fill')).toBe(`url(#${pattern?.id ?? ''})`);
  });
});
