import { ownValue, textForm, tryParseInt } from './value-text.ts';

/** The WireGuard engine's traffic status. */
export class WireGuardStatus {
  constructor(
    /** The connection's age in milliseconds; the engine replaces it with its own count. */
    public duration: number,
    readonly last_packet_receive: string,
    readonly byte_in: string,
    readonly byte_out: string,
  ) {}

  static empty(): WireGuardStatus {
    return new WireGuardStatus(0, '0', '0', '0');
  }

  /** Reads the native status object; "duration" is whole seconds, as a number or a text. */
  static fromJson(json: Readonly<Record<string, unknown>>): WireGuardStatus {
    const seconds = tryParseInt(textForm(ownValue(json, 'duration')) ?? '') ?? 0;
    return new WireGuardStatus(
      seconds * 1000,
      textForm(ownValue(json, 'last_packet_receive')) ?? '0',
      textForm(ownValue(json, 'byte_in')) ?? '0',
      textForm(ownValue(json, 'byte_out')) ?? '0',
    );
  }

  toJson(): { duration: string; last_packet_receive: string; byte_in: string; byte_out: string } {
    return {
      duration: String(Math.trunc(this.duration / 1000)),
      last_packet_receive: this.last_packet_receive,
      byte_in: this.byte_in,
      byte_out: this.byte_out,
    };
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}
