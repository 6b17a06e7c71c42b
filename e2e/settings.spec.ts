/*
 * Checks the settings page in the project's language: choosing a look and a theme mode, keeping a
 * connection toggle over a reload, and marking the current language. A hook seeds the preferences
 * before each test, and the tests then open the page through one helper that waits for its
 * heading. Controls are found by accessible names put together from the words table, whose
 * separators differ between Chinese and English. Those names therefore check what a screen reader
 * is told as well as locating the control.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/test.ts';
import { seedPrefs } from './support/app-page.ts';

/** The texts the checks look for, in the project's language. */
const words = {
  zh: { settings: '设置', killSwitch: '网络锁定', chooseTheme: '选择主题', theme: '主题', language: '语言', selectLanguage: '选择语言', dark: '深色', sep: '，', currently: '当前为 ', currentChoice: '，当前选择' },
  en: { settings: 'Settings', killSwitch: 'Kill Switch', chooseTheme: 'Choose Theme', theme: 'Theme', language: 'Language', selectLanguage: 'Select Language', dark: 'Dark', sep: ', ', currently: 'currently ', currentChoice: ', current choice' },
} as const;

function language(): keyof typeof words {
  return test.info().project.name === 'en' ? 'en' : 'zh';
}

async function openSettings(page: Page): Promise<void> {
  await page.goto('/settings');
  // The heading is searched inside the profile surface, so the same word elsewhere, such as on the
  // settings tab, cannot satisfy the wait.
  await expect(page.locator('[data-part="profile-surface"]').getByRole('heading', { name: words[language()].settings, level: 1 })).toBeVisible({ timeout: 10_000 });
}

test.beforeEach(async ({ page }) => {
  await seedPrefs(page, { onboarding_done: true, language_code: language() });
});

test('switches the look and the theme mode', async ({ page }) => {
  const w = words[language()];
  await openSettings(page);

  // The look names are Chinese in both projects, so they are written out here and not taken from
  // the words table.
  await page.getByRole('button', { name: '雾白' }).click();
  await expect(page.getByRole('button', { name: '雾白' })).toHaveAttribute('aria-pressed', 'true');
  await expect(page.locator('[data-meridian-variant]').first()).toHaveAttribute('data-meridian-variant', 'mist');

  await page.getByRole('button', { name: '石墨琥珀' }).click();
  await expect(page.locator('[data-meridian-variant]').first()).toHaveAttribute('data-meridian-variant', 'graphite');
  // In English this expects 'Theme, currently Dark': picking this look also sets the theme mode to
  // dark. The pattern is tied to the start and includes the separator, so 'Choose Theme' is not
  // matched.
  await expect(page.getByRole('button', { name: new RegExp(`^${w.theme}${w.sep}`) })).toHaveAccessibleName(`${w.theme}${w.sep}${w.currently}${w.dark}`);

  await page.getByRole('button', { name: new RegExp(`^${w.theme}${w.sep}`) }).click();
  const sheet = page.getByRole('dialog', { name: w.chooseTheme });
  await expect(sheet.getByRole('button')).toHaveCount(3);
  // The first of the three choices leads back to the light look, seen below as the variant
  // changing from 'graphite' to 'mist'.
  await sheet.getByRole('button').first().click();
  await expect(sheet).toBeHidden();
  await expect(page.locator('[data-meridian-variant]').first()).toHaveAttribute('data-meridian-variant', 'mist');
});

test('a connection toggle survives a reload', async ({ page }) => {
  const w = words[language()];
  await openSettings(page);
  // The pattern stops after the separator because the rest of the name is left open; the state
  // itself is read from `aria-checked`.
  const toggle = page.getByRole('switch', { name: new RegExp(`^${w.killSwitch}${w.sep}`) });
  await expect(toggle).toHaveAttribute('aria-checked', 'false');
  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-checked', 'true');

  // A reload starts again at the splash, which opens the home tab.
  await page.reload();
  await expect(page).toHaveURL(/\/home$/, { timeout: 20_000 });
  await page.getByRole('tab', { name: w.settings }).click({ timeout: 20_000 });
  // The preference seeds are not written again on a reload, since the tab is already marked as
  // seeded, so this state comes from what the app stored.
  await expect(page.getByRole('switch', { name: new RegExp(`^${w.killSwitch}${w.sep}`) })).toHaveAttribute('aria-checked', 'true', { timeout: 10_000 });
});

test('opens the language sheet with the current language marked', async ({ page }) => {
  const w = words[language()];
  await openSettings(page);
  await page.getByRole('button', { name: new RegExp(`^${w.language}${w.sep}`) }).click();
  const sheet = page.getByRole('dialog', { name: w.selectLanguage });
  await expect(sheet).toBeVisible();
  await expect(sheet.getByRole('button')).toHaveCount(7);
  // Languages are listed under their own names, so the expected entry is 'English, current choice'
  // in English and '简体中文，当前选择' in Chinese.
  const current = language() === 'en' ? 'English' : '简体中文';
  await expect(sheet.getByRole('button', { name: `${current}${w.currentChoice}` })).toHaveAttribute('aria-pressed', 'true');
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
});
