/** The status of a country pin; it takes the value of the same name as its node's status. */
export const MapNodeStatus = {
  online: 'online',
  busy: 'busy',
  maintenance: 'maintenance',
} as const;

export type MapNodeStatus = (typeof MapNodeStatus)[keyof typeof MapNodeStatus];

export const mapNodeStatuses: readonly MapNodeStatus[] = Object.freeze(Object.values(MapNodeStatus));

/** The text form for logs, e.g. "MapNodeStatus.busy". */
export function mapNodeStatusText(status: MapNodeStatus): string {
  return `MapNodeStatus.${status}`;
}
