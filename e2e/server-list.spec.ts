/*
 * Drives the development page of the node list through a failure and a recovery. Status 500 faults
 * are set on the backend for both list paths before the page opens, under a scope that the page's
 * requests carry too. Once the report has named both paths and the status, the faults are deleted
 * and a refresh has to load the list.
 */
import type { APIRequestContext } from '@playwright/test';
import { expect, test } from './support/test.ts';
import { scopeBackend } from './support/app-page.ts';
import { PageClock } from './support/page-clock.ts';

/** Fault switches apply only to this test's scope, so parallel workers stay apart. */
function scopeOf(): string {
  // Project, worker and time together keep two runs from sharing a scope, for example
  // servers-en-0-1700000000000.
  return `servers-${test.info().project.name}-${test.info().workerIndex}-${Date.now()}`;
}

async function failList(request: APIRequestContext, path: string, scope: string): Promise<void> {
  const answer = await request.post('/__control/faults', {
    data: { path, action: { kind: 'status', status: 500 }, scope },
  });
  // A refused fault request stops the test here, rather than later as a list that loads
  // unexpectedly.
  expect(answer.ok()).toBe(true);
}

test('a failing node list shows its report; healed, a refresh loads the list', async ({ page, request, context, baseURL }) => {
  const clock = await PageClock.install(page);
  const scope = scopeOf();
  await scopeBackend(context, baseURL, scope);
  await failList(request, '/api/v1/servers/protocols', scope);
  await failList(request, '/api/v1/list', scope);

  await page.goto('/__dev/servers');
  const state = page.getByRole('status');
  // Three tries of the list with their 2 s and 4 s gaps, then the plain list.
  await clock.until('the load failed', async () => (await state.allTextContents()).includes('failed'), 30_000);
  await expect(state).toHaveText('failed');
  const report = page.getByLabel('Load report');
  await expect(report).toContainText('/api/v1/servers/protocols');
  await expect(report).toContainText('/api/v1/list');
  await expect(report).toContainText('500');

  // The faults must be gone before the button is pressed, or the refresh would run into them
  // again.
  await request.delete(`/__control/faults?scope=${scope}`);
  await page.getByRole('button', { name: 'Refresh' }).click();
  await clock.until('the list loaded', async () => (await state.allTextContents()).includes('loaded'), 20_000);
  await expect(state).toHaveText('loaded');
  await expect(page.getByRole('list', { name: 'Nodes' }).getByRole('listitem')).not.toHaveCount(0);
});
