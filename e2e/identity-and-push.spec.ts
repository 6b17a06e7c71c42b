/*
 * Runs three browser scenarios against a backend that can be told to fail: a Google sign-in, a
 * push stream that is refused and then accepted, and an environment file that has to be fetched
 * again. Each test makes one scope string, gives it to `scopeBackend` before the first navigation
 * and repeats it in its `/__control` calls, which plant faults, send pushes and read back the
 * requests recorded for that scope. The assertions join what the page shows with what the backend
 * saw.
 */
import type { APIRequestContext } from '@playwright/test';
import { expect, test } from './support/test.ts';
import { scopeBackend, seedPrefs } from './support/app-page.ts';
import { PageClock } from './support/page-clock.ts';

interface Recorded {
  readonly method: string;
  readonly path: string;
  readonly status: number | null;
  readonly headers: Readonly<Record<string, string>>;
}

/**
 * The path is encoded because it holds slashes; the scope goes in as it is, so it must stay free
 * of characters with a meaning in a query string. The JSON is cast, not checked.
 */
async function recorded(request: APIRequestContext, scope: string, path: string): Promise<Recorded[]> {
  const answer = await request.get(`/__control/requests?scope=${scope}&path=${encodeURIComponent(path)}`);
  expect(answer.ok()).toBe(true);
  return (await answer.json()) as Recorded[];
}

/**
 * Gives for example `push-en-0-1700000000000`: the worker index keeps parallel workers apart, the
 * time keeps a repeated run from reading the requests of an earlier one.
 */
function scopeOf(info: { project: { name: string }; workerIndex: number }, area: string): string {
  return `${area}-${info.project.name}-${String(info.workerIndex)}-${String(Date.now())}`;
}

test("Google sign-in takes the backend's test account, syncs it and survives a reload", async ({ page, context, request, baseURL }, info) => {
  const language = info.project.name === 'en' ? 'en' : 'zh';
  const scope = scopeOf(info, 'google');
  await scopeBackend(context, baseURL, scope);
  await seedPrefs(page, { language_code: language });
  await page.goto('/__dev/sign-in');
  await expect(page.getByLabel('Sign-in state')).toHaveText('AuthStatus.unauthenticated', { timeout: 10_000 });

  await page.getByRole('button', { name: language === 'en' ? 'Sign In' : '登录' }).click();
  await page.getByRole('button', { name: language === 'en' ? 'Continue with Google' : '使用 Google 继续' }).click();
  await expect(page.getByLabel('Sign-in state')).toHaveText('AuthStatus.authenticated');
  await expect(page.getByLabel('Signed-in user')).toHaveText('google.tester@zelvar.test');
  await expect(page.getByText('Demo User')).toHaveCount(0);

  // The sync carried the identity's ID token and the backend took it.
  await expect(async () => {
    const syncs = await recorded(request, scope, '/api/v1/auth/sync');
    // Compares the whole list, so a second sync fails the test as surely as a missing one. A
    // request without the header yields `false` here instead of throwing.
    expect(syncs.map((sync) => [sync.status, /^Bearer ey/.test(sync.headers.authorization ?? '')])).toEqual([[200, true]]);
  }).toPass({ timeout: 10_000 });

  await page.reload();
  await expect(page.getByLabel('Signed-in user')).toHaveText('google.tester@zelvar.test', { timeout: 10_000 });
  await expect(page.getByLabel('Sign-in state')).toHaveText('AuthStatus.authenticated');
  // Nothing secret was kept in the clear to survive the reload.
  const plain = await page.evaluate(() => JSON.stringify(Object.entries(localStorage)));
  // Checked first so that the next line cannot pass merely because the storage is empty.
  expect(plain).toContain('google-test-uid-0001');
  // The entries were serialized with their keys, so a key name containing "token" in any letter
  // case fails too.
  expect(plain).not.toMatch(/eyJ|token/i);
});

test('the push stream comes back after the backend refused it, and a message still arrives', async ({ page, context, request, baseURL }, info) => {
  const language = info.project.name === 'en' ? 'en' : 'zh';
  const scope = scopeOf(info, 'push');
  await scopeBackend(context, baseURL, scope);
  // Planted before the page opens, so the first two stream requests meet the 503 and the third
  // gets through.
  const fault = await request.post('/__control/faults', {
    data: { path: '/__push/stream', action: { kind: 'status', status: 503 }, times: 2, scope },
  });
  expect(fault.ok()).toBe(true);
  await seedPrefs(page, { onboarding_done: true, language_code: language });
  await page.goto('/notifications');

  await expect(async () => {
    const streams = await recorded(request, scope, '/__push/stream');
    expect(streams.map((stream) => stream.status)).toEqual([503, 503, 200]);
  }).toPass({ timeout: 15_000 });

  const title = language === 'en' ? 'Back online' : '已恢复';
  // Each attempt sends the push again; the loop ends at the first one that reached a listener, so
  // a single card is expected below.
  await expect(async () => {
    const answer = await request.post('/__control/push', { data: { type: 'general', title, body: '-', scope } });
    expect(((await answer.json()) as { delivered: number }).delivered).toBeGreaterThan(0);
  }).toPass({ timeout: 10_000 });
  await expect(page.getByRole('button', { name: title })).toBeVisible();
  await request.delete(`/__control/faults?scope=${scope}`);
});

test('a failed environment file is fetched again: Retry on the node page loads the nodes', async ({ page, context, request, baseURL }, info) => {
  const clock = await PageClock.install(page);
  const language = info.project.name === 'en' ? 'en' : 'zh';
  const scope = scopeOf(info, 'env');
  await scopeBackend(context, baseURL, scope);
  // No `times` here, unlike the push test: the fault lasts until it is deleted, however often the
  // app tries.
  const fault = await request.post('/__control/faults', { data: { path: '/.env', action: { kind: 'status', status: 500 }, scope } });
  expect(fault.ok()).toBe(true);
  try {
    await seedPrefs(page, { onboarding_done: true, has_requested_review: true, language_code: language });
    await page.goto('/servers');
    const nodes = page.locator('[data-page="servers"]');
    const failure = nodes.getByText(language === 'en' ? 'Could not load nodes' : '节点加载失败');
    // Start-up's 3 s limits, then the list's tries and their gaps.
    await clock.until('the failure', () => failure.isVisible(), 40_000);
    await expect(failure).toBeVisible();
    // Start-up went on past the failed file and tried it once more; the node list tried it too.
    expect((await recorded(request, scope, '/.env')).length).toBeGreaterThanOrEqual(3);
  } finally {
    // Must come before the Retry click, which would otherwise meet the 500 again; `finally` also
    // clears the fault when an assertion above fails.
    await request.delete(`/__control/faults?scope=${scope}`);
  }
  await page.locator('[data-page="servers"]').getByRole('button', { name: language === 'en' ? 'Retry' : '重试' }).click();
  const region = page.locator('[data-page="servers"]').getByRole('region', { name: language === 'en' ? 'Asia Pacific' : '亚太' });
  await clock.until('the loaded list', () => region.isVisible(), 15_000);
  await expect(region).toBeVisible();
  const envLoads = (await recorded(request, scope, '/.env')).map((load) => load.status);
  expect(envLoads.at(-1)).toBe(200);
  // Exactly one success, and by the line above it is the last load, as in 500, 500, 500, 200.
  expect(envLoads.filter((status) => status === 200)).toHaveLength(1);
});
