/*
 * Drives the development connection page through engine faults, a cancelled connect, refused
 * storage writes and a dropped tunnel. The tests compare the page's state label with the tunnel
 * that the simulated phone reports through `window.__zelvarDevice`. Where something must stay
 * unchanged, a PageClock is installed before the page loads and moves app time on with a check
 * along the way. Preference seeds and init scripts have to precede `openConnectionPage`; engine
 * scripts have to follow it, because the control object lives in the loaded page.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/test.ts';
import { seedPrefs } from './support/app-page.ts';
import { PageClock } from './support/page-clock.ts';

/** What the tests read of the simulated phone's control surface. */
interface Device {
  configureEngine(kind: string, changes: object): unknown;
  tunnel(): { engine: string; stage: string | null; up: boolean; blocking: boolean } | null;
  calls(): readonly { channel: string; method: string }[];
  dropTunnel(): void;
}

/**
 * Both values go in as an argument because the callback runs in the browser and cannot close over
 * test variables. Call it after the navigation, which replaces `window`, and before the Connect
 * click that should meet the behaviour.
 */
async function script(page: Page, kind: string, changes: object): Promise<void> {
  await page.evaluate(
    ([engine, behaviour]) => {
      (window as unknown as { __zelvarDevice: Device }).__zelvarDevice.configureEngine(engine, behaviour);
    },
    [kind, changes] as const,
  );
}

/**
 * Null and "down" differ: null means no tunnel is left at all, while an object with `up` false and
 * `blocking` true is the kill switch still holding the traffic.
 */
function tunnel(page: Page): Promise<ReturnType<Device['tunnel']>> {
  return page.evaluate(() => (window as unknown as { __zelvarDevice: Device }).__zelvarDevice.tunnel());
}

/**
 * The count runs over the whole call list, so a caller that wants only new connects takes a
 * baseline first and compares. The slash after the engine name ties the match to the end of a path
 * segment in the channel.
 */
function engineConnects(page: Page, kind: string): Promise<number> {
  return page.evaluate(
    (engine) =>
      (window as unknown as { __zelvarDevice: Device }).__zelvarDevice
        .calls()
        .filter((call) => call.channel.includes(`${engine}/`) && call.method === 'connect').length,
    kind,
  );
}

/**
 * Returns with the node chosen and nothing connected, which leaves the caller room to script the
 * engine. Waiting for a filled list first makes an empty list fail here, and not as a missing
 * label.
 */
async function openConnectionPage(page: Page, node: string): Promise<void> {
  await page.goto('/__dev/connection');
  await expect(page.getByLabel('Connection state')).toHaveText('disconnected', { timeout: 15_000 });
  const select = page.getByRole('combobox', { name: 'Node' });
  await expect(select.locator('option')).not.toHaveCount(0, { timeout: 15_000 });
  await select.selectOption({ label: node });
}

test('a V2Ray tunnel that drops inside the engine guard ends disconnected, its timer stopped', async ({ page }) => {
  const clock = await PageClock.install(page);
  await openConnectionPage(page, 'Singapore 02 (vmess)');
  // The drop must leave "connected" on screen long enough to be seen: `toHaveText` polls, and a
  // state shorter than the gap between two polls could be missed.
  await script(page, 'v2ray', { stageDelayMs: 100, dropAfterMs: 400 });
  const state = page.getByLabel('Connection state');
  await page.getByRole('button', { name: 'Connect', exact: true }).click();
  await expect(state).toHaveText('connected', { timeout: 10_000 });
  await expect(state).toHaveText('disconnected', { timeout: 5000 });
  expect(await tunnel(page)).toBeNull();
  const traffic = page.getByLabel('Traffic status');
  const status = await traffic.textContent();
  // Past two of the status timer's periods.
  await clock.runFor(2500, async () => {
    // A plain read without retries, so a single later tick fails the test; a retrying assertion
    // would give the text time to match.
    expect(await traffic.textContent()).toBe(status);
  });
});

test.describe('a cancel while connecting ends the connect at once, on every engine', () => {
  // Each row leaves its connect pending in a different wait. `cancelAfterMs` is how far the page's
  // clock moves between the Connect and the Disconnect click, so it must end before that wait
  // does.
  const cases = [
    { label: 'OpenConnect waiting for its outcome', node: 'Bangkok 01 (openconnect)', engine: 'openconnect', behaviour: { stages: ['connecting'] }, cancelAfterMs: 1500 },
    { label: 'OpenVPN while its retry waits', node: 'Tokyo 01 (openvpn)', engine: 'openvpn', behaviour: { connectError: 'TUN setup failed' }, cancelAfterMs: 1500 },
    { label: 'WireGuard through a relay', node: 'Tokyo 02 (wireguard)', engine: 'wireguard', behaviour: { outcome: 'silent' }, cancelAfterMs: 2000 },
  ] as const;
  for (const entry of cases) {
    test(entry.label, async ({ page }) => {
      const clock = await PageClock.install(page);
      await openConnectionPage(page, entry.node);
      await script(page, entry.engine, entry.behaviour);
      const state = page.getByLabel('Connection state');
      await page.getByRole('button', { name: 'Connect', exact: true }).click();
      await clock.runFor(entry.cancelAfterMs);
      // Guards the test itself: had the connect already ended, the checks below could pass without
      // a cancel having done anything.
      await expect(state).not.toHaveText('disconnected');
      // Attempts made before the cancel are legitimate, so they form the baseline: if 1 was
      // counted here, it must still be 1 at every check of the 16 s below.
      const started = await engineConnects(page, entry.engine);
      await page.getByRole('button', { name: 'Disconnect', exact: true }).click();
      // The 2 s limit is what "at once" means here; a cancel that waited for the connect's own 15
      // s limit would fail.
      await expect(state).toHaveText('disconnected', { timeout: 2000 });

      // Nothing of the cancelled connect runs later (no retry, no further route, no tunnel), past
      // the connect's 15 s limit, checked after every step.
      await clock.runFor(16_000, async () => {
        expect(await state.textContent()).toBe('disconnected');
        expect(await engineConnects(page, entry.engine)).toBe(started);
        expect(await tunnel(page)).toBeNull();
      });
    });
  }
});

test('a full preference store neither stops the VPN service nor its connect', async ({ page }) => {
  await seedPrefs(page, { onboarding_done: true, language_code: 'en' });
  await page.addInitScript(() => {
    // The quota is reached once the seed is in: every later write of the app fails.
    const original = Object.getOwnPropertyDescriptor(Storage.prototype, 'setItem')?.value as (key: string, value: string) => void;
    // Both storages share this prototype, so the receiver is compared with `localStorage` to let
    // session writes through. Until the `seeded` flag reads "1" the preference writes pass too, or
    // the seed itself would be refused.
    Storage.prototype.setItem = function (this: Storage, key: string, value: string) {
      if (this === window.localStorage && key.startsWith('zelvar.prefs.') && sessionStorage.getItem('seeded') === '1') {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      }
      // The native method needs the real Storage object as its receiver and throws when called
      // without it.
      original.call(this, key, value);
    };
  });
  await openConnectionPage(page, 'Seoul 01 (wireguard)');
  const state = page.getByLabel('Connection state');
  await page.getByRole('button', { name: 'Connect', exact: true }).click();
  await expect(state).toHaveText('connected', { timeout: 10_000 });
  expect((await tunnel(page))?.up).toBe(true);
  // The missing key shows that the store really refused writes during this run, so the connect
  // above succeeded in spite of it.
  expect(await page.evaluate(() => localStorage.getItem('zelvar.prefs.device_id'))).toBeNull();
  await page.getByRole('button', { name: 'Disconnect', exact: true }).click();
  await expect(state).toHaveText('disconnected', { timeout: 5000 });
});

test('the kill switch holds the traffic after a drop until the user disconnects', async ({ page }) => {
  const clock = await PageClock.install(page);
  await seedPrefs(page, { onboarding_done: true, kill_switch: true });
  await openConnectionPage(page, 'Seoul 01 (wireguard)');
  const state = page.getByLabel('Connection state');
  await page.getByRole('button', { name: 'Connect', exact: true }).click();
  await expect(state).toHaveText('connected', { timeout: 10_000 });

  await page.evaluate(() => {
    (window as unknown as { __zelvarDevice: Device }).__zelvarDevice.dropTunnel();
  });
  await expect(state).toHaveText('disconnected', { timeout: 5000 });
  // The label does not tell a held tunnel from an ended one, so the phone is asked, repeatedly,
  // since `tunnel` reads just once.
  await expect.poll(async () => (await tunnel(page))?.stage, { timeout: 5000 }).toBe('blocking');
  // Held until one of the three ways out, not for a while only.
  await clock.runFor(3000, async () => {
    expect(await tunnel(page)).toMatchObject({ engine: 'wireguard', blocking: true, up: false });
  });

  // The label has read "disconnected" since the drop and cannot show the release; only the tunnel
  // turning null does.
  await page.getByRole('button', { name: 'Disconnect', exact: true }).click();
  await expect.poll(() => tunnel(page), { timeout: 5000 }).toBeNull();
});
