/*
 * Checks that when the node list reports every node as full, pressing Connect brings up a message
 * that stays uncovered until it goes away. The list answer is rewritten on its way to the page,
 * and a script put in before navigation records the message's state once per animation frame in an
 * array on `window`. The test polls that array until the message has come and gone, then reads
 * duration and cover from the same samples. The route and the recorder must be in place before
 * `page.goto`, or the first load would escape them.
 */
import { expect, test } from './support/test.ts';
import { seedPrefs } from './support/app-page.ts';

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** Every node of a node-list answer marked full. */
function allFull(body: Json): Json {
  // Objects are copied with the flag added, so { id: 1 } becomes { id: 1, is_full: true }; null,
  // nested arrays and plain values pass through as they are.
  const mark = (rows: Json[]): Json[] => rows.map((row) => (row !== null && typeof row === 'object' && !Array.isArray(row) ? { ...row, is_full: true } : row));
  if (Array.isArray(body)) return mark(body);
  if (body !== null && typeof body === 'object' && !Array.isArray(body) && Array.isArray(body.data)) return { ...body, data: mark(body.data) };
  return body;
}

test('every node full: the message reads on top of the node page for its whole duration', async ({ page }) => {
  const en = test.info().project.name === 'en';
  await seedPrefs(page, { onboarding_done: true, has_requested_review: true, language_code: en ? 'en' : 'zh' });
  await page.route(/\/api\/v1\/servers/, async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, json: allFull((await response.json()) as Json) });
  });
  // Each frame the page paints: whether the message is there, and whether anything covers its middle.
  await page.addInitScript((needle) => {
    const frames: { t: number; state: string }[] = [];
    (window as unknown as { __messageFrames: typeof frames }).__messageFrames = frames;
    const look = (): void => {
      const element = [...document.querySelectorAll('[role="status"]')].find((node) => node.textContent.includes(needle));
      let state = 'none';
      if (element !== undefined) {
        const box = element.getBoundingClientRect();
        // `elementFromPoint` gives the topmost element at that point of the viewport. It may be a
        // child of the message, hence `contains`, which also holds for the message itself.
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        state = hit !== null && element.contains(hit) ? 'on top' : 'covered';
      }
      frames.push({ t: performance.now(), state });
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  }, en ? 'All nodes are at full capacity' : '所有节点均已满员');
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/, { timeout: 10_000 });
  const connect = page.getByRole('button', { name: en ? 'Connect' : '一键连接', exact: true });
  await expect(connect).toBeVisible({ timeout: 15_000 });
  await connect.click();

  type Frame = { t: number; state: string };
  const framesNow = (): Promise<Frame[]> => page.evaluate(() => (window as unknown as { __messageFrames: Frame[] }).__messageFrames);
  // Shown, then taken away again.
  await expect.poll(async () => {
    const frames = await framesNow();
    // Frames painted before the message are skipped, so a leading 'none' is not taken for its end.
    const first = frames.findIndex((frame) => frame.state !== 'none');
    if (first < 0) return 'not yet shown';
    if (frames.slice(first).some((frame) => frame.state === 'none')) return 'shown and gone';
    return 'showing';
  }, { timeout: 20_000 }).toBe('shown and gone');
  await expect(page).toHaveURL(/\/servers$/);

  const frames = await framesNow();
  const shown = frames.filter((frame) => frame.state !== 'none');
  // Painted for its whole 4 s (to the frame that took it away), and on top in every frame.
  const first = frames.findIndex((frame) => frame.state !== 'none');
  const gone = frames.findIndex((frame, index) => index > first && frame.state === 'none');
  expect(first).toBeGreaterThanOrEqual(0);
  // A first frame at 1000 ms and a 'none' frame at 5000 ms give 4000. The 100 ms of slack absorbs
  // frame timing; if no end was found, the 0 fallback makes the check fail.
  expect((frames[gone]?.t ?? 0) - (frames[first]?.t ?? 0)).toBeGreaterThanOrEqual(3900);
  expect(shown.filter((frame) => frame.state === 'covered')).toEqual([]);
});
