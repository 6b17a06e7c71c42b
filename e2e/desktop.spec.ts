/*
 * Runs the desktop shell on its development page, once through a connection and once through a
 * window resize by the host. The connection test starts on the home rail, visits the other pages
 * by keyboard while connected, and returns to the rail to disconnect. Its language and theme
 * follow the Playwright project, and the preferences are seeded before the page loads so that the
 * shell starts with them.
 */
import { expect, test } from './support/test.ts';
import { seedPrefs } from './support/app-page.ts';

// The development page draws the desktop shell in a 1280 × 800 window.
test.use({ viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1, isMobile: false, hasTouch: false });

/**
 * These are matched against the screen, button names exactly, so a changed wording in the app has
 * to be changed here too.
 */
const texts = {
  en: { connect: 'Connect', disconnect: 'Disconnect', idle: 'STATUS', protected: 'PROTECTED', nodes: 'Nodes', settings: 'Settings', details: 'EXIT DETAILS' },
  zh: { connect: '一键连接', disconnect: '断开连接', idle: '状态', protected: '已保护', nodes: '节点', settings: '设置', details: '出口详情' },
} as const;

test('desktop: connect and disconnect from the desktop home, and visit the other pages', async ({ page }, info) => {
  // A project with any other name than "en" gets the Chinese texts and the dark look.
  const en = info.project.name === 'en';
  const t = en ? texts.en : texts.zh;
  const look = en ? { language_code: 'en', theme_mode: 1 } : { language_code: 'zh', theme_mode: 2, meridian_dark_variant: 'ink' };
  // The shell's review request would cover the page right after connecting.
  await seedPrefs(page, { onboarding_done: true, has_requested_review: true, ...look });
  await page.goto('/__dev/desktop');

  // A locator that hides the browser's global of the same name within this test.
  const window = page.getByTestId('desktop-window');
  const rail = window.locator('[data-part="home-rail"]');
  const tag = rail.locator('[data-part="rail-tag"]');
  await expect(tag).toHaveText(t.idle, { timeout: 15_000 });
  await expect(window.locator('[data-part="route-card"]')).toBeVisible();
  // The phone's tab bar is not part of the desktop shell.
  await expect(window.getByTestId('shell-pages')).toHaveCount(0);

  await rail.getByRole('button', { name: t.connect, exact: true }).click();
  await expect(tag).toHaveText(t.protected, { timeout: 20_000 });
  const elapsed = rail.locator('[data-home-elapsed]');
  await expect(elapsed).toHaveText(/^00:00:0\d$/, { timeout: 5000 });
  const first = await elapsed.textContent();
  // Whatever was read first, say 00:00:02, must give way within 5 s, which proves that the timer
  // runs.
  await expect(elapsed).not.toHaveText(first ?? '', { timeout: 5000 });
  await expect(window.locator('[data-part="mini-route"]')).toHaveAttribute('data-connected', 'true');

  // Shortcuts count from one and focus scopes from zero: Control+2 opens `main-page-1`.
  await page.keyboard.press('Control+2');
  await expect(window.locator('[data-nodes-layout="desktop"]')).toBeVisible();
  await expect(window.locator('[data-part="detail-panel"]')).toContainText(t.details);
  // A page can be visible and still be inert, so this checks that it accepts input.
  await expect(window.locator('[data-focus-scope="main-page-1"]')).not.toHaveAttribute('inert');

  await page.keyboard.press('Control+3');
  await expect(window.locator('[data-focus-scope="main-page-2"] [data-part="profile-surface"]')).toBeVisible();

  await page.keyboard.press('Control+1');
  // The Disconnect button sits in the home rail, hence the return to home first.
  await expect(rail).toBeVisible();
  await rail.getByRole('button', { name: t.disconnect, exact: true }).click();
  await expect(tag).toHaveText(t.idle, { timeout: 10_000 });
  await expect(window.locator('[data-part="mini-route"]')).toHaveAttribute('data-connected', 'false');
});

test('desktop: the host maximising the window reaches the window controls', async ({ page }) => {
  await seedPrefs(page, { onboarding_done: true, has_requested_review: true });
  await page.goto('/__dev/desktop');
  const strip = page.getByTestId('host-strip');
  await expect(strip.getByRole('button', { name: 'Maximize', exact: true })).toBeVisible({ timeout: 15_000 });
  await strip.getByRole('button', { name: 'Host: maximise or restore' }).click();
  // `exact` is needed: names otherwise match as case-insensitive substrings, and "Restore" would
  // also find the host's own "maximise or restore" button.
  await expect(strip.getByRole('button', { name: 'Restore', exact: true })).toBeVisible();
  await expect(strip.locator('output')).toContainText('heard by the window controls');
  await strip.getByRole('button', { name: 'Host: maximise or restore' }).click();
  await expect(strip.getByRole('button', { name: 'Maximize', exact: true })).toBeVisible();
});
