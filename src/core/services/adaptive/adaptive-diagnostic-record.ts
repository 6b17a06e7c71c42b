import type { JsonValue } from '../../api/vpn-server.ts';

/**
 * One entry of the adaptive tunnel's diagnostics: a route transition or failure report of the
 * native service, or one of the app's own connection diagnostics. Keys are lower snake case.
 */
export type AdaptiveDiagnosticRecord = Readonly<Record<string, JsonValue>>;
