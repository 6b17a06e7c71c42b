/*
 * Draws a fixed-height bar in the colours of the palette it is given, with a single button whose
 * label follows the current language. The button decides at the moment of the click how to leave
 * the page, by asking the navigator.
 */
import type { ReactNode } from 'react';
import { backButtonLabel } from '../../app/toolkit-labels.ts';
import { useL10n } from '../../core/localization/use-l10n.ts';
import { useNavigator } from '../../core/navigation/app-navigator.tsx';
import type { PagePalette } from './page-palette.ts';
import { SupportIcon } from './support-icons.tsx';

/** The help pages' bar: a back arrow that returns to the page below, or home when none is. */
export function HelpPageHeader({ palette }: { readonly palette: PagePalette }): ReactNode {
  const l10n = useL10n();
  const navigator = useNavigator();
  return (
    <header style={{ height: 56, flexShrink: 0, display: 'flex', alignItems: 'center', padding: '0 4px', background: palette.top }}>
      <button
        type="button"
        aria-label={backButtonLabel(l10n.locale.languageCode)}
        style={{ width: 48, height: 48, border: 'none', background: 'none', cursor: 'pointer', color: palette.primary, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        onClick={() => {
          // A page opened as the first route has nothing below it to pop to. Replacing it, not
          // pushing, keeps it from remaining underneath home.
          if (navigator.canPop()) navigator.pop();
          else navigator.pushReplacementNamed('/home');
        }}
      >
        <SupportIcon icon="arrowBack" />
      </button>
    </header>
  );
}
