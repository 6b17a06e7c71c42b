/*
 * Pins down how stored or fetched diagnostic text becomes records, and how the current route, its
 * last change and a readable reason are read from them. The shared records below form small
 * histories, oldest first, in which a newer entry may lack something a reader needs. Each reader
 * must then fall back to an older entry instead of giving up.
 */
import { describe, expect, it } from 'vitest';
import type { AdaptiveDiagnosticRecord } from './adaptive-diagnostic-record.ts';
import { AdaptiveTunnelStatus } from './adaptive-tunnel-status.ts';

describe('AdaptiveTunnelStatus.decode', () => {
  it.each<[string, string | null | undefined, unknown[]]>([
    ['nothing', undefined, []],
    ['null', null, []],
    ['the empty text', '', []],
    ['a syntax error', '[{"time":', []],
    ['a JSON object', '{"time":"t","reason":"x"}', []],
    ['the JSON null', 'null', []],
    ['a list of a number and a map', '[7,{"reason":"x"}]', [{ reason: 'x' }]],
    ['a list with nested lists and nulls', '[[1],null,"a",{"a":1},{"b":[2]}]', [{ a: 1 }, { b: [2] }]],
  ])('of %s keeps only the maps', (_, text, expected) => {
    expect(AdaptiveTunnelStatus.decode(text)).toEqual(expected);
  });
});

const initial: AdaptiveDiagnosticRecord = { time: 't1', verified: true, from: 'reality', to: 'reality', reason: 'initial_connection' };
const failover: AdaptiveDiagnosticRecord = { time: 't2', verified: true, from: 'reality', to: 'hysteria2', reason: 'active_unreachable' };
const appRecord: AdaptiveDiagnosticRecord = { time: 't3', reason: 'connection_diagnostic', to: 'reality', result: 'started' };
/**
 * Here verified is the text 'true', which fails the strict comparison with true, so both readers
 * pass over this newer record and stay with failover.
 */
const textVerified: AdaptiveDiagnosticRecord = { time: 't4', verified: 'true', from: 'hysteria2', to: 'reality', reason: 'primary_recovered' };
/**
 * Without from this is no transition, yet its verified to still names the active route, so the two
 * readers answer from different records.
 */
const noFrom: AdaptiveDiagnosticRecord = { time: 't5', verified: true, to: 'tuic', reason: 'replacement_failed' };
/**
 * Both ends are strings, so this counts as a transition. The route name is not a known protocol,
 * so activeProtocol goes back to failover and gives 'hysteria2'.
 */
const unknownTo: AdaptiveDiagnosticRecord = { time: 't6', verified: true, from: 'tuic', to: 'wireguard', reason: 'x' };

describe('AdaptiveTunnelStatus.latestTransition and activeProtocol', () => {
  it.each<[string, AdaptiveDiagnosticRecord[], AdaptiveDiagnosticRecord | undefined, string | undefined]>([
    ['no records', [], undefined, undefined],
    ['only the app’s own records', [appRecord], undefined, undefined],
    ['a transition followed by an app record', [initial, appRecord], initial, 'reality'],
    ['two transitions', [initial, failover], failover, 'hysteria2'],
    ['a later record verified by a text', [failover, textVerified], failover, 'hysteria2'],
    ['a later verified record without from', [failover, noFrom], failover, 'tuic'],
    ['a later transition to an unknown route', [failover, unknownTo], unknownTo, 'hysteria2'],
  ])('with %s', (_, records, transition, protocol) => {
    // toBe checks identity: the caller gets the very record from the list, not a copy.
    expect(AdaptiveTunnelStatus.latestTransition(records)).toBe(transition);
    expect(AdaptiveTunnelStatus.activeProtocol(records)).toBe(protocol);
  });
});

describe('AdaptiveTunnelStatus.reasonName', () => {
  it.each<[string | null | undefined, string]>([
    ['initial_connection', 'Initial connection'],
    ['initial_backup', 'Primary unavailable'],
    ['active_unreachable', 'Active route unavailable'],
    ['active_sustained_slow', 'Primary route degraded'],
    ['primary_recovered', 'Primary route recovered'],
    ['replacement_failed', 'Replacement verification failed'],
    ['no_verified_route', 'No route passed verification'],
    ['connection_diagnostic', 'connection diagnostic'],
    ['Initial_Connection', 'Initial Connection'],
    ['toString', 'toString'],
    [undefined, 'Route changed'],
    [null, 'Route changed'],
  ])('of %s is "%s"', (code, label) => {
    // Codes match by exact case, so 'Initial_Connection' merely loses its underscore. 'toString'
    // comes back unchanged because labels are looked up among own keys; a plain index would find
    // the inherited function.
    expect(AdaptiveTunnelStatus.reasonName(code)).toBe(label);
  });
});
