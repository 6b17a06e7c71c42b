import { FormatException } from '../api/api-exception.ts';

/** The keys each field is read from, in order of preference. */
const readKeys = {
  country: ['country', 'country_name'],
  countryCode: ['countryCode', 'country_code'],
  city: ['city'],
  isp: ['isp', 'org', 'as'],
  timezone: ['timezone'],
} as const;

function textAt(json: Readonly<Record<string, unknown>>, keys: readonly string[]): string | null {
  for (const key of keys) {
    const value = json[key];
    if (value === undefined || value === null) continue;
    if (typeof value !== 'string') throw new FormatException(`IP address field "${key}" must be a text`);
    return value;
  }
  return null;
}

/** The device's public IP address and its place, as one look-up found them. */
export class IpAddressInfo {
  constructor(
    readonly ip: string,
    readonly country: string | null = null,
    readonly countryCode: string | null = null,
    readonly city: string | null = null,
    readonly isp: string | null = null,
    readonly timezone: string | null = null,
  ) {
    Object.freeze(this);
  }

  /** Reads the answer of any of the three look-up services; a present non-text value fails. */
  static fromJson(json: unknown): IpAddressInfo {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new FormatException('An IP address answer must be a JSON object');
    }
    const map = json as Readonly<Record<string, unknown>>;
    return new IpAddressInfo(
      textAt(map, ['ip', 'query']) ?? 'Unknown',
      textAt(map, readKeys.country),
      textAt(map, readKeys.countryCode),
      textAt(map, readKeys.city),
      textAt(map, readKeys.isp),
      textAt(map, readKeys.timezone),
    );
  }

  toJson(): {
    ip: string;
    country: string | null;
    countryCode: string | null;
    city: string | null;
    isp: string | null;
    timezone: string | null;
  } {
    return {
      ip: this.ip,
      country: this.country,
      countryCode: this.countryCode,
      city: this.city,
      isp: this.isp,
      timezone: this.timezone,
    };
  }
}
