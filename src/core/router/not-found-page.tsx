/*
 * Shows a plain page with a translated message as both heading and body, and a back button that
 * leads out of it. The button's label follows the current language as well. Colours are fixed here
 * and do not follow the app theme.
 */
import type { ReactNode } from 'react';
import { useL10n } from '../localization/use-l10n.ts';
import { useNavigator } from '../navigation/app-navigator.tsx';
import { MaterialIcon } from '../../shared/widgets/material-icons.tsx';
import { backButtonLabel } from '../../app/toolkit-labels.ts';

export function NotFoundPage(): ReactNode {
  const l10n = useL10n();
  const navigator = useNavigator();
  const text = l10n.translate('page_not_found');
  return (
    <div style={{ flex: 1, display: 'flex', flexDirection: 'column', background: '#FFFFFF', color: '#111827' }}>
      <header style={{ height: 56, display: 'flex', alignItems: 'center', gap: 8, padding: '0 4px' }}>
        <button
          type="button"
          aria-label={backButtonLabel(l10n.locale.languageCode)}
          style={{ width: 48, height: 48, border: 'none', background: 'none', cursor: 'pointer', color: 'inherit' }}
          onClick={() => {
            // With a page underneath, back returns to it. When this page is the only one, as after
            // starting at an unknown name, popping would leave nothing to show, so home takes its
            // place and back cannot lead here again.
            if (navigator.canPop()) navigator.pop();
            else navigator.pushReplacementNamed('/home');
          }}
        >
          <MaterialIcon icon="arrowBack" />
        </button>
        <h1 style={{ fontSize: 20, fontWeight: 500, margin: 0 }}>{text}</h1>
      </header>
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <p>{text}</p>
      </div>
    </div>
  );
}
