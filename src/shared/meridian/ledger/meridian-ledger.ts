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

/** A region's figures over all nodes, filters ignored. */
interface RegionFigures {
  count: number;
  best: number | undefined;
  countries: Set<string>;
}

/** What the getters worked out, kept for the value's life: a row reads some of them per render. */
interface LedgerMemo {
  byId?: ReadonlyMap<string, MeridianNode>;
  autoNode?: { readonly node: MeridianNode | undefined };
  filtered?: MeridianNode[];
  blocks?: MeridianRegionBlock[];
  regions?: ReadonlyMap<string, RegionFigures>;
  countryCount?: number;
  favoriteCount?: number;
}

/**
 * The node list's rules in one value: which nodes pass the filters, how they are laid out by
 * region and country, and which node a connection would take. Immutable; each getter works its
 * answer out once, so reading one per row costs no scan of the list.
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
  private readonly _memo: LedgerMemo = {};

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
    this._memo.autoNode ??= { node: autoNodeOf(this.nodes) };
    return this._memo.autoNode.node;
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
    // No filter on: every node passes, in a copy made at once.
    this._memo.filtered ??= this._filtersOff() ? this.nodes.slice() : this.nodes.filter((node) => this._matches(node));
    return this._memo.filtered;
  }

  get visibleCount(): number {
    return this.filtered.length;
  }

  /** The passing nodes per region in display order; regions without one get no block. */
  get blocks(): MeridianRegionBlock[] {
    if (this._memo.blocks !== undefined) return this._memo.blocks;
    const byRegion = new Map<string, MeridianNode[]>();
    for (const node of this.filtered) {
      const list = byRegion.get(node.region);
      if (list === undefined) byRegion.set(node.region, [node]);
      else list.push(node);
    }
    const blocks: MeridianRegionBlock[] = [];
    for (const region of kMeridianRegions) {
      const inRegion = byRegion.get(region.key);
      if (inRegion !== undefined) blocks.push(new MeridianRegionBlock(region, groupByCountry(inRegion)));
    }
    this._memo.blocks = blocks;
    return blocks;
  }

  /** Distinct countries among all nodes, filters ignored. */
  get countryCount(): number {
    if (this._memo.countryCount === undefined) {
      const codes = new Set<string>();
      for (const node of this.nodes) codes.add(node.countryCode);
      this._memo.countryCount = codes.size;
    }
    return this._memo.countryCount;
  }

  /** Favourite nodes in the list, filters ignored. */
  get favoriteCount(): number {
    if (this._memo.favoriteCount === undefined) {
      let count = 0;
      if (this.favorites.size > 0) for (const node of this.nodes) if (this.favorites.has(node.server.id)) count += 1;
      this._memo.favoriteCount = count;
    }
    return this._memo.favoriteCount;
  }

  isFavorite(id: string): boolean {
    return this.favorites.has(id);
  }

  /** The best latency of the usable nodes of a region, filters ignored. */
  bestIn(regionKey: string): number | undefined {
    return this._regions().get(regionKey)?.best;
  }

  /** The nodes of a region, filters ignored. */
  countIn(regionKey: string): number {
    return this._regions().get(regionKey)?.count ?? 0;
  }

  /** The distinct countries of a region, filters ignored. */
  countryCountIn(regionKey: string): number {
    return this._regions().get(regionKey)?.countries.size ?? 0;
  }

  private _regions(): ReadonlyMap<string, RegionFigures> {
    if (this._memo.regions !== undefined) return this._memo.regions;
    const regions = new Map<string, RegionFigures>();
    for (const node of this.nodes) {
      let figures = regions.get(node.region);
      if (figures === undefined) {
        figures = { count: 0, best: undefined, countries: new Set() };
        regions.set(node.region, figures);
      }
      figures.count += 1;
      figures.countries.add(node.countryCode);
      if (node.status === 'maintenance' || node.latencyMs === undefined) continue;
      if (figures.best === undefined || node.latencyMs < figures.best) figures.best = node.latencyMs;
    }
    this._memo.regions = regions;
    return regions;
  }

  private _byId(id: string | undefined): MeridianNode | undefined {
    if (id === undefined) return undefined;
    if (this._memo.byId === undefined) {
      const byId = new Map<string, MeridianNode>();
      // The first node of an id wins, as a search from the start would find it.
      for (const node of this.nodes) if (!byId.has(node.server.id)) byId.set(node.server.id, node);
      this._memo.byId = byId;
    }
    return this._memo.byId.get(id);
  }

  private _filtersOff(): boolean {
    return !this.favoritesOnly && this.region === undefined && this._needle === '';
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
