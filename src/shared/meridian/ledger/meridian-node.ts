import type { VpnServer } from '../../../core/api/vpn-server.ts';
import { MapNode } from '../map/map-node.ts';
import type { MeridianNodeStatus } from './meridian-node-status.ts';
import { canonicalCountryCode } from './country-points.ts';
import { roundHalfAwayFromZero } from './rounding.ts';

/** What `MeridianNode` is made of, fields in declaration order. */
export interface MeridianNodeInit {
  server: VpnServer;
  countryName: string;
  region: string;
  latencyMs?: number | undefined;
  loadPercent: number;
  status: MeridianNodeStatus;
  lat?: number | undefined;
  lon?: number | undefined;
}

/** Score of a node that was never measured, also the latency an unmeasured country sorts by. */
export const kUnmeasuredLatency = 9999;

function hemisphere(value: number, positive: string, negative: string): string {
  return `${Math.abs(value).toFixed(2)}°${value >= 0 ? positive : negative}`;
}

/** The view model of one node for the map and the node list. */
export class MeridianNode {
  readonly server: VpnServer;
  /** The country's name in the requested language. */
  readonly countryName: string;
  /** The region key of the country: apac, mea, na, oc, eu, sa or other. */
  readonly region: string;
  /** The last measured latency in milliseconds; undefined when never measured or failed. */
  readonly latencyMs: number | undefined;
  /** The node's load in percent, 0 to 100. */
  readonly loadPercent: number;
  readonly status: MeridianNodeStatus;
  /** The country's map position in degrees; undefined when the country is not in the table. */
  readonly lat: number | undefined;
  readonly lon: number | undefined;
  /** The server's country code in upper case, with "UK" read as "GB". */
  readonly countryCode: string;
  /** Lower is better: the latency (9999 unmeasured) plus 0.3 per load percent. */
  readonly score: number;

  constructor(init: MeridianNodeInit) {
    this.server = init.server;
    this.countryName = init.countryName;
    this.region = init.region;
    this.latencyMs = init.latencyMs;
    this.loadPercent = init.loadPercent;
    this.status = init.status;
    this.lat = init.lat;
    this.lon = init.lon;
    this.countryCode = canonicalCountryCode(init.server.country_code);
    this.score = (init.latencyMs ?? kUnmeasuredLatency) + roundHalfAwayFromZero(init.loadPercent * 0.3);
    Object.freeze(this);
  }

  /** The node's server id. */
  get id(): string {
    return this.server.id;
  }



  /** The position as "39.54°N 97.48°W", or "--" without one. */
  get coords(): string {
    if (this.lat === undefined || this.lon === undefined) return '--';
    return `${hemisphere(this.lat, 'N', 'S')} ${hemisphere(this.lon, 'E', 'W')}`;
  }

  /** This node's pin on the map; only for a node with a position. */
  toMapNode(label: string): MapNode {
    if (this.lat === undefined || this.lon === undefined) {
      throw new Error(`Node ${this.server.id} has no map position`);
    }
    return new MapNode(this.server.id, this.lat, this.lon, this.countryName, label, this.status);
  }
}
