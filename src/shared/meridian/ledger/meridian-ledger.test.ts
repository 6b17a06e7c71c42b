/*
 * Checks the ledger's derived answers from plain inputs: which node is in effect and whether a
 * switch is waiting, what a search finds, and how filters shape the blocks while the totals stay
 * whole. Each test builds a new ledger, because a ledger takes its inputs once and is frozen. The
 * last group guards the cost of reading, since answers are to be worked out once and shared
 * between reads. Nodes are compared by server id, except where the very same object matters.
 */
import { describe, expect, it } from 'vitest';
import { MeridianLedger, type MeridianLedgerInit } from './meridian-ledger.ts';
import type { MeridianNode } from './meridian-node.ts';
import { meridianNodesOf } from './meridian-nodes.ts';
import { fixtureServers, plainNode } from './testing/node-fixtures.ts';

const ids = (nodes: readonly MeridianNode[]) => nodes.map((node) => node.server.id);

describe('automatic pick and pending switch', () => {
  // The automatic pick among these is c: m is in maintenance and is passed over although it stands
  // first, and c beats b although it comes later in the list.
  const m = plainNode('m', 'maintenance', 5, 0);
  const b = plainNode('b', 'online', 80, 10);
  const c = plainNode('c', 'busy', 40, 80);
  const nodes = [m, b, c];

  // The rows show the order of choice: auto wins, then the tapped node, then the current one, then
  // the best node. `effectiveId` keeps the chosen id even when no node has it, while `effective`
  // and `target` fall back to a real node. A switch is pending when the target differs from the
  // current node, so a current id that has left the list also counts as one.
  it.each<[string, Omit<MeridianLedgerInit, 'nodes'>, Record<string, string | boolean | undefined>]>([
    ['auto follows the best node over pending and active', { auto: true, activeId: 'b', pendingId: 'm' },
      { effectiveId: 'c', effective: 'c', active: 'b', pending: 'm', target: 'c', hasPendingSwitch: true }],
    ['auto on the best node has nothing to switch', { auto: true, activeId: 'c' },
      { effectiveId: 'c', target: 'c', hasPendingSwitch: false }],
    ['nothing chosen falls to the best node, a switch from none', {},
      { effectiveId: 'c', effective: 'c', active: undefined, pending: undefined, target: 'c', hasPendingSwitch: true }],
    ['the current node stays the target', { activeId: 'b' },
      { effectiveId: 'b', effective: 'b', target: 'b', hasPendingSwitch: false }],
    ['a tapped node becomes the target', { activeId: 'b', pendingId: 'c' },
      { effectiveId: 'c', effective: 'c', target: 'c', hasPendingSwitch: true }],
    ['tapping the current node switches nothing', { activeId: 'b', pendingId: 'b' },
      { target: 'b', hasPendingSwitch: false }],
    ['a node in maintenance can still be tapped', { activeId: 'b', pendingId: 'm' },
      { effectiveId: 'm', target: 'm', hasPendingSwitch: true }],
    ['a current node gone from the list falls back to the best', { activeId: 'gone' },
      { effectiveId: 'gone', effective: 'c', active: undefined, target: 'c', hasPendingSwitch: true }],
    ['a tapped node gone from the list falls back to the best', { activeId: 'b', pendingId: 'gone' },
      { effectiveId: 'gone', effective: 'c', pending: undefined, target: 'c', hasPendingSwitch: true }],
  ])('%s', (_, init, expected) => {
    const ledger = new MeridianLedger({ nodes, ...init });
    const seen: Record<string, string | boolean | undefined> = {
      effectiveId: ledger.effectiveId,
      effective: ledger.effective?.server.id,
      active: ledger.active?.server.id,
      pending: ledger.pending?.server.id,
      target: ledger.target?.server.id,
      hasPendingSwitch: ledger.hasPendingSwitch,
    };
    // Only the keys a row names are compared, so each row can state just the answers it is about.
    expect(Object.fromEntries(Object.keys(expected).map((key) => [key, seen[key]]))).toEqual(expected);
  });

  it('with every node in maintenance, auto targets the first node', () => {
    const ledger = new MeridianLedger({ nodes: [plainNode('x', 'maintenance', 90, 0), m], auto: true });
    // With no usable node the pick is still defined, and x wins by standing first in the list.
    expect([ledger.autoNode?.server.id, ledger.target?.server.id, ledger.hasPendingSwitch]).toEqual(['x', 'x', true]);
  });

  it('finds the first node of a repeated id', () => {
    const twin = plainNode('b', 'online', 10, 0, { name: 'Twin' });
    // Compared by identity, because both nodes carry the id "b" and an id check could not tell
    // them apart.
    expect(new MeridianLedger({ nodes: [b, twin], activeId: 'b' }).active).toBe(b);
  });

  it('has nothing to pick, show or count without nodes', () => {
    // Auto is on, so the given active and pending ids do not matter, and without nodes there is no
    // automatic pick to take their place.
    const ledger = new MeridianLedger({ nodes: [], auto: true, activeId: 'b', pendingId: 'c', favorites: new Set(['b']) });
    expect([ledger.autoNode, ledger.effectiveId, ledger.effective, ledger.target, ledger.hasPendingSwitch]).toEqual([
      undefined, undefined, undefined, undefined, false,
    ]);
    expect([ledger.filtered, ledger.blocks, ledger.visibleCount, ledger.countryCount, ledger.favoriteCount]).toEqual([[], [], 0, 0, 0]);
    // Without auto the current id is kept but matches no node, so there is no target and nothing
    // to switch to.
    expect(new MeridianLedger({ nodes: [], activeId: 'b' }).hasPendingSwitch).toBe(false);
  });
});

describe('search', () => {
  const nodes = meridianNodesOf(fixtureServers(), 'en', new Map());
  const us = ['23', '24', '25', '26', '27', '28', '32'];

  // The query is trimmed and compared without regard to case, so " Tok " finds both Tokyo nodes
  // and a query of spaces passes everything. Matches keep the order of the node list. Both "uk"
  // and "gb" find the British nodes.
  it.each([
    ['', ids(nodes)],
    ['   ', ids(nodes)],
    [' Tok ', ['1', '2']],
    ['TOKYO 02', ['2']],
    // Country names Australia and Mauritius contain it, and the code US matches whole.
    ['us', [...us, '33', '34', '35', '57']],
    ['jp', ['1', '2', '3']],
    ['za', ['17']],
    // A code matches only whole: "z" finds New Zealand, Zurich and Brazil, not South Africa (ZA).
    ['z', ['36', '47', '52', '53']],
    ['uk', ['40', '41', '42']],
    ['gb', ['40', '41', '42']],
    ['united', ['15', '16', ...us, '40', '41', '42']],
    ['taiwan, china', ['9']],
    ['lab', ['59']],
    ['atlantis', []],
  ])('%j finds %j', (query, found) => {
    expect(ids(new MeridianLedger({ nodes, query }).filtered)).toEqual(found);
  });

  // The query "abc" appears in just the first node's id, and case is ignored there as well.
  it('matches node ids as a last resort', () => {
    const list = [plainNode('node-ABC', 'online', 1, 0), plainNode('other', 'online', 1, 0)];
    expect(ids(new MeridianLedger({ nodes: list, query: 'abc' }).filtered)).toEqual(['node-ABC']);
  });

  // Country names are fixed when the nodes are built, here in German, and the ledger searches
  // those alone. That is why "germany" finds nothing in this list.
  it('searches country names in the shown language', () => {
    const german = meridianNodesOf(fixtureServers([37, 1]), 'de', new Map());
    expect(ids(new MeridianLedger({ nodes: german, query: 'deutsch' }).filtered)).toEqual(['37']);
    expect(ids(new MeridianLedger({ nodes: german, query: 'germany' }).filtered)).toEqual([]);
  });
});

describe('filters, blocks and counts', () => {
  // Latencies for a few nodes; node 9 is full and node 11 unsupported, so theirs never count.
  const latencies = new Map([['1', 90], ['2', 60], ['9', 5], ['11', 3], ['37', 30], ['40', 25], ['57', 200]]);
  const nodes = meridianNodesOf(fixtureServers(), 'en', latencies);
  const favorites = new Set(['1', '37', '40', '41', 'gone']);

  it('lays every node out in region blocks of countries', () => {
    const ledger = new MeridianLedger({ nodes });
    const blocks = ledger.blocks;
    // The best latency counts usable, measured nodes only. In apac, nodes 1 and 2 give 90 and 60
    // while the 5 of node 9 is left out, so the block reads 60; eu takes 25 from node 40 over 30
    // from node 37. A region without a usable measured node reads undefined.
    expect(blocks.map((block) => [block.region.key, block.nodeCount, block.groups.length, block.bestLatency])).toEqual([
      ['apac', 14, 10, 60],
      ['mea', 8, 7, undefined],
      ['na', 10, 3, undefined],
      ['oc', 4, 2, undefined],
      ['eu', 16, 11, 25],
      ['sa', 5, 4, undefined],
      ['other', 3, 3, 200],
    ]);
    // GB, with 25 from node 40, stands before DE, with 30 from node 37.
    expect(blocks[4]?.groups.slice(0, 2).map((group) => group.code)).toEqual(['GB', 'DE']);
    expect(blocks[6]?.groups.map((group) => group.name)).toEqual(['Mauritius', 'Lab', 'Maldives']);
    // The totals match the rows above: the node counts add up to 60 and the group counts to 40.
    expect([ledger.visibleCount, ledger.countryCount]).toEqual([60, 40]);
  });

  it('with favourites only and no favourites, shows nothing but still counts every country', () => {
    // The country count describes the whole list, so it stays at 40 while the filter leaves
    // nothing to show.
    const ledger = new MeridianLedger({ nodes, favoritesOnly: true });
    expect([ledger.filtered, ledger.blocks, ledger.visibleCount, ledger.favoriteCount, ledger.countryCount]).toEqual([[], [], 0, 0, 40]);
  });

  it('shows the favourites, and counts them whatever the filters', () => {
    const ledger = new MeridianLedger({ nodes, favorites, favoritesOnly: true, region: 'eu' });
    expect(ids(ledger.filtered)).toEqual(['37', '40', '41']);
    // Five ids are marked but only four are in the list, so "gone" is not counted; node 1 is,
    // although the eu filter hides it. `isFavorite` looks at the marked ids alone and so still
    // says true for "gone".
    expect(ledger.favoriteCount).toBe(4);
    expect([ledger.isFavorite('41'), ledger.isFavorite('42'), ledger.isFavorite('gone')]).toEqual([true, false, true]);
  });

  it('combines favourites, region and search', () => {
    const ledger = new MeridianLedger({ nodes, favorites, favoritesOnly: true, region: 'apac', query: 'tokyo' });
    // Each filter removes something different: the region drops 37, 40 and 41, and node 2 is in
    // Tokyo but is not a favourite.
    expect(ids(ledger.filtered)).toEqual(['1']);
  });

  it('limits the blocks to one region while the region counts ignore the filters', () => {
    const ledger = new MeridianLedger({ nodes, region: 'eu', query: 'london' });
    expect(ledger.blocks.map((block) => [block.region.key, block.nodeCount])).toEqual([['eu', 2]]);
    expect(ledger.blocks[0]?.groups.map((group) => group.code)).toEqual(['GB']);
    // These counts come from the full list: the filtered eu block holds 2 nodes, yet `countIn`
    // still gives 16 for eu, and apac answers although the region filter hides it. An unknown
    // region gives zero counts and no error.
    expect([ledger.bestIn('apac'), ledger.countIn('apac'), ledger.countryCountIn('apac')]).toEqual([60, 14, 10]);
    expect([ledger.bestIn('eu'), ledger.countIn('eu'), ledger.countryCountIn('eu')]).toEqual([25, 16, 11]);
    expect([ledger.bestIn('mea'), ledger.countIn('mars'), ledger.countryCountIn('mars')]).toEqual([undefined, 0, 0]);
  });

  it('gives a region whose passing nodes are all in maintenance its block', () => {
    // A block needs a passing node, not a usable one, so the region stays visible with no best
    // latency to show.
    const ledger = new MeridianLedger({ nodes, query: 'bangkok' });
    expect(ledger.blocks.map((block) => [block.region.key, block.nodeCount, block.bestLatency, block.groups[0]?.allMaintenance]))
      .toEqual([['apac', 1, undefined, true]]);
  });

  it('keeps its own copy of the inputs', () => {
    const list = [...nodes];
    const mine = new Set(['1']);
    const ledger = new MeridianLedger({ nodes: list, favorites: mine, favoritesOnly: true });
    // Both inputs are emptied before the ledger's first read, so a ledger that kept references and
    // worked its answers out later would come up empty here.
    list.length = 0;
    mine.clear();
    expect([ledger.nodes.length, ids(ledger.filtered)]).toEqual([60, ['1']]);
    expect(Object.isFrozen(ledger)).toBe(true);
  });
});

describe('the cost of reading a ledger', () => {
  it("answers every row's reads of the selection without scanning the list per read", () => {
    // The list holds 20 copies of the 60 fixture servers, 1200 nodes. Scanning it again for each
    // row would read a status about 1200 × 1200 times, or 1,440,000, so the count below separates
    // cached answers from repeated scans.
    let reads = 0;
    // Each node counts how often its status is read: the automatic pick reads every status once.
    const nodes = meridianNodesOf(Array.from({ length: 20 }, () => fixtureServers()).flat(), 'en', new Map()).map(
      (node) =>
        new Proxy(node, {
          // Passing the proxy on as receiver means that a getter on the node which itself reads
          // the status is counted as well.
          get(target, key, receiver) {
            if (key === 'status') reads += 1;
            return Reflect.get(target, key, receiver) as unknown;
          },
        }),
    );
    const ledger = new MeridianLedger({ nodes, auto: true });
    let selected = 0;
    for (const node of nodes) {
      // Ids repeat across the copies, so the effective id matches one node in each of them, which
      // gives the 20 expected below.
      if (node.server.id === ledger.effectiveId) selected += 1;
      ledger.bestIn(node.region);
      ledger.countIn(node.region);
    }
    expect(ledger.effective).toBe(ledger.autoNode);
    expect(selected).toBe(20);
    // Allows three full passes, 3600 reads, which leaves room for the pick and the region
    // summaries but not for a scan per row.
    expect(reads).toBeLessThanOrEqual(3 * nodes.length);
  });

  it('works each answer out once and hands out the same blocks on every read', () => {
    const ledger = new MeridianLedger({ nodes: meridianNodesOf(fixtureServers(), 'en', new Map()), query: 'o' });
    // Compared by identity: equal but newly built blocks would fail, so a caller can rely on an
    // unchanged reference between reads.
    expect(ledger.blocks).toBe(ledger.blocks);
    expect(ledger.filtered).toBe(ledger.filtered);
    expect(ledger.blocks.reduce((sum, block) => sum + block.nodeCount, 0)).toBe(ledger.visibleCount);
  });
});
