/*
 * Pins down how user records are read, written, compared and printed, along with the date-time
 * texts they carry. The cases start from one complete record in the API form and alter a field or
 * two through a spread, so each failure points at that field.
 */
import { describe, expect, it } from 'vitest';
import { UserModel } from './user-model.ts';
import { ZonedDateTime } from './zoned-date-time.ts';

/**
 * The two dates differ on purpose: one is UTC with a `Z`, the other has no designator and counts
 * as local time.
 */
const record = {
  id: '1001',
  email: 'demo@zelvar.test',
  name: 'Demo User',
  photo_url: 'https://img.example/a.png',
  is_email_verified: true,
  provider: 'google',
  created_at: '2024-09-09T08:00:00.000Z',
  last_login_at: '2025-01-02T03:04:05.678',
};

describe('UserModel', () => {
  it('reads a record without provider and verified flag as an unverified e-mail account', () => {
    // Destructuring drops the three keys entirely, so this covers absent keys; the last
    // expectation covers keys that are present but null.
    const { provider: _p, is_email_verified: _v, photo_url: _u, ...bare } = record;
    const user = UserModel.fromMap(bare);
    expect(user.provider).toBe('email');
    expect(user.isEmailVerified).toBe(false);
    expect(user.photoUrl).toBeNull();
    expect(UserModel.fromMap({ ...bare, provider: null, is_email_verified: null }).provider).toBe('email');
  });

  it('writes all eight keys in order and reads back the same record', () => {
    const user = UserModel.fromMap({ ...record, photo_url: null });
    const map = user.toMap();
    expect(Object.keys(map)).toEqual(['id', 'email', 'name', 'photo_url', 'is_email_verified', 'provider', 'created_at', 'last_login_at']);
    expect(map['photo_url']).toBeNull();
    // A UTC value stays UTC with its "Z"; a local one carries no designator.
    expect(map['created_at']).toBe('2024-09-09T08:00:00.000Z');
    expect(map['last_login_at']).toBe('2025-01-02T03:04:05.678');
    // Goes through the JSON text, so the stored form is checked as well as the map.
    const again = UserModel.fromJson(user.toJson());
    expect(again.toMap()).toEqual(map);
  });

  // Offsets are subtracted to reach UTC: 10:00 at -01:30 is 11:30.
  it.each([
    ['an offset becomes UTC', '2024-01-01T10:00:00+02:00', '2024-01-01T08:00:00.000Z'],
    ['a compact offset', '2024-01-01T10:00:00-0130', '2024-01-01T11:30:00.000Z'],
    ['microseconds are kept', '2024-01-01T10:00:00.123456Z', '2024-01-01T10:00:00.123456Z'],
    ['a blank separates date and time', '2024-01-01 10:00:00', '2024-01-01T10:00:00.000'],
    ['a date alone is local midnight', '2024-02-29', '2024-02-29T00:00:00.000'],
  ])('date-time text: %s', (_case, text, written) => {
    expect(ZonedDateTime.parse(text).toIsoString()).toBe(written);
  });

  // Each row breaks one rule; 2023 has no 29 February, so that date must not roll over into March.
  it.each([
    ['a numeric id', { ...record, id: 1001 }],
    ['a missing email', { ...record, email: undefined }],
    ['a null name', { ...record, name: null }],
    ['a numeric photo_url', { ...record, photo_url: 5 }],
    ['a numeric provider', { ...record, provider: 1 }],
    ['a text verified flag', { ...record, is_email_verified: 'true' }],
    ['an unparsable created_at', { ...record, created_at: 'yesterday' }],
    ['an impossible date', { ...record, created_at: '2023-02-29T00:00:00Z' }],
    ['a missing last_login_at', { ...record, last_login_at: undefined }],
    ['a list', [record]],
  ])('refuses %s', (_case, value) => {
    expect(() => UserModel.fromMap(value)).toThrow();
  });

  // The first text fails in `JSON.parse`; the other two are valid JSON but not objects.
  it.each(['not json', '"a text"', 'null'])('refuses the stored text %s', (text) => {
    expect(() => UserModel.fromJson(text)).toThrow();
  });

  it('compares by id only and prints without secrets', () => {
    const a = UserModel.fromMap(record);
    expect(a.equals(UserModel.fromMap({ ...record, name: 'Other' }))).toBe(true);
    expect(a.equals(UserModel.fromMap({ ...record, id: '1002' }))).toBe(false);
    // Same id, yet a plain object is not a `UserModel` instance.
    expect(a.equals({ ...record })).toBe(false);
    expect(String(a)).toBe('UserModel(id: 1001, email: demo@zelvar.test, name: Demo User, provider: google)');
  });
});
