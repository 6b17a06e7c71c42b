/** How usable a node is, as the map and the node list show it. */
export const MeridianNodeStatus = {
  online: 'online',
  busy: 'busy',
  maintenance: 'maintenance',
} as const;

export type MeridianNodeStatus = (typeof MeridianNodeStatus)[keyof typeof MeridianNodeStatus];
