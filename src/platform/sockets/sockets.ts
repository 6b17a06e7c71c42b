/**
 * Plain TCP connects for the latency probes: open a connection and close it at once, no data.
 * In the browser the simulated native side answers them from its per-address conditions, so
 * no probe leaves the machine; a phone shell installs real sockets.
 */
import { nativeDevice } from '../native/native-device.ts';
import { Facility } from '../registry.ts';

/** How one connect attempt ended. */
export type TcpConnectResult =
  | 'connected'
  /** The host answered with a refusal (nothing listens on the port). */
  | 'refused'
  /** The host answered and then dropped the connection. */
  | 'reset'
  /** No route to the host or its network. */
  | 'unreachable'
  /** The host name did not resolve. */
  | 'lookupFailed'
  /** Nothing answered within the time-out. */
  | 'timedOut';

export interface Sockets {
  /** Connects to `host:port` and closes at once; resolves how it ended, never rejects for the network. */
  connectTcp(host: string, port: number, timeoutMs: number): Promise<TcpConnectResult>;
}

/** What the simulated native side offers: the round trip, or null when nothing answered in time. */
export interface ProbeAnswerer {
  probe(host: string, port: number, timeoutMs: number): Promise<number | null>;
}

/** Sockets answered by the simulated network conditions. */
export class SimulatedSockets implements Sockets {
  constructor(private readonly _network: ProbeAnswerer) {}

  async connectTcp(host: string, port: number, timeoutMs: number): Promise<TcpConnectResult> {
    return (await this._network.probe(host, port, timeoutMs)) === null ? 'timedOut' : 'connected';
  }
}

/** The sockets facility. */
export const sockets = new Facility<Sockets>('sockets', () => new SimulatedSockets(nativeDevice().network));
