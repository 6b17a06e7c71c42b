import type { AppLocalizations } from '../../../core/localization/app-localizations.ts';
import { regionLabel } from './meridian-labels.ts';

/** One of the fixed regions that order the countries. */
export class MeridianRegion {
  /** The key in upper case, such as APAC. */
  readonly code: string;

  constructor(readonly key: string) {
    this.code = key.toUpperCase();
    Object.freeze(this);
  }

  /** The region's name in the current language. */
  label(l10n: Pick<AppLocalizations, 'translate'>): string {
    return regionLabel(this.key, l10n);
  }
}

/** The region keys in the order the node list shows them. */
export const kMeridianRegionKeys: readonly string[] = Object.freeze(['apac', 'mea', 'na', 'oc', 'eu', 'sa', 'other']);

/** The seven regions in display order. */
export const kMeridianRegions: readonly MeridianRegion[] = Object.freeze(
  kMeridianRegionKeys.map((key) => new MeridianRegion(key)),
);

/** The place of a region in display order; a key outside the seven sorts after all of them. */
export function regionRank(key: string): number {
  const rank = kMeridianRegionKeys.indexOf(key);
  return rank === -1 ? kMeridianRegionKeys.length : rank;
}
