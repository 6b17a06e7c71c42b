/*
 * Checks how server records become node view models and how those are scored, grouped, ordered and
 * pinned on the map. Record cases pass through the model builder, which looks up the country and
 * derives load and status, while the ranking cases construct nodes with chosen latencies and loads
 * so that scores can be worked out by hand. The grouping, quick-pick and pin cases then build on
 * those models, since a country's figures come from the status, latency and score of its nodes.
 * The builder case is the one that depends on call order, because each build is compared with the
 * list remembered from the one before.
 */
import { describe, expect, it } from 'vitest';
import { MapNode } from '../map/map-node.ts';
import { MeridianCountryGroup } from './meridian-country-group.ts';
import { MeridianNode } from './meridian-node.ts';
import {
  autoNodeOf,
  countriesOf,
  countryPinsOf,
  groupByCountry,
  MeridianNodeBuilder,
  meridianNodesOf,
  quickCountriesOf,
} from './meridian-nodes.ts';
import { fixtureServers, nodeOf, plainNode, serverOf } from './testing/node-fixtures.ts';

const ids = (nodes: readonly (MeridianNode | undefined)[]) => nodes.map((node) => node?.server.id);

describe('meridianNodesOf with the backend fixture', () => {
  const servers = fixtureServers([1, 6, 9, 11, 14, 32, 41, 59]);
  // Node 6 has an explicit null and the nodes from 9 on have no entry; both must end as an
  // undefined latency, so the table below expects undefined for either.
  const nodes = meridianNodesOf(servers, 'en', new Map([['1', 42], ['6', null]]));

  it('keeps one node per record, in order', () => {
    expect(nodes.map((node) => node.server)).toEqual(servers);
  });

  it.each([
    // id, country name, region, latency, load, status, coords
    ['1', 'Japan', 'apac', 42, 23, 'online', '36.63°N 137.88°E'],
    ['6', 'Hong Kong', 'apac', undefined, 77, 'busy', '22.45°N 114.10°E'],
    ['9', 'Taiwan, China', 'apac', undefined, 100, 'maintenance', '23.65°N 120.87°E'],
    ['11', 'Thailand', 'apac', undefined, 5, 'maintenance', '15.10°N 101.00°E'],
    ['14', 'Vietnam', 'apac', undefined, 33, 'online', '16.70°N 106.64°E'],
    ['32', 'United States of America', 'na', undefined, 58, 'online', '39.54°N 97.48°W'],
    ['41', 'United Kingdom', 'eu', undefined, 26, 'online', '53.83°N 2.41°W'],
    ['59', 'Lab', 'other', undefined, 1, 'online', '--'],
  ])('node %s: %s, %s, %j ms, load %i, %s, %s', (id, countryName, region, latencyMs, loadPercent, status, coords) => {
    // Looked up by id because the ids in the table are not positions in the list.
    const node = nodes.find((candidate) => candidate.server.id === id);
    expect(node).toMatchObject({ countryName, region, latencyMs, loadPercent, status });
    expect(node?.coords).toBe(coords);
  });

  it('names the countries in the requested language', () => {
    // Lab has no entry in the country table, so its name comes from the record itself and stays
    // the same in Chinese.
    expect(meridianNodesOf(servers, 'zh', new Map()).map((node) => node.countryName)).toEqual([
      '日本', '中国香港', '中国台湾', '泰国', '越南', '美国', '英国', 'Lab',
    ]);
  });
});

// Status is decided on the rounded but unclamped percentage, and the clamp to 0 to 100 applies to
// the shown load. 69.5 rounds to 70, which is no longer below the busy limit, while 69.4 gives 69
// and stays online. Fullness looks at the flag and the load share, not at the percentage: 130
// percent with a share of 0.5 is busy at 100, yet a share of 1 puts a node showing 20 percent into
// maintenance.
describe('status and load', () => {
  it.each([
    ['69.5 % is rounded to 70 and busy', { load_percentage: 69.5 }, 70, 'busy'],
    ['69.4 % is online', { load_percentage: 69.4 }, 69, 'online'],
    ['without a percentage the load share counts', { load_percentage: 0, load: 0.42 }, 42, 'online'],
    ['a share is rounded as written, not by its binary noise', { load: 0.285 }, 29, 'online'],
    ['a percentage above 100 is clamped and busy', { load_percentage: 130, load: 0.5 }, 100, 'busy'],
    ['a negative load is clamped to 0', { load: -0.2 }, 0, 'online'],
    ['a load share of 1.0 is full', { load_percentage: 20, load: 1 }, 20, 'maintenance'],
    ['a full flag wins over the load', { load_percentage: 130, load: 0.5, is_full: true }, 100, 'maintenance'],
    ['an inactive node', { is_active: false }, 0, 'maintenance'],
    ['OpenConnect alone is not supported', { vpn_protocol_type: 'openconnect', protocols: ['openconnect'] }, 0, 'maintenance'],
    ['OpenConnect with WireGuard in its list', { vpn_protocol_type: 'openconnect', protocols: ['openconnect', 'wireguard'] }, 0, 'online'],
    ['an outside provider', { vpn_protocol_type: 'openconnect', provider: 'oneconnect' }, 0, 'online'],
    ['the oneconnect type', { vpn_protocol_type: 'oneconnect' }, 0, 'online'],
    ['a bare shadowsocks type', { vpn_protocol_type: 'shadowsocks' }, 0, 'maintenance'],
    ['the v2ray family', { vpn_protocol_type: 'trojan', load_percentage: 85 }, 85, 'busy'],
  ] as const)('%s', (_, overrides, loadPercent, status) => {
    expect(nodeOf({ ...overrides })).toMatchObject({ loadPercent, status });
  });
});

describe('country of a node', () => {
  it.each([
    ['a code the table lacks keeps the record place', 'xx', 'Atlantis', 'en', 'Atlantis', 'other'],
    ['and, without one, the code', 'xx', '', 'en', 'XX', 'other'],
    ['a lower-case code is found', 'de', 'Berlin', 'pt', 'Alemanha', 'eu'],
    ['a language without names falls back to English', 'de', 'Berlin', 'ja', 'Germany', 'eu'],
    ['UK is the United Kingdom', 'UK', 'London', 'de', 'Vereinigtes Königreich', 'eu'],
  ])('%s', (_, code, place, language, countryName, region) => {
    // The name is tried in three steps: the table's name for the language, the record's place,
    // then the code in upper case. Without a table entry the region becomes other.
    const [node] = meridianNodesOf([serverOf({ country_code: code, country: place })], language, new Map());
    expect(node).toMatchObject({ countryName, region });
  });

  it('has no position or pin without a table entry', () => {
    const node = nodeOf({ id: 'x1', country_code: 'XX', country: 'Atlantis' });
    expect([node.lat, node.lon, node.coords]).toEqual([undefined, undefined, '--']);
    // A pin needs coordinates, so asking for one without them throws; code that walks whole lists
    // has to test the position first, as countryPinsOf does.
    expect(() => node.toMapNode('1')).toThrow('Node x1 has no map position');
  });

  it('makes the pin of a node with a position', () => {
    const node = nodeOf({ id: 'jp1', load_percentage: 75 });
    // The pin carries the table's full coordinates, not the two decimals of the coords text, and a
    // load of 75 reaches it as busy.
    expect(node.toMapNode('2 · 40 ms')).toEqual(new MapNode('jp1', 36.634, 137.883, 'Japan', '2 · 40 ms', 'busy'));
  });
});

// The load part is rounded before it is added: 120 ms at load 45 gives 13.5, rounded to 14, so
// 134. The rows 80 at 10 and 77 at 20 both reach 83, the tie that the automatic choice below has
// to settle.
describe('score and coords', () => {
  it.each([
    [120, 45, 134],
    [undefined, 0, 9999],
    [0, 15, 5],
    [80, 10, 83],
    [77, 20, 83],
    [10, 100, 40],
  ])('%j ms at load %i scores %i', (latencyMs, loadPercent, score) => {
    expect(plainNode('a', 'online', latencyMs, loadPercent).score).toBe(score);
  });

  // The hemisphere letter follows the sign of the unrounded value and zero counts as north and
  // east, so -0.004 prints as 0.00 but keeps S and W.
  it.each([
    [39.538, -97.483, '39.54°N 97.48°W'],
    [0, 0, '0.00°N 0.00°E'],
    [-33.868, 151.209, '33.87°S 151.21°E'],
    [-0.004, -0.004, '0.00°S 0.00°W'],
  ])('%d, %d is %s', (lat, lon, coords) => {
    const node = new MeridianNode({ server: serverOf(), countryName: 'Japan', region: 'apac', loadPercent: 0, status: 'online', lat, lon });
    expect(node.coords).toBe(coords);
  });
});

describe('autoNodeOf', () => {
  // Scores are 10 for A, 83 for both B and C, 5 for D and 9999 for U. The two best scores belong
  // to nodes in maintenance, so a choice by score alone would fail these cases.
  const a = plainNode('A', 'maintenance', 10, 0);
  const b = plainNode('B', 'online', 80, 10);
  const c = plainNode('C', 'busy', 77, 20);
  const d = plainNode('D', 'maintenance', 5, 0);
  const unmeasured = plainNode('U', 'online', undefined, 0);

  // A later node replaces the current best on a strictly lower score, which is why list order
  // settles the tie between B and C. With no usable node the first of the list is returned even
  // though D scores better than A.
  it.each([
    ['an empty list', [], undefined],
    ['equal scores go to the earlier node', [a, b, c], 'B'],
    ['and the other way round', [a, c, b], 'C'],
    ['a measured node beats an unmeasured one', [unmeasured, c], 'C'],
    ['every node in maintenance gives the first, not the best', [a, d], 'A'],
    ['a node in maintenance never wins over a usable one', [d, unmeasured], 'U'],
  ])('%s', (_, nodes, id) => {
    expect(autoNodeOf(nodes)?.server.id).toBe(id);
  });
});

describe('country groups', () => {
  it('groups the fixture by country with best node, best latency and usable count', () => {
    // Japan's lowest latency (node 2: 60 ms + 12 for load) is not its best score (node 3: 62 + 4).
    const latencies = new Map([['1', 90], ['2', 60], ['3', 62], ['40', 30], ['41', 45], ['42', 50], ['9', 5]]);
    const groups = groupByCountry(meridianNodesOf(fixtureServers([1, 2, 3, 9, 40, 41, 42, 59]), 'en', latencies));
    // Node 9 was measured at 5 ms but is in maintenance, so Taiwan has no best latency and sorts
    // with the unmeasured countries. It ties there with Lab, and the name decides.
    expect(groups.map((group) => [group.code, group.name, group.region, ids(group.nodes), group.usableCount, group.bestLatency, group.bestNode.server.id]))
      .toEqual([
        ['GB', 'United Kingdom', 'eu', ['40', '41', '42'], 3, 30, '40'],
        ['JP', 'Japan', 'apac', ['1', '2', '3'], 3, 60, '3'],
        ['', 'Lab', 'other', ['59'], 1, undefined, '59'],
        ['TW', 'Taiwan, China', 'apac', ['9'], 0, undefined, '9'],
      ]);
    expect(Object.isFrozen(groups[0]?.nodes)).toBe(true);
  });

  it('picks the lowest score among all nodes when every node is in maintenance', () => {
    // Scores are 90, 35 and 35, so m2 wins the tie by coming first. This differs from autoNodeOf,
    // which would fall back to m1, the first node. The best latency stays undefined although all
    // three were measured.
    const group = new MeridianCountryGroup('Japan', 'JP', 'apac', [
      plainNode('m1', 'maintenance', 90, 0),
      plainNode('m2', 'maintenance', 20, 50),
      plainNode('m3', 'maintenance', 35, 0),
    ]);
    expect([group.allMaintenance, group.usableCount, group.bestLatency, group.bestNode.server.id]).toEqual([true, 0, undefined, 'm2']);
  });

  it('takes the best latency from usable nodes only', () => {
    // Best latency and best node may come from different nodes: b has the lowest usable latency at
    // 70 but scores 97 with its load, so o wins with 80.
    const group = new MeridianCountryGroup('Japan', 'JP', 'apac', [
      plainNode('m', 'maintenance', 5, 0),
      plainNode('u', 'online', undefined, 0),
      plainNode('b', 'busy', 70, 90),
      plainNode('o', 'online', 80, 0),
    ]);
    expect([group.bestLatency, group.bestNode.server.id, group.allMaintenance]).toEqual([70, 'o', false]);
  });

  it('refuses an empty group', () => {
    // A group must have a best node, which an empty list cannot supply. Grouping meets this rule
    // because a country's list is created together with its first node.
    expect(() => new MeridianCountryGroup('Japan', 'JP', 'apac', [])).toThrow(RangeError);
  });
});

describe('country order', () => {
  // One online node without load per country, so its score equals its latency; leaving the latency
  // out makes the country unmeasured.
  const at = (code: string, name: string, region: string, latencyMs?: number) =>
    plainNode(`${code}-1`, 'online', latencyMs, 0, { code, name, region });
  const nodes = [
    at('DE', 'Germany', 'eu', 5),
    at('JP', 'Japan', 'apac'),
    at('SG', 'Singapore', 'apac', 40),
    at('ZZ', 'Zeta', 'mars', 1),
    at('AT', 'austria', 'eu', 5),
    at('FR', 'France', 'eu', 5),
    at('US', 'United States', 'na', 80),
  ];

  it('groupByCountry sorts by best latency, then by the names’ code units', () => {
    // Three countries tie at 5 ms. Upper-case letters come before lower-case ones in code units,
    // so austria follows Germany, where a locale-aware comparison would put it first. JP is
    // unmeasured and sorts as 9999.
    expect(groupByCountry(nodes).map((group) => group.code)).toEqual(['ZZ', 'FR', 'DE', 'AT', 'SG', 'US', 'JP']);
  });

  it('countriesOf sorts by region first, unknown regions last', () => {
    // Region outranks latency here: ZZ has the best latency of all at 1 ms but comes last, because
    // its region is not a known one.
    expect(countriesOf(nodes).map((group) => group.code)).toEqual(['SG', 'JP', 'US', 'FR', 'DE', 'AT', 'ZZ']);
  });

  it.each([
    [4, ['SG', 'US']],
    [1, ['SG']],
    [0, []],
  ])('quickCountriesOf(%i) keeps countries with a usable node', (count, codes) => {
    // Japan is the fastest but has no usable node and drops out, so asking for 4 yields two.
    // Singapore is busy and unmeasured, which still counts as usable, and its region puts it ahead
    // of the measured US.
    const mixed = [
      plainNode('jp', 'maintenance', 3, 0, { code: 'JP', region: 'apac' }),
      plainNode('sg', 'busy', undefined, 80, { code: 'SG', name: 'Singapore', region: 'apac' }),
      plainNode('us', 'online', 90, 0, { code: 'US', name: 'United States', region: 'na' }),
    ];
    const quick = quickCountriesOf(mixed, count);
    expect(quick.map((group) => group.code)).toEqual(codes);
    expect(Object.isFrozen(quick)).toBe(true);
  });
});

describe('countryPinsOf', () => {
  it('pins the best node of every country that has a position', () => {
    const latencies = new Map([['23', 120], ['24', 100], ['40', 30]]);
    const nodes = meridianNodesOf(fixtureServers([23, 24, 27, 40, 59, 9]), 'en', latencies);
    // The label function receives the whole group, so the count covers all of a country's nodes
    // while the pin itself stands for the best one.
    const pins = countryPinsOf(nodes, (group) => `${String(group.nodes.length)} · ${group.code}`);
    // Lab has no position and gets no pin, whereas Taiwan is pinned although its node is in
    // maintenance. Node 24 stands for the US with 100 ms against 120 and an unmeasured node.
    expect(pins).toEqual([
      new MapNode('9', 23.652, 120.868, 'Taiwan, China', '1 · TW', 'maintenance'),
      new MapNode('24', 39.538, -97.483, 'United States of America', '3 · US', 'online'),
      new MapNode('40', 53.826, -2.412, 'United Kingdom', '1 · GB', 'busy'),
    ]);
  });
});

describe('MeridianNodeBuilder', () => {
  it('lends the models of unchanged nodes and makes new ones for new latencies, servers or a language', () => {
    const servers = fixtureServers([1, 2, 37]);
    const builder = new MeridianNodeBuilder();
    const first = builder.build(servers, 'en', new Map());
    const measured = builder.build(servers, 'en', new Map([['2', 30]]));
    // Identity is checked, not equality: an unchanged node must be the very same object, and a new
    // latency for node 2 must replace that one model alone.
    expect(measured[0]).toBe(first[0]);
    expect(measured[1]).not.toBe(first[1]);
    expect(measured[1]?.latencyMs).toBe(30);
    expect(measured[2]).toBe(first[2]);

    const chinese = builder.build(servers, 'zh', new Map([['2', 30]]));
    // Names are part of the model, so a language change discards the remembered list even where
    // server and latency are the same.
    expect(chinese[0]).not.toBe(measured[0]);
    expect(chinese[2]?.countryName).toBe('德国');
    // Remembered models are found by the server object itself. A reloaded list has equal records
    // in new objects, so its models are made anew.
    const reloaded = builder.build(fixtureServers([1, 2, 37]), 'zh', new Map([['2', 30]]));
    expect(reloaded[0]).not.toBe(chinese[0]);
  });
});
