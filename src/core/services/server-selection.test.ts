/*
 * Checks the node ranking first with hand-computed scores, then with whole sorted lists.
 * Measurements and the user's country are static state on `ServerSelection`, so a test sets what
 * it needs through `measure`, `updateUserCountry` or the feed before it asks for a result. The
 * score tests pass the latency bounds themselves, while `sortByScore` derives them from the nodes
 * it is given.
 */
import { describe, expect, it, vi } from 'vitest';
import { serverSelectionFeed } from '../providers/server-selection-feed.ts';
import { ServerSelection } from './server-selection.ts';
import type { ScoredNode } from './server-selection.ts';

/**
 * Load 0 adds nothing to a score, so with the defaults only latency, loss and the country discount
 * count.
 */
function node(id: string, load = 0, country_code = 'JP', order = 0): ScoredNode {
  return { id, load, country_code, order };
}

function measure(latencies: Record<string, number | null>, lossRates: Record<string, number> = {}): void {
  ServerSelection.updateMeasurements(new Map(Object.entries(latencies)), new Map(Object.entries(lossRates)));
}

describe('ServerSelection.score', () => {
  // The pair holds the maximum before the minimum, as `score` takes them. The weights are 0.5 for
  // latency, 0.3 for loss and 0.2 for load: 60 ms between 20 and 100 is halfway and gives 0.25,
  // while an unreachable node at load 0.5 gives 0.5 + 0.3 + 0.1 = 0.9.
  it.each<[string, Record<string, number | null>, Record<string, number>, ScoredNode, [number, number], number]>([
    ['nothing measured', {}, {}, node('a', 0.25), [0, 0], 0.85],
    ['the fastest of two', { a: 40, b: 140 }, {}, node('a'), [140, 40], 0],
    ['the slowest of two', { a: 40, b: 140 }, {}, node('b'), [140, 40], 0.5],
    ['one latency shared by all', { a: 80 }, {}, node('a', 0.5), [80, 80], 0.1],
    ['two of three probes answered', { a: 40, b: 90 }, { a: 1 / 3 }, node('a'), [90, 40], 0.1],
    ['an unreachable node', { a: null }, { a: 1 }, node('a', 0.5), [100, 10], 0.9],
    ['a latency beyond the bounds', { a: 500 }, {}, node('a'), [100, 10], 0.5],
    ['a load above 1', {}, {}, node('a', 1.7), [0, 0], 1],
    ['a negative load', {}, {}, node('a', -0.4), [0, 0], 0.8],
    ['a measured node without a loss entry', { a: 60 }, {}, node('a'), [100, 20], 0.25],
  ])('of %s', (_, latencies, loss, scored, [max, min], expected) => {
    measure(latencies, loss);
    expect(ServerSelection.score(scored, max, min)).toBeCloseTo(expected, 10);
  });

  // Needs empty measurement maps, where a node pays the full 0.5 + 0.3. Load 0.5 adds 0.1, and the
  // home discount turns 0.9 into 0.81.
  it('favours the user’s country by 10 %, whatever the letter case', () => {
    ServerSelection.updateUserCountry('de');
    expect(ServerSelection.userCountry).toBe('DE');
    expect(ServerSelection.score(node('a', 0.5, 'de'), 0, 0)).toBeCloseTo(0.81, 10);
    expect(ServerSelection.score(node('b', 0.5, 'FR'), 0, 0)).toBeCloseTo(0.9, 10);
    for (const code of ['', null, undefined]) ServerSelection.updateUserCountry(code);
    expect(ServerSelection.userCountry).toBe('DE');
  });

  it('is what the latency measurement and the public IP state feed', () => {
    // Importing the ranking module registers the class as the feed. Equal bounds make the latency
    // term 0, so 0.3 × 0.5 × 0.9 = 0.135 remains.
    serverSelectionFeed().updateMeasurements(new Map([['a', 40]]), new Map([['a', 0.5]]));
    serverSelectionFeed().updateUserCountry('jp');
    expect(ServerSelection.score(node('a'), 40, 40)).toBeCloseTo(0.135, 10);
  });
});

describe('ServerSelection.sortByScore', () => {
  // `other` at 5 ms is not in the sorted list, so the bounds stay 20 and 300. `far` scores 0.5 +
  // 0.15 = 0.65 against 0.8 for `down`, whose order of -1 cannot help because order only settles
  // ties.
  it.each<[string, Record<string, number | null>, Record<string, number>, string | undefined, ScoredNode[], string[]]>([
    [
      'nothing measured: by load, then order',
      {},
      {},
      undefined,
      [node('heavy', 0.9, 'JP', 0), node('late', 0.1, 'JP', 5), node('early', 0.1, 'JP', 2)],
      ['early', 'late', 'heavy'],
    ],
    [
      'by latency between the given nodes’ bounds',
      { slow: 300, fast: 20, mid: 100, other: 5 },
      {},
      undefined,
      [node('slow'), node('mid'), node('fast')],
      ['fast', 'mid', 'slow'],
    ],
    [
      'unreachable behind every reachable node of equal load',
      { down: null, far: 900, near: 10 },
      { down: 1, far: 0.5 },
      undefined,
      [node('down', 0, 'JP', -1), node('far'), node('near')],
      ['near', 'far', 'down'],
    ],
    [
      'the home country breaks an otherwise equal score',
      {},
      {},
      'fr',
      [node('jp', 0.5, 'JP', 0), node('fr', 0.5, 'FR', 9)],
      ['fr', 'jp'],
    ],
    [
      'equal scores by order, even against the given order',
      { a: 50, b: 50 },
      {},
      undefined,
      [node('b', 0.2, 'JP', 2), node('a', 0.2, 'JP', 1)],
      ['a', 'b'],
    ],
  ])('ranks %s', (_, latencies, loss, country, nodes, expected) => {
    measure(latencies, loss);
    ServerSelection.updateUserCountry(country);
    // Copied beforehand because an in-place sort would reorder `nodes` itself.
    const given = [...nodes];
    expect(ServerSelection.sortByScore(nodes).map((each) => each.id)).toEqual(expected);
    expect(nodes).toEqual(given);
  });

  it('scores each node once per sort, nodes sharing an id sharing one score', () => {
    measure({ a: 10, b: 20, c: 30 });
    const score = vi.spyOn(ServerSelection, 'score');
    const nodes = [node('c'), node('a'), node('b'), node('a', 0, 'JP', 1), ...Array.from({ length: 40 }, (_, i) => node(`n${i % 20}`))];
    expect(ServerSelection.sortByScore(nodes).slice(0, 2).map((each) => each.order)).toEqual([0, 1]);
    // The four named nodes carry three ids and the forty generated ones twenty, hence 23 calls.
    expect(score).toHaveBeenCalledTimes(23);
    score.mockRestore();
  });

  it('gives a copy of a single node list', () => {
    const nodes = [node('only')];
    const sorted = ServerSelection.sortByScore(nodes);
    expect(sorted).toEqual(nodes);
    expect(sorted).not.toBe(nodes);
  });

  it('keeps its own copy of the measurements', () => {
    const latencies = new Map<string, number | null>([['a', 10], ['b', 200]]);
    ServerSelection.updateMeasurements(latencies, new Map());
    // If the map were shared, `a` at 500 ms would now rank behind `b` at 200 ms.
    latencies.set('a', 500);
    expect(ServerSelection.sortByScore([node('b'), node('a')]).map((each) => each.id)).toEqual(['a', 'b']);
  });
});
