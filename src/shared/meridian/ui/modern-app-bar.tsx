import type { ReactNode } from 'react';
import { AppBarFrame, rewriteActions } from './app-bar-frame.tsx';
import { useAppBarPalette } from './app-bar-palette.ts';

export interface ModernAppBarProps {
  readonly title: string;
  readonly actions?: ReactNode;
  /**
   * The standard leading control of the page (inside the shell, the menu button that opens
   * the drawer); the bar sets none of its own.
   */
  readonly leading?: ReactNode;
}

/** A title bar with optional actions, light or dark with the theme mode. */
export function ModernAppBar({ title, actions, leading }: ModernAppBarProps): ReactNode {
  const palette = useAppBarPalette();
  return (
    <AppBarFrame
      palette={palette}
      leading={leading}
      shadow={palette.shadow}
      actions={rewriteActions(actions, palette)}
      title={<h1 style={{ margin: 0, fontSize: 18, fontWeight: 700, letterSpacing: 0.5, color: palette.foreground }}>{title}</h1>}
    />
  );
}
