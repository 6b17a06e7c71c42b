/*
 * Checks how a node record, an OpenVPN or WireGuard text and a URL are pointed at a relay hop. The
 * rewrite suites feed small texts through tables and compare whole strings, so what must stay
 * untouched is tested along with what is replaced. The `apply` suite then covers the record as a
 * whole, where `rewriteUrl` runs again for the server URL. The hops declared below are shared by
 * all these suites.
 */
import { describe, expect, it } from 'vitest';
import { RelayEndpoint, VpnServer } from '../api/vpn-server.ts';
import { RelayRoute } from './relay-route.ts';
import { fixtureServer } from './vpn-test-harness.ts';

const v4 = new RelayEndpoint('198.51.100.200', 8443);
/**
 * Same address and port as the bracketed hop below: both spellings must give the same output,
 * because one pair of brackets is stripped before the host is used.
 */
const v6Bare = new RelayEndpoint('2001:db8:100::23', 443);
const v6Bracketed = new RelayEndpoint('[2001:db8:100::23]', 443);
const named = new RelayEndpoint('relay-23.zelvar.test', 8443);

describe('RelayRoute.rewriteOpenVpn', () => {
  it.each([
    { label: 'host and port', line: 'remote 203.0.113.23 1194', hop: v4, out: 'remote 198.51.100.200 8443' },
    { label: 'indented, with a transport word', line: '  \tremote 203.0.113.23 1194 udp', hop: v4, out: '  \tremote 198.51.100.200 8443 udp' },
    { label: 'no port, transport word kept', line: 'remote vpn.example.test tcp-client', hop: named, out: 'remote relay-23.zelvar.test 8443 tcp-client' },
    { label: 'an IPv6 hop given in brackets goes in bare', line: 'remote 203.0.113.23 1194', hop: v6Bracketed, out: 'remote 2001:db8:100::23 443' },
    { label: 'an IPv6 hop given bare', line: 'remote 2001:db8::9 1194 udp6', hop: v6Bare, out: 'remote 2001:db8:100::23 443 udp6' },
    { label: 'remote-cert-tls untouched', line: 'remote-cert-tls server', hop: v4, out: 'remote-cert-tls server' },
    { label: 'remote-random untouched', line: 'remote-random', hop: v4, out: 'remote-random' },
    { label: 'a commented remote untouched', line: '# remote 203.0.113.23 1194', hop: v4, out: '# remote 203.0.113.23 1194' },
    { label: 'upper case is not the directive', line: 'REMOTE 203.0.113.23 1194', hop: v4, out: 'REMOTE 203.0.113.23 1194' },
  ])('$label', ({ line, hop, out }) => {
    // Neighbours on both sides show that a match stays within its line. In `remote
    // vpn.example.test tcp-client` the optional port matches nothing, so ` tcp-client` is kept as
    // the rest and 8443 goes in before it.
    expect(RelayRoute.rewriteOpenVpn(`client\n${line}\nverb 3\n`, hop)).toBe(`client\n${out}\nverb 3\n`);
  });

  it('rewrites every remote line of a configuration and nothing else', () => {
    // The lone `remote` inside `<ca>` survives because the pattern wants a blank and a host on the
    // same line, not because blocks are tracked. If it could cross the line break, `</ca>` would
    // be taken for the host.
    const config = 'client\nremote a.test 1194 udp\nremote b.test 443 tcp\nremote-cert-tls server\n<ca>\nremote\n</ca>\n';
    expect(RelayRoute.rewriteOpenVpn(config, v4)).toBe(
      'client\nremote 198.51.100.200 8443 udp\nremote 198.51.100.200 8443 tcp\nremote-cert-tls server\n<ca>\nremote\n</ca>\n',
    );
  });
});

describe('RelayRoute.rewriteWireGuard', () => {
  it.each([
    { label: 'IPv4 hop', line: 'Endpoint = 203.0.113.24:51820', hop: v4, out: 'Endpoint = 198.51.100.200:8443' },
    { label: 'bare IPv6 hop gets brackets', line: 'Endpoint = 203.0.113.24:51820', hop: v6Bare, out: 'Endpoint = [2001:db8:100::23]:443' },
    { label: 'bracketed IPv6 hop keeps one pair', line: 'Endpoint = [2001:db8::24]:51820', hop: v6Bracketed, out: 'Endpoint = [2001:db8:100::23]:443' },
    { label: 'host name hop', line: 'Endpoint=edge.test:51820', hop: named, out: 'Endpoint=relay-23.zelvar.test:8443' },
    { label: 'any letter case, indentation and a trailing comment', line: '  endpoint\t=  a.test:1 # exit', hop: v4, out: '  endpoint\t=  198.51.100.200:8443 # exit' },
    { label: 'other keys untouched', line: 'EndpointX = a.test:1', hop: v4, out: 'EndpointX = a.test:1' },
  ])('$label', ({ line, hop, out }) => {
    // The old host and port are replaced as one run of non-blanks, so ` # exit` is kept.
    // `EndpointX` fails because only blanks may precede the `=`.
    expect(RelayRoute.rewriteWireGuard(`[Peer]\nPublicKey = k\n${line}\n`, hop)).toBe(`[Peer]\nPublicKey = k\n${out}\n`);
  });
});

describe('RelayRoute.rewriteUrl', () => {
  it.each([
    { url: 'https://192.0.2.22:443', hop: v4, out: 'https://198.51.100.200:8443' },
    { url: 'https://vpn.example.test/login?group=a#top', hop: v4, out: 'https://198.51.100.200:8443/login?group=a#top' },
    { url: 'https://user@[2001:db8::22]:443/x', hop: v6Bare, out: 'https://user@[2001:db8:100::23]:443/x' },
    { url: 'https://vpn.example.test:4443/', hop: v6Bracketed, out: 'https://[2001:db8:100::23]:443/' },
    { url: 'not a url', hop: v4, out: 'not a url' },
    { url: '', hop: v4, out: '' },
    { url: 'mailto:someone', hop: v4, out: 'mailto:someone' },
  ])('$url', ({ url, hop, out }) => {
    // Text that does not parse, or parses without a host like `mailto:someone`, comes back as is.
    // The others are spliced as text: serialising through `URL` would drop `:443` from https and
    // add a slash after a bare host.
    expect(RelayRoute.rewriteUrl(url, hop)).toBe(out);
  });
});

describe('RelayRoute.apply', () => {
  it('returns the node itself for the direct route', () => {
    const node = fixtureServer(23);
    // `toBe` demands the same object, not an equal copy.
    expect(RelayRoute.apply(node, undefined)).toBe(node);
    expect(RelayRoute.apply(node, null)).toBe(node);
  });

  it.each([
    { label: 'OpenVPN node', id: 23, hop: v4, ip: '198.51.100.200', v2rayHost: '203.0.113.23', ocUrl: undefined },
    { label: 'VLESS node without an SNI takes its own address as one', id: 13, hop: v6Bracketed, ip: '2001:db8:100::23', v2rayHost: undefined, ocUrl: undefined },
    { label: 'VMess node keeps its SNI', id: 5, hop: v4, ip: '198.51.100.200', v2rayHost: 'cdn-5.nodes.zelvar.test', ocUrl: undefined },
    { label: 'OpenConnect node with a server URL', id: 22, hop: v4, ip: '198.51.100.200', v2rayHost: '192.0.2.22', ocUrl: 'https://198.51.100.200:8443' },
  ])('$label', ({ id, hop, ip, v2rayHost, ocUrl }) => {
    const original = id === 13 ? fixtureServer(13).copyWith({ v2ray_host: undefined }) : fixtureServer(id);
    // A latency of 87 goes in so that the 0 expected below proves a reset, whatever the fixture
    // holds.
    const routed = RelayRoute.apply(original.copyWith({ latency: 87 }), hop);
    expect(routed).toBeInstanceOf(VpnServer);
    // Ports are numbers in two fields and strings in the other two. Without a `v2rayHost` in the
    // case, the expected name is the address from before the rewrite.
    expect(routed).toMatchObject({
      id: String(id),
      ip,
      port: hop.port,
      v2ray_port: hop.port,
      tcp_port: String(hop.port),
      udp_port: String(hop.port),
      latency: 0,
      v2ray_host: v2rayHost ?? original.ip,
      relay: original.relay,
      relay_backups: original.relay_backups,
      relay_direct_fallback: original.relay_direct_fallback,
      vpn_protocol_type: original.vpn_protocol_type,
    });
    expect(routed.oc_server_url).toBe(ocUrl);
  });

  it('leaves an OpenConnect node without a server URL to build one from the rewritten address', () => {
    const routed = RelayRoute.apply(fixtureServer(11), v6Bare);
    expect(routed.oc_server_url).toBeUndefined();
    // The record holds IPv6 without brackets; they are added only when a URL or host:port pair is
    // written.
    expect(routed).toMatchObject({ ip: '2001:db8:100::23', port: 443 });
  });
});
