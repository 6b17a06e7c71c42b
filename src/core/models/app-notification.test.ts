/*
 * Checks how inbox messages are read from JSON, written back, copied and compared, along with the
 * date-time helpers underneath. Tables feed small records to fromJson and compare the fields under
 * test, which brings out its fallback and precedence rules. The clock is frozen for these tests,
 * so cases that fall back to the current time can expect an exact value. Later groups check that
 * the UTC or local form of a time survives being written.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNotification, formatIsoDateTime, parseIsoDateTime } from './app-notification.ts';

/**
 * Local noon on 1 June 2025, since month 5 counts from zero; the text form expected further down
 * holds in whatever time zone the tests run.
 */
const now = new Date(2025, 5, 1, 12, 0, 0, 0);

beforeEach(() => {
  vi.useFakeTimers({ now });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('AppNotification.fromJson', () => {
  // toMatchObject looks only at the fields named in the expected part, so a row leaves out the
  // defaults it does not test. Where isRead is absent, a non-null read_at counts as read.
  it.each([
    ['a number id becomes its text', { id: 7 }, { id: '7' }],
    ['no id is the empty id', {}, { id: '' }],
    ['body falls back to message', { message: 'from message' }, { body: 'from message' }],
    ['body wins over message', { body: 'b', message: 'm' }, { body: 'b' }],
    ['a null body still falls back to message', { body: null, message: 'm' }, { body: 'm' }],
    ['no type reads as general', {}, { type: 'general' }],
    ['read_at set and no isRead reads as read', { read_at: '2025-05-06T10:00:00Z' }, { isRead: true }],
    ['isRead false wins over read_at', { isRead: false, read_at: '2025-05-06T10:00:00Z' }, { isRead: false }],
    ['read_at null reads as unread', { read_at: null }, { isRead: false }],
    ['data that is no object is dropped', { data: ['x'] }, { data: null }],
    ['data object is copied', { data: { campaign: 'welcome', n: 3 } }, { data: { campaign: 'welcome', n: 3 } }],
  ])('%s', (_name, json, expected) => {
    expect(AppNotification.fromJson(json)).toMatchObject(expected);
  });

  // An offset is taken off: 08:00 at +02:00 is 480 - 120 = 360 minutes, or 06:00 UTC. Without a
  // zone, the expected value comes from the local constructor, so it holds in any time zone.
  it.each([
    ['createdAt', { createdAt: '2025-05-03T20:30:00.000Z' }, Date.UTC(2025, 4, 3, 20, 30)],
    ['sent_at when createdAt is absent', { sent_at: '2025-05-01T08:00:00+02:00' }, Date.UTC(2025, 4, 1, 6, 0)],
    ['local time without designator', { createdAt: '2025-05-01T08:00:00' }, new Date(2025, 4, 1, 8).getTime()],
    ['a bare date as local midnight', { createdAt: '2025-05-01' }, new Date(2025, 4, 1).getTime()],
    ['neither: now', {}, now.getTime()],
    ['an unparsable text: now', { createdAt: 'yesterday' }, now.getTime()],
  ])('takes the time from %s', (_name, json, expected) => {
    expect(AppNotification.fromJson(json).createdAt.getTime()).toBe(expected);
  });

  it.each([
    ['title', { title: 5 }],
    ['body', { body: true }],
    ['message', { message: {} }],
    ['type', { type: 1 }],
    ['isRead', { isRead: 'yes' }],
    ['createdAt', { createdAt: 12 }],
  ])('fails the record when %s has the wrong kind', (_name, json) => {
    expect(() => AppNotification.fromJson(json)).toThrow(TypeError);
  });

  it('fails a value that is not an object', () => {
    expect(() => AppNotification.fromJson([])).toThrow(TypeError);
  });
});

describe('AppNotification.toJson', () => {
  it('writes the keys in order, local times without designator, and never the alternative keys', () => {
    // read_at is never parsed, so the text 'x' is enough to make the message read.
    const read = AppNotification.fromJson({ id: 1, title: 't', message: 'm', sent_at: '2025-05-01T08:00:00', read_at: 'x' });
    const json = read.toJson();
    expect(Object.keys(json)).toEqual(['id', 'title', 'body', 'type', 'isRead', 'createdAt', 'data']);
    expect(json).toEqual({ id: '1', title: 't', body: 'm', type: 'general', isRead: true, createdAt: '2025-05-01T08:00:00.000', data: null });
  });

  it('keeps a UTC value UTC across a round trip', () => {
    const first = AppNotification.fromJson({ id: 'a', createdAt: '2025-05-03T20:30:00.123Z', data: { k: 'v' } });
    const again = AppNotification.fromJson(first.toJson());
    expect(again.toJson()).toEqual(first.toJson());
    expect(first.toJson()['createdAt']).toBe('2025-05-03T20:30:00.123Z');
  });
});

describe('AppNotification values', () => {
  const message = new AppNotification({ id: 'x', title: 'T', body: 'B', type: 'security', isRead: false, createdAt: now });

  it('copies as read, leaving the rest', () => {
    const copy = message.copyWith();
    expect(copy.isRead).toBe(true);
    expect(copy.toJson()).toEqual({ ...message.toJson(), isRead: true });
    expect(message.isRead).toBe(false);
  });

  it('equals any message with the same id', () => {
    // toJson gives createdAt as text, so the spread needs a real Date after it; the fields other
    // than id differ on purpose.
    expect(message.equals(new AppNotification({ ...message.toJson(), id: 'x', title: 'other', body: '', type: '', isRead: true, createdAt: new Date(0) }))).toBe(true);
    expect(message.equals(message.copyWith())).toBe(true);
    expect(message.equals({ id: 'x' })).toBe(false);
    expect(message.equals(AppNotification.fromJson({ id: 'y' }))).toBe(false);
  });

  it('has a text form for logs', () => {
    expect(String(message)).toBe('AppNotification(id: x, title: T, body: B, type: security, isRead: false, createdAt: 2025-06-01T12:00:00.000)');
  });
});

describe('ISO date-times', () => {
  // All but 'not a date' fit the pattern and fail on ranges: February 2025 has 29 - 1 = 28 days,
  // month 13 is above 12 and hour 25 is above 23.
  it.each(['2025-02-30T10:00:00', '2025-13-01', 'not a date', '2025-05-01T25:61:00'])('refuses %s', (text) => {
    expect(parseIsoDateTime(text)).toBeNull();
  });

  it('writes milliseconds with three digits', () => {
    expect(formatIsoDateTime({ date: new Date(Date.UTC(2025, 0, 2, 3, 4, 5, 6)), isUtc: true })).toBe('2025-01-02T03:04:05.006Z');
  });
});
