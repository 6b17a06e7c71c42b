/**
 * The node list's goal figures at 10,000 nodes, each as a ratio to a baseline run in the same
 * process: the parse of the response text against JSON.parse of the same bytes, and the screen's
 * build of the ledger and view models (with the reads every shown row makes) against the same
 * JSON.parse. Rounds alternate between the contenders; each figure is the median of its rounds.
 *
 * npx tsx bench/list-figures.ts
 */

import { generatedNodes } from '../backend/fixtures/generated-nodes.ts';
import { VpnServer } from '../src/core/api/vpn-server.ts';
import { MeridianLedger } from '../src/shared/meridian/ledger/meridian-ledger.ts';
import { meridianNodesOf } from '../src/shared/meridian/ledger/meridian-nodes.ts';

const rounds = 15;
const nodes = generatedNodes(10_000);
const shownText = JSON.stringify({ success: true, data: nodes.map((node) => node.protocolsRow) });
const plainText = JSON.stringify(nodes.map((node) => node.row));

function rowsOf(body: unknown): unknown[] {
  return Array.isArray(body) ? (body as unknown[]) : (body as { data: unknown[] }).data;
}

const servers = rowsOf(JSON.parse(shownText)).map((row) => VpnServer.fromJsonWithProtocols(row));
const latencies = new Map(servers.map((server, i) => [server.id, i % 3 === 0 ? null : 20 + (i % 250)]));
const favorites = new Set(servers.filter((_, i) => i % 7 === 0).map((server) => server.id));

/** What the node screen does for one render of the full list: view models, ledger, and every row's reads. */
function screenBuild(query: string): number {
  const viewModels = meridianNodesOf(servers, 'en', latencies);
  // The screen's first state: the automatic pick, so each row's selected check asks for the best node.
  const ledger = new MeridianLedger({ nodes: viewModels, favorites, activeId: '23', query, auto: true });
  let reads = 0;
  for (const block of ledger.blocks) {
    for (const group of block.groups) {
      for (const node of group.nodes) {
        if (node.server.id === ledger.effectiveId) reads += 1;
        if (node.server.id === ledger.activeId) reads += 1;
        if (ledger.isFavorite(node.server.id)) reads += 1;
      }
    }
  }
  return reads + ledger.visibleCount + ledger.countryCount + ledger.favoriteCount + (ledger.hasPendingSwitch ? 1 : 0);
}

function timed(work: () => unknown): number {
  const started = performance.now();
  work();
  return performance.now() - started;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

const contenders: Record<string, () => unknown> = {
  'JSON.parse, shown list': (): unknown => JSON.parse(shownText),
  'parse, shown list': () => rowsOf(JSON.parse(shownText)).map((row) => VpnServer.fromJsonWithProtocols(row)),
  'JSON.parse, plain list': (): unknown => JSON.parse(plainText),
  'parse, plain list': () => rowsOf(JSON.parse(plainText)).map((row) => VpnServer.fromJson(row)),
  'screen build, whole list': () => screenBuild(''),
  'screen build, searched': () => screenBuild('tok'),
};
const times: Record<string, number[]> = Object.fromEntries(Object.keys(contenders).map((name) => [name, []]));
for (const work of Object.values(contenders)) work();
for (let round = 0; round < rounds; round += 1) {
  for (const [name, work] of Object.entries(contenders)) times[name]?.push(timed(work));
}
const ms = (name: string): number => median(times[name] ?? []);

function line(what: string, figure: string, goal: string, met: boolean): void {
  console.log(`  ${met ? 'ok  ' : 'MISS'} ${what.padEnd(62)} ${figure.padStart(18)}   goal ${goal}`);
}

console.log(`node list of 10,000 nodes, medians of ${String(rounds)} alternating rounds`);
for (const list of ['shown', 'plain'] as const) {
  const ratio = ms(`parse, ${list} list`) / ms(`JSON.parse, ${list} list`);
  line(`parse of the ${list} list from the response text, x JSON.parse`, `${ratio.toFixed(2)}x (${ms(`parse, ${list} list`).toFixed(0)} ms)`, '<= 3x', ratio <= 3);
}
for (const which of ['whole list', 'searched'] as const) {
  const figure = ms(`screen build, ${which}`);
  line(`view models + ledger + row reads, ${which}`, `${figure.toFixed(1)} ms`, '<= 100 ms', figure <= 100);
}
