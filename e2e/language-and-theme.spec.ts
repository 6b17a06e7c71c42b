/*
 * Checks which language and which look the app shows at first start, after a choice and after a
 * reload. Each test seeds preferences before it opens the app, and the language tests leave the
 * language unseeded to start from the default. The theme cases come from a table that yields one
 * test per row; the last test changes the device's colour scheme under a running app.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/test.ts';
import { seedPrefs } from './support/app-page.ts';

/**
 * Opens the root and waits until the app itself has moved on to `/home`. The callers seed
 * `onboarding_done` first.
 */
async function openHome(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/, { timeout: 10_000 });
}

test('the first run speaks Chinese whatever the browser says; French chosen in the sheet stays after a reload', async ({ page }) => {
  await seedPrefs(page, { onboarding_done: true });
  await openHome(page);
  await expect(page.getByRole('tab', { name: '首页' })).toBeVisible();

  await page.getByRole('button', { name: '菜单', exact: true }).click();
  await page.getByRole('button', { name: '语言: 中文' }).click();
  const sheet = page.getByRole('dialog', { name: '选择语言' });
  await expect(sheet).toBeVisible();
  const options = sheet.getByRole('listitem').getByRole('button');
  await expect(options).toHaveCount(7);
  await expect(sheet.locator('img[data-flag]')).toHaveCount(7);
  // The options are named in the language now in use, so French is looked up by its Chinese name
  // until it is chosen.
  await expect(sheet.getByRole('button', { name: '中文' })).toHaveAttribute('aria-pressed', 'true');
  await expect(sheet.getByRole('button', { name: '法语' })).toHaveAttribute('aria-pressed', 'false');

  await sheet.getByRole('button', { name: '法语' }).click();
  await expect(sheet).toBeHidden();
  await expect(page.getByRole('tab', { name: 'Accueil' })).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'fr');

  await page.reload();
  await expect(page.getByRole('tab', { name: 'Accueil' })).toBeVisible({ timeout: 10_000 });
});

test('English chosen in the sheet re-renders the app in English', async ({ page }) => {
  await seedPrefs(page, { onboarding_done: true });
  await openHome(page);
  await page.getByRole('button', { name: '菜单', exact: true }).click();
  await page.getByRole('button', { name: '语言: 中文' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '英语' }).click();
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
  // The drawer stays open under the sheet, now in English.
  await page.getByRole('button', { name: 'Language: English' }).click();
  // Opening the sheet again shows that its title, its option names and the pressed state all moved
  // to English.
  await expect(page.getByRole('dialog', { name: 'Select Language' }).getByRole('button', { name: 'English' })).toHaveAttribute('aria-pressed', 'true');
});

/**
 * Mode 1 gives mist whatever is stored or the device says. Mode 2 gives the stored look, or ink
 * when none is stored. Mode 0 follows the device: mist on a light one, the stored look on a dark
 * one.
 */
const looks = [
  { mode: 1, stored: 'graphite', device: 'dark', look: 'mist' },
  { mode: 2, stored: 'graphite', device: 'light', look: 'graphite' },
  { mode: 2, stored: undefined, device: 'light', look: 'ink' },
  { mode: 0, stored: 'obsidian', device: 'light', look: 'mist' },
  { mode: 0, stored: 'obsidian', device: 'dark', look: 'obsidian' },
] as const;

// Every row needs its own combination of values, since they make up the test title and Playwright
// rejects duplicate titles in a file.
for (const { mode, stored, device, look } of looks) {
  test(`theme mode ${mode} with ${stored ?? 'no'} stored look on a ${device} device shows ${look}, also after a reload`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: device });
    // With nothing stored the key is left out altogether rather than seeded as undefined.
    await seedPrefs(page, { onboarding_done: true, theme_mode: mode, ...(stored ? { meridian_dark_variant: stored } : {}) });
    await openHome(page);
    const scope = page.locator('[data-meridian-variant]').first();
    await expect(scope).toHaveAttribute('data-meridian-variant', look);
    await page.reload();
    await expect(page).toHaveURL(/\/home$/, { timeout: 10_000 });
    // The locator is resolved anew on each use, so this reads the reloaded document, not the old
    // element.
    await expect(scope).toHaveAttribute('data-meridian-variant', look);
  });
}

test('in the system mode the look follows the device while the app runs', async ({ page }) => {
  await seedPrefs(page, { onboarding_done: true, theme_mode: 0, meridian_dark_variant: 'graphite' });
  await page.emulateMedia({ colorScheme: 'light' });
  await openHome(page);
  const scope = page.locator('[data-meridian-variant]').first();
  await expect(scope).toHaveAttribute('data-meridian-variant', 'mist');
  // No reload follows, so the new look has to come from the app reacting to the media change.
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect(scope).toHaveAttribute('data-meridian-variant', 'graphite');
});
