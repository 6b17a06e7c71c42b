/*
 * Derives download and upload speeds from the running byte totals in the connection's statuses.
 * Starting publishes a zero and subscribes to the status source; from then on a status is compared
 * with the previous one, the growth is divided by the elapsed time, and the result goes to the
 * listeners of the speed stream. The previous totals and their time form a baseline that starting
 * and stopping both clear, so no speed spans a pause in monitoring.
 */
import type { VpnStatus } from '@engine-bridge';
import { tryParseInt } from '@engine-bridge/model/value-text.ts';
import { registerSingletonReset } from '../../platform/registry.ts';
import { EventStream } from '../../platform/stream/stream.ts';
import type { ReadableStream, Unsubscribe } from '../../platform/stream/stream.ts';
import { NetworkSpeedData } from '../models/network-speed-data.ts';
import { VpnService } from './vpn-service.ts';

const BYTES_PER_MB = 1_048_576;
/**
 * Limits the growth counted per sample, whatever time it covers. Over one second it allows 1024
 * MB/s, which the speed limit lowers to 1000; over four seconds it holds the result to 256 MB/s.
 */
const MAX_DELTA_BYTES = 1_073_741_824;
const MAX_SPEED_MB = 1000;

/** Where the connection's traffic statuses come from. */
export type VpnStatusSource = () => ReadableStream<VpnStatus | null | undefined>;

function clamp(value: number, max: number): number {
  return Math.min(max, Math.max(0, value));
}

/** A running byte total; absent or unreadable counts as 0. */
function counter(text: string | undefined): number {
  return text === undefined ? 0 : (tryParseInt(text) ?? 0);
}

/** Turns the connection's traffic counters into speeds. */
export class NetworkSpeedService {
  private static _instance: NetworkSpeedService | undefined;

  static get instance(): NetworkSpeedService {
    return (NetworkSpeedService._instance ??= new NetworkSpeedService());
  }

  static resetInstance(): void {
    // Stopping first releases the old instance's subscription, which would otherwise keep it
    // listening after it was replaced.
    NetworkSpeedService._instance?.stopMonitoring();
    NetworkSpeedService._instance = undefined;
  }

  private readonly _speedController = new EventStream<NetworkSpeedData>();
  private _monitoring = false;
  private _lastBytesIn = 0;
  private _lastBytesOut = 0;
  /**
   * Undefined means there is no baseline yet, so the next status is only recorded.
   */
  private _lastSampleAt: number | undefined;
  private _subscription: Unsubscribe | undefined;

  /**
   * The default source is looked up when monitoring starts, not when the service is built.
   */
  constructor(private readonly _statuses: VpnStatusSource = () => VpnService.instance.vpnStatusStream) {}

  /** Speeds emitted after a listener subscribed. */
  get speedStream(): ReadableStream<NetworkSpeedData> {
    return this._speedController;
  }

  get isMonitoring(): boolean {
    return this._monitoring;
  }

  /** Publishes a speed sample to the listeners now. */
  _emit(data: NetworkSpeedData): void {
    this._speedController.add(data);
  }

  /** Follows the connection's statuses from a fresh baseline; does nothing while already on. */
  startMonitoring(): Promise<void> {
    if (this._monitoring) return Promise.resolve();
    this._monitoring = true;
    this._resetBaseline();
    // Queued before subscribing, so the zero reaches listeners ahead of any measured speed.
    this._publish(new NetworkSpeedData(0, 0));
    this._subscription = this._statuses().listen((status) => {
      this._onVpnStatus(status);
    });
    return Promise.resolve();
  }

  /** Stops following the statuses; listeners keep the last value they received. */
  stopMonitoring(): void {
    this._monitoring = false;
    this._subscription?.();
    this._subscription = undefined;
    this._resetBaseline();
  }

  private _onVpnStatus(status: VpnStatus | null | undefined): void {
    // A missing status leaves the baseline untouched, so the next real one is averaged over the
    // whole gap.
    if (!this._monitoring || status === null || status === undefined) return;
    const now = Date.now();
    const bytesIn = counter(status.byte_in);
    const bytesOut = counter(status.byte_out);
    if (this._lastSampleAt !== undefined) {
      const elapsedMs = Math.floor(now - this._lastSampleAt);
      // Two statuses in the same millisecond would divide by zero, and a clock set back would give
      // a negative time; neither publishes a speed.
      if (elapsedMs > 0) {
        const seconds = elapsedMs / 1000;
        // A total that went down, as with a restarted counter, counts as no traffic. For example,
        // 1,048,576 new bytes in 500 ms give 1 / 0.5 = 2 MB/s.
        const received = clamp(bytesIn - this._lastBytesIn, MAX_DELTA_BYTES);
        const sent = clamp(bytesOut - this._lastBytesOut, MAX_DELTA_BYTES);
        this._publish(
          new NetworkSpeedData(
            clamp(received / BYTES_PER_MB / seconds, MAX_SPEED_MB),
            clamp(sent / BYTES_PER_MB / seconds, MAX_SPEED_MB),
          ),
        );
      }
    }
    // Runs even when no speed was published, so after a fall the growth is measured from the new,
    // lower total.
    this._lastBytesIn = bytesIn;
    this._lastBytesOut = bytesOut;
    this._lastSampleAt = now;
  }

  /** Delivered in a later step, never inside the status listener's own call. */
  private _publish(data: NetworkSpeedData): void {
    // The delivery does not check the monitoring flag, so a value queued just before a stop still
    // goes out.
    void Promise.resolve().then(() => {
      this._emit(data);
    });
  }

  private _resetBaseline(): void {
    this._lastBytesIn = 0;
    this._lastBytesOut = 0;
    this._lastSampleAt = undefined;
  }
}

registerSingletonReset(() => {
  NetworkSpeedService.resetInstance();
});
