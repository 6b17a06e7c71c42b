/*
 * Builds the app's main bar by handing a shared frame its title, leading button and actions. One
 * palette from `useAppBarPalette` colours them all, so the parts change together. The icon is an
 * image that gives way to a drawn shield if it cannot be loaded.
 */
import { useState } from 'react';
import type { ReactElement, ReactNode } from 'react';
import { actionBox, AppBarFrame, rewriteActions } from './app-bar-frame.tsx';
import type { AppBarIconButtonProps } from './app-bar-icon-button.tsx';
import { useAppBarPalette } from './app-bar-palette.ts';
import { cssColor } from '../core/argb.ts';

// Packaged assets are served from the app's base, wherever the app is hosted.
const _appIcon = `${import.meta.env.BASE_URL}assets/images/app_icon.png`;
/**
 * Path on a 24 × 24 box, inlined so that the fallback needs no second download.
 */
const _shield = 'M12 1 3 5v6c0 5.55 3.84 10.74 9 12 5.16-1.26 9-6.45 9-12V5l-9-4z';

export interface MainAppBarProps {
  /** The shell passes "ZELVAR VPN". */
  readonly title: string;
  readonly actions?: ReactNode;
  /**
   * A single element rather than any node, because it is passed to `actionBox` together with the
   * palette. Without one, the frame gets undefined.
   */
  readonly leading?: ReactElement<AppBarIconButtonProps>;
}

function AppIcon({ accent }: { accent: number }): ReactNode {
  // Stays true until the component is mounted anew, so a failed image is not requested again on
  // later renders.
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <svg width={32} height={32} viewBox="0 0 24 24" aria-hidden="true" data-part="app-icon-fallback">
        <path d={_shield} fill={cssColor(accent)} />
      </svg>
    );
  }
  return (
    <img
      src={_appIcon}
      alt=""
      width={32}
      height={32}
      style={{ borderRadius: 10, display: 'block' }}
      onError={() => { setFailed(true); }}
    />
  );
}

/** The brand bar: the app icon and name, light or dark with the theme mode. */
export function MainAppBar({ title, actions, leading }: MainAppBarProps): ReactNode {
  const palette = useAppBarPalette();
  return (
    <AppBarFrame
      palette={palette}
      leading={leading && actionBox(leading, palette, { margin: '8px 0 8px 12px' }, true)}
      shadow="transparent"
      bottomBorder={palette.bottomBorder}
      actions={rewriteActions(actions, palette)}
      title={
        <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
          <AppIcon accent={palette.accent} />
          <span style={{ fontSize: 20, fontWeight: 700, letterSpacing: 0.5, color: palette.foreground }}>{title}</span>
        </div>
      }
    />
  );
}
