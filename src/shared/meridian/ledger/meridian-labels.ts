import type { AppLocalizations } from '../../../core/localization/app-localizations.ts';

/** A latency as shown beside a node: "42 ms", or "--" when it was never measured. */
export function msLabel(ms: number | undefined): string {
  return ms === undefined ? '--' : `${String(ms)} ms`;
}

/** The name of a region; an unknown key comes back as its lookup key, the lookup's last fall-back. */
export function regionLabel(regionKey: string, l10n: Pick<AppLocalizations, 'translate'>): string {
  return l10n.translate(`m_region_${regionKey}`);
}
