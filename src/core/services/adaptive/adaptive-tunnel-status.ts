import type { AdaptiveDiagnosticRecord } from './adaptive-diagnostic-record.ts';
import { isJsonRecord } from './json-object.ts';
import { isTunnelProtocol } from './tunnel-protocol.ts';
import type { TunnelProtocol } from './tunnel-protocol.ts';

const REASON_LABELS: Readonly<Record<string, string>> = {
  initial_connection: 'Initial connection',
  initial_backup: 'Primary unavailable',
  active_unreachable: 'Active route unavailable',
  active_sustained_slow: 'Primary route degraded',
  primary_recovered: 'Primary route recovered',
  replacement_failed: 'Replacement verification failed',
  no_verified_route: 'No route passed verification',
};

/** What the app reads out of the adaptive tunnel service's diagnostic records (oldest first). */
export class AdaptiveTunnelStatus {
  /** The records of a `diagnostics` answer; anything unreadable gives none. */
  static decode(text: string | null | undefined): AdaptiveDiagnosticRecord[] {
    if (text === null || text === undefined || text === '') return [];
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      return [];
    }
    if (!Array.isArray(decoded)) return [];
    return (decoded as readonly unknown[])
      .filter(isJsonRecord)
      .map((record) => ({ ...(record as AdaptiveDiagnosticRecord) }));
  }

  /** The latest verified route change that names both routes. */
  static latestTransition(records: readonly AdaptiveDiagnosticRecord[]): AdaptiveDiagnosticRecord | undefined {
    return records.findLast(
      (record) => record.verified === true && typeof record.from === 'string' && typeof record.to === 'string',
    );
  }

  /** The route that carries traffic: the `to` of the latest verified record that names one. */
  static activeProtocol(records: readonly AdaptiveDiagnosticRecord[]): TunnelProtocol | undefined {
    const latest = records.findLast((record) => record.verified === true && isTunnelProtocol(record.to));
    return latest?.to as TunnelProtocol | undefined;
  }

  /** A readable label for a route-change reason. */
  static reasonName(code: string | null | undefined): string {
    if (code === null || code === undefined) return 'Route changed';
    return Object.hasOwn(REASON_LABELS, code) ? (REASON_LABELS[code] ?? code) : code.replaceAll('_', ' ');
  }
}
