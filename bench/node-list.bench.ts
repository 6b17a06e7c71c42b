import { bench, describe } from 'vitest';
import { generatedNodes } from '../backend/fixtures/generated-nodes.ts';
import { VpnServer } from '../src/core/api/vpn-server.ts';

// The shown list of 10,000 nodes as the backend sends it: the response text, parsed as the app
// parses it (JSON.parse, then one record per row). The base is JSON.parse of the same bytes.
const nodes = generatedNodes(10_000);
const shownText = JSON.stringify({ success: true, data: nodes.map((node) => node.protocolsRow) });
const plainText = JSON.stringify(nodes.map((node) => node.row));
const parsed = (JSON.parse(plainText) as unknown[]).map((row) => VpnServer.fromJson(row));

function rowsOf(body: unknown): unknown[] {
  return Array.isArray(body) ? body : ((body as { data: unknown[] }).data);
}

describe('node list of 10,000 nodes, from the response text (goal: at most 3x JSON.parse)', () => {
  bench('baseline: JSON.parse of the shown list', () => {
    JSON.parse(shownText);
  });

  bench('parse the shown list (protocols)', () => {
    rowsOf(JSON.parse(shownText)).map((row) => VpnServer.fromJsonWithProtocols(row));
  });

  bench('baseline: JSON.parse of the plain list', () => {
    JSON.parse(plainText);
  });

  bench('parse the plain list', () => {
    rowsOf(JSON.parse(plainText)).map((row) => VpnServer.fromJson(row));
  });
});

describe('node list of 10,000 nodes, the other way', () => {
  bench('serialise every node', () => {
    for (const node of parsed) node.toJson();
  });
});
