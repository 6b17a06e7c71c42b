import { debugPrint, errorText } from '../../../platform/log/log.ts';
import { PreferenceCorruptError, PreferenceTypeError, prefs } from '../../../platform/prefs/preference-store.ts';
import { registerSingletonReset } from '../../../platform/registry.ts';
import type { JsonValue } from '../../api/vpn-server.ts';
import type { AdaptiveDiagnosticRecord } from './adaptive-diagnostic-record.ts';
import { field, isJsonRecord } from './json-object.ts';
import type { JsonRecord } from './json-object.ts';
import { isTunnelProtocol } from './tunnel-protocol.ts';
import type { TunnelProtocol } from './tunnel-protocol.ts';

const STORAGE_KEY = 'adaptive_tunnel_diagnostics_v1';
const MAX_RECORDS = 100;
const REASON = /^[a-zA-Z0-9_]{1,60}$/;
const UNSAFE_TEXT_CHARACTERS = /[^A-Za-z0-9_. -]/g;

const FAILURE_CODE = [
  'dns_error',
  'timeout',
  'dial_timeout',
  'https_timeout',
  'tls_certificate_error',
  'tls_handshake_timeout',
  'tls_handshake_error',
  'https_transport_error',
  'dial_error',
  'dial_connection_refused',
  'dial_network_unreachable',
  'dial_host_unreachable',
  'dial_connection_reset',
  'dial_connection_closed',
  'dial_permission_denied',
  'dial_socket_exhausted',
  'reality_verification_failed',
  'reality_key_exchange_error',
  'node_tls_handshake_error',
  'http_status_[1-5][0-9]{2}',
  'request_error',
  'cancelled',
  'outbound_missing',
  'probe_engine_start_error',
  'network_extension_error_[0-9]+',
  'config_parse_error',
  'core_create_error',
  'core_start_error',
  'tun_name_error',
  'tun_fd_duplicate_error',
  'tun_stack_start_error',
  'tun_interface_start_error',
  'tun_configure_error',
  'tunnel_probe_failed',
  'android_socket_protect_failed',
  'android_tun_(?:builder|ipv4_address|ipv6_address|dns|routes|establish|descriptor)_' +
    '(?:security_exception|illegal_argument|illegal_state|io_error|runtime_error)',
].join('|');
const PROBE_LABEL = '(?:cloudflare|gstatic)';
const _failurePattern = new RegExp(
  `^(?:${PROBE_LABEL}=)?(?:${FAILURE_CODE})(?:;${PROBE_LABEL}=(?:${FAILURE_CODE}))*$`,
);

/** Keys of a stored record, in the order a sanitised record holds them. */
const TEXT_KEYS = ['stage', 'result', 'error_code', 'system_state', 'core_state', 'ipc_result'] as const;
const IDENTITY_KEYS = [
  'time',
  'from',
  'to',
  'reason',
  'stage',
  'result',
  'error_code',
  'attempt_ms',
  'system_state',
  'core_state',
  'ipc_result',
] as const;

function cleanText(value: unknown, limit: number): string | undefined {
  return typeof value === 'string' ? value.replace(UNSAFE_TEXT_CHARACTERS, '').slice(0, limit) : undefined;
}

function protocolMap(value: unknown, keep: (item: unknown) => item is JsonValue): Record<string, JsonValue> | undefined {
  if (!isJsonRecord(value)) return undefined;
  const kept: Partial<Record<TunnelProtocol, JsonValue>> = {};
  for (const [key, item] of Object.entries(value)) {
    if (isTunnelProtocol(key) && keep(item)) kept[key] = item;
  }
  return kept;
}

const isSample = (item: unknown): item is number | null => item === null || typeof item === 'number';
const isFailure = (item: unknown): item is string => typeof item === 'string' && _failurePattern.test(item);

/**
 * A record reduced to the keys the store keeps, each with a checked value: nothing the native
 * side sends (or a bug puts in) beyond short codes, protocol words and timings is ever stored.
 * Undefined when the record has no usable `time` or `reason`.
 */
function _sanitize(record: JsonRecord): AdaptiveDiagnosticRecord | undefined {
  const time = field(record, 'time');
  const reason = field(record, 'reason');
  if (typeof time !== 'string' || typeof reason !== 'string' || !REASON.test(reason)) return undefined;
  const clean: Record<string, JsonValue> = { time: time.slice(0, 40) };
  for (const key of ['from', 'to'] as const) {
    const value = field(record, key);
    if (value === null || isTunnelProtocol(value)) clean[key] = value;
  }
  clean.reason = reason;
  const verified = field(record, 'verified');
  if (typeof verified === 'boolean') clean.verified = verified;
  for (const key of ['attempt_ms', 'recovery_ms'] as const) {
    const value = field(record, key);
    if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) clean[key] = value;
  }
  const samples = protocolMap(field(record, 'samples_ms'), isSample);
  if (samples !== undefined) clean.samples_ms = samples;
  for (const key of TEXT_KEYS.slice(0, 3)) {
    const value = cleanText(field(record, key), 80);
    if (value !== undefined) clean[key] = value;
  }
  const failures = protocolMap(field(record, 'failures'), isFailure);
  if (failures !== undefined) clean.failures = failures;
  for (const key of TEXT_KEYS.slice(3)) {
    const value = cleanText(field(record, key), 80);
    if (value !== undefined) clean[key] = value;
  }
  return clean;
}

/**
 * The elements of a stored JSON list. A text damaged in one place (cut off, or one element
 * broken) still gives every element that parses on its own; `damaged` counts the others.
 */
function _listItems(text: string): { items: unknown[]; damaged: number } {
  try {
    const decoded: unknown = JSON.parse(text);
    return Array.isArray(decoded) ? { items: decoded, damaged: 0 } : { items: [], damaged: 1 };
  } catch {
    // Falls through to the element-by-element reading below.
  }
  const start = text.indexOf('[');
  if (start < 0) return { items: [], damaged: 1 };
  const items: unknown[] = [];
  let damaged = 0;
  const take = (part: string): void => {
    if (part.trim() === '') return;
    try {
      items.push(JSON.parse(part));
    } catch {
      damaged += 1;
    }
  };
  let depth = 0;
  let inText = false;
  let escaped = false;
  let from = start + 1;
  for (let index = from; index < text.length; index += 1) {
    const char = text[index];
    if (inText) {
      if (escaped) escaped = false;
      else if (char === '\\') escaped = true;
      else if (char === '"') inText = false;
    } else if (char === '"') {
      inText = true;
    } else if (char === '{' || char === '[') {
      depth += 1;
    } else if (char === '}' || (char === ']' && depth > 0)) {
      depth = Math.max(0, depth - 1);
    } else if ((char === ',' && depth === 0) || char === ']') {
      take(text.slice(from, index));
      from = index + 1;
      if (char === ']') return { items, damaged };
    }
  }
  take(text.slice(from));
  return { items, damaged };
}

function _identity(record: AdaptiveDiagnosticRecord): string {
  return JSON.stringify(IDENTITY_KEYS.map((key) => record[key] ?? null));
}

/** The current time in UTC, ISO 8601 with milliseconds. */
function utcNow(): string {
  return new Date().toISOString();
}

/**
 * The adaptive tunnel's diagnostics on the device: the newest 100 records under one preference,
 * oldest first, sanitised, never twice the same. Appends run one after another in call order,
 * so records of overlapping appends are never lost.
 */
export class AdaptiveDiagnosticStore {
  private static _writeQueue: Promise<void> = Promise.resolve();

  /**
   * The stored records, sanitised, oldest first. Damage never costs the rest: an entry that
   * cannot be read as text, or elements that are not records, are dropped and logged, and the
   * next write replaces them. A store that fails to read at all still fails, so no write can
   * overwrite records it merely could not see.
   */
  static async read(): Promise<AdaptiveDiagnosticRecord[]> {
    let text: string | null;
    try {
      text = await prefs().getString(STORAGE_KEY);
    } catch (error) {
      if (!(error instanceof PreferenceCorruptError || error instanceof PreferenceTypeError)) throw error;
      debugPrint(`⚠️ AdaptiveDiagnosticStore: dropped a damaged store: ${errorText(error)}`);
      return [];
    }
    if (text === null) return [];
    const { items, damaged } = _listItems(text);
    const records: AdaptiveDiagnosticRecord[] = [];
    let dropped = damaged;
    for (const item of items) {
      const clean = isJsonRecord(item) ? _sanitize(item) : undefined;
      if (clean === undefined) dropped += 1;
      else records.push(clean);
    }
    if (dropped > 0) debugPrint(`⚠️ AdaptiveDiagnosticStore: dropped ${String(dropped)} damaged entries, kept ${String(records.length)}`);
    return records;
  }

  /** Stores the records not stored yet; fails when that write failed. */
  static appendNew(records: readonly JsonRecord[]): Promise<void> {
    if (records.length === 0) return Promise.resolve();
    const copies = records.map((record) => ({ ...record }));
    const write = AdaptiveDiagnosticStore._writeQueue.then(() => AdaptiveDiagnosticStore._write(copies));
    // One failed write must never block the ones queued behind it.
    AdaptiveDiagnosticStore._writeQueue = write.catch(() => undefined);
    return write;
  }

  /** Appends one of the app's own connection diagnostics. */
  static record(result: string, stage: string, errorCode?: string, protocol?: TunnelProtocol): Promise<void> {
    const record: Record<string, JsonValue> = {
      time: utcNow(),
      reason: 'connection_diagnostic',
      stage,
      result,
    };
    if (errorCode !== undefined) record.error_code = errorCode;
    if (protocol !== undefined) record.to = protocol;
    return AdaptiveDiagnosticStore.appendNew([record]);
  }

  /** Forgets queued work, for tests. */
  static resetForTesting(): void {
    AdaptiveDiagnosticStore._writeQueue = Promise.resolve();
  }

  private static async _write(records: readonly JsonRecord[]): Promise<void> {
    const stored = await AdaptiveDiagnosticStore.read();
    const seen = new Set(stored.map(_identity));
    for (const record of records) {
      const clean = _sanitize(record);
      if (clean === undefined) continue;
      const identity = _identity(clean);
      if (seen.has(identity)) continue;
      seen.add(identity);
      stored.push(clean);
    }
    await prefs().setString(STORAGE_KEY, JSON.stringify(stored.slice(-MAX_RECORDS)));
  }
}

registerSingletonReset(() => {
  AdaptiveDiagnosticStore.resetForTesting();
});
