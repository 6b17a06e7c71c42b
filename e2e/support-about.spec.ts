/*
 * Covers the support page, the about page and the connection diagnostics. The first two run for
 * every pairing of two languages and two looks, and each opens the page directly, checks its texts
 * and leaves by the back arrow. The diagnostics tests use a development page with records seeded
 * into the preferences, and they are skipped as a group when the app's entry does not mention that
 * page. Its expected texts are Chinese throughout, because these tests seed no language.
 */
import { existsSync, readFileSync } from 'node:fs';
import { expect, test } from './support/test.ts';
import { seedPrefs } from './support/app-page.ts';

const languages = [
  {
    code: 'zh',
    back: '返回',
    supportTitle: '支持中心',
    faq: '常见问题',
    question: '如何连接 VPN 节点？',
    answer: /在首页点击电源按钮/,
    aboutTitle: '关于 Zelvar VPN',
    version: '版本',
  },
  {
    code: 'en',
    back: 'Back',
    supportTitle: 'Support Center',
    faq: 'FAQ',
    question: 'How do I connect to a VPN node?',
    answer: /Tap the power button on the home screen/,
    aboutTitle: 'About Zelvar VPN',
    version: 'Version',
  },
] as const;

const looks = [
  { name: 'light', mode: 1 },
  { name: 'dark', mode: 2 },
] as const;

// The loops run while the tests are being collected, so two languages, two looks and two pages
// give eight tests, each with its own title.
for (const lang of languages) {
  for (const look of looks) {
    test(`support in ${lang.code}, ${look.name}: texts, a question's answer, and back to home`, async ({ page }) => {
      await seedPrefs(page, { onboarding_done: true, language_code: lang.code, theme_mode: look.mode });
      await page.goto('/support');
      await expect(page.getByRole('heading', { level: 1, name: lang.supportTitle })).toBeVisible({ timeout: 10_000 });

      // The button's name may go on after the section title, so only its start is matched.
      await page.getByRole('button', { name: new RegExp(`^${lang.faq}`) }).click();
      const sheet = page.getByRole('dialog');
      await expect(sheet).toBeVisible();
      // The answer must be hidden at first, or the check after the tap would pass without the tap
      // doing anything.
      await expect(sheet.getByText(lang.answer)).toBeHidden();
      await sheet.getByText(lang.question).click();
      await expect(sheet.getByText(lang.answer)).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(sheet).toBeHidden();

      // Opened as the first page, the back arrow has nothing to pop: it opens home instead.
      await page.getByRole('button', { name: lang.back, exact: true }).click();
      await expect(page).toHaveURL(/\/home$/);
      await expect(page.getByRole('heading', { level: 1, name: lang.supportTitle })).toBeHidden();
    });

    test(`about in ${lang.code}, ${look.name}: texts, the installed version, and back to home`, async ({ page }) => {
      await seedPrefs(page, { onboarding_done: true, language_code: lang.code, theme_mode: look.mode });
      await page.goto('/about');
      await expect(page.getByRole('heading', { level: 1, name: 'Zelvar VPN' })).toBeVisible({ timeout: 10_000 });
      await expect(page.getByRole('heading', { name: lang.aboutTitle })).toBeVisible();
      await expect(page.getByText(lang.version, { exact: true })).toBeVisible();
      // Only the form is checked, as in '1.2.3 (45)', so a new version or build number does not
      // break the test.
      await expect(page.getByText(/^\d+\.\d+\.\d+ \(\d+\)$/)).toBeVisible();
      await expect(page.locator('img[src$="app_icon.png"]')).toBeVisible();
      // Scrolls the page's own container to its end. The back button is used from there, so it
      // must still be reachable after scrolling.
      await page.getByRole('main').evaluate((main) => {
        main.scrollTop = main.scrollHeight;
      });

      await page.getByRole('button', { name: lang.back, exact: true }).click();
      await expect(page).toHaveURL(/\/home$/);
    });
  }
}

// The diagnostics page has no route of its own; its development page is mounted by the entry.
const diagnosticsMounted = existsSync('src/main.tsx') && readFileSync('src/main.tsx', 'utf8').includes('diagnostics-test-page');

test.describe('connection diagnostics', () => {
  // The condition is settled when the file is loaded, from the entry's source text, and it applies
  // to every test in this group.
  test.skip(!diagnosticsMounted, 'the diagnostics development page is not mounted yet');

  for (const look of looks) {
    test(`shows the stored records as a report and copies it, ${look.name}`, async ({ page, context }) => {
      await context.grantPermissions(['clipboard-read', 'clipboard-write']);
      // The records are turned into a string first, because a preference holds only a string,
      // number or boolean; the seeding helper then wraps that string in JSON once more. The two
      // records differ on purpose: one is a verified first connection, the other a change of line
      // with a failed sample.
      await seedPrefs(page, {
        theme_mode: look.mode,
        adaptive_tunnel_diagnostics_v1: JSON.stringify([
          { time: '2026-01-01T08:00:00.000Z', reason: 'initial_connection', to: 'reality', verified: true, attempt_ms: 420 },
          {
            time: '2026-01-01T08:05:00.000Z',
            reason: 'active_unreachable',
            from: 'reality',
            to: 'hysteria2',
            samples_ms: { reality: null, hysteria2: 88 },
            failures: { reality: 'cloudflare=dial_timeout;gstatic=dial_timeout' },
          },
        ]),
      });
      await page.goto('/__dev/diagnostics');
      await expect(page.getByRole('heading', { name: '连接诊断日志' })).toBeVisible({ timeout: 10_000 });
      await expect(page.getByText('最近 2 条记录，保存在本机。')).toBeVisible();
      // The label equals the page heading, so `exact` keeps longer labels that contain it from
      // matching.
      const report = page.getByLabel('连接诊断日志', { exact: true });
      // The stored 'hysteria2' appears with a capital letter while 'reality' stays as it is, so
      // the report maps names for display.
      await expect(report).toContainText('线路：reality → Hysteria2');
      // The raw codes stay in brackets behind the readable summary, so the report loses no detail.
      await expect(report).toContainText('失败详情：reality: 连接节点/目标超时 [cloudflare=dial_timeout;gstatic=dial_timeout]');

      await page.getByRole('button', { name: '复制全部日志' }).click();
      await expect(page.getByText('诊断日志已复制')).toBeVisible();
      const copied = await page.evaluate(() => navigator.clipboard.readText());
      // Only the beginning is compared: the build line, the source line, and then the time of the
      // first stored record. The 08:00 record comes before the 08:05 one, as in the stored array.
      expect(copied.startsWith('构建：ios-20261124-status-v4\n源码：\n\n时间：2026-01-01T08:00:00.000Z')).toBe(true);
    });
  }

  test('an empty store shows the empty view', async ({ page }) => {
    // Nothing is seeded here, so the page finds no stored records and has to show its empty text
    // instead of an empty report.
    await page.goto('/__dev/diagnostics');
    await expect(page.getByText('暂无连接记录')).toBeVisible({ timeout: 10_000 });
  });
});
