/*
 * Checks the address and protocol texts of a node against shared fixture nodes picked by id, and
 * the address rule alone on hand-made values.
 */
import { describe, expect, it } from 'vitest';
import { fixtureServers } from '../../shared/meridian/ledger/testing/node-fixtures.ts';
import { nodeAddressText, nodeProtocolText } from './node-labels.ts';

/**
 * Throws for an unknown id, so a changed fixture set fails by naming the id and not with an
 * undefined node later.
 */
function fixture(id: number) {
  const [server] = fixtureServers([id]);
  if (server === undefined) throw new Error(`No fixture node ${String(id)}`);
  return server;
}

describe('a node as its details sheets name it', () => {
  it.each([
    // id, address, protocol
    [1, '203.0.113.11:', 'OpenVPN · UDP'],
    [4, '203.0.113.14:', 'OpenVPN · TCP'],
    [8, '198.51.100.11:51820', 'WireGuard'],
    [10, '198.51.100.13:', 'Shadowsocks'],
    [13, '[2001:db8::13]:', 'VLESS'],
    [28, '[2001:db8::28]:', 'VLESS'],
    [51, '[2001:db8:0:1::51]:51820', 'WireGuard'],
    [5, '203.0.113.15:', 'VMess'],
    [6, '203.0.113.16:', 'Trojan'],
    [11, '198.51.100.14:', 'OpenConnect'],
  ])('node %i: %s… · %s', (id, address, protocol) => {
    const server = fixture(id);
    // The expected prefix ends just after the colon, or includes the port where the row gives one;
    // the pattern below then requires digits at the end for every row.
    expect(nodeAddressText(server).startsWith(address)).toBe(true);
    expect(nodeAddressText(server)).toMatch(/:\d+$/);
    expect(nodeProtocolText(server)).toBe(protocol);
  });

  it('leaves a bracketed literal and a plain host as they are', () => {
    // Brackets that are already there must not be doubled.
    expect(nodeAddressText({ ip: '[2001:db8::1]', port: 443 })).toBe('[2001:db8::1]:443');
    expect(nodeAddressText({ ip: 'edge.zelvar.test', port: 8443 })).toBe('edge.zelvar.test:8443');
  });
});
