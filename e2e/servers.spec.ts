/*
 * Exercises the node page in the project's language: browsing and picking a node in two looks, a
 * list that fails to load, and a very long list. Preferences are seeded before each navigation
 * through one shared helper, so the tests differ in what the backend answers. The failure test
 * sets scoped faults on the backend, while the long-list test answers the request itself and
 * watches style changes in the page. The texts table supplies the accessible names by which most
 * controls are found, so a changed label breaks a lookup as well as a text check.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/test.ts';
import { scopeBackend, seedPrefs } from './support/app-page.ts';
import { PageClock } from './support/page-clock.ts';
import { generatedNodes } from '../backend/fixtures/generated-nodes.ts';

/** The project's language: the zh project speaks Chinese, the en project English. */
function languageOf(): 'zh' | 'en' {
  return test.info().project.name === 'en' ? 'en' : 'zh';
}

const texts = {
  en: {
    title: 'Nodes',
    apac: 'Asia Pacific',
    europe: 'Europe',
    search: 'Search city, country or node ID',
    switchTo: 'Switch to this node',
    details: 'Details',
    connect: 'Connect to Node',
    close: 'Close',
    failed: 'Could not load nodes',
    errorDetails: 'Error details',
    dialog: 'Node loading diagnostics',
    copy: 'Copy all',
    copied: 'Diagnostics copied',
  },
  zh: {
    title: '节点',
    apac: '亚太',
    europe: '欧洲',
    search: '搜索城市、国家或节点 ID',
    switchTo: '切换到此节点',
    details: '详情',
    connect: '连接此节点',
    close: '关闭',
    failed: '节点加载失败',
    errorDetails: '错误详情',
    dialog: '节点加载诊断',
    copy: '全部复制',
    copied: '诊断信息已复制',
  },
} as const;

/**
 * The two entries become two separate tests through the loop below, with the name in the title to
 * keep the titles distinct.
 */
const looks = [
  { name: 'light', prefs: { theme_mode: 1 } },
  { name: 'dark', prefs: { theme_mode: 2, meridian_dark_variant: 'ink' } },
] as const;

async function openServers(page: Page, prefs: Record<string, string | number | boolean>): Promise<void> {
  // The caller's preferences are spread last, so a key given there wins over the defaults, the
  // language included. Seeding comes before `goto` because it works through an init script, which
  // runs only on later page loads.
  await seedPrefs(page, { onboarding_done: true, has_requested_review: true, language_code: languageOf(), ...prefs });
  await page.goto('/servers');
}

for (const look of looks) {
  test(`the node list: regions, search, a favourite and a pick (${look.name})`, async ({ page }) => {
    const t = texts[languageOf()];
    await openServers(page, look.prefs);
    const nodes = page.locator('[data-page="servers"]');
    await expect(nodes.getByRole('heading', { name: t.title, exact: true })).toBeVisible({ timeout: 15_000 });
    await expect(nodes.getByRole('region', { name: t.apac })).toBeVisible({ timeout: 15_000 });
    await expect(nodes.getByRole('region', { name: t.apac }).locator('[data-part="country-head"]').first()).toBeVisible();

    // The query is the English city name in both projects, so the search must match it whatever
    // language the page shows.
    await nodes.getByRole('searchbox', { name: t.search }).fill('tokyo');
    // One section and two rows remain: the regions without a match have to disappear, not merely
    // become empty.
    await expect(nodes.locator('section')).toHaveCount(1);
    await expect(nodes.locator('[data-part="node-row"]')).toHaveCount(2);

    // The favourite is a real `button` element, while the row's pick area is found by its button
    // role attribute. The two selectors keep a click on the star apart from a click on the row.
    const star = nodes.locator('[data-node-id="2"] button');
    await expect(star).toHaveAttribute('aria-pressed', 'false');
    await star.click();
    await expect(star).toHaveAttribute('aria-pressed', 'true');

    const row = nodes.locator('[data-node-id="2"] [role="button"]');
    await row.click();
    await expect(row).toHaveAttribute('aria-pressed', 'true');
    // The button for switching is looked for only after the pick, since it acts on the picked
    // node.
    await expect(nodes.getByRole('button', { name: t.switchTo })).toBeVisible();

    await nodes.getByRole('button', { name: t.details, exact: true }).click();
    const sheet = page.getByRole('dialog', { name: 'Tokyo 02' });
    await expect(sheet.getByRole('button', { name: t.connect })).toBeVisible();
    // Tokyo 02 is a WireGuard node: its own protocol, not the transport.
    await expect(sheet).toContainText('WireGuard');
    await sheet.getByRole('button', { name: t.close }).click();
    // The sheet must be fully closed, not just told to close.
    await expect(sheet).toBeHidden();
  });
}

test('a failing node list shows the failure and its report, which copies', async ({ page, request, context, baseURL }) => {
  const clock = await PageClock.install(page);
  const t = texts[languageOf()];
  const scope = `nodes-${test.info().project.name}-${String(test.info().workerIndex)}-${String(Date.now())}`;
  await scopeBackend(context, baseURL, scope);
  // The page needs write access for its copy button, and the test needs read access to look at the
  // result.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  for (const path of ['/api/v1/servers/protocols', '/api/v1/list']) {
    const answer = await request.post('/__control/faults', { data: { path, action: { kind: 'status', status: 500 }, scope } });
    expect(answer.ok()).toBe(true);
  }
  // The faults live on the backend and outlast the page, so they are deleted in `finally` even
  // when a check fails.
  try {
    await openServers(page, { theme_mode: 2, meridian_dark_variant: 'ink' });
    const nodes = page.locator('[data-page="servers"]');
    // Three tries of the list with their 2 s and 4 s gaps, then the plain list.
    await clock.until('the failure', () => nodes.getByText(t.failed).isVisible(), 30_000);
    await expect(nodes.getByText(t.failed)).toBeVisible();

    await nodes.getByRole('button', { name: t.errorDetails }).click();
    const dialog = page.getByRole('dialog', { name: t.dialog });
    await expect(dialog).toContainText('/api/v1/list');
    await expect(dialog).toContainText('500');
    await dialog.getByRole('button', { name: t.copy }).click();
    await expect(page.locator('[data-part="snack-bar"]')).toContainText(t.copied);
    // The copied heading holds both languages, so one expected text serves both projects.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toContain('节点加载诊断 / Node loading diagnostics');
  } finally {
    await request.delete(`/__control/faults?scope=${scope}`);
  }
});

test('a long list puts each item in its place at once: none moves after it is on the page', async ({ page }) => {
  // A list long enough to be built a viewport at a time; served to this page alone.
  const body = JSON.stringify({ success: true, data: generatedNodes(1000).map((node) => node.protocolsRow) });
  await page.route('**/api/v1/servers/protocols', (route) => route.fulfill({ status: 200, contentType: 'application/json', body }));
  // The observer has to be running before the app draws its first item, or early moves would go
  // unrecorded.
  await page.addInitScript(() => {
    // A move may come a frame after the item was drawn (a jump on screen) or before it (a build
    // thrown away); neither should happen.
    const moves: string[] = [];
    Object.assign(window, { __itemMoves: moves });
    // Reads the inline `top`: 'position: absolute; top: 48px' gives '48px'. The name must follow
    // the start or a semicolon, so 'margin-top: 4px' does not match; a missing style gives
    // undefined.
    const topOf = (style: string | null): string | undefined => /(?:^|;)\s*top:\s*([^;]+)/.exec(style ?? '')?.[1]?.trim();
    new MutationObserver((records) => {
      for (const record of records) {
        const item = record.target as HTMLElement;
        // Only elements with a `data-index` count as list items; style changes elsewhere are
        // ignored.
        if (item.dataset.index === undefined) continue;
        const before = topOf(record.oldValue);
        const after = topOf(item.getAttribute('style'));
        // Other style changes leave `top` equal and are dropped. Going from no `top` to '48px' is
        // recorded as a move too, so an item must have its place when it is inserted.
        if (before !== after) moves.push(`item ${item.dataset.index}: ${String(before)} -> ${String(after)}`);
      }
    }).observe(document, { subtree: true, attributes: true, attributeFilter: ['style'], attributeOldValue: true });
  });
  await openServers(page, {});
  const rows = page.locator('[data-page="servers"] [data-part="node-row"]');
  await expect(rows.first()).toBeVisible();
  // The rows around the first ones follow once the first frame is drawn; two frames and a task
  // later they are in, and the first ones stay where they are.
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        requestAnimationFrame(() => {
          requestAnimationFrame(() => {
            setTimeout(resolve, 0);
          });
        });
      }),
  );
  // Of 1000 nodes fewer than 100 rows may exist, which shows that the list is really built in
  // part. Without this, an empty list of moves could come from a page that drew everything at
  // once.
  expect(await rows.count()).toBeLessThan(100);
  expect(await page.evaluate(() => (window as unknown as { __itemMoves: string[] }).__itemMoves)).toEqual([]);
});
