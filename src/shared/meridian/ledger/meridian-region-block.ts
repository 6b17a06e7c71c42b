import type { MeridianCountryGroup } from './meridian-country-group.ts';
import type { MeridianRegion } from './meridian-region.ts';

/** One region of the node list with its countries. */
export class MeridianRegionBlock {
  readonly groups: readonly MeridianCountryGroup[];

  constructor(
    readonly region: MeridianRegion,
    groups: readonly MeridianCountryGroup[],
  ) {
    this.groups = Object.freeze([...groups]);
    Object.freeze(this);
  }

  get nodeCount(): number {
    return this.groups.reduce((sum, group) => sum + group.nodes.length, 0);
  }

  /** The lowest best latency of its countries; undefined when none has one. */
  get bestLatency(): number | undefined {
    let best: number | undefined;
    for (const group of this.groups) {
      const latency = group.bestLatency;
      if (latency !== undefined && (best === undefined || latency < best)) best = latency;
    }
    return best;
  }
}
