import type { VpnServer } from '../../../core/api/vpn-server.ts';
import type { AppLocalizations } from '../../../core/localization/app-localizations.ts';
import type { IpAddressInfo } from '../../../core/models/ip-address-info.ts';
import { VpnState } from '../../../core/services/vpn-state.ts';
import type { MeridianTokens } from '../../../shared/meridian/core/meridian-tokens.ts';
import { countryPointOf } from '../../../shared/meridian/ledger/country-points.ts';
import type { MeridianLedger } from '../../../shared/meridian/ledger/meridian-ledger.ts';
import type { MeridianNode } from '../../../shared/meridian/ledger/meridian-node.ts';
import { LinkState } from '../../../shared/meridian/map/link-state.ts';
import { linkStateOf } from '../../../shared/meridian/map/vpn-link-state.ts';

export { linkStateOf };

/** Replaces every `placeholder` in a looked-up text with `value`, as plain text. */
export function fill(text: string, placeholder: string, value: string): string {
  return text.split(placeholder).join(value);
}

/** The connection states during which a connection is being set up. */
const settingUp: ReadonlySet<VpnState> = new Set<VpnState>([
  VpnState.connecting,
  VpnState.preparing,
  VpnState.authenticating,
  VpnState.waitConnection,
  VpnState.reconnecting,
]);

/** Whether a connection is being set up; a state not known yet counts as disconnected. */
export function isSettingUp(state: VpnState | undefined): boolean {
  return state !== undefined && settingUp.has(state);
}

/** The user's own place: the city, else the country's name in the language, else "Unknown". */
export function selfNameOf(info: IpAddressInfo | null, l10n: Pick<AppLocalizations, 'translate'>, languageCode: string): string {
  if (info !== null) {
    const city = info.city ?? '';
    if (city !== '') return city;
    const point = countryPointOf((info.countryCode ?? '').toUpperCase());
    if (point !== undefined) return point.name(languageCode);
  }
  return l10n.translate('m_unknown_location');
}

/**
 * Everything the node layouts show and every action they may take, built anew on each render
 * of the surface; the layouts read nothing else.
 */
export interface NodesView {
  readonly tokens: MeridianTokens;
  readonly l10n: AppLocalizations;
  readonly ledger: MeridianLedger;
  readonly link: LinkState;
  readonly selfName: string;
  /** The search field's text as typed (the surface owns the field and its focus). */
  readonly search: string;
  readonly toast: string | null;
  readonly onSearchChange: (text: string) => void;
  readonly onSelect: (id: string) => void;
  readonly onToggleFavorite: (id: string) => void;
  readonly onApply: (node: MeridianNode) => void;
  readonly onDetails: (server: VpnServer) => void;
  readonly onToggleAuto: () => void;
  readonly onRegion: (region: string | undefined) => void;
  readonly onToggleFavoritesOnly: () => void;
  readonly onReset: () => void;
}

/** The node the user is about to use. */
export function targetOf(view: NodesView): MeridianNode | undefined {
  return view.ledger.target;
}

/** The node of the current server id. */
export function currentOf(view: NodesView): MeridianNode | undefined {
  return view.ledger.active;
}

/** Whether the target differs from the current node (also when there is none). */
export function previewOf(view: NodesView): boolean {
  const target = view.ledger.target;
  return target !== undefined && target.server.id !== view.ledger.active?.server.id;
}
