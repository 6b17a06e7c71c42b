import { ZonedDateTime } from './zoned-date-time.ts';

/** A JSON object as the API sends it. */
export type JsonMap = Record<string, unknown>;

function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function requiredText(map: JsonMap, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw new Error(`User record: "${key}" must be a text`);
  return value;
}

function optionalText(map: JsonMap, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new Error(`User record: "${key}" must be a text`);
  return value;
}

function dateTime(map: JsonMap, key: string): ZonedDateTime {
  return ZonedDateTime.parse(requiredText(map, key));
}

/** The fields of a user record. */
export interface UserModelFields {
  readonly id: string;
  readonly email: string;
  readonly name: string;
  readonly photoUrl?: string | null;
  readonly isEmailVerified?: boolean;
  readonly provider?: string;
  readonly createdAt: ZonedDateTime;
  readonly lastLoginAt: ZonedDateTime;
}

/** The signed-in user, whichever way they signed in. Two records are equal when their ids are. */
export class UserModel {
  readonly id: string;
  readonly email: string;
  readonly name: string;
  readonly photoUrl: string | null;
  readonly isEmailVerified: boolean;
  readonly provider: string;
  readonly createdAt: ZonedDateTime;
  readonly lastLoginAt: ZonedDateTime;

  constructor(fields: UserModelFields) {
    this.id = fields.id;
    this.email = fields.email;
    this.name = fields.name;
    this.photoUrl = fields.photoUrl ?? null;
    this.isEmailVerified = fields.isEmailVerified ?? false;
    this.provider = fields.provider ?? 'email';
    this.createdAt = fields.createdAt;
    this.lastLoginAt = fields.lastLoginAt;
  }

  /** Reads the API form; a malformed record throws and nothing is repaired. */
  static fromMap(value: unknown): UserModel {
    if (!isJsonMap(value)) throw new Error('User record must be a JSON object');
    const verified = value['is_email_verified'];
    if (verified !== undefined && verified !== null && typeof verified !== 'boolean') {
      throw new Error('User record: "is_email_verified" must be a bool');
    }
    return new UserModel({
      id: requiredText(value, 'id'),
      email: requiredText(value, 'email'),
      name: requiredText(value, 'name'),
      photoUrl: optionalText(value, 'photo_url'),
      isEmailVerified: verified ?? false,
      provider: optionalText(value, 'provider') ?? 'email',
      createdAt: dateTime(value, 'created_at'),
      lastLoginAt: dateTime(value, 'last_login_at'),
    });
  }

  /** Reads the stored form (the JSON text of the API form). */
  static fromJson(text: string): UserModel {
    return UserModel.fromMap(JSON.parse(text));
  }

  /** The API form: all eight keys, always, in this order. */
  toMap(): JsonMap {
    return {
      id: this.id,
      email: this.email,
      name: this.name,
      photo_url: this.photoUrl,
      is_email_verified: this.isEmailVerified,
      provider: this.provider,
      created_at: this.createdAt.toIsoString(),
      last_login_at: this.lastLoginAt.toIsoString(),
    };
  }

  /** The stored form, kept under `native_user_model`. */
  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  equals(other: unknown): boolean {
    return other instanceof UserModel && other.id === this.id;
  }

  toString(): string {
    return `UserModel(id: ${this.id}, email: ${this.email}, name: ${this.name}, provider: ${this.provider})`;
  }
}
