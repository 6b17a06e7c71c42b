export interface VpnStatusInit {
  connected_on?: Date | undefined;
  duration?: string | undefined;
  byte_in?: string | undefined;
  byte_out?: string | undefined;
  packets_in?: string | undefined;
  packets_out?: string | undefined;
}

/** The OpenVPN engine's traffic status, also what the connection manager publishes each second. */
export class VpnStatus {
  /** When the connection started (local time). */
  readonly connected_on: Date | undefined;
  /** The connection's age, "HH:MM:SS". */
  readonly duration: string | undefined;
  /** Decimal byte counters as texts; readers take 0 when one does not parse. */
  readonly byte_in: string | undefined;
  readonly byte_out: string | undefined;
  readonly packets_in: string | undefined;
  readonly packets_out: string | undefined;

  constructor(init: VpnStatusInit = {}) {
    this.connected_on = init.connected_on === undefined ? undefined : new Date(init.connected_on);
    this.duration = init.duration;
    this.byte_in = init.byte_in;
    this.byte_out = init.byte_out;
    this.packets_in = init.packets_in;
    this.packets_out = init.packets_out;
    Object.freeze(this);
  }

  static empty(): VpnStatus {
    return new VpnStatus({
      duration: '00:00:00',
      byte_in: '0',
      byte_out: '0',
      packets_in: '0',
      packets_out: '0',
    });
  }

  /** For printing: "connected_on" holds the date itself, not a text. */
  toJson(): {
    connected_on: Date | null;
    duration: string | null;
    byte_in: string | null;
    byte_out: string | null;
    packets_in: string | null;
    packets_out: string | null;
  } {
    return {
      connected_on: this.connected_on === undefined ? null : new Date(this.connected_on),
      duration: this.duration ?? null,
      byte_in: this.byte_in ?? null,
      byte_out: this.byte_out ?? null,
      packets_in: this.packets_in ?? null,
      packets_out: this.packets_out ?? null,
    };
  }

  toString(): string {
    const pairs = Object.entries(this.toJson()).map(([key, value]) => {
      const text = value instanceof Date ? localDateTimeText(value) : (value ?? 'null');
      return `${key}: ${text}`;
    });
    return `{${pairs.join(', ')}}`;
  }
}

/** "2024-05-01 12:30:45.123" in local time. */
function localDateTimeText(date: Date): string {
  const pad = (value: number, width = 2) => String(value).padStart(width, '0');
  const day = `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
  const time = `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
  return `${day} ${time}.${pad(date.getMilliseconds(), 3)}`;
}
