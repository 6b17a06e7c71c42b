/*
 * Checks how the tab bar and the round or squared shell action look and respond in several looks.
 * Each test renders one component in a look, reads styles and attributes back from the DOM and
 * compares them with that look's tokens, so a changed token needs no change here. Corner radii and
 * sizes are written out as numbers and do have to follow the components.
 */
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { cssColor } from '../core/argb.ts';
import { kGraphiteTokens, kInkTokens, meridianTokensOf } from '../core/meridian-tokens.ts';
import { reducedMotionFacility, ReducedMotionDouble } from '../core/reduced-motion.ts';
import { domColor, renderInLook } from '../core/testing/render-in-look.tsx';
import { MeridianShellAction } from './meridian-shell-action.tsx';
import { MeridianTabBar } from './meridian-tab-bar.tsx';

/**
 * The order gives the indices used below: Home is 0, Nodes 1 and Settings 2.
 */
const labels = ['Home', 'Nodes', 'Settings'];

/**
 * Finds a tab by its accessible name and throws if there is none or more than one.
 */
function tab(name: string): HTMLElement {
  return screen.getByRole('tab', { name });
}

describe('MeridianTabBar', () => {
  it('marks only the current tab: accent pill and icon, text label', () => {
    renderInLook(<MeridianTabBar currentIndex={1} onTap={vi.fn()} labels={labels} />);
    const t = kInkTokens;
    const look = labels.map((name) => {
      const item = tab(name);
      const pill = item.querySelector<HTMLElement>('[data-part="tab-pill"]');
      // The label is read as the button's last child, after the pill and the spacer, so a new
      // element behind it would break this lookup.
      return {
        selected: item.getAttribute('aria-selected'),
        pill: pill?.style.backgroundColor,
        icon: item.querySelector('path')?.getAttribute('stroke'),
        label: (item.lastElementChild as HTMLElement).style.color,
      };
    });
    // The icon colour is an attribute and reads back as cssColor wrote it. Pill and label colours
    // come from the style object, which may spell them differently, so the expected values go
    // through domColor.
    expect(look).toEqual([
      { selected: 'false', pill: 'transparent', icon: cssColor(t.textMuted), label: domColor(t.textMuted) },
      { selected: 'true', pill: domColor(t.accentSoft), icon: cssColor(t.accent), label: domColor(t.text) },
      { selected: 'false', pill: 'transparent', icon: cssColor(t.textMuted), label: domColor(t.textMuted) },
    ]);
    // The query returns document order, so this also pins which icon belongs to which position.
    expect([...document.querySelectorAll('[data-icon]')].map((e) => e.getAttribute('data-icon'))).toEqual(['power', 'server', 'user']);
    expect(tab('Nodes').querySelector<HTMLElement>('[data-part="tab-pill"]')?.style.transition).toBe('background-color 180ms');
  });

  it('reports every tap, the selected tab\'s own index included', () => {
    const onTap = vi.fn();
    renderInLook(<MeridianTabBar currentIndex={1} onTap={onTap} labels={labels} />);
    fireEvent.click(tab('Nodes'));
    fireEvent.click(tab('Settings'));
    // The first tap is on the tab already selected and must still be reported.
    expect(onTap.mock.calls).toEqual([[1], [2]]);
    // Nothing rendered the bar again with a new index, so Nodes stays selected although Settings
    // was tapped last.
    expect(tab('Nodes').getAttribute('aria-selected')).toBe('true');
  });

  // Graphite is the squared case of tabBarMetrics, 18 and 14; the other two take the round one, 30
  // and 26.
  it.each([
    ['graphite', '18px', '14px'],
    ['ink', '30px', '26px'],
    ['obsidian', '30px', '26px'],
  ] as const)('in %s has bar corners %s and item touch shape %s', (look, bar, item) => {
    renderInLook(<MeridianTabBar currentIndex={0} onTap={vi.fn()} labels={labels} />, look);
    expect(document.querySelector<HTMLElement>('[data-liquid-glass-bar]')?.style.borderRadius).toBe(bar);
    expect(tab('Home').style.borderRadius).toBe(item);
    expect(tab('Home').style.height).toBe('52px');
  });

  it('sits on the opaque surface without blur under reduced motion', () => {
    // Installed before rendering, so that the first render already sees reduced motion.
    reducedMotionFacility.install(new ReducedMotionDouble(true));
    renderInLook(<MeridianTabBar currentIndex={0} onTap={vi.fn()} labels={labels} />, 'graphite');
    const bar = document.querySelector<HTMLElement>('[data-liquid-glass-bar]');
    // The shadow belongs to the bar itself, while background and blur sit on its first child.
    const clip = bar?.firstElementChild as HTMLElement;
    expect([bar?.style.boxShadow, clip.style.backgroundColor, clip.style.backdropFilter]).toEqual([
      'none', domColor(kGraphiteTokens.surface), 'none',
    ]);
    expect(document.querySelector('[data-part="rim"]')).toBeNull();
  });
});

describe('MeridianShellAction', () => {
  it.each([
    ['graphite', '7px'],
    ['ink', '50%'],
    ['mist', '50%'],
  ] as const)('in %s is shaped with radius %s, filled and outlined by the look', (look, radius) => {
    const onTap = vi.fn();
    renderInLook(<MeridianShellAction icon="menu" tooltip="Menu" onTap={onTap} size={32} />, look);
    // The button's accessible name is the tooltip text; the icon name differs in case and would
    // not match.
    const button = screen.getByRole('button', { name: 'Menu' });
    const t = meridianTokensOf(look);
    expect([button.style.width, button.style.borderRadius, button.style.backgroundColor]).toEqual(['32px', radius, domColor(t.fill)]);
    expect(button.style.borderColor).toBe(domColor(t.hairline));
    const icon = button.querySelector('svg');
    // The icon scales with the button: 32 × 0.46 = 14.72.
    expect([icon?.getAttribute('width'), icon?.querySelector('path')?.getAttribute('stroke')]).toEqual(['14.72', cssColor(t.textDim)]);
    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledOnce();
  });
});
