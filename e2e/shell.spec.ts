/*
 * Tests the frame around the app's pages: tabs and swipes, the theme toggle, the drawer, and the
 * back button. Tests start through a helper that seeds preferences, opens the root address and
 * waits until the home tab is selected, so they share a known starting point. Moves are judged by
 * the selected tab, the app bar and the open dialogs. For the last step of the back button, where
 * the app leaves the foreground, the test reads the calls recorded by the device object on
 * `window`.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/test.ts';
import { seedPrefs } from './support/app-page.ts';

const texts = {
  zh: {
    home: '首页', nodes: '节点', settings: '设置', menu: '菜单', drawer: '导航菜单', language: '语言: 中文',
    toDark: '切换到深色模式', toLight: '切换到浅色模式', exit: '再按一次返回键切换到后台', share: '分享应用', about: '关于',
  },
  en: {
    home: 'Home', nodes: 'Nodes', settings: 'Settings', menu: 'Menu', drawer: 'Navigation menu', language: 'Language: English',
    toDark: 'Switch to Dark Mode', toLight: 'Switch to Light Mode', exit: 'Press back again to move to background', share: 'Share App', about: 'About',
  },
} as const;

type Lang = keyof typeof texts;

function lang(): Lang {
  return test.info().project.name === 'en' ? 'en' : 'zh';
}

async function openHome(page: Page, extra: Record<string, string | number | boolean> = {}): Promise<void> {
  // The Chinese project seeds no language and so relies on the app's default. `extra` is spread
  // last and can override the other seeds.
  await seedPrefs(page, { onboarding_done: true, ...(lang() === 'en' ? { language_code: 'en' } : {}), ...extra });
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/, { timeout: 15_000 });
  // The address may change before the tabs are ready, so the selected tab is awaited as well.
  await expect(page.getByRole('tab', { name: texts[lang()].home })).toHaveAttribute('aria-selected', 'true');
}

async function swipe(page: Page, dx: number): Promise<void> {
  const box = await page.getByTestId('shell-pages').boundingBox();
  // `boundingBox` gives null for an element that is not visible; throwing here names the cause
  // instead of failing on the sums below.
  if (!box) throw new Error('no page view');
  // The drag starts slightly above the middle: a box at x 0, y 60, 400 wide and 600 high gives the
  // point 200, 330.
  const y = box.y + box.height * 0.45;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Ten steps send a run of move events, as a drag would, instead of a single jump. The 4 pixels
  // of vertical drift make the path slightly uneven while it stays mostly horizontal.
  await page.mouse.move(x + dx, y + 4, { steps: 10 });
  await page.mouse.up();
}

/**
 * A fresh locator limited to the banner, so a heading of the same text inside the settings page is
 * not counted as the app bar.
 */
const settingsBar = (page: Page) => page.getByRole('banner').getByRole('heading', { name: texts[lang()].settings });

test('tab taps and swipes move between the pages; the settings tab has its app bar', async ({ page }) => {
  const t = texts[lang()];
  await openHome(page);

  await page.getByRole('tab', { name: t.nodes }).click();
  await expect(page.getByRole('tab', { name: t.nodes })).toHaveAttribute('aria-selected', 'true');
  await expect(settingsBar(page)).toHaveCount(0);

  // A negative distance drags to the left and brings in the page on the right; the positive one
  // further down goes back.
  await swipe(page, -260);
  await expect(page.getByRole('tab', { name: t.settings })).toHaveAttribute('aria-selected', 'true');
  await expect(settingsBar(page)).toBeVisible();

  await swipe(page, 260);
  await expect(page.getByRole('tab', { name: t.nodes })).toHaveAttribute('aria-selected', 'true');
  await expect(settingsBar(page)).toHaveCount(0);
});

test('the theme toggle switches between the light and the dark look', async ({ page }) => {
  const t = texts[lang()];
  // The system scheme and the stored mode both say light, so the look at the start does not depend
  // on the machine running the test.
  await page.emulateMedia({ colorScheme: 'light' });
  await openHome(page, { theme_mode: 1 });
  const scope = page.locator('[data-meridian-variant]').first();
  await expect(scope).toHaveAttribute('data-meridian-variant', 'mist');
  await page.getByRole('button', { name: t.toDark }).click();
  await expect(scope).toHaveAttribute('data-meridian-variant', 'ink');
  await expect(page.getByRole('button', { name: t.toLight })).toBeVisible();

  await page.getByRole('button', { name: t.menu }).click();
  await expect(page.getByRole('dialog', { name: t.drawer })).toBeVisible();
  // With the drawer open, going back has to close the drawer and nothing more; the toggle used
  // next is still on the same page.
  await page.goBack();
  await expect(page.getByRole('dialog', { name: t.drawer })).toHaveCount(0);

  await page.getByRole('button', { name: t.toLight }).click();
  await expect(scope).toHaveAttribute('data-meridian-variant', 'mist');
});

test('the drawer holds the language row and the items, and moves to a tab', async ({ page }) => {
  const t = texts[lang()];
  await openHome(page);
  await page.getByRole('button', { name: t.menu }).click();
  const drawer = page.getByRole('dialog', { name: t.drawer });
  await expect(drawer).toBeVisible();
  await expect(drawer.getByRole('button', { name: t.language })).toBeVisible();
  for (const name of [t.home, t.nodes, t.settings, t.share, t.about]) {
    // The names are matched from their start only, so an item may carry further text after its
    // label.
    await expect(drawer.getByRole('button', { name: new RegExp(`^${name}`) })).toBeVisible();
  }
  await expect(drawer.getByRole('button', { name: new RegExp(`^${t.home}`) })).toHaveAttribute('aria-current', 'page');

  await drawer.getByRole('button', { name: new RegExp(`^${t.about}`) }).click();
  await expect(page.getByRole('dialog', { name: /ZELVAR VPN/ })).toContainText('3.0.0');
  await page.getByRole('dialog', { name: /ZELVAR VPN/ }).getByRole('button', { name: lang() === 'en' ? 'Close' : '关闭' }).click();

  await page.getByRole('button', { name: t.menu }).click();
  // The drawer locator is evaluated anew at each use, so it also finds the drawer opened this
  // second time.
  await drawer.getByRole('button', { name: new RegExp(`^${t.settings}`) }).click();
  await expect(drawer).toHaveCount(0);
  await expect(page.getByRole('tab', { name: t.settings })).toHaveAttribute('aria-selected', 'true');
});

test('back on another tab goes home; on home it hints first and then moves the app to the background', async ({ page }) => {
  const t = texts[lang()];
  await openHome(page);
  await page.getByRole('tab', { name: t.settings }).click();
  await page.goBack();
  await expect(page.getByRole('tab', { name: t.home })).toHaveAttribute('aria-selected', 'true');
  // The first press was spent on returning to the home tab, so it must not count towards leaving
  // the app.
  await expect(page.getByText(t.exit)).toHaveCount(0);

  await page.goBack();
  await expect(page.getByText(t.exit)).toBeVisible();
  const movedToBack = (): Promise<number> =>
    page.evaluate(() => {
      const device = (window as unknown as { __zelvarDevice: { calls(): readonly { method: string }[] } }).__zelvarDevice;
      // Counts the recorded calls instead of asking whether there was one, so a doubled call would
      // show as 2.
      return device.calls().filter((call) => call.method === 'moveToBack').length;
    });
  expect(await movedToBack()).toBe(0);
  // A press within the 2 s window moves the app to the background; when the screenshot outlasted
  // the window, that press hints anew and the next one, at once, is within the new window.
  await page.goBack();
  // Zero calls means the press came after the window had closed and only renewed the hint. One
  // more press is then needed; pressing without this check could move the app twice.
  if ((await movedToBack()) === 0) {
    await expect(page.getByText(t.exit)).toBeVisible();
    await page.goBack();
  }
  // Both paths end with exactly one call. It is polled because the call may be recorded shortly
  // after the press.
  await expect.poll(movedToBack).toBe(1);
  await expect(page).toHaveURL(/\/home$/);
});
