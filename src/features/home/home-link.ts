import { countText } from '../../core/localization/count-text.ts';
import type { AppLocalizations } from '../../core/localization/app-localizations.ts';
import type { IpAddressInfo } from '../../core/models/ip-address-info.ts';
import { countryPointOf } from '../../shared/meridian/ledger/country-points.ts';
import type { MeridianCountryGroup } from '../../shared/meridian/ledger/meridian-country-group.ts';
import { msLabel } from '../../shared/meridian/ledger/meridian-labels.ts';
import type { MeridianNode } from '../../shared/meridian/ledger/meridian-node.ts';
import { meridianCityName } from '../../shared/meridian/ledger/meridian-place-names.ts';
import { kCountryAnchorIso } from '../../shared/meridian/map/data/country-anchors.ts';
import { GeoPoint } from '../../shared/meridian/map/geo-point.ts';
import { LinkState } from '../../shared/meridian/map/link-state.ts';
import { linkStateOf } from '../../shared/meridian/map/vpn-link-state.ts';
import type { FailureCause } from './connect-attempt.ts';

export { linkStateOf };

type Texts = Pick<AppLocalizations, 'translate'>;

/** What the home layouts show of the link to the exit node, made anew on every build. */
export interface MeridianLink {
  readonly state: LinkState;
  /** Connect progress, 0..1. */
  readonly progress: number;
  readonly node: MeridianNode;
  /** The exit node's display name. */
  readonly name: string;
  readonly elapsed: string;
  readonly onToggle: () => void;
  readonly onRetry: () => void;
  /** What made the last attempt fail; none reads as a time-out. */
  readonly cause?: FailureCause | null;
}

/** The six texts of the connect control for one link state. */
export interface HomeCopy {
  readonly status: string;
  readonly tag: string;
  readonly title: string;
  readonly sub: string;
  readonly action: string;
  readonly hint: string;
}

/** The connect animation's length. */
export const connectProgressMs = 2600;

function easeOutCubic(t: number): number {
  const u = 1 - t;
  return 1 - u * u * u;
}

/** The progress shown for the animation's raw value t (0..1) while connecting: never above 0.9. */
export function connectProgressOf(t: number): number {
  return 0.9 * easeOutCubic(Math.min(1, Math.max(0, t)));
}

/** The failure's hint and note body, by what failed. */
export function failureKeysOf(cause: FailureCause | null | undefined): { readonly hint: string; readonly body: string } {
  switch (cause) {
    case 'permission':
      return { hint: 'm_hint_failed_permission', body: 'm_failed_body_permission' };
    case 'engine':
      return { hint: 'm_hint_failed_engine', body: 'm_failed_body_engine' };
    default:
      return { hint: 'm_hint_failed', body: 'm_failed_body' };
  }
}

/** The texts of the connect control; "%s" is the exit's name. */
export function copyOf(state: LinkState, link: Pick<MeridianLink, 'name' | 'node' | 'cause'>, t: Texts): HomeCopy {
  const named = (key: string): string => t.translate(key).replaceAll('%s', link.name);
  const latency = msLabel(link.node.latencyMs);
  const make = (status: string, tag: string, sub: string, action: string, hint: string): HomeCopy => ({
    status: t.translate(status),
    title: t.translate(status),
    tag: t.translate(tag),
    sub: named(sub),
    action: t.translate(action),
    hint,
  });
  switch (state) {
    case LinkState.idle:
      return make('disconnected', 'm_tag_status', 'm_sub_idle', 'm_action_connect', [t.translate('m_smart_pick'), link.name, latency].join(' · '));
    case LinkState.connecting:
      return make('connecting', 'm_tag_connecting', 'm_sub_connecting', 'm_action_connecting', t.translate('m_hint_connecting'));
    case LinkState.connected:
      return make('connected', 'm_tag_protected', 'm_sub_connected', 'disconnect', `${link.name} · ${t.translate('m_exit')} ${link.node.coords}`);
    case LinkState.disconnecting:
      return make('disconnecting', 'm_tag_closing', 'm_sub_disconnecting', 'm_action_disconnecting', t.translate('m_hint_disconnecting'));
    case LinkState.failed:
      return make('connection_failed', 'm_tag_failed', 'm_sub_failed', 'retry', t.translate(failureKeysOf(link.cause).hint));
  }
}

/** The user's own point on the map, from the location seen while disconnected. */
export function selfPointOf(location: IpAddressInfo | null, t: Texts, languageCode: string): GeoPoint | null {
  if (location === null) return null;
  const point = countryPointOf((location.countryCode ?? '').toUpperCase());
  if (point === undefined) return null;
  const city = location.city ?? '';
  const label = city !== '' ? meridianCityName(city, languageCode) : point.name(languageCode);
  const hasIp = location.ip !== '' && location.ip !== 'Unknown';
  return new GeoPoint(point.lat, point.lon, label, hasIp ? location.ip : t.translate('m_local_network'));
}

/** The second line of a country's map pin. */
export function pinLabel(group: MeridianCountryGroup, t: Pick<AppLocalizations, 'translate' | 'locale'>): string {
  // "1 node", not "1 nodes": the count in the language's plural form.
  const count = countText(t, 'm_nodes_count', group.nodes.length);
  if (group.usableCount === 0) return `${count} · ${t.translate('m_all_maintenance')}`;
  if (group.bestLatency !== undefined) return `${count} · ${t.translate('m_best_ms').replaceAll('%s', `${String(group.bestLatency)} ms`)}`;
  return count;
}

/** The four city labels painted on the map. */
export function meridianCities(t: Texts): GeoPoint[] {
  return [
    new GeoPoint(37.57, 126.98, t.translate('m_city_seoul')),
    new GeoPoint(25.03, 121.57, t.translate('m_city_taipei')),
    new GeoPoint(22.54, 114.06, t.translate('m_city_hong_kong')),
    new GeoPoint(34.69, 135.5, t.translate('m_city_osaka')),
  ];
}

/** The account button's letter. */
export function avatarText(t: Texts): string {
  return t.translate('drawer_user_name').charAt(0).toUpperCase();
}

/** The name beside a hovered country dot: the country of that anchor, or the empty text. */
export function countryDotName(index: number, languageCode: string): string {
  if (!Number.isInteger(index) || index < 0 || index > 173) return '';
  const code = kCountryAnchorIso[index] ?? '';
  if (code === '') return '';
  return countryPointOf(code)?.name(languageCode) ?? '';
}
