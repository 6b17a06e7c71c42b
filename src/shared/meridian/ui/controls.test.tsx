/*
 * Checks the look and the press behaviour of the small Meridian controls by rendering them in a
 * named look and reading the inline styles back from the DOM. Tables pair a look and its props
 * with expected values, mostly taken from the look's tokens, so a changed token moves both sides
 * together, while literal colours and sizes pin the result itself. Parts are found by their data
 * attributes and buttons by their accessible name, which makes both part of what the controls must
 * keep. Press tests send pointer, key and click events one by one, because fireEvent dispatches
 * just the event it is asked for.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cssColor } from '../core/argb.ts';
import { kGraphiteTokens, kInkTokens, kMistTokens, kObsidianTokens, meridianTokensOf } from '../core/meridian-tokens.ts';
import { reducedMotionFacility, ReducedMotionDouble } from '../core/reduced-motion.ts';
import { domColor, renderInLook } from '../core/testing/render-in-look.tsx';
import type { ThemeVariant } from '../core/theme-variant.ts';
import { linkStates } from '../map/link-state.ts';
import type { LinkState } from '../map/link-state.ts';
import { BrandLockup } from './brand-lockup.tsx';
import { ConnectOrb, connectOrbPaint } from './connect-orb.tsx';
import { GlassPanel } from './glass-panel.tsx';
import { HairlineButton } from './hairline-button.tsx';
import { LiquidGlassBar } from './liquid-glass-bar.tsx';
import { MetricTile } from './metric-tile.tsx';

/**
 * Installs the double in the shared facility, so tests call it before rendering, to have the first
 * render already see reduced motion.
 */
function reduceMotion(): void {
  reducedMotionFacility.install(new ReducedMotionDouble(true));
}

/**
 * Returns the first match in the whole document and throws with the selector when there is none,
 * so a failure names the missing part. Tests that expect absence query the document directly
 * instead.
 */
function el(selector: string): HTMLElement {
  const found = document.querySelector<HTMLElement>(selector);
  if (!found) throw new Error(`no ${selector}`);
  return found;
}

describe('GlassPanel', () => {
  // The undefined rows fall back to the look's own corner radius and hairline; the obsidian row
  // overrides both, and its opaque red 0xffff0000 is written as #ff0000.
  it.each([
    ['graphite', undefined, undefined, '14px', cssColor(kGraphiteTokens.hairline)],
    ['ink', undefined, undefined, '26px', cssColor(kInkTokens.hairline)],
    ['obsidian', 8, 0xffff0000, '8px', '#ff0000'],
  ] as const)('in %s with radius %s and border %s: corners %s, ring %s', (look, radius, border, corners, ring) => {
    // The spreads leave a prop out altogether when the row holds undefined, as a caller who does
    // not set it would.
    renderInLook(
      <GlassPanel {...(radius === undefined ? {} : { radius })} {...(border === undefined ? {} : { borderColor: border })} padding={{ top: 4, left: 12 }}>
        x
      </GlassPanel>,
      look,
    );
    const panel = el('[data-glass-panel]');
    expect(panel.style.borderRadius).toBe(corners);
    expect(panel.style.boxShadow).toBe(`inset 0 0 0 1px ${ring}`);
    expect(panel.style.backgroundColor).toBe(domColor(meridianTokensOf(look).glass));
    expect(panel.style.backdropFilter).toBe('blur(22px)');
    // Sides missing from the insets count as 0, and CSS lists them top, right, bottom, left.
    expect(panel.style.padding).toBe('4px 0px 0px 12px');
  });

  it('drops the blur under reduced motion', () => {
    reduceMotion();
    renderInLook(<GlassPanel>x</GlassPanel>);
    expect(el('[data-glass-panel]').style.backdropFilter).toBe('none');
  });
});

describe('LiquidGlassBar', () => {
  // The last column covers blur, shadows and rim together: reduced motion drops all three and
  // swaps the translucent base for the look's surface colour.
  it.each([
    ['mist', false, 'rgba(255, 255, 255, 0.4)', true],
    ['ink', false, domColor(0x570d1521), true],
    ['graphite', true, domColor(kGraphiteTokens.surface), false],
    ['mist', true, domColor(kMistTokens.surface), false],
  ] as const)('in %s, reduced motion %s: base %s, shadows and rim %s', (look, reduced, base, decorated) => {
    if (reduced) reduceMotion();
    renderInLook(<LiquidGlassBar radius={30} blur={34} height={60}>bar</LiquidGlassBar>, look);
    const bar = el('[data-liquid-glass-bar]');
    // The bar's layers are reached by position: the first child carries the base and the blur, the
    // last one the height. Reordering them breaks these lookups.
    const clip = bar.firstElementChild as HTMLElement;
    expect(clip.style.backgroundColor).toBe(base);
    expect(clip.style.backdropFilter).toBe(decorated ? 'blur(34px)' : 'none');
    // Comparing two booleans lets one line check both that the shadows are there and that they are
    // gone.
    expect(bar.style.boxShadow === 'none').toBe(!decorated);
    expect(document.querySelector('[data-part="rim"]') !== null).toBe(decorated);
    expect(bar.style.borderRadius).toBe('30px');
    expect((bar.lastElementChild as HTMLElement).style.height).toBe('60px');
  });

  // The alpha 0.161 in the second shadow is what an eight-bit channel gives for 41 of 255, rounded
  // to three places.
  it('casts the look\'s two shadows and catches light on its rim', () => {
    renderInLook(<LiquidGlassBar radius={18} blur={34} height={60} />, 'obsidian');
    expect(el('[data-liquid-glass-bar]').style.boxShadow).toBe(
      '0 14px 34px -14px rgba(0, 0, 0, 0.62), 0 3px 10px 0 rgba(0, 0, 0, 0.161)',
    );
    expect(el('[data-part="rim"]').style.background).toContain('rgba(255, 255, 255, 0.58) 0%');
  });
});

describe('HairlineButton', () => {
  // Graphite is the squared look, hence radius 7 against 9 in ink; compact sets the height and the
  // side padding without touching the radius.
  it.each([
    // look, primary, compact → height, radius, padding, fill, border colour (none: no border), label colour, weight
    ['graphite', true, true, '30px', '7px', '0px 10px', domColor(kGraphiteTokens.accent), '', domColor(kGraphiteTokens.onAccent), '600'],
    ['graphite', false, false, '36px', '7px', '0px 14px', 'transparent', domColor(kGraphiteTokens.hairline), domColor(kGraphiteTokens.text), '500'],
    ['graphite', false, true, '30px', '7px', '0px 10px', 'transparent', domColor(kGraphiteTokens.hairline), domColor(kGraphiteTokens.text), '500'],
    ['ink', true, false, '36px', '9px', '0px 14px', domColor(kInkTokens.accent), '', domColor(kInkTokens.onAccent), '600'],
  ] as const)('%s primary=%s compact=%s: height %s, radius %s', (look, primary, compact, height, radius, padding, fill, border, color, weight) => {
    renderInLook(<HairlineButton label="Retry" primary={primary} compact={compact} onTap={vi.fn()} />, look);
    const button = screen.getByRole('button', { name: 'Retry' });
    expect([button.style.height, button.style.borderRadius, button.style.padding]).toEqual([height, radius, padding]);
    expect(button.style.backgroundColor).toBe(fill);
    expect(button.style.borderStyle).toBe(border === '' ? 'none' : 'solid');
    // A filled button has no border, so there is no colour to compare.
    if (border !== '') expect(button.style.borderColor).toBe(border);
    expect([button.style.color, button.style.fontWeight, button.style.fontSize]).toEqual([color, weight, '11.5px']);
  });

  it('highlights while pressed and reports the tap', () => {
    const onTap = vi.fn();
    renderInLook(<HairlineButton label="Retry" onTap={onTap} />, 'mist');
    const button = screen.getByRole('button', { name: 'Retry' });
    const highlight = el('[data-part="highlight"]');
    // The tint is the label colour at 6 %: 0.06 × 255 is 15.3, stored as 15, and 15 / 255 reads
    // back as 0.059.
    expect(highlight.style.backgroundColor).toBe('rgba(15, 44, 58, 0.059)');
    fireEvent.pointerDown(button);
    expect(highlight.style.opacity).toBe('1');
    fireEvent.pointerUp(button);
    // A browser sends the click after the release by itself; here it must be sent by hand, or
    // onTap would not run.
    fireEvent.click(button);
    expect(highlight.style.opacity).toBe('0');
    expect(onTap).toHaveBeenCalledOnce();
  });

  it('without onTap shows no feedback and does nothing', () => {
    renderInLook(<HairlineButton label="Retry" />);
    const button = screen.getByRole('button', { name: 'Retry' });
    expect((button as HTMLButtonElement).disabled).toBe(true);
    // The pointer handler checks for onTap before it changes any state, so the highlight stays
    // hidden.
    fireEvent.pointerDown(button);
    expect(el('[data-part="highlight"]').style.opacity).toBe('0');
  });
});

describe('MetricTile and BrandLockup', () => {
  // Text without letter case passes through unchanged, and "istanbul" must get a plain I, not the
  // dotted capital that Turkish casing rules would give.
  it.each([
    ['Download', 'DOWNLOAD'],
    ['ip address', 'IP ADDRESS'],
    ['下载', '下载'],
    ['istanbul', 'ISTANBUL'],
  ])('upper-cases the caption %s as %s in micro type', (caption, shown) => {
    // No look is passed, yet the colours are compared with kInkTokens, so this test relies on ink
    // being the default of renderInLook.
    renderInLook(<MetricTile caption={caption} value="12.4 MB/s" alignEnd />);
    const captionEl = screen.getByText(shown);
    expect([captionEl.style.letterSpacing, captionEl.style.color]).toEqual(['1.1px', domColor(kInkTokens.textMuted)]);
    const value = screen.getByText('12.4 MB/s');
    // The "tnum" feature gives digits equal widths, so a changing value does not shift sideways.
    expect([value.style.fontSize, value.style.color, value.style.fontFeatureSettings]).toEqual([
      '13.5px', domColor(kInkTokens.text), '"tnum" 1',
    ]);
    expect((captionEl.parentElement as HTMLElement).style.alignItems).toBe('flex-end');
  });

  it.each([
    [false, '15px'],
    [true, '14px'],
  ])('lockup compact=%s sets the name at %s beside a 0.38 gap', (compact, fontSize) => {
    renderInLook(<BrandLockup name="Zelvar" size={24} compact={compact} />, 'graphite');
    const name = screen.getByText('Zelvar');
    expect([name.style.fontSize, name.style.fontWeight, name.style.letterSpacing]).toEqual([fontSize, '600', '0.2px']);
    expect(name.style.fontFeatureSettings).toBe('');
    // The gap scales with the mark: 0.38 × 24 is about 9.12 px. Using the same product on this
    // side avoids a mismatch in the last digits.
    expect((name.parentElement as HTMLElement).style.gap).toBe(`${0.38 * 24}px`);
    expect(document.querySelector('svg path')?.getAttribute('stroke')).toBe('#ffb020');
  });
});

describe('ConnectOrb', () => {
  const looks: readonly ThemeVariant[] = ['ink', 'mist', 'graphite', 'obsidian'];

  it.each(looks)('paints each link state in %s', (look) => {
    const t = meridianTokensOf(look);
    // Typing the table as a Record over LinkState makes the compiler ask for a row when a state is
    // added. The track's alpha 0x38 is 56, from 0.22 × 255 = 56.1.
    const table: Record<LinkState, ReturnType<typeof connectOrbPaint>> = {
      idle: { disc: t.text, icon: t.page, ring: null, glow: false, progress: null },
      connecting: { disc: t.text, icon: t.page, ring: null, glow: false, progress: { arc: t.page, track: (t.page & 0xffffff) | (0x38 << 24) } },
      connected: { disc: t.accent, icon: t.onAccent, ring: null, glow: true, progress: null },
      disconnecting: { disc: t.text, icon: t.page, ring: null, glow: false, progress: null },
      failed: { disc: null, icon: t.text, ring: t.hairlineStrong, glow: false, progress: null },
    };
    for (const state of linkStates) {
      const paint = connectOrbPaint(state, t);
      // Bitwise operators in JavaScript yield signed 32-bit numbers, so both tracks go through >>>
      // 0; otherwise the same colour could appear once as negative and once as positive.
      expect({ ...paint, progress: paint.progress && { arc: paint.progress.arc, track: paint.progress.track >>> 0 } }).toEqual({
        ...table[state],
        progress: table[state].progress && { arc: table[state].progress.arc, track: table[state].progress.track >>> 0 },
      });
    }
  });

  // The glow colour 0x593be4c4 is ink's accent at 35 %: 0.35 × 255 is 89.25, stored as 89, which
  // is 0x59.
  it.each([
    ['connected', 'ink', domColor(kInkTokens.accent), `0 0 26px -2px ${cssColor(0x593be4c4)}`, '#04140f'],
    ['failed', 'graphite', 'transparent', `inset 0 0 0 1px ${cssColor(kGraphiteTokens.hairlineStrong)}`, '#f3f5f8'],
    ['idle', 'mist', domColor(kMistTokens.text), 'none', '#eef4f6'],
    ['connecting', 'obsidian', domColor(kObsidianTokens.text), 'none', '#000000'],
  ] as const)('renders %s in %s: disc %s, shadow %s, power sign %s', (state, look, disc, shadow, icon) => {
    renderInLook(<ConnectOrb linkState={state} onTap={vi.fn()} tooltip="Connect" />, look);
    const discEl = el('[data-part="disc"]');
    expect([discEl.style.backgroundColor, discEl.style.boxShadow]).toEqual([disc, shadow]);
    const power = el('[data-icon="power"]');
    // The orb has its default size of 60 here, and the sign takes 0.4 of that, so 24.
    expect([power.getAttribute('width'), power.querySelector('path')?.getAttribute('stroke')]).toEqual(['24', icon]);
    expect(power.querySelector('path')?.getAttribute('stroke-width')).toBe('1.9');
    expect(document.querySelector('[data-part="progress"]') !== null).toBe(state === 'connecting');
  });

  it.each([
    ['graphite', '10.2px'],
    ['ink', '50%'],
    ['obsidian', '50%'],
  ] as const)('is a rounded square only in the squared look (%s: %s)', (look, radius) => {
    renderInLook(<ConnectOrb linkState="failed" onTap={vi.fn()} size={60} tooltip="Connect" />, look);
    const corners = el('[data-part="disc"]').style.borderRadius;
    // Percentages are compared as text, but 0.17 × 60 may carry a floating-point tail, so the
    // pixel value is compared to six decimals.
    if (radius.endsWith('%')) expect(corners).toBe(radius);
    else expect(parseFloat(corners)).toBeCloseTo(parseFloat(radius), 6);
  });

  it('shrinks while pressed and taps on release', () => {
    const onTap = vi.fn();
    renderInLook(<ConnectOrb linkState="idle" onTap={onTap} tooltip="Connect" />);
    const button = screen.getByRole('button', { name: 'Connect' });
    fireEvent.pointerDown(button);
    expect(el('[data-part="press-scale"]').style.transform).toBe('scale(0.94)');
    fireEvent.pointerUp(button);
    fireEvent.click(button);
    // The scale returns on the release, while onTap waits for the click.
    expect(el('[data-part="press-scale"]').style.transform).toBe('scale(1)');
    expect(onTap).toHaveBeenCalledOnce();
  });

  it('cancels a press dragged off the orb', () => {
    const onTap = vi.fn();
    renderInLook(<ConnectOrb linkState="idle" onTap={onTap} tooltip="Connect" />);
    const button = screen.getByRole('button', { name: 'Connect' });
    fireEvent.pointerDown(button);
    fireEvent.pointerLeave(button);
    expect(el('[data-part="press-scale"]').style.transform).toBe('scale(1)');
    // Leaving the button marks the press as cancelled, so a click that still arrives from it must
    // be swallowed.
    fireEvent.click(button);
    expect(onTap).not.toHaveBeenCalled();
    // The next, ordinary tap goes through.
    fireEvent.pointerDown(button);
    fireEvent.pointerUp(button);
    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledOnce();
  });

  it('takes a key press after a press dragged off the orb', () => {
    const onTap = vi.fn();
    renderInLook(<ConnectOrb linkState="idle" onTap={onTap} tooltip="Connect" />);
    const button = screen.getByRole('button', { name: 'Connect' });
    fireEvent.pointerDown(button);
    fireEvent.pointerLeave(button);
    // Enter reaches a button as a click with no pointer press before it, so the key press itself
    // has to lift the cancellation; otherwise keyboard users would lose their next activation.
    fireEvent.keyDown(button, { key: 'Enter' });
    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledOnce();
  });

  it('does not shrink under reduced motion', () => {
    reduceMotion();
    renderInLook(<ConnectOrb linkState="idle" onTap={vi.fn()} tooltip="Connect" />);
    // The pointer stays down, so the scale of 1 checked next comes from reduced motion and not
    // from a release.
    fireEvent.pointerDown(screen.getByRole('button', { name: 'Connect' }));
    expect(el('[data-part="press-scale"]').style.transform).toBe('scale(1)');
  });

  describe('tooltip', () => {
    // The tooltip delays run on timers, so a fake clock lets the tests step to an exact
    // millisecond; real timers come back after each test to leave other tests unaffected.
    beforeEach(() => { vi.useFakeTimers(); });
    afterEach(() => { vi.useRealTimers(); });

    it('shows after the pointer has rested 600 ms and hides when it leaves', () => {
      renderInLook(<ConnectOrb linkState="idle" onTap={vi.fn()} tooltip="Connect" />);
      // The tooltip listens on the element around the button, so the pointer events are sent there
      // rather than to the button.
      const wrapper = screen.getByRole('button', { name: 'Connect' }).parentElement as HTMLElement;
      fireEvent.pointerEnter(wrapper, { pointerType: 'mouse' });
      // Stepping 599 ms and then 1 ms pins the delay to the waitMs of 600 that the orb passes. The
      // act wrapper applies the state changes the timers cause before the next check.
      act(() => { vi.advanceTimersByTime(599); });
      expect(screen.queryByRole('tooltip')).toBeNull();
      act(() => { vi.advanceTimersByTime(1); });
      expect(screen.getByRole('tooltip').textContent).toBe('Connect');
      fireEvent.pointerLeave(wrapper, { pointerType: 'mouse' });
      // No time is advanced after the pointer leaves, so hiding has to be immediate for a mouse.
      expect(screen.queryByRole('tooltip')).toBeNull();
    });

    it('shows on a long press', () => {
      renderInLook(<ConnectOrb linkState="idle" onTap={vi.fn()} tooltip="Connect" />);
      const wrapper = screen.getByRole('button', { name: 'Connect' }).parentElement as HTMLElement;
      fireEvent.pointerDown(wrapper, { pointerType: 'touch' });
      // A touch held for 500 ms is enough, without the mouse's 600 ms rest.
      act(() => { vi.advanceTimersByTime(500); });
      expect(screen.getByRole('tooltip')).toBeTruthy();
      fireEvent.pointerUp(wrapper, { pointerType: 'touch' });
      // After a touch the tooltip may linger; the test merely requires it to be gone 1500 ms after
      // the release.
      act(() => { vi.advanceTimersByTime(1500); });
      expect(screen.queryByRole('tooltip')).toBeNull();
    });
  });
});
