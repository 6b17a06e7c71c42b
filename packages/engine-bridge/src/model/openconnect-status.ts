import { counterAt, ownValue, textForm } from './value-text.ts';

/** The OpenConnect engine's traffic status. */
export class OpenConnectStatus {
  /** The engine's neutral status while no tunnel runs. */
  static readonly disconnected = new OpenConnectStatus('disconnected', 0, 0, undefined, undefined);

  constructor(
    readonly state: string,
    readonly bytes_in: number,
    readonly bytes_out: number,
    /** The tunnel address that the native side reports. */
    readonly tunnel_ip: string | undefined,
    readonly error: string | undefined,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: Readonly<Record<string, unknown>>): OpenConnectStatus {
    return new OpenConnectStatus(
      textForm(ownValue(json, 'state')) ?? 'unknown',
      counterAt(json, 'bytes_in'),
      counterAt(json, 'bytes_out'),
      textForm(ownValue(json, 'tunnel_ip')),
      textForm(ownValue(json, 'error')),
    );
  }

  toString(): string {
    return (
      `OpenConnectStatus(state: ${this.state}, tunnelIp: ${this.tunnel_ip ?? 'null'}, ` +
      `in: ${this.bytes_in}, out: ${this.bytes_out})`
    );
  }
}
