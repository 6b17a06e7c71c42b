/*
 * Checks how a VLESS primary and its UDP back-ups become outbounds, one tunnel configuration and
 * the full native profile. The shared constants feed every group: the primary is built once as
 * JSON text, and the refusal cases damage that text by string replacement. Outbounds are compared
 * first against a literal, which then serves as input and expected fragment for the tunnel
 * configuration. The profile tests in turn take the outbounds and tunnel configuration as their
 * expected values. Many comparisons are on exact JSON text, so reordering keys in the code under
 * test breaks them even when the meaning is unchanged.
 */
import { describe, expect, it } from 'vitest';
import { FormatException } from '../../api/api-exception.ts';
import { AdaptivePrimaryShapeError, AdaptiveTunnelConfig } from './adaptive-tunnel-config.ts';
import type { AdaptiveOutbound } from './adaptive-tunnel-config.ts';
import { VlessConfig } from './vless-config.ts';

const KEY = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNO-_';
const UUID = '6f1c2a4e-0b7d-4c39-9e15-2d8a7b3c5f01';
const ADDRESS = '203.0.113.9';
/**
 * The host name here differs from ADDRESS on purpose of the checks below: the outbound must carry
 * the resolved address, and the name must not reach the profile.
 */
const PRIMARY = VlessConfig.build('reality.example.net', 443, UUID, 'tcp', 'reality', 'www.example.com', KEY, '0a1b');
const HYSTERIA2 = { port: 8443, server_name: 'hy.example.com', password: 'hy2-secret' };
/**
 * The port is text here but a number in HYSTERIA2; the outbound test expects 9443 as a number, so
 * both input forms stay covered.
 */
const TUIC = { port: '9443', server_name: 'tuic.example.com', password: 'tuic-secret', uuid: 'tuic-uuid' };
const BACKUPS = { hysteria2: HYSTERIA2, tuic: TUIC };

/**
 * Key order must match the object literal that builds the primary outbound, because this text is
 * compared with JSON.stringify output.
 */
const REALITY_OUTBOUND =
  '{"tag":"reality","type":"vless","server":"203.0.113.9","server_port":443,' +
  `"uuid":"${UUID}","flow":"xtls-rprx-vision","tls":{"enabled":true,"server_name":"www.example.com",` +
  `"utls":{"enabled":true,"fingerprint":"chrome"},"reality":{"enabled":true,"public_key":"${KEY}","short_id":"0a1b"}}}`;

function profileOf(backups: Record<string, unknown>, policy: Record<string, unknown>): Record<string, unknown> {
  return JSON.parse(AdaptiveTunnelConfig.nativeProfile(PRIMARY, ADDRESS, backups, policy)) as Record<string, unknown>;
}

describe('AdaptiveTunnelConfig.outbounds', () => {
  it('turns the VLESS primary into the REALITY outbound aimed at the resolved address', () => {
    const outbounds = AdaptiveTunnelConfig.outbounds(PRIMARY, ADDRESS, {}, {});
    expect([...outbounds.keys()]).toEqual(['reality']);
    expect(JSON.stringify(outbounds.get('reality'))).toBe(REALITY_OUTBOUND);
  });

  // The back-ups are passed with TUIC first, yet Hysteria2 must come out first: the order follows
  // the protocol list the code loops over, not the caller's object.
  it('adds the back-ups in protocol order, each with its own outbound only', () => {
    const outbounds = AdaptiveTunnelConfig.outbounds(PRIMARY, ADDRESS, { tuic: TUIC, hysteria2: HYSTERIA2 }, {});
    expect([...outbounds.keys()]).toEqual(['reality', 'hysteria2', 'tuic']);
    expect(outbounds.get('hysteria2')).toMatchObject({ tag: 'hysteria2', server: ADDRESS, server_port: 8443 });
    expect(outbounds.get('tuic')).toMatchObject({ tag: 'tuic', server: ADDRESS, server_port: 9443, uuid: 'tuic-uuid' });
  });

  // Shape is checked before protocol, security and flow, so the last three rows expect
  // AdaptivePrimaryShapeError and the first three FormatException. Each replacement must really
  // match the primary's text; if its layout changes, the primary stays valid, nothing is thrown
  // and the row fails.
  it.each<[string, string, new (message: string) => Error, string | RegExp]>([
    ['a TLS primary', VlessConfig.build(ADDRESS, 443, UUID, 'tcp', 'tls', 'www.example.com'), FormatException, 'Invalid adaptive primary endpoint.'],
    [
      'a primary without the vision flow',
      PRIMARY.replace('xtls-rprx-vision', ''),
      FormatException,
      'Invalid adaptive primary endpoint.',
    ],
    ['a VMess primary', PRIMARY.replace('"protocol":"vless"', '"protocol":"vmess"'), FormatException, 'Invalid adaptive primary endpoint.'],
    ['two outbounds', PRIMARY.replace(/"outbounds":\[(.*)\]\}$/, '"outbounds":[$1,$1]}'), AdaptivePrimaryShapeError, /exactly one outbound/],
    ['no server', PRIMARY.replace(/"vnext":\[.*\]\},"streamSettings"/, '"vnext":[]},"streamSettings"'), AdaptivePrimaryShapeError, /exactly one server/],
    ['two users', PRIMARY.replace(/"users":\[(\{[^\]]*\})\]/, '"users":[$1,$1]'), AdaptivePrimaryShapeError, /exactly one user/],
  ])('refuses %s', (_, primary, kind, message) => {
    // Valid back-ups are supplied to show that they cannot rescue a bad primary.
    const attempt = () => AdaptiveTunnelConfig.outbounds(primary, ADDRESS, BACKUPS, {});
    expect(attempt).toThrow(kind);
    expect(attempt).toThrow(message);
  });

  it('fails on a primary that is no JSON without quoting its credentials', () => {
    const attempt = () => AdaptiveTunnelConfig.outbounds(PRIMARY.slice(0, -3), ADDRESS, {}, {});
    expect(attempt).toThrow(FormatException);
    // The anchors demand the whole message; a plain string would only be searched for within it
    // and would let appended parser text through.
    expect(attempt).toThrow(/^The adaptive primary configuration is not JSON\.$/);
  });
});

describe('AdaptiveTunnelConfig.tunnelConfig', () => {
  it('runs the system tunnel over one outbound, DNS through the tunnel', () => {
    // Parsing and stringifying keeps the key order, so the same literal can appear unchanged in
    // the expected text.
    const outbound = JSON.parse(REALITY_OUTBOUND) as AdaptiveOutbound;
    expect(AdaptiveTunnelConfig.tunnelConfig(outbound)).toBe(
      '{"log":{"disabled":true},' +
        '"dns":{"servers":[{"type":"https","tag":"vpn-dns","server":"1.1.1.1","tls":{"server_name":"cloudflare-dns.com"},"detour":"reality"}],"final":"vpn-dns"},' +
        '"inbounds":[{"type":"tun","tag":"vpn","address":["172.19.32.1/30","fd58:2c4d:8241::1/126"],"mtu":1400,"auto_route":true,"stack":"mixed"}],' +
        `"outbounds":[${REALITY_OUTBOUND}],` +
        '"route":{"rules":[{"action":"hijack-dns","port":53}],"final":"reality"}}',
    );
  });
});

describe('AdaptiveTunnelConfig.nativeProfile', () => {
  it('holds per route a probe and a tunnel configuration as JSON texts, then the policy', () => {
    const text = AdaptiveTunnelConfig.nativeProfile(PRIMARY, ADDRESS, BACKUPS, { auto_return: false });
    const profile = JSON.parse(text) as Record<string, { probe: string; tunnel: string }>;
    expect(Object.keys(profile)).toEqual(['reality', 'hysteria2', 'tuic', '_policy']);
    expect(profile._policy).toEqual({ auto_failover: true, auto_return: false });
    // The empty policy gives the same routes as the one above, since auto_return only affects the
    // _policy entry.
    const outbounds = AdaptiveTunnelConfig.outbounds(PRIMARY, ADDRESS, BACKUPS, {});
    for (const [protocol, outbound] of outbounds) {
      const route = profile[protocol];
      expect(route?.probe).toBe(
        `{"log":{"disabled":true},"outbounds":[${JSON.stringify(outbound)}],"route":{"final":"${protocol}"}}`,
      );
      expect(route?.tunnel).toBe(AdaptiveTunnelConfig.tunnelConfig(outbound));
    }
    expect(text).not.toContain('reality.example.net');
  });

  // Only the boolean false switches something off, so 'false' and 0 leave it on. An unusable
  // back-up drops just its own route: port 0 removes Hysteria2 while TUIC stays.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, string[], Record<string, boolean>]>([
    ['no policy', BACKUPS, {}, ['reality', 'hysteria2', 'tuic'], { auto_failover: true, auto_return: true }],
    ['fail-over off', BACKUPS, { auto_failover: false }, ['reality'], { auto_failover: false, auto_return: true }],
    ['fail-over off, return off', BACKUPS, { auto_failover: false, auto_return: false }, ['reality'], { auto_failover: false, auto_return: false }],
    ['TUIC not allowed', BACKUPS, { allow_tuic: false }, ['reality', 'hysteria2'], { auto_failover: true, auto_return: true }],
    ['Hysteria2 not allowed', BACKUPS, { allow_hysteria2: false }, ['reality', 'tuic'], { auto_failover: true, auto_return: true }],
    [
      'switches given as texts',
      BACKUPS,
      { auto_failover: 'false', allow_tuic: 'false', auto_return: 0 },
      ['reality', 'hysteria2', 'tuic'],
      { auto_failover: true, auto_return: true },
    ],
    ['an invalid Hysteria2 next to a valid TUIC', { hysteria2: { ...HYSTERIA2, port: 0 }, tuic: TUIC }, {}, ['reality', 'tuic'], { auto_failover: true, auto_return: true }],
    ['a TUIC back-up without uuid', { hysteria2: HYSTERIA2, tuic: { ...TUIC, uuid: undefined } }, {}, ['reality', 'hysteria2'], { auto_failover: true, auto_return: true }],
    ['a back-up port above 65535', { hysteria2: { ...HYSTERIA2, port: 70000 } }, {}, ['reality'], { auto_failover: true, auto_return: true }],
  ])('with %s offers the right routes', (_, backups, policy, routes, expectedPolicy) => {
    const profile = profileOf(backups, policy);
    // Array equality also fixes the order: primary, back-ups, then _policy last.
    expect(Object.keys(profile)).toEqual([...routes, '_policy']);
    expect(profile._policy).toEqual(expectedPolicy);
  });
});
