import type { CSSProperties, ReactNode } from 'react';
import { themeDataCssVariables, type AppThemeData } from '../core/providers/theme-data-provider.ts';

/**
 * Puts the theme in effect on the page as CSS custom properties; colours that follow them
 * change over `transitionMs`, as the toolkit animates a theme change.
 */
export function ThemeDataScope({
  theme,
  transitionMs,
  children,
}: {
  readonly theme: AppThemeData;
  readonly transitionMs: number;
  readonly children?: ReactNode;
}): ReactNode {
  const style: CSSProperties = {
    ...themeDataCssVariables(theme),
    display: 'contents',
    ['--theme-transition' as string]: `${transitionMs}ms`,
  };
  return (
    <div data-brightness={theme.brightness} style={style}>
      {children}
    </div>
  );
}
