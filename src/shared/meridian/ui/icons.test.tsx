/*
 * Pins the icon geometry as exact path strings, then checks what the React views put into the DOM.
 * The data tests call `mIconParts` directly, so a change in rounding, arc flags or part order
 * shows up there before any rendering. The view tests render into a container and read SVG
 * attributes, covering pen widths, colours and the scope that the brand mark needs only when it is
 * given no colour.
 */
import { render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { MeridianScope } from '../core/meridian-scope.tsx';
import { meridianTokensOf } from '../core/meridian-tokens.ts';
import { themeVariants } from '../core/theme-variant.ts';
import { meridianGlyphParts, MIcon, mIconParts, mIcons } from './icon-paths.ts';
import { iconNeedsRepaint, MeridianGlyph, MIconView } from './icons.tsx';

describe('icon path data', () => {
  it('declares the 26 icons in order', () => {
    // Adding an icon means raising this count; the two slices pin only the ends of the order.
    expect(mIcons).toHaveLength(26);
    expect(mIcons.slice(0, 4)).toEqual(['power', 'layers', 'server', 'user']);
    expect(mIcons.slice(-2)).toEqual(['sun', 'moon']);
  });

  // Coordinates are expected after rounding to three decimals: the gauge starts at 12 + 8 × cos
  // 3.6 = 4.826. Its flags read 0 0 1 because a sweep of 2.08 is under half a turn and positive.
  it.each([
    // The power arc opens symmetrically at the top: a large clockwise arc of radius 8.
    ['power', ['M12 3.6 L12 11.6', 'M5.064 8.614 A8 8 0 1 1 5.064 16.586']],
    ['chevron', ['M9.5 5.5 L16 12 L9.5 18.5']],
    ['close', ['M6 6 L18 18', 'M18 6 L6 18']],
    ['arrowOut', ['M7 17 L17 7 M9.4 7 L17 7 L17 14.6']],
    ['globe', [
      'M3.6 12 A8.4 8.4 0 1 0 20.4 12 A8.4 8.4 0 1 0 3.6 12 Z',
      'M8.2 12 A3.8 8.4 0 1 0 15.8 12 A3.8 8.4 0 1 0 8.2 12 Z',
      'M3.6 12 L20.4 12',
    ]],
    ['gauge', ['M4.826 10.46 A8 8 0 0 1 18.588 9.462', 'M12 14 L16.2 9.6', 'M10.6 14 A1.4 1.4 0 1 0 13.4 14 A1.4 1.4 0 1 0 10.6 14 Z']],
  ] as const)('%s draws %j', (icon, paths) => {
    expect(mIconParts(icon).map((p) => p.d)).toEqual(paths);
  });

  it('paints the server dots as round-capped dots, the rest with the main pen', () => {
    expect(mIconParts(MIcon.server).map((p) => p.paint)).toEqual(['stroke', 'stroke', 'dot', 'dot']);
    // Three decimals keep 7.01 apart from 7, so the line does not collapse to zero length.
    expect(mIconParts(MIcon.server)[2]?.d).toBe('M7 7.3 L7.01 7.3');
  });

  it('fills the star without an outline: ten points at radii 8.2 and 3.6', () => {
    const [filled, ...rest] = mIconParts(MIcon.starFilled);
    // An empty rest proves that the filled star has exactly one part.
    expect(rest).toEqual([]);
    expect(filled?.paint).toBe('fill');
    expect(filled?.d).toBe(mIconParts(MIcon.star)[0]?.d);
    // Reads each number pair as a point. This works because the star has only moves and lines; arc
    // radii and flags would be matched as pairs too.
    const points = [...(filled?.d ?? '').matchAll(/([\d.-]+) ([\d.-]+)/g)].map((m) => [Number(m[1]), Number(m[2])]);
    expect(points).toHaveLength(10);
    expect(points[0]).toEqual([12, 3.8]);
    // Distances from the centre are rounded to one decimal, since the coordinates themselves were
    // already rounded.
    expect(points.map(([x = 0, y = 0]) => Math.round(Math.hypot(x - 12, y - 12) * 10) / 10)).toEqual([
      8.2, 3.6, 8.2, 3.6, 8.2, 3.6, 8.2, 3.6, 8.2, 3.6,
    ]);
  });

  it('draws a value without a drawing of its own as the moon', () => {
    // `toBe` asks for the very same array, not just equal parts.
    expect(mIconParts('eclipse' as MIcon)).toBe(mIconParts(MIcon.moon));
  });

  it('gives every icon well-formed path data', () => {
    for (const icon of mIcons) {
      // The allowed letters are path commands only, so a `NaN`, `undefined` or exponent that
      // slipped into a number fails here.
      for (const part of mIconParts(icon)) expect(part.d).toMatch(/^M[\d.\s MLACZ-]+$/);
    }
  });

  it('draws the brand mark with a highlight arc over the upper left', () => {
    expect(meridianGlyphParts.map((p) => p.paint)).toEqual(['stroke', 'stroke', 'stroke', 'stroke', 'stroke', 'highlight']);
    // The arc goes from -2.55 to -1.05 radians: 12 + 8.6 × cos(-2.55) = 4.862 at its start.
    expect(meridianGlyphParts[5]?.d).toBe('M4.862 7.204 A8.6 8.6 0 0 1 16.279 4.54');
  });
});

describe('MIconView', () => {
  it.each([
    [24, 1.7],
    [12, 1.7],
    [14.72, 2.8],
  ])('at size %f scales the grid and the pen %f together', (size, stroke) => {
    const { container } = render(<MIconView icon="server" size={size} color={0xff3be4c4} stroke={stroke} />);
    const svg = container.querySelector('svg');
    expect([svg?.getAttribute('width'), svg?.getAttribute('height'), svg?.getAttribute('viewBox')]).toEqual([
      String(size), String(size), '0 0 24 24',
    ]);
    const widths = [...container.querySelectorAll('path')].map((p) => Number(p.getAttribute('stroke-width')));
    // Pen widths stay in grid units whatever the size, as the view box does the scaling: 1.7 at
    // size 12 shows as 0.85 px. The last two paths are the dots.
    expect(widths).toEqual([stroke, stroke, stroke * 1.5, stroke * 1.5]);
    expect(container.querySelector('path')?.getAttribute('stroke')).toBe('#3be4c4');
    expect(container.querySelector('path')?.getAttribute('stroke-linecap')).toBe('round');
  });

  it('fills filled parts with the colour and strokes nothing there', () => {
    const { container } = render(<MIconView icon="alert" size={24} color={0x80ffffff} />);
    // The third part of the alert icon is its filled one.
    const dot = container.querySelectorAll('path')[2];
    // Alpha 0x80 is 128 of 255, hence 0.502.
    expect([dot?.getAttribute('fill'), dot?.getAttribute('stroke')]).toEqual(['rgba(255, 255, 255, 0.502)', 'none']);
  });

  // The first row equals the previous state; each of the others changes one field, the colour by a
  // single step.
  it.each([
    [{ icon: MIcon.bell, color: 0xff000000, stroke: 1.7 }, false],
    [{ icon: MIcon.sun, color: 0xff000000, stroke: 1.7 }, true],
    [{ icon: MIcon.bell, color: 0xff000001, stroke: 1.7 }, true],
    [{ icon: MIcon.bell, color: 0xff000000, stroke: 1.9 }, true],
  ])('repaints for %o: %s', (next, repaint) => {
    expect(iconNeedsRepaint({ icon: MIcon.bell, color: 0xff000000, stroke: 1.7 }, next)).toBe(repaint);
  });
});

describe('MeridianGlyph', () => {
  it.each(themeVariants.map((v) => [v, meridianTokensOf(v).accent] as const))(
    'without a colour takes the %s accent',
    (variant, accent) => {
      const { container } = render(
        <MeridianScope tokens={meridianTokensOf(variant)} variant={variant} setVariant={vi.fn()}>
          <MeridianGlyph size={20} stroke={1.6} />
        </MeridianScope>,
      );
      // Drops the two alpha digits from the eight of the ARGB number, which presumes an opaque
      // accent.
      const stroke = `#${accent.toString(16).slice(2)}`;
      const paths = [...container.querySelectorAll('path')];
      expect(paths.map((p) => p.getAttribute('stroke'))).toEqual(Array<string>(6).fill(stroke));
      // The last width is computed rather than typed so that it carries the same floating-point
      // digits as the view's.
      expect(paths.map((p) => p.getAttribute('stroke-width'))).toEqual(['1.6', '1.6', '1.6', '1.6', '1.6', String(1.6 * 1.9)]);
      expect(paths[0]?.getAttribute('stroke-linejoin')).toBe('miter');
    },
  );

  it('with a colour needs no scope', () => {
    // Rendered without a provider on purpose: with a colour given, the branch that reads the
    // tokens is not mounted.
    const { container } = render(<MeridianGlyph size={40} color={0xffffffff} />);
    expect(container.querySelector('path')?.getAttribute('stroke')).toBe('#ffffff');
  });
});
