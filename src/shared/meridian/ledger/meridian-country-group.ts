import type { MeridianNode } from './meridian-node.ts';

/** The lowest-scored node, the earlier one on equal scores; undefined for no nodes. */
export function lowestScore(nodes: readonly MeridianNode[]): MeridianNode | undefined {
  let best: MeridianNode | undefined;
  for (const node of nodes) {
    if (best === undefined || node.score < best.score) best = node;
  }
  return best;
}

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
    const usable = this.nodes.filter((node) => node.status !== 'maintenance');
    const best = lowestScore(usable) ?? lowestScore(this.nodes);
    if (best === undefined) throw new RangeError(`Country group ${code} needs at least one node`);
    this.usableCount = usable.length;
    this.bestLatency = usable.reduce<number | undefined>(
      (low, node) => (node.latencyMs !== undefined && (low === undefined || node.latencyMs < low) ? node.latencyMs : low),
      undefined,
    );
    this.bestNode = best;
    Object.freeze(this);
  }

  get allMaintenance(): boolean {
    return this.usableCount === 0;
  }
}
