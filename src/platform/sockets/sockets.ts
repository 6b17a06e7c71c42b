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

/** How a connect ended, and how long the socket took to get there. */
export interface TcpConnectOutcome {
  readonly result: TcpConnectResult;
  /**
   * The socket's own time from the connect call to its answer, taken where the socket runs (the
   * native side), so time the page spends busy before it sees the answer is not in it.
   */
  readonly connectMs: number;
}

export interface Sockets {
  /** Connects to `host:port` and closes at once; resolves how it ended, never rejects for the network. */
  connectTcp(host: string, port: number, timeoutMs: number): Promise<TcpConnectOutcome>;
}

/** What the simulated native side offers: the round trip, or null when nothing answered in time. */
export interface ProbeAnswerer {
  probe(host: string, port: number, timeoutMs: number): Promise<number | null>;
}

/** Sockets answered by the simulated network conditions. */
export class SimulatedSockets implements Sockets {
  constructor(private readonly _network: ProbeAnswerer) {}

  async connectTcp(host: string, port: number, timeoutMs: number): Promise<TcpConnectOutcome> {
    // The simulated network's round trip is the socket's connect time, whenever the page gets to it.
    const roundTrip = await this._network.probe(host, port, timeoutMs);
    return roundTrip === null ? { result: 'timedOut', connectMs: timeoutMs } : { result: 'connected', connectMs: roundTrip };
  }
}

/** The sockets facility. */
export const sockets = new Facility<Sockets>('sockets', () => new SimulatedSockets(nativeDevice().network));
