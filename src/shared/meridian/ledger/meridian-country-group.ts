import type { MeridianNode } from './meridian-node.ts';

/** The nodes of one country, in node-list order; its summaries are worked out once, as sorts read them often. */
export class MeridianCountryGroup {
  readonly nodes: readonly MeridianNode[];
  /** The number of nodes that are not in maintenance. */
  readonly usableCount: number;
  /** The lowest latency among the usable nodes that were measured. */
  readonly bestLatency: number | undefined;
  /** The usable node with the lowest score; when none is usable, the lowest score of them all. */
  readonly bestNode: MeridianNode;

  constructor(
    /** The country name of the group's first node. */
    readonly name: string,
    /** The upper-case country code its nodes share. */
    readonly code: string,
    /** The region of the group's first node. */
    readonly region: string,
    nodes: readonly MeridianNode[],
  ) {
    this.nodes = Object.freeze([...nodes]);
    // One pass: a long list's groups hold thousands of nodes.
    let usableCount = 0;
    let bestLatency: number | undefined;
    let bestUsable: MeridianNode | undefined;
    let bestOfAll: MeridianNode | undefined;
    for (const node of this.nodes) {
      if (bestOfAll === undefined || node.score < bestOfAll.score) bestOfAll = node;
      if (node.status === 'maintenance') continue;
      usableCount += 1;
      if (bestUsable === undefined || node.score < bestUsable.score) bestUsable = node;
      if (node.latencyMs !== undefined && (bestLatency === undefined || node.latencyMs < bestLatency)) bestLatency = node.latencyMs;
    }
    const best = bestUsable ?? bestOfAll;
    if (best === undefined) throw new RangeError(`Country group ${code} needs at least one node`);
    this.usableCount = usableCount;
    this.bestLatency = bestLatency;
    this.bestNode = best;
    Object.freeze(this);
  }

  get allMaintenance(): boolean {
    return this.usableCount === 0;
  }
}
