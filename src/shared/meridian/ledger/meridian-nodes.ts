import type { VpnServer } from '../../../core/api/vpn-server.ts';
import type { MapNode } from '../map/map-node.ts';
import type { CountryPoint } from './country-point.ts';
import { countryPointOf } from './country-points.ts';
import { MeridianCountryGroup } from './meridian-country-group.ts';
import { kUnmeasuredLatency, MeridianNode } from './meridian-node.ts';
import type { MeridianNodeStatus } from './meridian-node-status.ts';
import { regionRank } from './meridian-region.ts';
import { roundHalfAwayFromZero } from './rounding.ts';

/** Measured latencies by node id; null or a missing entry means not measured or not answering. */
export type LatencyMap = ReadonlyMap<string, number | null | undefined>;

const SUPPORTED_TYPES: ReadonlySet<string> = new Set(['openvpn', 'wireguard', 'v2ray', 'vless', 'vmess', 'trojan', 'oneconnect']);

/** The load at which a usable node counts as busy. */
const BUSY_PERCENT = 70;

function isSupported(server: VpnServer): boolean {
  return (
    SUPPORTED_TYPES.has(server.vpn_protocol_type) ||
    server.protocols?.some((word) => word === 'openvpn' || word === 'wireguard') === true ||
    server.provider === 'oneconnect'
  );
}

function isFull(server: VpnServer): boolean {
  return server.is_full || server.load >= 1;
}

function rawPercentOf(server: VpnServer): number {
  return server.load_percentage > 0
    ? roundHalfAwayFromZero(server.load_percentage)
    : roundHalfAwayFromZero(server.load * 100);
}

function statusOf(server: VpnServer, rawPercent: number): MeridianNodeStatus {
  if (!server.is_active || isFull(server) || !isSupported(server)) return 'maintenance';
  return rawPercent < BUSY_PERCENT ? 'online' : 'busy';
}

/**
 * One view model per node, in the list's order, named in the given language. `previous`, the
 * models last made for the same language, lends every one whose server and latency are
 * unchanged, so a burst of latency results rebuilds only the nodes it measured.
 */
export function meridianNodesOf(
  servers: readonly VpnServer[],
  languageCode: string,
  latencies: LatencyMap,
  previous?: readonly MeridianNode[],
): MeridianNode[] {
  const earlier = previous === undefined || previous.length === 0 ? undefined : new Map(previous.map((node) => [node.server, node]));
  // A long list holds a few dozen countries: each code's point and name are looked up once.
  const places = new Map<string, { readonly point: CountryPoint | undefined; readonly name: string | undefined }>();
  return servers.map((server) => {
    const latencyMs = latencies.get(server.id) ?? undefined;
    const kept = earlier?.get(server);
    if (kept !== undefined && kept.latencyMs === latencyMs) return kept;
    let place = places.get(server.country_code);
    if (place === undefined) {
      const point = countryPointOf(server.country_code);
      place = { point, name: point?.name(languageCode) };
      places.set(server.country_code, place);
    }
    const { point } = place;
    const rawPercent = rawPercentOf(server);
    const fallbackName = server.country === '' ? server.country_code.toUpperCase() : server.country;
    return new MeridianNode({
      server,
      countryName: place.name ?? fallbackName,
      region: point?.region ?? 'other',
      latencyMs,
      loadPercent: Math.min(100, Math.max(0, rawPercent)),
      status: statusOf(server, rawPercent),
      lat: point?.lat,
      lon: point?.lon,
    });
  });
}

/** Makes the view models of successive lists, lending unchanged ones from the last list of the same language. */
export class MeridianNodeBuilder {
  private _last: { readonly languageCode: string; readonly nodes: readonly MeridianNode[] } | undefined;

  build(servers: readonly VpnServer[], languageCode: string, latencies: LatencyMap): MeridianNode[] {
    const earlier = this._last?.languageCode === languageCode ? this._last.nodes : undefined;
    const nodes = meridianNodesOf(servers, languageCode, latencies, earlier);
    this._last = { languageCode, nodes };
    return nodes;
  }
}

/** The node the automatic choice takes: the best-scored usable one, else the first. */
export function autoNodeOf(nodes: readonly MeridianNode[]): MeridianNode | undefined {
  let best: MeridianNode | undefined;
  for (const node of nodes) {
    if (node.status !== 'maintenance' && (best === undefined || node.score < best.score)) best = node;
  }
  return best ?? nodes[0];
}

function byLatencyThenName(a: MeridianCountryGroup, b: MeridianCountryGroup): number {
  const latency = (a.bestLatency ?? kUnmeasuredLatency) - (b.bestLatency ?? kUnmeasuredLatency);
  if (latency !== 0) return latency;
  // Plain code-unit order, the same in every language.
  return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
}

function groupsOf(nodes: readonly MeridianNode[]): MeridianCountryGroup[] {
  const byCode = new Map<string, MeridianNode[]>();
  for (const node of nodes) {
    const list = byCode.get(node.countryCode);
    if (list === undefined) byCode.set(node.countryCode, [node]);
    else list.push(node);
  }
  return [...byCode].map(([code, members]) => {
    const first = members[0] as MeridianNode;
    return new MeridianCountryGroup(first.countryName, code, first.region, members);
  });
}

/** The nodes per country, countries ordered by best latency (unmeasured last), then name. */
export function groupByCountry(nodes: readonly MeridianNode[]): MeridianCountryGroup[] {
  return groupsOf(nodes).sort(byLatencyThenName);
}

/** The nodes per country, countries ordered by region, then best latency, then name. */
export function countriesOf(nodes: readonly MeridianNode[]): MeridianCountryGroup[] {
  return groupsOf(nodes).sort((a, b) => regionRank(a.region) - regionRank(b.region) || byLatencyThenName(a, b));
}

/** At most `count` countries with a usable node, in `countriesOf` order. */
export function quickCountriesOf(nodes: readonly MeridianNode[], count: number): readonly MeridianCountryGroup[] {
  return Object.freeze(countriesOf(nodes).filter((group) => group.usableCount > 0).slice(0, Math.max(0, count)));
}

/** One pin per country whose best node has a position, labelled by the given function. */
export function countryPinsOf(nodes: readonly MeridianNode[], label: (group: MeridianCountryGroup) => string): MapNode[] {
  const pins: MapNode[] = [];
  for (const group of countriesOf(nodes)) {
    const best = group.bestNode;
    if (best.lat !== undefined && best.lon !== undefined) pins.push(best.toMapNode(label(group)));
  }
  return pins;
}
