import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DotEnv } from '../../platform/env/dot-env.ts';
import { FakePreferenceStore } from '../../platform/testing/fake-preference-store.ts';
import { FakeSecureStore } from '../../platform/testing/fake-secure-store.ts';
import { HttpAdapterDouble } from '../api/http-adapter-double.ts';
import type { DoubleAnswer } from '../api/http-adapter-double.ts';
import { AppNotification } from '../models/app-notification.ts';
import { NotificationService } from './notification-service.ts';

const base = 'https://api.zelvar.test';
const listPath = '/api/v1/notifications/user/1001';

let http: HttpAdapterDouble;
let store: FakePreferenceStore;
let secure: FakeSecureStore;

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2025, 5, 1, 12, 0, 0) });
  DotEnv.instance.testLoad({ API_BASE_URL: base, API_TOKEN_MOBILE: 'api-token-1' });
  http = HttpAdapterDouble.install();
  store = FakePreferenceStore.install();
  secure = FakeSecureStore.install({ auth_token: 'bearer-1' });
});

afterEach(() => {
  vi.useRealTimers();
});

function message(id: string, extra: Partial<ConstructorParameters<typeof AppNotification>[0]> = {}): AppNotification {
  return new AppNotification({ id, title: `t${id}`, body: '', type: 'general', isRead: false, createdAt: new Date(2025, 4, 1), ...extra });
}

function seed(list: readonly AppNotification[]): void {
  store.seed({ app_notifications: JSON.stringify(list.map((item) => item.toJson())) });
}

function storedIds(): string[] {
  const text = store.peek('app_notifications');
  return typeof text === 'string' ? (JSON.parse(text) as { id: string }[]).map((item) => item.id) : [];
}

function signedIn(): NotificationService {
  const service = NotificationService.instance;
  service.userId = '1001';
  return service;
}

const backendRows = [
  { id: 601, title: 'New sign-in', message: 'A new device.', type: 'security', read_at: null, sent_at: '2025-05-07T07:45:00.000Z' },
  { id: 502, title: 'Maintenance', body: 'Tonight.', isRead: true, createdAt: '2025-05-03T20:30:00.000Z' },
];

describe('getNotifications', () => {
  it.each([
    ['data holding notifications', { success: true, data: { notifications: backendRows } }],
    ['data as the list', { success: true, data: backendRows }],
  ])('reads the backend answer with %s, stores it as the device copy and sends the headers', async (_name, body) => {
    http.on('GET', listPath, { body });
    seed([message('local')]);
    const list = await signedIn().getNotifications();
    expect(list.map((item) => [item.id, item.title, item.body, item.isRead])).toEqual([
      ['601', 'New sign-in', 'A new device.', false],
      ['502', 'Maintenance', 'Tonight.', true],
    ]);
    expect(storedIds()).toEqual(['601', '502']);
    const [request] = http.to(listPath);
    expect(request?.url.href).toBe(`${base}${listPath}`);
    expect(request?.headers).toMatchObject({ 'X-API-Token': 'api-token-1', Authorization: 'Bearer bearer-1', Accept: 'application/json' });
  });

  it.each<[string, DoubleAnswer]>([
    ['an element with a number title', { body: { success: true, data: [{ id: 1, title: 5 }] } }],
    ['success false', { body: { success: false, data: [] } }],
    ['success as a text', { body: { success: 'true', data: [] } }],
    ['a 201 status', { status: 201, body: { success: true, data: [] } }],
    ['a 403 status', { status: 403, body: { success: false } }],
    ['data of another kind', { body: { success: true, data: 'none' } }],
    ['an HTML page', { body: '<html></html>' }],
    ['no connection', { fail: 'refused' }],
  ])('falls back to the device copy on %s', async (_name, answer) => {
    http.on('GET', listPath, answer);
    seed([message('local')]);
    const list = await signedIn().getNotifications();
    expect(list.map((item) => item.id)).toEqual(['local']);
    expect(storedIds()).toEqual(['local']);
  });

  it('falls back when the backend does not answer in time', async () => {
    http.on('GET', listPath, { delayMs: 60_000, body: { success: true, data: [] } });
    seed([message('local')]);
    const run = signedIn().getNotifications();
    await vi.advanceTimersByTimeAsync(60_000);
    expect((await run).map((item) => item.id)).toEqual(['local']);
  });

  it('an absent data is an empty list that replaces the device copy', async () => {
    http.on('GET', listPath, { body: { success: true } });
    seed([message('local')]);
    expect(await signedIn().getNotifications()).toEqual([]);
    expect(storedIds()).toEqual([]);
  });

  it('asks nothing without a user id and reads only the device copy', async () => {
    seed([message('a'), message('b')]);
    const list = await NotificationService.instance.getNotifications();
    expect(list.map((item) => item.id)).toEqual(['a', 'b']);
    expect(http.requests).toHaveLength(0);
  });

  it.each([
    ['text that is no JSON', 'not json'],
    ['a JSON object', '{"id":1}'],
    ['an element that cannot be read', '[{"id":1,"title":2}]'],
  ])('reads a damaged device copy (%s) as empty', async (_name, text) => {
    store.seed({ app_notifications: text });
    expect(await NotificationService.instance.getNotifications()).toEqual([]);
  });

  it('goes without Authorization when no token is stored', async () => {
    await secure.delete('auth_token');
    await signedIn().getNotifications();
    expect(http.to(listPath)[0]?.headers['Authorization']).toBeUndefined();
  });

  it('keeps a user id with odd characters inside its path segment', async () => {
    const service = NotificationService.instance;
    service.userId = '../admin?x=1';
    await service.getNotifications();
    expect(http.requests[0]?.url.pathname).toBe('/api/v1/notifications/user/..%2Fadmin%3Fx%3D1');
  });
});

describe('inbox changes', () => {
  it('saveNotification puts the entry first, keeps duplicates, caps at 100 and publishes', async () => {
    seed(Array.from({ length: 100 }, (_, index) => message(String(index))));
    const service = NotificationService.instance;
    const published: string[][] = [];
    service.notificationStream.listen((list) => published.push(list.map((item) => item.id)));

    await service.saveNotification(message('5'));

    const ids = storedIds();
    expect(ids).toHaveLength(100);
    expect(ids.slice(0, 3)).toEqual(['5', '0', '1']);
    expect(ids.at(-1)).toBe('98');
    expect(published).toEqual([ids]);
  });

  it('for a signed-in user, saveNotification builds on a fresh backend list', async () => {
    http.on('GET', listPath, { body: { success: true, data: backendRows } });
    seed([message('local')]);
    await signedIn().saveNotification(message('push'));
    expect(storedIds()).toEqual(['push', '601', '502']);
  });

  it('saveNotification swallows a failed write', async () => {
    store.writeFailure = new Error('disk full');
    await expect(NotificationService.instance.saveNotification(message('x'))).resolves.toBeUndefined();
  });

  it('markNotificationAsRead marks only the first entry with the id, publishes nothing, swallows failures', async () => {
    seed([message(''), message(''), message('a')]);
    const service = NotificationService.instance;
    const published: unknown[] = [];
    service.notificationStream.listen((list) => published.push(list));

    await service.markNotificationAsRead('');
    expect((await service.getNotifications()).map((item) => item.isRead)).toEqual([true, false, false]);
    await service.markNotificationAsRead('missing');
    store.writeFailure = new Error('disk full');
    await expect(service.markNotificationAsRead('a')).resolves.toBeUndefined();
    expect(published).toEqual([]);
  });

  it('deleteNotification removes every entry with the id and publishes the rest', async () => {
    seed([message(''), message('a'), message('')]);
    const service = NotificationService.instance;
    const published: string[][] = [];
    service.notificationStream.listen((list) => published.push(list.map((item) => item.id)));
    await service.deleteNotification('');
    expect(storedIds()).toEqual(['a']);
    expect(published).toEqual([['a']]);
  });

  it('deleteAllNotifications removes the copy and publishes an empty list', async () => {
    seed([message('a')]);
    const service = NotificationService.instance;
    const published: unknown[] = [];
    service.notificationStream.listen((list) => published.push(list));
    await service.deleteAllNotifications();
    expect(store.peek('app_notifications')).toBeUndefined();
    expect(published).toEqual([[]]);
  });

  it.each([
    ['deleteNotification', (service: NotificationService) => service.deleteNotification('a')],
    ['deleteAllNotifications', (service: NotificationService) => service.deleteAllNotifications()],
  ])('%s passes a storage failure to the caller and keeps the copy', async (_name, act) => {
    seed([message('a')]);
    store.writeFailure = new Error('disk full');
    await expect(act(NotificationService.instance)).rejects.toThrow('disk full');
    expect(storedIds()).toEqual(['a']);
  });

  it('while signed in, a read mark holds only until the next fetch', async () => {
    http.on('GET', listPath, { body: { success: true, data: backendRows } });
    const service = signedIn();
    await service.markNotificationAsRead('601');
    expect(JSON.parse(String(store.peek('app_notifications')))).toMatchObject([{ id: '601', isRead: true }, { id: '502' }]);
    expect((await service.getNotifications())[0]?.isRead).toBe(false);
  });
});
