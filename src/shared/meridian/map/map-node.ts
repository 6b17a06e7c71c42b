import type { MapNodeStatus } from './map-node-status.ts';

/** One country pin on the map. */
export class MapNode {
  constructor(
    /** The id of the node the pin stands for. */
    readonly id: string,
    readonly lat: number,
    readonly lon: number,
    /** The country name shown in the hover bubble. */
    readonly name: string,
    /** The bubble's second line, such as a node count and best latency. */
    readonly label: string,
    readonly status: MapNodeStatus,
  ) {
    Object.freeze(this);
  }

  equals(other: MapNode): boolean {
    return this.id === other.id && this.lat === other.lat && this.lon === other.lon
      && this.name === other.name && this.label === other.label && this.status === other.status;
  }
}
