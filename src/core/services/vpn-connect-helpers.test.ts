/*
 * Checks the helpers that prepare a connection before any engine starts: the wait per protocol,
 * the OpenVPN plan and its directive filter, the node used for a retry, and the V2Ray
 * configuration. The cases call these functions directly with small literal inputs, so no tunnel,
 * timer or stored state takes part. Server nodes come from the local builder or from harness
 * fixtures, with only the fields under test replaced.
 */
import { describe, expect, it } from 'vitest';
import { VpnServer } from '../api/vpn-server.ts';
import { ConnectionTimeouts } from '../config/connection-timeouts.ts';
import {
  decryptOneConnect,
  openVpnFailureMessage,
  planOpenVpnConnect,
  reduceToClientDirectives,
} from './openvpn-connect-config.ts';
import { buildRetryNode } from './retry-node.ts';
import { buildV2RayConfigJson, v2raySubProtocol } from './v2ray-config-json.ts';
import { fixtureServer } from './vpn-test-harness.ts';

/**
 * The given fields are spread last, so a case can replace any default, the port included.
 */
function node(fields: Record<string, unknown>): VpnServer {
  return VpnServer.fromJson({ id: '7', name: 'Lab', ip: '203.0.113.7', port: 1194, ...fields });
}

describe('ConnectionTimeouts', () => {
  // The type is matched by its exact spelling: "WireGuard" gets the same 30 s as a missing type,
  // not the 15 s of "wireguard".
  it.each([
    ['wireguard', 15_000],
    ['v2ray', 15_000],
    ['vless', 15_000],
    ['vmess', 15_000],
    ['trojan', 15_000],
    ['openconnect', 15_000],
    ['openvpn', 30_000],
    ['oneconnect', 30_000],
    ['WireGuard', 30_000],
    [undefined, 30_000],
  ])('%s waits %i ms', (type, ms) => {
    expect(ConnectionTimeouts.forProtocol(type)).toBe(ms);
  });
});

describe('OpenVPN connect plan', () => {
  const base = 'client\nremote 203.0.113.7 1194\n';

  // The first row shows that a CA does not stand in for the missing user name and password. The
  // last row leaves out the shared base, because that already holds a remote.
  it.each([
    ['an auth-user-pass line without credentials but with a CA', `${base}auth-user-pass\n<ca>\nX\n</ca>\n`, 'Authentication failed - check server credentials'],
    ['an auth-user-pass line without credentials or certificates', `${base}auth-user-pass\n`, 'Authentication failed - check server credentials'],
    ['no remote', 'client\ndev tun\n', 'Configuration error - server config may be invalid'],
  ])('refuses %s', (_label, config, message) => {
    // Without this line a plan that is accepted would pass unnoticed, since the only other
    // assertion sits in the catch block.
    expect(() => planOpenVpnConnect(config, node({}))).toThrow();
    try {
      planOpenVpnConnect(config, node({}));
    } catch (error) {
      expect(openVpnFailureMessage(error)).toBe(message);
    }
  });

  it('does not count a commented auth-user-pass line', () => {
    expect(planOpenVpnConnect(`${base};auth-user-pass\n`, node({}))).toMatchObject({ username: null, password: null });
  });

  // A user name without a password counts as no credentials at all, so the plan drops both rather
  // than passing half a pair.
  it('connects without credentials when only the user name is set', () => {
    expect(planOpenVpnConnect(base, node({ vpn_username: 'u', vpn_password: '' }))).toMatchObject({
      username: null,
      password: null,
      hasCertificate: false,
    });
  });

  it('prefers the node credentials to an inline block, and removes the block either way', () => {
    const config = `${base}<auth-user-pass>\ninline\nsecret\n</auth-user-pass>\n`;
    const plan = planOpenVpnConnect(config, node({ vpn_username: 'own', vpn_password: 'pw' }));
    expect(plan).toMatchObject({ username: 'own', password: 'pw' });
    // The three-line block becomes one bare directive, so OpenVPN still asks for credentials and
    // gets those of the node.
    expect(plan.config).toBe(`${base}auth-user-pass\n`);
  });

  // Keeps the characters at odd positions counted from 0, then reverses them: xAyBzC gives A, B, C
  // and so CBA. A single character sits at position 0 and is dropped.
  it.each([
    ['xAyBzC', 'CBA'],
    ['x', ''],
    ['', ''],
  ])('unscrambles %j to %j', (text, clear) => {
    expect(decryptOneConnect(text)).toBe(clear);
  });

  it('keeps only client directives of an outside configuration', () => {
    // The indented route-up must go as well, while the line starting with "up" inside the ca block
    // is certificate text and must stay.
    const config = `${base}script-security 2\nup /tmp/x.sh\n  route-up /bin/sh\nplugin /x.so\nverb 3\n<ca>\nup inside a block stays\n</ca>\n`;
    expect(reduceToClientDirectives(config)).toBe(`${base}verb 3\n<ca>\nup inside a block stays\n</ca>\n`);
  });

  // Each spelling has to be reduced to the plain directive name before it is compared. The line
  // comes first in the text, where a byte order mark would stand.
  it.each([
    ['quoted', '"script-security" 2'],
    ['single-quoted', "'up' /tmp/x.sh"],
    ['written with a leading double dash', '--up /tmp/x.sh'],
    ['with an escaped letter', 'u\\p /tmp/x.sh'],
    ['quoted in part', 'route-"up" /bin/sh'],
    ['after a byte order mark', '\uFEFFscript-security 2'],
  ])('removes an unsafe directive %s', (_label, line) => {
    expect(reduceToClientDirectives(`${line}\n${base}`)).toBe(base);
  });

  it.each([
    ['the management console', 'management 127.0.0.1 7505', 'management'],
    ['a management option', 'management-query-passwords', 'management-query-passwords'],
    ['another configuration file', 'config /sdcard/other.ovpn', 'config'],
    ['a listening port', 'lport 1194', 'lport'],
    ['a CA file', 'ca /etc/ssl/ca.pem', 'ca'],
    ['a key file', 'tls-auth /data/ta.key 1', 'tls-auth'],
    ['a log file', 'log-append /sdcard/openvpn.log', 'log-append'],
    ['a status file', 'status /sdcard/status 10', 'status'],
    ['a static key file', 'secret /data/static.key', 'secret'],
    ['an iproute replacement', 'iproute /system/bin/sh', 'iproute'],
  ])('refuses %s and names it', (_label, line, name) => {
    const refused: string[] = [];
    expect(reduceToClientDirectives(`${base}${line}\n`, (directive) => refused.push(directive))).toBe(base);
    // The callback gets the name without its arguments, and exactly once per removed line.
    expect(refused).toEqual([name]);
  });

  // The [inline] form stays because its key is in the text, whereas tls-auth with a file path is
  // removed in the table above.
  it('keeps inline material and turns a credentials file into the bare directive', () => {
    const config = `${base}tls-auth [inline] 1\n<tls-auth>\nkey\n</tls-auth>\nauth-user-pass /sdcard/pass.txt\nremote-cert-tls server\n`;
    expect(reduceToClientDirectives(config)).toBe(
      `${base}tls-auth [inline] 1\n<tls-auth>\nkey\n</tls-auth>\nauth-user-pass\nremote-cert-tls server\n`,
    );
  });
});

describe('retry node', () => {
  // The retry flips the transport and takes that transport's own port: a udp node with tcp 8443
  // goes to TCP 8443. Port text that is not a number falls back to 443 for TCP and 1194 for UDP.
  it.each([
    ['udp', '8443', '1194', 'TCP', 8443],
    ['TCP', '443', 'none', 'UDP', 1194],
    ['udp', 'x', '1194', 'TCP', 443],
    ['tcp', '443', '1195', 'UDP', 1195],
  ])('a %s node (tcp %s, udp %s) is retried on %s port %i', (protocol, tcp, udp, retried, port) => {
    const failed = node({ protocol, tcp_port: tcp, udp_port: udp, provider: 'oneconnect', vpn_protocol_type: 'openvpn' });
    expect(buildRetryNode(failed)).toMatchObject({ protocol: retried, port, provider: 'oneconnect', id: '7' });
  });
});

describe('V2Ray configuration', () => {
  // The word is compared with its case, so VMESS is no known sub-protocol. The engine's
  // sub-protocol and the built configuration must fall back alike, or the engine would be told one
  // protocol and handed another.
  it('builds a node whose sub-protocol is VMESS in capitals as VLESS', () => {
    const vmess = VpnServer.fromJson({ ...fixtureServer(5).toJson(), v2ray_sub_protocol: 'VMESS', v2ray_security: 'tls' });
    expect(v2raySubProtocol(vmess)).toBe('vless');
    expect(buildV2RayConfigJson(vmess)).toContain('"protocol":"vless"');
  });

  it('uses the node port when it has no V2Ray port', () => {
    // The null replaces whatever V2Ray port the fixture carries, which is what lets 9443 come
    // through.
    const trojan = VpnServer.fromJson({ ...fixtureServer(6).toJson(), v2ray_port: null, port: 9443 });
    expect(buildV2RayConfigJson(trojan)).toContain('"port":9443');
  });
});
