/*
 * Declares the read-only data and callbacks that the home layouts receive, so a layout can only
 * report what the user did, not change the values.
 */
import type { AppLocalizations } from '../../core/localization/app-localizations.ts';
import type { MeridianTokens } from '../../shared/meridian/core/meridian-tokens.ts';
import type { MeridianNode } from '../../shared/meridian/ledger/meridian-node.ts';
import type { GeoPoint } from '../../shared/meridian/map/geo-point.ts';
import type { MapNode } from '../../shared/meridian/map/map-node.ts';
import type { MeridianLink } from './home-link.ts';

/** What the phone and the desktop home layouts are both given by the home surface. */
export interface HomeLayoutProps {
  readonly link: MeridianLink;
  readonly nodes: readonly MeridianNode[];
  readonly pins: readonly MapNode[];
  /**
   * Null when the user's place is not known.
   */
  readonly origin: GeoPoint | null;
  readonly tokens: MeridianTokens;
  readonly texts: Pick<AppLocalizations, 'translate' | 'locale'>;
  readonly languageCode: string;
  /**
   * The desktop layout draws a toast for anything but null.
   */
  readonly toast: string | null;
  readonly onOpenNodes: () => void;
  readonly onExitDetails: () => void;
  /**
   * On the desktop, map pins and country rows both report here.
   */
  readonly onSelectNode: (node: MapNode) => void;
}
