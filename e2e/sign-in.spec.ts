/*
 * Signs in with the demo account on the development sign-in page, first with a wrong password and
 * then with the right one. The language is stored before the app's scripts run, and the state
 * shown on the page is checked before and after. At the end the whole of `localStorage` is read to
 * confirm that the user is kept there while the token is not.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/test.ts';

interface Texts {
  readonly signIn: string;
  readonly email: string;
  readonly welcome: string;
}

const texts: Readonly<Record<'zh' | 'en', Texts>> = {
  zh: { signIn: '登录', email: '邮箱', welcome: '欢迎，Demo User！' },
  en: { signIn: 'Sign In', email: 'Email', welcome: 'Welcome, Demo User!' },
};

function textsOf(): Texts {
  return test.info().project.name === 'zh' ? texts.zh : texts.en;
}

/** Chooses the app's language before its first script runs (Chinese is the default). */
async function chooseLanguage(page: Page): Promise<void> {
  // The project name itself serves as the language code, so this depends on the projects being
  // called 'zh' and 'en'.
  const code = test.info().project.name;
  await page.addInitScript((language) => {
    localStorage.setItem('zelvar.prefs.language_code', JSON.stringify({ kind: 'string', value: language }));
  }, code);
}

test('the demo account signs in by e-mail after a wrong password', async ({ page }) => {
  const t = textsOf();
  await chooseLanguage(page);
  await page.goto('/__dev/sign-in');
  await expect(page.getByLabel('Sign-in state')).toHaveText('AuthStatus.unauthenticated', { timeout: 10_000 });

  await page.getByRole('button', { name: t.signIn }).click();
  const email = page.getByRole('textbox', { name: t.email });
  await expect(email).toBeVisible();

  await email.fill('demo@zelvar.test');
  await page.locator('input[type=password]').fill('not-the-password');
  await page.locator('form button[type=submit]').click();
  // The error is expected in English in both projects, so it is not part of the texts table.
  await expect(page.getByRole('alert')).toContainText('Incorrect email or password.');

  // `fill` replaces the whole value, so the wrong password need not be cleared first.
  await page.locator('input[type=password]').fill('FIXTURE-SECRET-demo-password');
  await page.locator('form button[type=submit]').click();
  await expect(page.getByText(t.welcome)).toBeVisible();
  await expect(page.getByLabel('Sign-in state')).toHaveText('AuthStatus.authenticated');
  await expect(page.getByLabel('Signed-in user')).toHaveText('demo@zelvar.test');

  // The bearer token stays out of the plain preference store.
  const plain = await page.evaluate(() => JSON.stringify(Object.entries(localStorage)));
  // Proves that the store was written at all; on an empty store the next check would pass without
  // meaning anything.
  expect(plain).toContain('native_user_model');
  // Keys and values are both in the serialised entries, so a key with 'token' in its name fails
  // this too, in upper or lower case.
  expect(plain).not.toMatch(/token|FIXTURE-SECRET/i);
});
