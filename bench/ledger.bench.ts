/*
 * Times the steps from server rows to a ledger's figures separately, then a ledger build with its
 * reads together. The servers, latencies, favourites and view models are made once at load, so
 * their cost stays out of the later benches, which share them and must not change them.
 */
import { bench, describe } from 'vitest';
import { fixtureNodes } from '../backend/fixtures/nodes.ts';
import { VpnServer } from '../src/core/api/vpn-server.ts';
import { MeridianLedger } from '../src/shared/meridian/ledger/meridian-ledger.ts';
import { countriesOf, countryPinsOf, meridianNodesOf } from '../src/shared/meridian/ledger/meridian-nodes.ts';

// The 60 fixture rows repeated to 3000 nodes, each copy with its own id, two thirds measured.
const servers = Array.from({ length: 50 }, (_, copy) =>
  fixtureNodes.map((node) => VpnServer.fromJsonWithProtocols({ ...node.protocolsRow, id: `${String(node.id)}-${String(copy)}` })),
).flat();
/**
 * Index 0 gets null, index 1 gets 21 and index 499 gets 269, the highest; values repeat every 250
 * places, so ties occur.
 */
const latencies = new Map(servers.map((server, i) => [server.id, i % 3 === 0 ? null : 20 + (i % 250)]));
const nodes = meridianNodesOf(servers, 'zh', latencies);
const favorites = new Set(servers.filter((_, i) => i % 7 === 0).map((server) => server.id));

// Keeps the results reachable so no getter is skipped; emptied by each round's first bench.
const seen: unknown[] = [];

describe('node ledger over 3000 nodes', () => {
  bench('make the view models', () => {
    seen.length = 0;
    meridianNodesOf(servers, 'zh', latencies);
  });

  bench('group by region and country', () => {
    countriesOf(nodes);
  });

  bench('country pins', () => {
    countryPinsOf(nodes, (group) => String(group.nodes.length));
  });

  bench('region blocks, unfiltered', () => {
    // A new ledger for each pass, so nothing an earlier instance holds can shorten this one.
    seen.push(new MeridianLedger({ nodes, favorites }).blocks);
  });

  bench('region blocks, searched and favourites only', () => {
    seen.push(new MeridianLedger({ nodes, favorites, favoritesOnly: true, query: ' tok ' }).blocks);
  });

  bench('one screen build: blocks, counts and the pending switch', () => {
    // Ids follow the id-copy pattern built above, with copies 0 to 49.
    const ledger = new MeridianLedger({ nodes, favorites, activeId: '23-4', pendingId: '40-9', query: 'us', region: 'na' });
    seen.push(ledger.blocks, ledger.visibleCount, ledger.countryCount, ledger.favoriteCount, ledger.hasPendingSwitch);
    // These reads share one ledger, so its query and region apply throughout.
    for (const key of ['apac', 'mea', 'na', 'oc', 'eu', 'sa', 'other']) {
      ledger.bestIn(key);
      ledger.countIn(key);
      ledger.countryCountIn(key);
    }
  });
});
