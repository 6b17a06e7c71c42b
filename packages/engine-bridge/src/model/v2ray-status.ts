import { counterAt, ownValue, textForm } from './value-text.ts';

/** The V2Ray engine's traffic status. */
export class V2RayStatus {
  /** The engine's neutral status while no tunnel runs. */
  static readonly disconnected = new V2RayStatus('disconnected', 0, 0, undefined);

  constructor(
    /** The native engine's state word. */
    readonly state: string,
    readonly bytes_in: number,
    readonly bytes_out: number,
    readonly error: string | undefined,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: Readonly<Record<string, unknown>>): V2RayStatus {
    return new V2RayStatus(
      textForm(ownValue(json, 'state')) ?? 'unknown',
      counterAt(json, 'bytes_in'),
      counterAt(json, 'bytes_out'),
      textForm(ownValue(json, 'error')),
    );
  }

  toString(): string {
    return `V2RayStatus(state: ${this.state}, in: ${this.bytes_in}, out: ${this.bytes_out})`;
  }
}
