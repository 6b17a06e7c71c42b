import type { ReactNode } from 'react';
import { LegalWebViewScreen } from '../../screens/legal-web-view-screen.tsx';
import { AppConfig } from '../config/app-config.ts';
import { useL10n } from '../localization/use-l10n.ts';

/** A legal page whose title is looked up each time it is built, so it follows the language. */
export function LegalRoute({ titleKey, path }: { readonly titleKey: string; readonly path: string }): ReactNode {
  const l10n = useL10n();
  return <LegalWebViewScreen title={l10n.translate(titleKey)} url={`${AppConfig.webSiteUrl}${path}`} />;
}
