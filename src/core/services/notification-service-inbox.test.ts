/*
 * Checks the notification inbox as its callers see it: the list returned, the copy kept on the
 * device, the lists published on the stream and the requests sent. The backend is a scripted HTTP
 * adapter, and both stores are fakes that can be seeded, inspected and made to fail. Setting a
 * user id is what makes the service ask the backend; without one it works on the device copy
 * alone, and many tests use that to keep HTTP out. The last group covers how local changes and
 * fetched lists are combined over several fetches and restarts.
 */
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
  // Noon on 1 June 2025 in local time, since month indexes start at 0. Messages built by the
  // helper date from 1 May unless a test says otherwise.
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

/**
 * Writes straight into the store, past the service, so nothing is published and the service has no
 * record of having received these messages itself.
 */
function seed(list: readonly AppNotification[]): void {
  store.seed({ app_notifications: JSON.stringify(list.map((item) => item.toJson())) });
}

/**
 * Gives an empty list both for a stored empty list and for a missing key; a test that must tell
 * them apart looks at the store directly.
 */
function storedIds(): string[] {
  const text = store.peek('app_notifications');
  return typeof text === 'string' ? (JSON.parse(text) as { id: string }[]).map((item) => item.id) : [];
}

/**
 * Works on the shared instance, so a later use of NotificationService.instance in the same test
 * has this user id too.
 */
function signedIn(): NotificationService {
  const service = NotificationService.instance;
  service.userId = '1001';
  return service;
}

/**
 * The two rows use different field names for the same things: message or body, read_at or isRead,
 * sent_at or createdAt. Their ids are numbers, while the service is expected to hand out texts.
 */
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
    // A null read_at reads as unread, and 601 and 502 come back as texts.
    expect(list.map((item) => [item.id, item.title, item.body, item.isRead])).toEqual([
      ['601', 'New sign-in', 'A new device.', false],
      ['502', 'Maintenance', 'Tonight.', true],
    ]);
    // The seeded message is gone: a successful answer replaces the device copy instead of adding
    // to it.
    expect(storedIds()).toEqual(['601', '502']);
    const [request] = http.to(listPath);
    expect(request?.url.href).toBe(`${base}${listPath}`);
    expect(request?.headers).toMatchObject({ 'X-API-Token': 'api-token-1', Authorization: 'Bearer bearer-1', Accept: 'application/json' });
  });

  // An answer counts only with status 200, a success that is the boolean true, and data that can
  // be read in full. One unreadable element rejects the whole list, and in each case the stored
  // copy stays as it was.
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
    // The late answer is a valid empty list, so a service that waited for it would return nothing
    // instead of the local message.
    http.on('GET', listPath, { delayMs: 60_000, body: { success: true, data: [] } });
    seed([message('local')]);
    const run = signedIn().getNotifications();
    await vi.advanceTimersByTimeAsync(60_000);
    expect((await run).map((item) => item.id)).toEqual(['local']);
  });

  // Missing data is taken as an empty inbox and overwrites the copy, unlike data of a wrong kind,
  // which is treated as a failure above.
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

  // The copy is given up as a whole: a single element that cannot be read makes the list empty,
  // and the caller sees no error.
  it.each([
    ['text that is no JSON', 'not json'],
    ['a JSON object', '{"id":1}'],
    ['an element that cannot be read', '[{"id":1,"title":2}]'],
  ])('reads a damaged device copy (%s) as empty', async (_name, text) => {
    store.seed({ app_notifications: text });
    expect(await NotificationService.instance.getNotifications()).toEqual([]);
  });

  it('goes without Authorization when no token is stored', async () => {
    // Only the bearer token is removed; the user id is still set, so the request is sent all the
    // same.
    await secure.delete('auth_token');
    await signedIn().getNotifications();
    expect(http.to(listPath)[0]?.headers['Authorization']).toBeUndefined();
  });

  it('keeps a user id with odd characters inside its path segment', async () => {
    const service = NotificationService.instance;
    // Unescaped, "../" would climb out of the user segment and "?" would begin a query. Escaped as
    // %2F and %3F, the whole id remains one path segment.
    service.userId = '../admin?x=1';
    await service.getNotifications();
    expect(http.requests[0]?.url.pathname).toBe('/api/v1/notifications/user/..%2Fadmin%3Fx%3D1');
  });
});

describe('inbox changes', () => {
  it('saveNotification puts the entry first, caps at 100, adds no second copy of an id, and publishes', async () => {
    // Ids 0 to 99 fill the inbox to its limit, so adding one message has to push out the last.
    seed(Array.from({ length: 100 }, (_, index) => message(String(index))));
    const service = NotificationService.instance;
    const published: string[][] = [];
    service.notificationStream.listen((list) => published.push(list.map((item) => item.id)));

    await service.saveNotification(message('new'));
    await service.saveNotification(message('5'));

    const ids = storedIds();
    expect(ids).toHaveLength(100);
    expect(ids.slice(0, 3)).toEqual(['new', '0', '1']);
    // Saving "new" pushed out 99, the last entry. Saving "5" again neither moved it nor changed
    // its place in the list.
    expect(ids.at(-1)).toBe('98');
    expect(new Set(ids).size).toBe(100);
    // One list for two saves: the repeated id changed nothing, so nothing was published for it.
    expect(published).toEqual([ids]);
  });

  it('for a signed-in user, saveNotification builds on a fresh backend list', async () => {
    http.on('GET', listPath, { body: { success: true, data: backendRows } });
    seed([message('local')]);
    await signedIn().saveNotification(message('push', { createdAt: new Date(2025, 5, 1, 11) }));
    // The seeded message is missing because the backend's list replaced the copy before the pushed
    // one was put in front.
    expect(storedIds()).toEqual(['push', '601', '502']);
  });

  it('saveNotification swallows a failed write', async () => {
    store.writeFailure = new Error('disk full');
    await expect(NotificationService.instance.saveNotification(message('x'))).resolves.toBeUndefined();
  });

  // No user id is set, so the list read back comes from the device copy and shows that the mark
  // was stored.
  it('markNotificationAsRead marks the entry with the id, publishes nothing, swallows failures', async () => {
    seed([message('a'), message('b')]);
    const service = NotificationService.instance;
    const published: unknown[] = [];
    service.notificationStream.listen((list) => published.push(list));

    await service.markNotificationAsRead('b');
    expect((await service.getNotifications()).map((item) => item.isRead)).toEqual([false, true]);
    // An unknown id is ignored without an error.
    await service.markNotificationAsRead('missing');
    store.writeFailure = new Error('disk full');
    await expect(service.markNotificationAsRead('a')).resolves.toBeUndefined();
    // Listeners are not told about a read mark, neither after a success nor after a failure.
    expect(published).toEqual([]);
  });

  it('deleteNotification removes the entry with the id and publishes the rest', async () => {
    seed([message('a'), message('b')]);
    const service = NotificationService.instance;
    const published: string[][] = [];
    service.notificationStream.listen((list) => published.push(list.map((item) => item.id)));
    await service.deleteNotification('a');
    expect(storedIds()).toEqual(['b']);
    expect(published).toEqual([['b']]);
  });

  it('deleteAllNotifications removes the copy and publishes an empty list', async () => {
    seed([message('a')]);
    const service = NotificationService.instance;
    const published: unknown[] = [];
    service.notificationStream.listen((list) => published.push(list));
    await service.deleteAllNotifications();
    // The key itself is removed, not set to an empty list, which storedIds could not show.
    expect(store.peek('app_notifications')).toBeUndefined();
    expect(published).toEqual([[]]);
  });

  // Unlike saving and marking as read, which swallow storage failures, a deletion reports them.
  // The caller can then tell that the messages are still there.
  it.each([
    ['deleteNotification', (service: NotificationService) => service.deleteNotification('a')],
    ['deleteAllNotifications', (service: NotificationService) => service.deleteAllNotifications()],
  ])('%s passes a storage failure to the caller and keeps the copy', async (_name, act) => {
    seed([message('a')]);
    store.writeFailure = new Error('disk full');
    await expect(act(NotificationService.instance)).rejects.toThrow('disk full');
    expect(storedIds()).toEqual(['a']);
  });

  it("forgetUser stops fetching the user's inbox and removes it from the device", async () => {
    http.on('GET', listPath, { body: { success: true, data: backendRows } });
    const service = signedIn();
    await service.getNotifications();
    // A read mark and a deletion come first so that whatever they leave in the store has to be
    // cleared as well; the check for an empty key set below covers it.
    await service.markNotificationAsRead('601');
    await service.deleteNotification('502');
    const published: unknown[] = [];
    // Subscribed only now, so the list published by the deletion above is not counted.
    service.notificationStream.listen((list) => published.push(list));
    await service.forgetUser();
    expect(service.userId).toBeNull();
    expect(await store.getKeys()).toEqual(new Set());
    expect(published).toEqual([[]]);
  });
});

describe('inbox merge with the backend', () => {
  // One minute before the fake clock's noon, and newer than the backend rows from May.
  const pushTime = new Date(2025, 5, 1, 11, 59);

  /** The service of a fresh run, as after a restart. */
  function restarted(): NotificationService {
    // Drops what the service holds in memory but leaves the stores, so anything a test still sees
    // afterwards was read from them or fetched again.
    NotificationService.resetInstance();
    return signedIn();
  }

  function view(list: readonly AppNotification[]): [string, boolean][] {
    return list.map((item) => [item.id, item.isRead]);
  }

  it('keeps a pushed message until the backend lists it, then shows the one copy, and lets the backend drop it later', async () => {
    // The time has no zone and so is read as local time, which makes it the same moment as
    // pushTime.
    const pushed = { id: 'push-9', title: 'Pushed', body: 'b', type: 'general', isRead: false, createdAt: '2025-06-01T11:59:00.000' };
    // The answers are used in turn, one per fetch. Saving takes the first, because it builds on a
    // fresh list, and the four reads below take the rest.
    http.on(
      'GET',
      listPath,
      { body: { success: true, data: backendRows } },
      { body: { success: true, data: backendRows } },
      { body: { success: true, data: backendRows } },
      { body: { success: true, data: [pushed, ...backendRows] } },
      { body: { success: true, data: backendRows } },
    );
    const service = signedIn();
    await service.saveNotification(message('push-9', { createdAt: pushTime }));
    // The inbox opens before the backend knows the message, then again after a restart.
    expect(view(await service.getNotifications())).toEqual([['push-9', false], ['601', false], ['502', true]]);
    // A restart does not lose the pushed message, although the backend still leaves it out.
    expect(view(await restarted().getNotifications()).map(([id]) => id)).toEqual(['push-9', '601', '502']);
    // This answer lists push-9 itself. Three ids instead of four show that the kept copy and the
    // backend's were joined into one.
    expect(view(await NotificationService.instance.getNotifications()).map(([id]) => id)).toEqual(['push-9', '601', '502']);
    // Listed by the backend, it is the backend's from now on.
    expect(view(await NotificationService.instance.getNotifications()).map(([id]) => id)).toEqual(['601', '502']);
  });

  // The backend never learns of these changes here: its rows go on listing 502 and showing 601 as
  // unread. The local mark and deletion must therefore be applied again to each fetched list.
  it('read marks and deletions survive fetches and restarts; delete-all keeps the deleted away', async () => {
    const third = { id: 700, title: 'Later', body: 'x', sent_at: '2025-05-09T07:00:00.000Z' };
    // One answer for each of the four getNotifications calls; marking and deleting use none of
    // them.
    http.on(
      'GET',
      listPath,
      { body: { success: true, data: backendRows } },
      { body: { success: true, data: backendRows } },
      { body: { success: true, data: backendRows } },
      { body: { success: true, data: [third, ...backendRows] } },
    );
    const service = signedIn();
    await service.getNotifications();
    await service.markNotificationAsRead('601');
    await service.deleteNotification('502');
    expect(view(await service.getNotifications())).toEqual([['601', true]]);
    // The new instance starts without memory of the changes, so they must have been stored.
    expect(view(await restarted().getNotifications())).toEqual([['601', true]]);
    await NotificationService.instance.deleteAllNotifications();
    // 601 and 502 are in this answer too but stay away, because delete-all covers the messages
    // known at that time. 700 arrives for the first time and is shown.
    expect(view(await NotificationService.instance.getNotifications())).toEqual([['700', false]]);
  });

  it('gives messages without an id a local id that holds across fetches, and keeps one message per id', async () => {
    // The first two rows differ only in their sending time and must remain two messages. The last
    // two have the same id, once as a number and once as a text, and count as one.
    const rows = [
      { title: 'No id', body: 'one', sent_at: '2025-05-08T07:00:00.000Z' },
      { title: 'No id', body: 'one', sent_at: '2025-05-08T06:00:00.000Z' },
      { id: 601, title: 'Dup', sent_at: '2025-05-07T07:45:00.000Z' },
      { id: '601', title: 'Dup again', sent_at: '2025-05-07T07:45:00.000Z' },
    ];
    http.on('GET', listPath, { body: { success: true, data: rows } }, { body: { success: true, data: rows } });
    const service = signedIn();
    const first = await service.getNotifications();
    const ids = first.map((item) => item.id);
    // Four rows give three messages: two with local ids and one for 601.
    expect(ids).toHaveLength(3);
    expect(new Set(ids).size).toBe(3);
    expect(ids.every((id) => id !== '')).toBe(true);
    // Of two rows with one id, the first is kept.
    expect(first[2]?.title).toBe('Dup');
    await service.deleteNotification(ids[0] ?? '');
    // The same rows are fetched again. Ids made afresh on each fetch would bring the deleted
    // message back and change the other one's id.
    expect((await service.getNotifications()).map((item) => item.id)).toEqual(ids.slice(1));
  });

  it('keeps the newest 100 of a longer backend list', async () => {
    // Sending times fall as the index rises: index 0 is at minute 150, which is 02:30, and index
    // 149 at minute 1. The list is thus newest first, and the 50 highest ids are the oldest.
    const rows = Array.from({ length: 150 }, (_, index) => ({ id: index, title: `m${String(index)}`, sent_at: new Date(Date.UTC(2025, 0, 1, 0, 150 - index)).toISOString() }));
    http.on('GET', listPath, { body: { success: true, data: rows } });
    const list = await signedIn().getNotifications();
    expect(list).toHaveLength(100);
    // The number 0 is a real id and becomes the text "0"; it must not be mistaken for a missing
    // one.
    expect(list[0]?.id).toBe('0');
    expect(storedIds()).toHaveLength(100);
  });
});
