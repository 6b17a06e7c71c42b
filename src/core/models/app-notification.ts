/** One message of the user's inbox: an operator notice or a push message kept on the device. */

type JsonObject = Record<string, unknown>;

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/** A date-time as it was read: a UTC value keeps its "Z" when written again. */
export interface NotificationTime {
  readonly date: Date;
  readonly isUtc: boolean;
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

const isoPattern =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * Reads an ISO-8601 date-time: a text with "Z" or an offset is a UTC value, one without is the
 * device's local time (the engine's own parser would read a bare date as UTC). Null when the
 * text is no date-time.
 */
export function parseIsoDateTime(text: string): NotificationTime | null {
  const match = isoPattern.exec(text.trim());
  if (match === null) return null;
  const [, year, month, day, hours, minutes, seconds, fraction, zone] = match;
  const parts = [year, month, day, hours ?? '0', minutes ?? '0', seconds ?? '0'].map(Number) as [number, number, number, number, number, number];
  const ms = Math.floor(Number(`0.${fraction ?? '0'}`) * 1000);
  const [y, mo, d, h, mi, s] = parts;
  const daysInMonth = new Date(Date.UTC(2000, mo, 0)).getUTCDate() - (mo === 2 && !isLeapYear(y) ? 1 : 0);
  if (mo < 1 || mo > 12 || d < 1 || d > daysInMonth || h > 23 || mi > 59 || s > 59) return null;
  let date: Date;
  if (zone === undefined) {
    date = new Date(y, mo - 1, d, h, mi, s, ms);
    // Years 0-99 would be taken as 1900-1999 by the constructor.
    date.setFullYear(y);
  } else {
    let offsetMinutes = 0;
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
    }
    const utc = new Date(0);
    utc.setUTCFullYear(y, mo - 1, d);
    utc.setUTCHours(h, mi - offsetMinutes, s, ms);
    date = utc;
  }
  return Number.isNaN(date.getTime()) ? null : { date, isUtc: zone !== undefined };
}

/** Writes a date-time as YYYY-MM-DDTHH:MM:SS.mmm, with "Z" only for a UTC value. */
export function formatIsoDateTime(time: NotificationTime): string {
  const { date, isUtc } = time;
  if (isUtc) {
    return (
      `${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}` +
      `T${pad(date.getUTCHours())}:${pad(date.getUTCMinutes())}:${pad(date.getUTCSeconds())}.${pad(date.getUTCMilliseconds(), 3)}Z`
    );
  }
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

function idText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

function optionalText(json: JsonObject, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`AppNotification "${key}" must be a text`);
  return value;
}

export interface AppNotificationInit {
  readonly id: string;
  readonly title: string;
  readonly body: string;
  readonly type: string;
  readonly isRead: boolean;
  readonly createdAt: Date;
  /** Whether `createdAt` was read as a UTC value; the app's own times are local. */
  readonly createdAtIsUtc?: boolean;
  readonly data?: Readonly<Record<string, unknown>> | null;
}

export class AppNotification {
  readonly id: string;
  readonly title: string;
  readonly body: string;
  readonly type: string;
  readonly isRead: boolean;
  readonly createdAt: Date;
  readonly createdAtIsUtc: boolean;
  readonly data: Readonly<Record<string, unknown>> | null;

  constructor(init: AppNotificationInit) {
    this.id = init.id;
    this.title = init.title;
    this.body = init.body;
    this.type = init.type;
    this.isRead = init.isRead;
    this.createdAt = new Date(init.createdAt.getTime());
    this.createdAtIsUtc = init.createdAtIsUtc ?? false;
    this.data = init.data === undefined || init.data === null ? null : { ...init.data };
    Object.freeze(this);
  }

  /** Reads one message; a field of the wrong kind fails the whole record. */
  static fromJson(json: unknown): AppNotification {
    if (!isJsonObject(json)) throw new TypeError('AppNotification must be a JSON object');
    const isRead = json['isRead'];
    if (isRead !== undefined && isRead !== null && typeof isRead !== 'boolean') {
      throw new TypeError('AppNotification "isRead" must be a bool');
    }
    const readAt = json['read_at'];
    const title = optionalText(json, 'title');
    const body = optionalText(json, 'body') ?? optionalText(json, 'message');
    const type = optionalText(json, 'type');
    const timeText = optionalText(json, 'createdAt') ?? optionalText(json, 'sent_at');
    const time = timeText === null ? null : parseIsoDateTime(timeText);
    const data = json['data'];
    return new AppNotification({
      id: idText(json['id']),
      title: title ?? '',
      body: body ?? '',
      type: type ?? 'general',
      isRead: typeof isRead === 'boolean' ? isRead : readAt !== undefined && readAt !== null,
      createdAt: time?.date ?? new Date(),
      createdAtIsUtc: time?.isUtc ?? false,
      data: isJsonObject(data) ? data : null,
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      title: this.title,
      body: this.body,
      type: this.type,
      isRead: this.isRead,
      createdAt: formatIsoDateTime({ date: this.createdAt, isUtc: this.createdAtIsUtc }),
      data: this.data === null ? null : { ...this.data },
    };
  }

  /** The read copy of this message. */
  copyWith(): AppNotification {
    return new AppNotification({
      id: this.id,
      title: this.title,
      body: this.body,
      type: this.type,
      isRead: true,
      createdAt: this.createdAt,
      createdAtIsUtc: this.createdAtIsUtc,
      data: this.data,
    });
  }

  /** This message under another id (one the device gave it). */
  withId(id: string): AppNotification {
    return new AppNotification({
      id,
      title: this.title,
      body: this.body,
      type: this.type,
      isRead: this.isRead,
      createdAt: this.createdAt,
      createdAtIsUtc: this.createdAtIsUtc,
      data: this.data,
    });
  }

  /** Messages are the same message when their ids are equal. */
  equals(other: unknown): boolean {
    return other instanceof AppNotification && other.id === this.id;
  }

  toString(): string {
    const createdAt = formatIsoDateTime({ date: this.createdAt, isUtc: this.createdAtIsUtc });
    return `AppNotification(id: ${this.id}, title: ${this.title}, body: ${this.body}, type: ${this.type}, isRead: ${String(this.isRead)}, createdAt: ${createdAt})`;
  }
}
