/*
 * Runs the latency measurement against scripted sockets on a fake clock and checks its batching,
 * port choice, averaging, loss figures and publishing. A test scripts answers by host and port,
 * runs the notifier through `measure`, then compares its state with the maps the recording feed
 * was handed. A port without a script gives no answer, which is how silent nodes and ports are set
 * up. The sockets and the recorder are replaced before each test, so calls and published maps
 * never carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeSockets } from '../../platform/sockets/fake-sockets.ts';
import type { ScriptedConnect } from '../../platform/sockets/fake-sockets.ts';
import { VpnServer } from '../api/vpn-server.ts';
import { ServerLatencyNotifier } from './server-latency-provider.ts';
import type { ServerSelectionFeed } from './server-selection-feed.ts';

let fakeSockets: FakeSockets;
/**
 * One entry per publication, in order, so the last entry holds the newest complete maps.
 */
let handed: { latencies: ReadonlyMap<string, number | null>; loss: ReadonlyMap<string, number> }[];
let feed: ServerSelectionFeed;

/**
 * `fields` is spread last, so a test can replace a default such as the ip or add a `tcp_port`. The
 * numeric id is looked up as a string in the results: node 7 is under "7".
 */
function node(id: number, fields: Record<string, unknown> = {}): VpnServer {
  return VpnServer.fromJson({ id, name: `node-${String(id)}.zelvar.test`, ip: `203.0.113.${String(id)}`, port: 1194, ...fields });
}

const ok = (ms: number): ScriptedConnect => ({ result: 'connected', afterMs: ms });

beforeEach(() => {
  vi.useFakeTimers();
  fakeSockets = FakeSockets.install();
  handed = [];
  feed = {
    updateMeasurements: (latencies, loss) => handed.push({ latencies, loss }),
    updateUserCountry: () => undefined,
  };
});

afterEach(() => {
  vi.useRealTimers();
});

async function measure(notifier: ServerLatencyNotifier, servers: readonly VpnServer[]): Promise<void> {
  const run = notifier.measureLatencies(servers);
  // The run is started but not awaited first, since it cannot end until the fake clock moves. A
  // node that never answers takes three ports of 4 s, 12 s in all, so 120 s covers ten batches of
  // such nodes.
  await vi.advanceTimersByTimeAsync(120_000);
  await run;
}

describe('ServerLatencyNotifier', () => {
  it('measures 25 nodes in batches of 10, 10 and 5, each after the previous one ended', async () => {
    const servers = Array.from({ length: 25 }, (_, index) => node(index + 1));
    // The delays rise from 10 to 34 ms, so the nodes of a batch end at different moments and its
    // slowest node decides when the next batch may start.
    servers.forEach((server, index) => fakeSockets.script(server.ip, 1194, ok(10 + index)));
    const notifier = new ServerLatencyNotifier(feed);

    await measure(notifier, servers);

    const firstProbe = (ip: string) => fakeSockets.calls.find((call) => call.host === ip);
    const batches = [servers.slice(0, 10), servers.slice(10, 20), servers.slice(20)];
    // A batch ends with the last connect of its slowest node. In the first batch that is the node
    // at 19 ms, whose three connects take 57 ms, so the second batch must start exactly 57 ms into
    // the run.
    const ends = batches.map((batch) => Math.max(...batch.map((s) => fakeSockets.calls.filter((c) => c.host === s.ip).at(-1)?.endedAt ?? 0)));
    const starts = batches.map((batch) => Math.min(...batch.map((s) => firstProbe(s.ip)?.startedAt ?? 0)));
    expect(batches.map((batch) => batch.length)).toEqual([10, 10, 5]);
    expect(starts[1]).toBe(ends[0]);
    expect(starts[2]).toBe(ends[1]);
    // The connects to one node follow each other, so ten nodes at a time means at most ten open
    // sockets.
    expect(fakeSockets.maxOpen).toBe(10);
    expect(notifier.state.size).toBe(25);
    expect(notifier.state.get('1')).toBe(10);
    expect(handed.at(-1)?.latencies.size).toBe(25);
  });

  it('publishes the results that arrive within a frame as one state change, in arrival order', async () => {
    // Every node answers at once: each batch of ten lands in the same frame.
    const servers = Array.from({ length: 40 }, (_, index) => node(index + 1));
    for (const server of servers) fakeSockets.script(server.ip, 1194, ok(0));
    const notifier = new ServerLatencyNotifier(feed);
    const states: ReadonlyMap<string, number | null>[] = [];
    // With `false` the listener is not called for the starting state, so `states` holds changes
    // only.
    notifier.addListener((state) => states.push(state), false);

    await measure(notifier, servers);

    // Forty nodes in four batches give at most four changes, not forty, and the feed is handed
    // results once per change.
    expect(states.length).toBeLessThanOrEqual(4);
    expect(handed).toHaveLength(states.length);
    expect([...notifier.state.keys()]).toEqual(servers.map((server) => server.id));
    expect(handed.at(-1)?.latencies).toBe(notifier.state);
  });

  // A busy page sees each answer late; the figure is still the socket's own connect time.
  it.each<[string, ScriptedConnect[], number | null]>([
    ['connects seen 600-900 ms late', [
      { result: 'connected', afterMs: 900, connectMs: 42 },
      { result: 'connected', afterMs: 640, connectMs: 58 },
      { result: 'connected', afterMs: 700, connectMs: 50 },
    ], 50],
    ['a quick refusal seen 2.5 s late', [{ result: 'refused', afterMs: 2500, connectMs: 70 }], 70],
    ['a slow refusal, however soon it is seen', [{ result: 'refused', afterMs: 10, connectMs: 2100 }], null],
  ])('takes the socket\'s connect time, not the page\'s clock: %s', async (_name, answers, expected) => {
    const server = node(1);
    // The answers serve the three connects in turn: (42 + 58 + 50) / 3 is 50, though they were
    // seen after 640 ms or more. The refusal that took 2100 ms misses the 2000 ms limit even
    // though it is seen after 10 ms.
    fakeSockets.script(server.ip, 1194, ...answers);
    const notifier = new ServerLatencyNotifier(feed);
    await measure(notifier, [server]);
    expect(notifier.state.get('1')).toBe(expected);
  });

  it('leaves the state alone for an empty list', async () => {
    const notifier = new ServerLatencyNotifier(feed);
    const before = notifier.state;
    await measure(notifier, []);
    // Compares identity: an empty run must not publish even an equal copy, which would wake the
    // watchers for nothing.
    expect(notifier.state).toBe(before);
    expect(fakeSockets.calls).toHaveLength(0);
  });

  // The last two columns are latency and loss. Answers of 30 and 41 ms with one miss give 71 / 2,
  // cut to 35, and a loss of 1/3. A refusal at exactly 2000 ms is already too late, so all three
  // ports are tried and the result is null with a loss of 1.
  it.each<[string, Record<string, unknown>, ScriptedConnect[][], number[], number | null, number]>([
    ['a node that connects three times', {}, [[ok(30), ok(40), ok(50)]], [1194, 1194, 1194], 40, 0],
    ['answers of 30, none and 41 ms', {}, [[ok(30), { result: 'timedOut', afterMs: 4000 }, ok(41)]], [1194, 1194, 1194], 35, 1 / 3],
    ['a refusal within 2 s', {}, [[{ result: 'refused', afterMs: 120 }]], [1194, 1194, 1194], 120, 0],
    ['refusals that take 2 s', {}, [[{ result: 'refused', afterMs: 2000 }], [{ result: 'refused', afterMs: 2000 }], [{ result: 'refused', afterMs: 2000 }]], [1194, 80, 443], null, 1],
    ['a failed look-up, which is no answer', {}, [[{ result: 'lookupFailed', afterMs: 30 }], [{ result: 'lookupFailed', afterMs: 30 }], [{ result: 'unreachable', afterMs: 30 }]], [1194, 80, 443], null, 1],
    ['a first port that times out and a second that answers', {}, [[], [ok(20), ok(30), ok(40)]], [1194, 80, 80, 80], 30, 0],
    ['a tcp_port of "443"', { tcp_port: '443' }, [[], [ok(5)]], [443, 80, 80, 80], 5, 0],
  ])('records %s', async (_case, fields, scripts, ports, latency, loss) => {
    const server = node(7, fields);
    // The distinct ports in probing order pair each script with its port: for a `tcp_port` of
    // "443" the empty script belongs to 443 and `ok(5)` to 80. An empty script is not registered,
    // so that port stays silent.
    const candidatePorts = [...new Set(ports)];
    scripts.forEach((answers, index) => {
      const port = candidatePorts[index];
      if (port !== undefined && answers.length > 0) fakeSockets.script(server.ip, port, ...answers);
    });
    const notifier = new ServerLatencyNotifier(feed);

    await measure(notifier, [server]);

    // The probe that finds the port counts as the first of three samples, so an answering port
    // appears three times and a silent one once. Misses on earlier ports do not add to the loss.
    expect(fakeSockets.calls.map((call) => call.port)).toEqual(ports);
    expect(fakeSockets.calls.every((call) => call.timeoutMs === 4000)).toBe(true);
    expect(notifier.state.get('7')).toBe(latency);
    expect(notifier.lossRates.get('7')).toBeCloseTo(loss);
    expect(handed.at(-1)?.latencies.get('7')).toBe(latency);
    expect(handed.at(-1)?.loss.get('7')).toBeCloseTo(loss);
  });

  it('probes a node without an ip by its name, and keeps earlier results', async () => {
    const nameless = node(3, { ip: '' });
    fakeSockets.script(nameless.name, 1194, ok(12));
    const notifier = new ServerLatencyNotifier(feed);
    const states: ReadonlyMap<string, number | null>[] = [];
    notifier.addListener((state) => states.push(state), false);

    await measure(notifier, [node(1)]);
    await measure(notifier, [nameless]);

    expect(fakeSockets.calls.at(-1)?.host).toBe('node-3.zelvar.test');
    expect([...notifier.state]).toEqual([
      ['1', null],
      ['3', 12],
    ]);
    expect(states).toHaveLength(2);
    // Each publication is a new map, so a watcher still holding the earlier one does not see it
    // change.
    expect(states[0]).not.toBe(states[1]);
  });

  it('records nothing more once disposed', async () => {
    const servers = [node(1), node(2)];
    fakeSockets.script(servers[0]?.ip ?? '', 1194, ok(1000));
    const notifier = new ServerLatencyNotifier(feed);
    const run = notifier.measureLatencies(servers);
    // At 1500 ms the first node has one answer and waits for its second, while the second node
    // still waits on its first port. Neither has a finished result, so disposing now must leave
    // nothing behind.
    await vi.advanceTimersByTimeAsync(1500);
    notifier.dispose();
    // Long enough for the open connects to end, after which each measurement sees the disposed
    // flag and stops without recording.
    await vi.advanceTimersByTimeAsync(60_000);
    await run;

    expect(handed).toHaveLength(0);
    expect(notifier.state.size).toBe(0);
    const callsAfter = fakeSockets.calls.length;
    await notifier.measureLatencies(servers);
    expect(fakeSockets.calls).toHaveLength(callsAfter);
  });
});
