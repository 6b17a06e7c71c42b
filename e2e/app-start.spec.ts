/*
 * Follows the app from its first paint to the home screen: the full onboarding, the skip button,
 * and an address that no route matches. Each test takes its texts from the project's language and,
 * for English, stores that language before the first navigation, because the app reads it while
 * starting. Nothing else is seeded, so onboarding really appears.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/test.ts';

/** Texts of the first screens, by the project's language. */
const texts = {
  zh: { skip: '跳过', next: '下一步', start: '开始使用', notFound: '页面未找到', home: '首页' },
  en: { skip: 'Skip', next: 'Next', start: 'Get Started', notFound: 'Page not found', home: 'Home' },
} as const;

function langOf(_page: Page): keyof typeof texts {
  return test.info().project.name === 'en' ? 'en' : 'zh';
}

async function chooseLanguage(page: Page, lang: keyof typeof texts): Promise<void> {
  // The first run is always Chinese; the English project stores English before the app starts.
  if (lang === 'en') {
    // Runs before the app's scripts on every load, reloads included; the check inside leaves an
    // already stored language alone.
    await page.addInitScript(() => {
      const key = 'zelvar.prefs.language_code';
      if (!localStorage.getItem(key)) localStorage.setItem(key, JSON.stringify({ kind: 'string', value: 'en' }));
    });
  }
}

test('first run: splash, onboarding after 1.5 s, then home; a reload goes splash to home', async ({ page }) => {
  const lang = langOf(page);
  const t = texts[lang];
  await chooseLanguage(page, lang);
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'ZELVAR VPN' })).toBeVisible();

  const next = page.getByRole('button', { name: t.next });
  await expect(next).toBeVisible({ timeout: 10_000 });

  // Swipe to the second page.
  const pages = page.getByTestId('onboarding-pages');
  const box = await pages.boundingBox();
  if (!box) throw new Error('no pager');
  // A drag from 80% to 20% of the pager's width, so leftwards by 234 px if it is 390 wide. The
  // eight steps give the pager a movement to follow instead of one jump.
  await page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.2, box.y + box.height / 2, { steps: 8 });
  await page.mouse.up();
  await expect(page.getByRole('region', { name: '2 / 3' })).toBeVisible();

  // From page two this leads to the last page, where the start button is offered.
  await next.click();
  const start = page.getByRole('button', { name: t.start });
  await expect(start).toBeVisible();
  await start.click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByRole('tab', { name: t.home })).toHaveAttribute('aria-selected', 'true');

  await page.reload();
  await expect(page.getByRole('heading', { name: 'ZELVAR VPN' })).toBeVisible();
  await expect(page).toHaveURL(/\/home$/, { timeout: 10_000 });
  // Checked after home is reached; during the splash the button would be absent anyway and prove
  // nothing.
  await expect(page.getByRole('button', { name: t.next })).toHaveCount(0);
});

test('skip finishes onboarding at once', async ({ page }) => {
  const t = texts[langOf(page)];
  await chooseLanguage(page, langOf(page));
  await page.goto('/');
  // The long timeout covers the splash, as the click waits for the button to appear.
  await page.getByRole('button', { name: t.skip }).click({ timeout: 10_000 });
  await expect(page).toHaveURL(/\/home$/);
});

test('an unknown route shows the not-found page; back lands on home when nothing is below', async ({ page }) => {
  const lang = langOf(page);
  const t = texts[lang];
  await chooseLanguage(page, lang);
  // Opened directly, so no page of the app lies below it and the back button has to fall back to
  // home.
  await page.goto('/no-such-page');
  await expect(page.getByRole('heading', { name: t.notFound })).toBeVisible();
  await page.getByRole('banner').getByRole('button').click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByRole('tab', { name: t.home })).toHaveAttribute('aria-selected', 'true');
});
