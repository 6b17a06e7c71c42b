/*
 * Checks the home page's connect control, its failure note and the glass over its map. `openHome`
 * seeds the preferences and waits for the `/home` address, and the tests then work through visible
 * roles and data attributes. The failure test alone runs on a PageClock, because the engine
 * retries have waits between them; the others run in real time.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/test.ts';
import { seedPrefs } from './support/app-page.ts';
import { PageClock } from './support/page-clock.ts';

/**
 * The caller installs the clock, if there is one, before this call, since the page is loaded here.
 * `prefs` is spread last and so overrides the defaults.
 */
async function openHome(page: Page, prefs: Record<string, string | number | boolean>, clock?: PageClock): Promise<void> {
  // The shell's review request would cover the page right after connecting.
  await seedPrefs(page, { onboarding_done: true, has_requested_review: true, ...prefs });
  await page.goto('/');
  // With a clock, the app's time has to be moved on for the start-up to reach home; without one
  // this line does nothing and the assertion below does the waiting.
  await clock?.until('home', () => Promise.resolve(page.url().endsWith('/home')), 10_000);
  await expect(page).toHaveURL(/\/home$/, { timeout: 10_000 });
}

const looks = [
  { name: 'en-light', prefs: { language_code: 'en', theme_mode: 1 } },
  { name: 'zh-dark', prefs: { language_code: 'zh', theme_mode: 2, meridian_dark_variant: 'ink' } },
] as const;

test.describe('home: connect and disconnect from the connect control', () => {
  for (const look of looks) {
    test(look.name, async ({ page }) => {
      await openHome(page, look.prefs);
      const en = look.prefs.language_code === 'en';
      // Without `exact` the English name would also match "Disconnect", which contains it.
      const connect = page.getByRole('button', { name: en ? 'Connect' : '一键连接', exact: true });
      await expect(connect).toBeVisible({ timeout: 15_000 });

      await connect.click();
      await expect(page.locator('[data-home-status]')).toHaveText(en ? 'Connecting' : '正在连接', { timeout: 5000 });
      const disconnect = page.getByRole('button', { name: en ? 'Disconnect' : '断开连接', exact: true });
      // The button offering to disconnect is the sign that the connect has finished.
      await expect(disconnect).toBeVisible({ timeout: 20_000 });

      const elapsed = page.locator('[data-home-elapsed]');
      await expect(elapsed).toHaveText(/^00:00:0\d$/, { timeout: 5000 });
      const first = await elapsed.textContent();
      await expect(elapsed).not.toHaveText(first ?? '', { timeout: 5000 });
      const stats = page.locator('[data-connection-stats]');
      // Plain "B/s" does not match, so the figures must have reached at least the kilobyte range.
      await expect(stats).toContainText(/[KM]B\/s/, { timeout: 5000 });

      // Only the start of the name is fixed, so the test holds for whichever node was picked.
      await page.getByRole('button', { name: new RegExp(`^${en ? 'Exit node' : '出口节点'} `) }).click();
      const sheet = page.getByRole('dialog');
      const card = sheet.locator('[data-ip-card]');
      await expect(card).toBeVisible();
      // The local backend's look-up answers a documentation address.
      await expect(card.locator('[data-info-row="globe"]')).toContainText('203.0.113.7', { timeout: 15_000 });
      await expect(sheet.getByText(en ? 'Currently Connected' : '当前已连接')).toBeVisible();
      await sheet.getByRole('button', { name: en ? 'Close' : '关闭' }).click();
      await expect(sheet).toBeHidden();

      await disconnect.click();
      // Locators are looked up afresh on each use, so the one from the start finds the button
      // again after the disconnect.
      await expect(connect).toBeVisible({ timeout: 10_000 });
      await expect(stats).toBeHidden();
    });
  }
});

test('home: a failing engine ends in the failure note', async ({ page }) => {
  const clock = await PageClock.install(page);
  // An OpenVPN node, so the scripted engine failure is the one the connect meets.
  await openHome(page, { language_code: 'en', theme_mode: 2, meridian_dark_variant: 'ink', current_server_id: '1' }, clock);
  const connect = page.getByRole('button', { name: 'Connect', exact: true });
  await clock.until('the connect control', () => connect.isVisible(), 15_000);
  // The exit is settled once the latencies are in; a tap before that races the smart pick.
  const exit = page.getByRole('button', { name: /^Exit node .*, \d+ ms$/ });
  // `isVisible` answers at once without waiting, so the clock helper has to ask again as it moves
  // time on.
  await clock.until('the settled exit', () => exit.isVisible(), 15_000);
  await expect(exit).toBeVisible();
  await page.evaluate(() => {
    const device = (window as unknown as { __zelvarDevice: { configureEngine(kind: string, changes: object): unknown } }).__zelvarDevice;
    // The failure is set on all four engines, so a retry cannot succeed through another one.
    for (const kind of ['openvpn', 'wireguard', 'v2ray', 'openconnect']) device.configureEngine(kind, { connectError: 'x' });
  });
  await connect.click();
  const note = page.getByRole('alert').filter({ hasText: 'Could not connect to' });
  // Three attempts with their 3 s and 4 s gaps between.
  await clock.until('the failure note', () => note.isVisible(), 30_000);
  await expect(note).toBeVisible();
  await expect(page.getByRole('button', { name: 'Retry', exact: true }).first()).toBeVisible();
});

test.describe('home: glass over a moving map', () => {
  // Glass is blurred only where motion is welcome.
  test.use({ reducedMotion: 'no-preference' });

  test('the glass over the map drops its blur while the map moves, and gets it back at rest', async ({ page }) => {
    // The light look: its glass is blurred.
    await openHome(page, { language_code: 'en', theme_mode: 1 });
    await expect(page.getByRole('button', { name: 'Connect', exact: true })).toBeVisible({ timeout: 15_000 });
    // Picks the first glass layer inside an element that follows the map among its siblings.
    const glass = page.locator('[data-home-map] ~ * [data-glass-backdrop]').first();
    await expect(glass).toHaveCSS('backdrop-filter', /blur/);
    const box = await page.locator('[data-home-map]').boundingBox();
    if (box === null) throw new Error('home map not laid out');
    // Positions are offsets from the map's corner, and the press must land on the map itself. The
    // drag covers 40 px across and 20 px down in four moves of 10 and 5 px, so the map sees a
    // movement and not one jump.
    await page.mouse.move(box.x + 100, box.y + 330);
    await page.mouse.down();
    await page.mouse.move(box.x + 140, box.y + 350, { steps: 4 });
    // Checked with the button still held, while the drag is unfinished; the release below is what
    // lets the blur return.
    await expect(glass).toHaveCSS('backdrop-filter', 'none');
    await page.mouse.up();
    await expect(glass).toHaveCSS('backdrop-filter', /blur/);
  });
});
