import { canonicalCountryCode } from './country-points.ts';
import { autoNodeOf, groupByCountry } from './meridian-nodes.ts';
import type { MeridianNode } from './meridian-node.ts';
import { kMeridianRegions } from './meridian-region.ts';
import { MeridianRegionBlock } from './meridian-region-block.ts';

/** What a ledger is built from; the optional members default to off, empty or none. */
export interface MeridianLedgerInit {
  nodes: readonly MeridianNode[];
  favorites?: ReadonlySet<string>;
  activeId?: string | undefined;
  auto?: boolean;
  query?: string;
  region?: string | undefined;
  favoritesOnly?: boolean;
  pendingId?: string | undefined;
}

/**
 * The node list's rules in one value: which nodes pass the filters, how they are laid out by
 * region and country, and which node a connection would take. Built anew for every render;
 * every getter recomputes from the lists.
 */
export class MeridianLedger {
  /** Every node of the list, in list order. */
  readonly nodes: readonly MeridianNode[];
  /** Ids of the user's favourite nodes. */
  readonly favorites: ReadonlySet<string>;
  /** Id of the node selected for connections. */
  readonly activeId: string | undefined;
  /** Automatic pick: the screen follows the best node. */
  readonly auto: boolean;
  /** The search text as typed. */
  readonly query: string;
  /** The region key the list is limited to; undefined for all regions. */
  readonly region: string | undefined;
  readonly favoritesOnly: boolean;
  /** Id of the node the user tapped but has not applied yet. */
  readonly pendingId: string | undefined;
  /** The query as it is compared: trimmed and lower-cased, and read as a country code. */
  private readonly _needle: string;
  private readonly _needleCode: string;

  constructor(init: MeridianLedgerInit) {
    this.nodes = Object.freeze([...init.nodes]);
    this.favorites = new Set(init.favorites ?? []);
    this.activeId = init.activeId;
    this.auto = init.auto ?? false;
    this.query = init.query ?? '';
    this.region = init.region;
    this.favoritesOnly = init.favoritesOnly ?? false;
    this.pendingId = init.pendingId;
    this._needle = this.query.trim().toLowerCase();
    this._needleCode = canonicalCountryCode(this._needle);
    Object.freeze(this);
  }

  get autoNode(): MeridianNode | undefined {
    return autoNodeOf(this.nodes);
  }

  /** The id a connection would use now. */
  get effectiveId(): string | undefined {
    if (this.auto) return this.autoNode?.server.id;
    return this.pendingId ?? this.activeId ?? this.autoNode?.server.id;
  }

  get effective(): MeridianNode | undefined {
    return this._byId(this.effectiveId) ?? this.autoNode;
  }

  get active(): MeridianNode | undefined {
    return this._byId(this.activeId);
  }

  get pending(): MeridianNode | undefined {
    return this._byId(this.pendingId);
  }

  /** The node the screen would switch to. */
  get target(): MeridianNode | undefined {
    if (this.auto) return this.autoNode;
    return this.pending ?? this.effective;
  }

  /** Whether applying would change the current node (always, when there is none). */
  get hasPendingSwitch(): boolean {
    const target = this.target;
    return target !== undefined && target.server.id !== this.activeId;
  }

  /** The nodes that pass the filters, in list order. */
  get filtered(): MeridianNode[] {
    return this.nodes.filter((node) => this._matches(node));
  }

  get visibleCount(): number {
    return this.filtered.length;
  }

  /** The passing nodes per region in display order; regions without one get no block. */
  get blocks(): MeridianRegionBlock[] {
    const filtered = this.filtered;
    const blocks: MeridianRegionBlock[] = [];
    for (const region of kMeridianRegions) {
      const inRegion = filtered.filter((node) => node.region === region.key);
      if (inRegion.length > 0) blocks.push(new MeridianRegionBlock(region, groupByCountry(inRegion)));
    }
    return blocks;
  }

  /** Distinct countries among all nodes, filters ignored. */
  get countryCount(): number {
    return new Set(this.nodes.map((node) => node.countryCode)).size;
  }

  /** Favourite nodes in the list, filters ignored. */
  get favoriteCount(): number {
    return this.nodes.filter((node) => this.favorites.has(node.server.id)).length;
  }

  isFavorite(id: string): boolean {
    return this.favorites.has(id);
  }

  /** The best latency of the usable nodes of a region, filters ignored. */
  bestIn(regionKey: string): number | undefined {
    let best: number | undefined;
    for (const node of this.nodes) {
      if (node.region !== regionKey || node.status === 'maintenance' || node.latencyMs === undefined) continue;
      if (best === undefined || node.latencyMs < best) best = node.latencyMs;
    }
    return best;
  }

  /** The nodes of a region, filters ignored. */
  countIn(regionKey: string): number {
    let count = 0;
    for (const node of this.nodes) if (node.region === regionKey) count += 1;
    return count;
  }

  /** The distinct countries of a region, filters ignored. */
  countryCountIn(regionKey: string): number {
    const codes = new Set<string>();
    for (const node of this.nodes) if (node.region === regionKey) codes.add(node.countryCode);
    return codes.size;
  }

  private _byId(id: string | undefined): MeridianNode | undefined {
    if (id === undefined) return undefined;
    return this.nodes.find((node) => node.server.id === id);
  }

  private _matches(node: MeridianNode): boolean {
    if (this.favoritesOnly && !this.favorites.has(node.server.id)) return false;
    if (this.region !== undefined && this.region !== node.region) return false;
    const query = this._needle;
    if (query === '') return true;
    if (node.server.name.toLowerCase().includes(query)) return true;
    if (node.countryName.toLowerCase().includes(query)) return true;
    // A code matches only whole, so "j" does not bring up every Japanese node; "uk" finds GB.
    if (this._needleCode === node.countryCode) return true;
    return node.server.id.toLowerCase().includes(query);
  }
}
