/*
 * Feeds generated values to both VpnServer readers and checks two properties. A reader must give a
 * VpnServer or throw VpnServerTypeError, and a node written with toJson and read back must write
 * the same map again. Country and v2ray_uuid are left out of that comparison and have checks of
 * their own, since reading back may change them.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { VpnServer, VpnServerTypeError } from './vpn-server.ts';

/**
 * Random strings would hardly ever hit a real field name, so rows draw from this list. A field the
 * readers gain needs its key here to be exercised.
 */
const knownKeys = [
  'id', 'name', 'city', 'ip', 'country', 'country_code', 'flag', 'latency', 'config_url',
  'v2ray_share_url', 'is_active', 'is_enabled', 'load', 'capacity', 'load_percentage', 'is_full',
  'protocol', 'tcp_port', 'udp_port', 'port', 'vpn_username', 'vpn_password', 'use_file',
  'connected_devices', 'order', 'protocols', 'supported_protocols', 'protocol_config',
  'vpn_protocol_type', 'v2ray_sub_protocol', 'v2ray_uuid', 'v2ray_port', 'v2ray_network',
  'v2ray_security', 'v2ray_path', 'v2ray_host', 'v2ray_public_key', 'v2ray_short_id', 'relay',
  'relay_backups', 'relay_direct_fallback', 'provider', 'provider_server_id', 'provider_payload',
  'flag_url', 'is_imported', 'adaptive_backups', 'adaptive_policy', 'oc_server_url',
  'oc_auth_group', 'oc_servercert', 'oc_username', 'oc_password',
];

/** Values biased towards what the backend sends, so many rows parse and some trip a type check. */
const fieldValue: fc.Arbitrary<unknown> = fc.oneof(
  fc.string(),
  fc.constantFrom('', 'reality', 'trojan', 'vless', 'vmess', 'tls', '443', '0x1F', 'true', '1'),
  fc.integer({ min: -5, max: 70000 }),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.boolean(),
  fc.constant(null),
  fc.array(fc.string(), { maxLength: 3 }),
  fc.record({ host: fc.constantFrom('relay.test', '10.0.0.1', 'bad host'), port: fc.integer({ min: 0, max: 70000 }) }),
  fc.dictionary(fc.constantFrom('reality', 'adaptive_backups', 'tuic'), fc.jsonValue({ maxDepth: 1 })),
  fc.jsonValue({ maxDepth: 2 }),
);

/**
 * Rows hold at most 25 keys, so many known fields are absent and the readers' handling of missing
 * ones is exercised too.
 */
const row: fc.Arbitrary<Record<string, unknown>> = fc.dictionary(
  fc.oneof(fc.constantFrom(...knownKeys), fc.string()),
  fieldValue,
  { maxKeys: 25 },
);

/**
 * The arrow functions keep VpnServer as the this value of the static calls.
 */
const readers = [
  (json: unknown) => VpnServer.fromJson(json),
  (json: unknown) => VpnServer.fromJsonWithProtocols(json),
];

/**
 * Turns the permitted type error into undefined. Any other error fails the expectation inside the
 * catch, and fast-check then shrinks the input.
 */
function readOrTypeError(reader: (json: unknown) => VpnServer, json: unknown): VpnServer | undefined {
  try {
    return reader(json);
  } catch (error) {
    expect(error).toBeInstanceOf(VpnServerTypeError);
    return undefined;
  }
}

/** Through real JSON text, as the stored selected node travels. */
function jsonTrip(value: unknown): unknown {
  // Text drops keys whose value is undefined and turns -0 into 0. Both sides of the comparison go
  // through it, as toEqual tells 0 from -0.
  return JSON.parse(JSON.stringify(value));
}

describe('VpnServer readers on any input', () => {
  it('give a record or the type error, never anything else', () => {
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), row), (json) => {
        for (const reader of readers) {
          const node = readOrTypeError(reader, json);
          if (node !== undefined) expect(node).toBeInstanceOf(VpnServer);
        }
      }),
      { numRuns: 400 },
    );
  });

  it('fromJson(toJson(x)) keeps every field toJson writes', () => {
    fc.assert(
      fc.property(row, (json) => {
        for (const reader of readers) {
          const node = readOrTypeError(reader, json);
          if (node === undefined) continue;
          const written = node.toJson();
          // Reads back with fromJson whichever reader made the node.
          const back = VpnServer.fromJson(jsonTrip(written));
          const rewritten = back.toJson();

          // The map carries the name under "city", which the location rule prefers.
          expect(back.country).toBe(node.name);
          // An empty credential is looked up again by the credential rule.
          const uuid = written.v2ray_uuid;
          if (typeof uuid === 'string' && uuid !== '') {
            expect(back.v2ray_uuid).toBe(uuid);
          } else if (node.v2ray_security !== 'reality') {
            const trojan = (node.v2ray_sub_protocol ?? node.vpn_protocol_type) === 'trojan';
            expect(back.v2ray_uuid).toBe(
              trojan && node.vpn_password !== '' ? node.vpn_password : node.vpn_username,
            );
          }

          // Takes the two fields checked above out of both maps; all others must match.
          const { country: _c1, v2ray_uuid: _u1, ...kept } = jsonTrip(written) as Record<string, unknown>;
          const { country: _c2, v2ray_uuid: _u2, ...keptBack } = jsonTrip(rewritten) as Record<string, unknown>;
          expect(keptBack).toEqual(kept);
        }
      }),
      { numRuns: 400 },
    );
  });
});
