/*
 * Renders the notifications screen over a fake preference store and a fake clock, then checks what
 * is shown and what is stored. A test seeds the inbox as JSON, opens the screen, acts on it, and
 * settles so that pending store work and React updates finish before it looks. Seeding has to come
 * before opening, since the list is loaded from the store. The last block tests the elapsed-time
 * text on its own, without rendering.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DotEnv } from '../platform/env/dot-env.ts';
import { ProviderContainer, ProviderScope } from '../platform/state/index.ts';
import { FakePreferenceStore } from '../platform/testing/fake-preference-store.ts';
import { HttpAdapterDouble } from '../core/api/http-adapter-double.ts';
import { AppLocalizations } from '../core/localization/app-localizations.ts';
import { Locale } from '../core/localization/locale.ts';
import { AppNotification } from '../core/models/app-notification.ts';
import { NotificationService } from '../core/services/notification-service.ts';
import { AdminNotificationsScreen, formatElapsed } from './admin-notifications-screen.tsx';

/**
 * Months count from zero, so this is noon on 1 June 2025, local time. Message ages and the
 * formatElapsed cases are all measured from it.
 */
const now = new Date(2025, 5, 1, 12, 0, 0);
let store: FakePreferenceStore;

beforeEach(() => {
  // With the clock faked, time moves only when a test advances it, so ages and delays come out
  // exact.
  vi.useFakeTimers({ now });
  DotEnv.instance.testLoad({ API_BASE_URL: 'https://api.zelvar.test', API_TOKEN_MOBILE: 't' });
  HttpAdapterDouble.install();
  // A new store for each test keeps inboxes apart; the stored language makes the English texts in
  // the assertions match.
  store = FakePreferenceStore.install({ language_code: 'en' });
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Builds an unread message created five minutes before the fixed time, hence "5m ago" below. The
 * overrides are spread last, so they win over the defaults, the id included.
 */
function message(id: string, extra: Partial<ConstructorParameters<typeof AppNotification>[0]> = {}): AppNotification {
  return new AppNotification({ id, title: `Title ${id}`, body: `Body ${id}`, type: 'general', isRead: false, createdAt: new Date(now.getTime() - 5 * 60_000), ...extra });
}

function seed(list: readonly AppNotification[]): void {
  store.seed({ app_notifications: JSON.stringify(list.map((item) => item.toJson())) });
}

/**
 * Advancing by 0 ms runs timers already due and lets promise callbacks finish without moving the
 * clock; act makes React apply the resulting updates before the next assertion.
 */
async function settle(): Promise<void> {
  await act(() => vi.advanceTimersByTimeAsync(0));
}

async function open(): Promise<void> {
  render(
    <ProviderScope container={new ProviderContainer()}>
      <AdminNotificationsScreen />
    </ProviderScope>,
  );
  await settle();
}

/**
 * Throws when no card or more than one has this title, so a plain call already asserts that the
 * card exists. The card is a button that holds its own Delete button.
 */
function card(title: string): HTMLElement {
  return screen.getByRole('button', { name: title });
}

describe('AdminNotificationsScreen', () => {
  it('shows the empty state without the delete-all button', async () => {
    await open();
    expect(screen.getByRole('heading', { name: 'No Notifications' })).toBeTruthy();
    expect(screen.getByText("You don't have any notifications yet.")).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Delete All' })).toBeNull();
  });

  it('lists the messages in the order received, with type, unread dot and elapsed time', async () => {
    seed([message('1', { type: 'security' }), message('2', { isRead: true, type: '' })]);
    await open();
    const items = within(screen.getByRole('list')).getAllByRole('listitem');
    // Buttons come in document order, so the first in each item is the card itself and not the
    // Delete button nested in it.
    expect(items.map((item) => within(item).getAllByRole('button')[0]?.getAttribute('aria-label'))).toEqual(['Title 1', 'Title 2']);
    expect(within(card('Title 1')).getByText('SECURITY')).toBeTruthy();
    expect(within(card('Title 1')).queryByTestId('unread-dot')).not.toBeNull();
    expect(within(card('Title 2')).queryByTestId('unread-dot')).toBeNull();
    expect(within(card('Title 1')).getByText('5m ago')).toBeTruthy();
  });

  // The VPN and Update rows show that letter case doesn't matter. The vpn_connection row shows
  // that the whole type has to match: containing "vpn" isn't enough for the key, so it gets the
  // bell.
  it.each([
    ['vpn_connection', 'bell'],
    ['general', 'bell'],
    ['VPN', 'key'],
    ['security', 'shield'],
    ['Update', 'update'],
    ['promotion', 'offer'],
    ['maintenance', 'wrench'],
  ])('a message of type %s carries the %s icon', async (type, icon) => {
    seed([message('1', { type })]);
    await open();
    expect(card('Title 1').querySelector('[data-icon]')?.getAttribute('data-icon')).toBe(icon);
  });

  it('opening an unread message stores the read mark and removes its dot; the sheet shows it as it was', async () => {
    seed([message('1', { data: { campaign: 'welcome', device: 'Pixel 8' } })]);
    await open();
    fireEvent.click(card('Title 1'));
    const sheet = screen.getByRole('dialog', { name: 'Title 1' });
    // Read before settling: the sheet shows the state the message had when it was clicked,
    // although opening it marks it as read.
    expect(within(sheet).getByText('Unread')).toBeTruthy();
    // Extra data appears as one "key: value" line per entry, in the order the keys were given.
    expect(within(sheet).getByTestId('notification-data').textContent).toBe('campaign: welcome\ndevice: Pixel 8');
    // Lets the write of the read mark finish; both the dot and the stored JSON depend on it.
    await settle();
    expect(within(card('Title 1')).queryByTestId('unread-dot')).toBeNull();
    expect(JSON.parse(String(store.peek('app_notifications')))).toMatchObject([{ id: '1', isRead: true }]);
  });

  it('opening a read message stores nothing', async () => {
    seed([message('1', { isRead: true })]);
    await open();
    const before = store.peek('app_notifications');
    // The spy is set after opening, so only writes caused by the click are counted.
    const setString = vi.spyOn(store, 'setString');
    fireEvent.click(card('Title 1'));
    await settle();
    expect(setString).not.toHaveBeenCalled();
    expect(store.peek('app_notifications')).toBe(before);
    expect(within(screen.getByRole('dialog')).getByText('Read')).toBeTruthy();
  });

  it('deleting a message removes every message with its id and says so', async () => {
    // Two messages share id 1 under different titles. Deleting "Title 1" must also take "Again"
    // with it, and as message 2 is already gone, the empty state proves that nothing is left.
    seed([message('1'), message('2'), message('1', { title: 'Again' })]);
    await open();
    fireEvent.click(within(card('Title 2')).getByRole('button', { name: 'Delete' }));
    await settle();
    fireEvent.click(within(card('Title 1')).getByRole('button', { name: 'Delete' }));
    await settle();
    expect(screen.queryByRole('button', { name: 'Again' })).toBeNull();
    expect(screen.getByRole('status').textContent).toBe('Notification deleted successfully');
    expect(screen.getByRole('heading', { name: 'No Notifications' })).toBeTruthy();
  });

  it('the sheet delete button closes the sheet and deletes', async () => {
    seed([message('1'), message('2')]);
    await open();
    fireEvent.click(card('Title 1'));
    // The search is limited to the dialog so that the click goes to the sheet's own button.
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Delete Notification' }));
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Title 1' })).toBeNull();
  });

  it('a failed deletion keeps the list and shows the error', async () => {
    seed([message('1')]);
    await open();
    // Set only after the screen has loaded, so the failure hits the deletion's write. The card
    // must stay, because the stored inbox did not change.
    store.writeFailure = new Error('disk full');
    fireEvent.click(within(card('Title 1')).getByRole('button', { name: 'Delete' }));
    await settle();
    expect(card('Title 1')).toBeTruthy();
    expect(screen.getByRole('status').textContent).toBe('Failed to delete notification: disk full');
  });

  // The answers are functions because Cancel and the barrier exist only once the dialog is open;
  // the queries must run then, not while the table is built.
  it.each([
    ['cancelled', () => { fireEvent.click(screen.getByRole('button', { name: 'Cancel' })); }],
    ['dismissed', () => { fireEvent.click(screen.getByTestId('dialog-barrier')); }],
  ])('delete-all %s deletes nothing', async (_name, answer) => {
    seed([message('1')]);
    await open();
    fireEvent.click(screen.getByRole('button', { name: 'Delete All' }));
    expect(screen.getByRole('alertdialog', { name: 'Delete All Notifications' })).toBeTruthy();
    answer();
    await settle();
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(card('Title 1')).toBeTruthy();
    // A confirmed delete-all leaves this key undefined, so a defined value means the inbox was not
    // touched.
    expect(store.peek('app_notifications')).toBeDefined();
  });

  it('delete-all confirmed empties the inbox and says so', async () => {
    seed([message('1'), message('2')]);
    await open();
    fireEvent.click(screen.getByRole('button', { name: 'Delete All' }));
    // The page and the dialog both have a button named "Delete All"; looking inside the alert
    // dialog picks the confirming one.
    fireEvent.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: 'Delete All' }));
    await settle();
    // The key itself is removed; an empty list is not written in its place.
    expect(store.peek('app_notifications')).toBeUndefined();
    expect(screen.getByRole('status').textContent).toBe('All notifications deleted');
    expect(screen.getByRole('heading', { name: 'No Notifications' })).toBeTruthy();
    // The status message goes away by itself, at the latest 3 s after it appeared.
    await act(() => vi.advanceTimersByTimeAsync(3000));
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('a refresh shows the progress indicator until the load ends', async () => {
    seed([message('1')]);
    await open();
    // The delay is added after the first load, so only the refresh is slow. Settling by 0 ms
    // leaves it pending with the indicator shown, and advancing 500 ms completes it.
    store.latencyMs = 500;
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    await settle();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(card('Title 1')).toBeTruthy();
  });

  it('follows the published inbox while open', async () => {
    await open();
    // The message is saved through the service, not the screen, and must appear without a refresh.
    await act(() => NotificationService.instance.saveNotification(message('9')));
    expect(card('Title 9')).toBeTruthy();
  });
});

describe('formatElapsed', () => {
  const english = new AppLocalizations(new Locale('en'));
  const t = (key: string): string => english.translate(key);
  // Units are cut off, not rounded: 59,999 ms is still "Just now", 59 minutes stay minutes, 60
  // become "1h ago", and 25 hours read "1d ago". The negative row is a message dated an hour in
  // the future, which must not give a negative age.
  it.each([
    [0, 'Just now'],
    [59_999, 'Just now'],
    [59 * 60_000, '59m ago'],
    [60 * 60_000, '1h ago'],
    [25 * 3_600_000, '1d ago'],
    [-3_600_000, 'Just now'],
  ])('%i ms ago reads %s', (ms, text) => {
    // The creation time is the fixed time minus the row's age, so -3,600,000 ms puts it at 13:00,
    // after now.
    expect(formatElapsed(new Date(now.getTime() - ms), now, t)).toBe(text);
  });
});
