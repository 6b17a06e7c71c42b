/*
 * Feeds byte counters to the speed service through a hand-driven status stream and a fake clock,
 * and collects the published speeds as download and upload pairs. The clock matters because a
 * speed is the growth of a counter divided by the time between two statuses. A second group checks
 * how a speed is turned into text.
 */
import { VpnStatus } from '@engine-bridge';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventStream } from '../../platform/stream/stream.ts';
import { NetworkSpeedData } from '../models/network-speed-data.ts';
import { NetworkSpeedService } from './network-speed-service.ts';

let statuses: EventStream<VpnStatus | null>;
let service: NetworkSpeedService;
let speeds: [number, number][];

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2025-03-01T10:00:00Z') });
  statuses = new EventStream<VpnStatus | null>();
  service = new NetworkSpeedService(() => statuses);
  speeds = [];
  service.speedStream.listen((data) => speeds.push([data.downloadSpeed, data.uploadSpeed]));
});

afterEach(() => {
  vi.useRealTimers();
});

/** Sends each status after its wait, then lets the deliveries through. */
async function feed(steps: readonly [number, VpnStatus | null][]): Promise<void> {
  // The clock moves before the status is added, so each wait is exactly the time the service
  // measures since the previous status.
  for (const [waitMs, status] of steps) {
    vi.advanceTimersByTime(waitMs);
    statuses.add(status);
  }
  // Speeds are published in microtasks; this one is queued behind them, so they have been
  // delivered when the function returns.
  await Promise.resolve();
}

function counters(byteIn: string | undefined, byteOut?: string): VpnStatus {
  return new VpnStatus({ byte_in: byteIn, byte_out: byteOut });
}

describe('NetworkSpeedService', () => {
  it('starts with a zero speed, measures from the second status on', async () => {
    await service.startMonitoring();
    await feed([
      [0, counters('1000', '500')],
      [1000, counters(String(1000 + 2_097_152), String(500 + 512_000))],
    ]);
    // The first status only sets the baseline. The second brings 2,097,152 bytes in one second,
    // which is 2 MB/s, and 512,000 / 1,048,576 = 0.48828125 MB/s.
    expect(speeds).toEqual([
      [0, 0],
      [2, 0.48828125],
    ]);
  });

  // Some rows depend on how the baseline moves. After the fall to 100, the next 1,048,576 bytes
  // count from 100 and give 1 MB/s. The second status of the same millisecond publishes nothing
  // yet becomes the baseline, so 2,048,575 - 999,999 gives 1 MB/s. The null status leaves the
  // baseline alone, so 2 MB are spread over two seconds. The unreadable "12x" counts as 0, and the
  // huge growth after it ends at the 1000 MB/s limit.
  it.each<[string, [number, VpnStatus | null][], [number, number][]]>([
    ['half a second of growth', [[0, counters('0')], [500, counters('1048576')]], [[2, 0]]],
    ['a counter that falls', [[0, counters('5000000', '10')], [1000, counters('100', '20')], [1000, counters('1048676', '20')]], [[0, 10 / 1_048_576], [1, 0]]],
    ['two statuses in the same millisecond', [[0, counters('0')], [0, counters('999999')], [1000, counters('2048575')]], [[1, 0]]],
    ['a counter that is no number', [[0, counters('12x')], [1000, counters('9999999999999')]], [[1000, 0]]],
    ['absent counters', [[0, counters(undefined)], [1000, counters('1048576', '1048576')]], [[1, 1]]],
    ['an absent status', [[0, counters('0')], [1000, null], [1000, counters('2097152')]], [[1, 0]]],
    ['a jump above 1 GB in a second', [[0, counters('0', '0')], [1000, counters('2147483648', '1073741824')]], [[1000, 1000]]],
  ])('measures %s', async (_, steps, expected) => {
    await service.startMonitoring();
    await feed(steps);
    // The first entry is the zero published on starting, which the rows leave out.
    expect(speeds.slice(1)).toEqual(expected);
  });

  it('emits one zero and subscribes once when started twice', async () => {
    await service.startMonitoring();
    await service.startMonitoring();
    await feed([[0, counters('0')], [1000, counters('1048576')]]);
    expect(speeds).toEqual([[0, 0], [1, 0]]);
  });

  it('ignores statuses after a stop and starts again from a fresh baseline', async () => {
    await service.startMonitoring();
    await feed([[0, counters('0')], [1000, counters('1048576')]]);
    service.stopMonitoring();
    expect(statuses.hasListeners).toBe(false);
    await feed([[1000, counters('3145728')], [1000, counters('4194304')]]);
    expect(speeds).toEqual([[0, 0], [1, 0]]);
    await service.startMonitoring();
    await feed([[1000, counters('9437184')], [1000, counters('10485760')]]);
    // The first status after the restart publishes no speed, as the stop dropped the old baseline.
    // Only 10,485,760 - 9,437,184 = 1,048,576 bytes in one second is measured.
    expect(speeds).toEqual([[0, 0], [1, 0], [0, 0], [1, 0]]);
  });

  it('delivers its values asynchronously', async () => {
    void service.startMonitoring();
    expect(speeds).toEqual([]);
    await Promise.resolve();
    expect(speeds).toEqual([[0, 0]]);
  });
});

describe('NetworkSpeedData formats', () => {
  // The unit changes at 1 MB/s: 0.9999 stays in KB and shows 0.9999 * 1024 = 1023.9.
  it.each<[number, string, string]>([
    [2, '↓ 2.0 MB/s', '↑ 2.0 MB/s'],
    [0.48828125, '↓ 500.0 KB/s', '↑ 500.0 KB/s'],
    [0, '↓ 0.0 KB/s', '↑ 0.0 KB/s'],
    [1, '↓ 1.0 MB/s', '↑ 1.0 MB/s'],
    [0.9999, '↓ 1023.9 KB/s', '↑ 1023.9 KB/s'],
    [1000, '↓ 1000.0 MB/s', '↑ 1000.0 MB/s'],
  ])('shows %s MB/s as "%s"', (speed, download, upload) => {
    const data = new NetworkSpeedData(speed, speed);
    expect(data.formattedDownloadSpeed).toBe(download);
    expect(data.formattedUploadSpeed).toBe(upload);
  });
});
