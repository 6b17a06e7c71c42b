import { bench, describe } from 'vitest';
import { fixtureNodes } from '../backend/fixtures/nodes.ts';
import { VpnServer } from '../src/core/api/vpn-server.ts';

// A large list as the backend may send it: the 60 fixture rows repeated to 3000 nodes.
const rows = Array.from({ length: 50 }, () => fixtureNodes.map((node) => node.protocolsRow)).flat();
const listRows = Array.from({ length: 50 }, () => fixtureNodes.map((node) => node.row)).flat();
const parsed = listRows.map((row) => VpnServer.fromJson(row));

describe('node list of 3000 nodes', () => {
  bench('parse the protocols list', () => {
    for (const row of rows) VpnServer.fromJsonWithProtocols(row);
  });

  bench('parse the plain list', () => {
    for (const row of listRows) VpnServer.fromJson(row);
  });

  bench('serialise every node', () => {
    for (const node of parsed) node.toJson();
  });
});
