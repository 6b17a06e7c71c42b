/*
 * Hands a content theme to a subtree by two routes: React context for components that read it in
 * code, and inherited CSS custom properties for styles. The scope feeds both from the same theme
 * object, so the two agree below it. Where scopes are nested, the nearest one wins on both routes.
 */
import { createContext, useContext, useMemo } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { cssColor } from './argb.ts';
import type { MeridianContentTheme } from './meridian-content-theme.ts';

const ContentThemeContext = createContext<MeridianContentTheme | null>(null);

/** The content theme's colours as CSS custom properties (`--content-primary`, ...). */
export function contentThemeCssVariables(theme: MeridianContentTheme): CSSProperties {
  const s = theme.colorScheme;
  // The Record part of the type admits the custom property names, which CSSProperties does not
  // declare.
  const vars: CSSProperties & Record<string, string> = {
    '--content-primary': cssColor(s.primary),
    '--content-on-primary': cssColor(s.onPrimary),
    '--content-secondary': cssColor(s.secondary),
    '--content-error': cssColor(s.error),
    '--content-surface': cssColor(s.surface),
    '--content-on-surface': cssColor(s.onSurface),
    '--content-outline': cssColor(s.outline),
    '--content-outline-variant': cssColor(s.outlineVariant),
    '--content-scaffold': cssColor(theme.scaffoldBackgroundColor),
    '--content-divider': cssColor(theme.dividerColor),
    '--content-app-bar-background': cssColor(theme.appBar.background),
    '--content-app-bar-foreground': cssColor(theme.appBar.foreground),
    '--content-switch-thumb-on': cssColor(theme.switchOn.thumb),
    '--content-switch-track-on': cssColor(theme.switchOn.track),
    '--content-switch-thumb-off': cssColor(theme.switchOff.thumb),
    '--content-switch-track-off': cssColor(theme.switchOff.track),
    '--content-progress': cssColor(theme.progressIndicator),
    '--content-icon': cssColor(theme.iconColor),
    '--content-font-family': theme.fontFamily,
  };
  return vars;
}

/** Wraps pages in a content theme: readable with `useContentTheme()` and as CSS variables. */
export function ContentThemeScope({ theme, children }: { readonly theme: MeridianContentTheme; readonly children?: ReactNode }): ReactNode {
  // Rebuilt only when a different theme object arrives, so changing a theme in place would leave
  // the old variables. `display: contents` gives the wrapper no box of its own, while its
  // variables still inherit to the children.
  const style = useMemo(
    () => ({ display: 'contents', colorScheme: theme.brightness, ...contentThemeCssVariables(theme) }),
    [theme],
  );
  return (
    <ContentThemeContext value={theme}>
      <div data-content-brightness={theme.brightness} style={style}>{children}</div>
    </ContentThemeContext>
  );
}

export function useContentTheme(): MeridianContentTheme {
  const theme = useContext(ContentThemeContext);
  // The context's default is null, so a missing scope stops here instead of giving a null theme to
  // the caller.
  if (theme === null) throw new Error('useContentTheme() called outside a ContentThemeScope');
  return theme;
}
