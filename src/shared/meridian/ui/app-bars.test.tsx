/*
 * Checks the app bars at two levels: the palette as a plain function, then both bars rendered
 * under a provider scope with a chosen theme mode and device brightness. Expected colours are
 * literal CSS strings, so a change to an opacity or to the colour formatting shows up here.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { platformBrightness } from '../../../core/providers/platform-brightness-provider.ts';
import type { Brightness } from '../../../core/providers/theme-data-provider.ts';
import { themeModeProvider } from '../../../core/providers/theme-mode-provider.ts';
import type { ThemeMode } from '../../../core/providers/theme-mode-provider.ts';
import { ProviderContainer, ProviderScope } from '../../../platform/state/index.ts';
import { ValueStream } from '../../../platform/stream/stream.ts';
import { AppBarIconButton } from './app-bar-icon-button.tsx';
import { appBarPalette } from './app-bar-palette.ts';
import { MainAppBar } from './main-app-bar.tsx';
import { ModernAppBar } from './modern-app-bar.tsx';

/**
 * Installs the device brightness before the mode is set and the bar rendered, so the first render
 * already sees both. The container is the shared instance, which is why each call states its mode
 * and brightness instead of relying on a default.
 */
async function renderBar(bar: ReactNode, mode: ThemeMode, system: Brightness): Promise<ValueStream<Brightness>> {
  const device = new ValueStream<Brightness>(system);
  platformBrightness.install(device);
  const container = ProviderContainer.instance;
  await container.read(themeModeProvider.notifier).setThemeMode(mode);
  render(<ProviderScope container={container}>{bar}</ProviderScope>);
  // Handed back so that a test can push a new brightness after rendering.
  return device;
}

function header(): HTMLElement {
  return screen.getByRole('banner');
}

describe('app bar palette', () => {
  // The alphas are the palette's opacities after rounding to 8 bits: 0.87 gives 222 of 255, or
  // 0.871, and 0.04 gives 10 of 255, or 0.039.
  it.each([
    [false, 'rgba(255, 255, 255, 0.902)', 'rgba(0, 0, 0, 0.871)', 'rgba(0, 0, 0, 0.039)'],
    [true, 'rgba(15, 23, 42, 0.902)', '#ffffff', 'rgba(255, 255, 255, 0.078)'],
  ])('dark=%s: fill %s, foreground %s, action box %s', (dark, fill, foreground, actionFill) => {
    const palette = appBarPalette(dark, 0xff2196f3);
    expect([palette.fill, palette.foreground, palette.actionFill]).toEqual([fill, foreground, actionFill]);
  });

  it('tints the light gradient with the accent seed', () => {
    expect(appBarPalette(false, 0xffe53e3e).gradient).toContain('rgba(229, 62, 62, 0.02)');
  });
});

describe('ModernAppBar and MainAppBar', () => {
  // The first two rows set the device against the mode to show that an explicit mode wins; the
  // last two show that the system mode takes the device's brightness.
  it.each([
    ['light', 'dark', false],
    ['dark', 'light', true],
    ['system', 'dark', true],
    ['system', 'light', false],
  ] as const)('mode %s on a %s device gives a dark bar: %s', async (mode, system, dark) => {
    await renderBar(<ModernAppBar title="Settings" />, mode, system);
    expect(header().style.backgroundColor).toBe(dark ? 'rgba(15, 23, 42, 0.902)' : 'rgba(255, 255, 255, 0.902)');
    const title = screen.getByRole('heading', { name: 'Settings' });
    expect([title.style.fontSize, title.style.fontWeight, title.style.letterSpacing]).toEqual(['18px', '700', '0.5px']);
  });

  it('follows the device while the mode follows the system', async () => {
    const device = await renderBar(<ModernAppBar title="Settings" />, 'system', 'light');
    // Wrapped in act so that the re-render caused by the stream is finished before the header is
    // read.
    act(() => { device.add('dark'); });
    expect(header().style.backgroundColor).toBe('rgba(15, 23, 42, 0.902)');
  });

  it('boxes icon buttons among the actions and leaves other views as they are', async () => {
    const refresh = vi.fn();
    await renderBar(
      <ModernAppBar
        title="Nodes"
        actions={[<span key="l">42 nodes</span>, <AppBarIconButton key="r" icon="sparkle" tooltip="Refresh" onPressed={refresh} />]}
      />,
      'dark',
      'dark',
    );
    // The text keeps its own parent: only elements whose type is AppBarIconButton are put in a
    // box.
    expect(screen.getByText('42 nodes').parentElement?.dataset.part).not.toBe('action-box');
    const box = document.querySelector<HTMLElement>('[data-part="action-box"]');
    // The margin is written with a bare 0 in the code; the DOM reads it back as 0px.
    expect([box?.style.margin, box?.style.borderRadius, box?.style.backgroundColor]).toEqual(['8px 12px 8px 0px', '12px', 'rgba(255, 255, 255, 0.078)']);
    const icon = box?.querySelector('svg');
    // The width is 20, not the button's own default of 24, because the box reads the element's
    // props and the button component itself never renders. The stroke is opacity 0.7, or 179 of
    // 255.
    expect([icon?.getAttribute('width'), icon?.querySelector('path')?.getAttribute('stroke')]).toEqual(['20', 'rgba(255, 255, 255, 0.702)']);
    // The tooltip must survive only as the accessible name, which the role query below relies on.
    expect(box?.querySelector('[title]')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    expect(refresh).toHaveBeenCalledOnce();
  });

  it('keeps a given icon size', async () => {
    await renderBar(<ModernAppBar title="x" actions={<AppBarIconButton icon="bell" iconSize={26} onPressed={vi.fn()} />} />, 'light', 'light');
    expect(document.querySelector('[data-part="action-box"] svg')?.getAttribute('width')).toBe('26');
  });

  it('shows the brand bar with its leading box and falls back to a shield without the icon image', async () => {
    const menu = vi.fn();
    await renderBar(<MainAppBar title="ZELVAR VPN" leading={<AppBarIconButton icon="menu" tooltip="Menu" onPressed={menu} />} />, 'light', 'light');
    expect(screen.getByText('ZELVAR VPN').style.fontSize).toBe('20px');
    const leading = document.querySelector<HTMLElement>('[data-part="action-box"]');
    // The leading box mirrors the actions' margin and is clipped, unlike theirs.
    expect([leading?.style.margin, leading?.style.overflow]).toEqual(['8px 0px 8px 12px', 'hidden']);
    fireEvent.click(screen.getByRole('button', { name: 'Menu' }));
    expect(menu).toHaveBeenCalledOnce();
    expect(header().style.borderBottom).toBe('0.5px solid rgba(0, 0, 0, 0.051)');

    // Dispatches the image's error event directly, so the fallback is tested without a real failed
    // load.
    fireEvent.error(document.querySelector('img') as HTMLImageElement);
    expect(document.querySelector('[data-part="app-icon-fallback"] path')?.getAttribute('fill')).toBe('#2196f3');
  });
});
