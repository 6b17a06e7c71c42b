/*
 * Follows one pushed message through the inbox: the empty page, the card that appears while the
 * page stays open, and the dialog with the full text. Page and control calls share one scope, set
 * before navigation.
 */
import { expect, test } from './support/test.ts';
import { scopeBackend, seedPrefs } from './support/app-page.ts';

const texts = {
  zh: { title: '应用通知', empty: '暂无通知' },
  en: { title: 'App Notifications', empty: 'No Notifications' },
} as const;

test('the inbox opens on /notifications and a pushed message arrives in it', async ({ page, context, request, baseURL }, info) => {
  const language = info.project.name === 'en' ? 'en' : 'zh';
  const scope = `inbox-${info.project.name}-${String(info.workerIndex)}-${String(Date.now())}`;
  await scopeBackend(context, baseURL, scope);
  await seedPrefs(page, { onboarding_done: true, language_code: language });

  await page.goto('/notifications');
  await expect(page.getByRole('heading', { name: texts[language].title })).toBeVisible({ timeout: 10_000 });
  // Seen before anything is sent, so the card further down can only come from the push.
  await expect(page.getByRole('heading', { name: texts[language].empty })).toBeVisible();

  // The push stream is open once the app has subscribed to the broadcast topic.
  const title = language === 'en' ? 'Maintenance tonight' : '今晚维护';
  const body = language === 'en' ? 'Warsaw nodes restart at 02:00.' : '华沙节点将于 02:00 重启。';
  // A push with no listener yet reports 0 delivered; the block then throws and sends it again.
  await expect(async () => {
    const answer = await request.post('/__control/push', { data: { type: 'maintenance', title, body, scope } });
    expect(answer.ok()).toBe(true);
    expect(((await answer.json()) as { delivered: number }).delivered).toBeGreaterThan(0);
  }).toPass({ timeout: 10_000 });

  const card = page.getByRole('button', { name: title });
  await expect(card).toBeVisible();
  // `exact` makes the match case-sensitive and whole; without it the English title "Maintenance
  // tonight" would match as well.
  await expect(card.getByText('MAINTENANCE', { exact: true })).toBeVisible();

  await card.click();
  await expect(page.getByRole('dialog', { name: title }).getByText(body, { exact: true })).toBeVisible();
});
