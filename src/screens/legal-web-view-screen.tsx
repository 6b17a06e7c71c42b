import { useState } from 'react';
import type { ReactNode } from 'react';
import { backButtonLabel } from '../app/toolkit-labels.ts';
import { useL10n } from '../core/localization/use-l10n.ts';
import { useNavigator } from '../core/navigation/app-navigator.tsx';
import { AppBarIconButton, ModernAppBar } from '../shared/meridian/ui/index.ts';
import './auth/sign-in-screen.css';

/**
 * A page of the operator's web site inside the app, under its own title. The page's scripts run,
 * but in a sandbox of its own origin: it can neither reach the app nor navigate it, so links it
 * follows stay in this view. A white cover with a spinner hides the page until it has loaded.
 */
export function LegalWebViewScreen({ title, url }: { readonly title: string; readonly url: string }): ReactNode {
  const l10n = useL10n();
  const navigator = useNavigator();
  const [loading, setLoading] = useState(true);
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <ModernAppBar
        title={title}
        leading={
          navigator.canPop() ? (
            <AppBarIconButton
              tooltip={backButtonLabel(l10n.locale.languageCode)}
              icon="chevron"
              onPressed={() => {
                navigator.pop();
              }}
            />
          ) : undefined
        }
      />
      <div style={{ position: 'relative', flex: 1 }}>
        <iframe
          title={title}
          src={url}
          sandbox="allow-scripts allow-forms"
          referrerPolicy="no-referrer"
          onLoad={() => {
            setLoading(false);
          }}
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', border: 'none', background: '#ffffff' }}
        />
        {loading ? (
          <div role="progressbar" aria-label={title} style={{ position: 'absolute', inset: 0, background: '#ffffff', display: 'grid', placeItems: 'center' }}>
            <span className="zv-sign-in-spinner" style={{ width: 32, height: 32, borderRadius: 16, border: '3px solid #dbe3ee', borderTopColor: '#2196f3' }} />
          </div>
        ) : null}
      </div>
    </div>
  );
}
