/** The state of the link between the user and the exit node, as the views show it. */
export const LinkState = {
  idle: 'idle',
  connecting: 'connecting',
  connected: 'connected',
  disconnecting: 'disconnecting',
  failed: 'failed',
} as const;

export type LinkState = (typeof LinkState)[keyof typeof LinkState];

/** Every link state in declaration order. */
export const linkStates: readonly LinkState[] = Object.freeze(Object.values(LinkState));

/** The text form for logs, e.g. "LinkState.connected". */
export function linkStateText(state: LinkState): string {
  return `LinkState.${state}`;
}
