// The world map in the browser: frame times of pan, wheel zoom, pinch and fly-to, repaints per
// layer while the home screen is idle, the longest main-thread task from the start until 8 s
// after home is up, coastline decode time in the page, and a naive full repaint of the same
// land as the base the frame times are compared with. Drives the built app
// (dist/) in headless Chromium at 390 x 844, device scale 2, as a phone.
//
//   npx vite build && npx tsx bench/map-browser.ts        (or `npm run bench`)
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium } from '@playwright/test';
import type { BrowserContext, CDPSession, Page } from '@playwright/test';
import { build } from 'esbuild';
import { kCoastWorldRings } from '../src/shared/meridian/map/coast-data.ts';
import { MapCamera } from '../src/shared/meridian/map/map-camera.ts';

/**
 * BENCH_PORT wins over E2E_PORT, and 8643 is used when neither is set. The backend is started on
 * this same number, so baseURL and the server agree.
 */
const port = Number(process.env.BENCH_PORT ?? process.env.E2E_PORT ?? 8643);
const baseURL = `https://127.0.0.1:${String(port)}`;
/**
 * CSS pixels, used both as the browser viewport and as the camera's screen size. naiveRepaint
 * repeats the figures as literals (390 x 844, and 780 x 1688 at scale 2), so change them together.
 */
const phone = { width: 390, height: 844 };

interface Row {
  readonly what: string;
  readonly figure: string;
  readonly goal: string;
  readonly met: boolean;
}
/**
 * Filled in the order of measuring and printed only at the end of main, so a run that throws
 * midway prints no table.
 */
const rows: Row[] = [];
const row = (what: string, figure: string, goal: string, met: boolean): void => { rows.push({ what, figure, goal, met }); };
/**
 * Slack in milliseconds added to a frame goal when it is judged: a goal of 16.7 accepts a p95 up
 * to 17.2. The printed goal leaves the slack out.
 */
const kVsyncJitter = 0.5;
const ms = (v: number): string => `${v.toFixed(1)} ms`;

/**
 * Nearest-rank percentile: with 50 values, ceil(47.5) - 1 picks index 47, a measured value and not
 * an interpolated one. An empty list gives NaN, which fails every <= test, so a recording without
 * frames reads as NOT MET.
 */
function p95(values: readonly number[]): number {
  if (values.length === 0) return NaN;
  // Sorts a copy, as the caller's list is read-only, and by number, as the default sort compares
  // values as text.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)] ?? NaN;
}

async function startBackend(): Promise<ChildProcess> {
  if (!existsSync('dist/index.html')) throw new Error('dist/ is missing: run `npx vite build` first');
  // Runs on the same Node binary as the bench, with tsx loaded so that the TypeScript entry point
  // starts directly. Only stdout is piped; errors go straight to the terminal.
  const child = spawn(process.execPath, ['--import', 'tsx', 'backend/main.ts', '--port', String(port), '--dist', 'dist', '--dev'], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // The first output on stdout counts as ready, so the backend must stay silent there until it can
  // serve. An exit before that rejects; the exit after the final kill changes nothing, since the
  // promise is settled by then. The data listener stays attached and keeps the pipe drained.
  await new Promise<void>((resolve, reject) => {
    child.once('exit', (code) => { reject(new Error(`backend exited with ${String(code)}`)); });
    child.stdout.on('data', () => { resolve(); });
  });
  return child;
}

/** Starts recording animation-frame times and long tasks in the page. */
async function record(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __bench: { frames: number[]; longTasks: number[]; on: boolean } };
    w.__bench = { frames: [], longTasks: [], on: true };
    // Asks for the next frame from within each frame, so the timestamps follow the display's pace
    // until `on` is cleared.
    const tick = (t: number): void => {
      if (!w.__bench.on) return;
      w.__bench.frames.push(t);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    // The browser reports only tasks of about 50 ms and more, so a recording without such a task
    // has an empty list and not a list of short ones.
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) if (w.__bench.on) w.__bench.longTasks.push(entry.duration);
    }).observe({ type: 'longtask' });
  });
}

/** Stops recording: the frame intervals and the long tasks seen since `record`. */
async function stop(page: Page): Promise<{ intervals: number[]; longest: number }> {
  return page.evaluate(() => {
    const w = window as unknown as { __bench: { frames: number[]; longTasks: number[]; on: boolean } };
    w.__bench.on = false;
    const { frames, longTasks } = w.__bench;
    // The slice shifts the index by one, so frames[i] is the frame before t: timestamps 0, 16 and
    // 50 give the intervals 16 and 34.
    const intervals = frames.slice(1).map((t, i) => t - (frames[i] ?? t));
    // The leading 0 is the answer when no long task was seen; Math.max of nothing would be
    // -Infinity.
    return { intervals, longest: Math.max(0, ...longTasks) };
  });
}

const settle = (page: Page, milliseconds: number): Promise<void> => page.waitForTimeout(milliseconds);

async function pan(page: Page, x: number, y: number): Promise<void> {
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Forty separate moves, 160 px to the right and 80 px down in all, each awaited so that the page
  // gets a drag and not one jump.
  for (let i = 1; i <= 40; i++) await page.mouse.move(x + i * 4, y + i * 2);
  await page.mouse.up();
}

/**
 * Sends raw touch events over the DevTools protocol, because page.mouse has only one pointer. The
 * fingers start 80 px apart and end 240 px apart, a threefold spread in 40 moves. The ids tell the
 * browser which finger is which from event to event, and a touchEnd must carry an empty list.
 */
async function pinch(cdp: CDPSession, x: number, y: number): Promise<void> {
  const points = (d: number) => [{ x: x - d, y, id: 1 }, { x: x + d, y, id: 2 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(40) });
  for (let d = 42; d <= 120; d += 2) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(d) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function openDevMap(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto('/__dev/map');
  await page.locator('[data-meridian-map][data-zoom]').waitFor();
  await page.locator('canvas[data-map-layer="land"]').waitFor();
  // Lets the work of loading die down, so that it does not count in the first recording.
  await settle(page, 1500);
  return page;
}

async function openHome(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.addInitScript(() => {
    // The init script runs on every navigation of the tab. The session marker limits the seeding
    // to the first one, so values the app stores later are not overwritten.
    if (sessionStorage.getItem('seeded') !== null) return;
    sessionStorage.setItem('seeded', '1');
    const prefs = { onboarding_done: true, has_requested_review: true, language_code: 'en' };
    for (const [key, value] of Object.entries(prefs)) {
      localStorage.setItem(`zelvar.prefs.${key}`, JSON.stringify({ kind: typeof value === 'string' ? 'string' : 'bool', value }));
    }
  });
  await page.goto('/');
  await page.getByRole('button', { name: 'Connect', exact: true }).waitFor({ timeout: 30_000 });
  // Counted from the map's first picture: a layer's first paint is no repaint.
  for (const layer of ['land', 'map']) await page.locator(`canvas[data-map-layer="${layer}"][data-paints]`).waitFor();
  return page;
}

/**
 * The longest main-thread task from the navigation until 8 s after home is up: the start, home's
 * first picture, and the pages, views and data the shell fetches and builds beside it once idle.
 */
async function firstSecondsLongest(context: BrowserContext, language: 'en' | 'zh'): Promise<number> {
  // Pages of one context share localStorage, so the preferences written below replace those left
  // by earlier pages, the language included.
  const page = await context.newPage();
  await page.addInitScript((code: string) => {
    const prefs = { onboarding_done: true, has_requested_review: true, language_code: code };
    for (const [key, value] of Object.entries(prefs)) {
      localStorage.setItem(`zelvar.prefs.${key}`, JSON.stringify({ kind: typeof value === 'string' ? 'string' : 'bool', value }));
    }
    const w = window as unknown as { __longTasks: { start: number; duration: number }[] };
    w.__longTasks = [];
    // Registered before the app's own scripts run, and `buffered` also delivers tasks that ended
    // before the observer existed, so the start of the page is covered.
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.__longTasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
  }, language);
  await page.goto('/');
  await page.getByRole('button', { name: language === 'en' ? 'Connect' : '一键连接', exact: true }).waitFor({ timeout: 30_000 });
  // performance.now() and an entry's startTime count from the same origin, the navigation, so the
  // two can be compared directly.
  const homeAt = await page.evaluate(() => performance.now());
  await settle(page, 8000);
  const tasks = await page.evaluate(() => (window as unknown as { __longTasks: { start: number; duration: number }[] }).__longTasks);
  await page.close();
  // Tasks are kept by their start: with home up at 1200 ms, one starting at 9100 counts and one
  // starting at 9300 does not, even if the wait ran a little over.
  return Math.max(0, ...tasks.filter((task) => task.start <= homeAt + 8000).map((task) => task.duration));
}

/**
 * Reads the paint counter that each map canvas carries in its data-paints attribute. The counters
 * are running totals, so a single reading says little; repaintsOver takes the difference of two.
 */
async function paintCounts(page: Page): Promise<Record<string, number>> {
  return page.evaluate(() => {
    const counts: Record<string, number> = {};
    for (const canvas of document.querySelectorAll<HTMLCanvasElement>('canvas[data-map-layer]')) {
      counts[canvas.dataset.mapLayer ?? '?'] = Number(canvas.dataset.paints ?? '0');
    }
    return counts;
  });
}

function repaintsOver(before: Record<string, number>, after: Record<string, number>): Record<string, number> {
  const out: Record<string, number> = {};
  // A layer that appeared between the two readings counts from 0. Land 3 to 3 and link 10 to 70
  // give land 0 and link 60.
  for (const layer of Object.keys(after)) out[layer] = (after[layer] ?? 0) - (before[layer] ?? 0);
  return out;
}

function repaintRow(what: string, counts: Record<string, number>): void {
  // The link layer is printed with the others but not judged: it may repaint while the map rests,
  // and a single repaint of another layer fails the row.
  const others = Object.entries(counts).filter(([layer]) => layer !== 'link');
  const figure = Object.entries(counts).map(([layer, n]) => `${layer} ${String(n)}`).join(', ');
  row(what, figure, 'only the link (pulse) layer', others.every(([, n]) => n === 0));
}

/** The naive base: the fitted home camera's land, every ring traced and closed, filled and stroked. */
async function naiveRepaint(page: Page): Promise<number> {
  const camera = MapCamera.fitClamped({ lat: 31.23, lon: 121.47 }, { lat: 35.68, lon: 139.69 }, { x: 0, y: -0.34 }, phone, 0.72, 0.24);
  const rings = kCoastWorldRings().map((ring) => {
    // A ring is a flat list of number pairs whose second number goes to project first. Projection
    // happens here in Node, outside the timed part, and the result is again flat (x, y, x, y),
    // rounded to a tenth of a pixel: 12.34 becomes 12.3.
    const out: number[] = [];
    for (let i = 0; i + 1 < ring.length; i += 2) {
      const p = camera.project(ring[i + 1] ?? 0, ring[i] ?? 0);
      out.push(Math.round(p.x * 10) / 10, Math.round(p.y * 10) / 10);
    }
    return out;
  });
  return page.evaluate((projected) => {
    const canvas = document.createElement('canvas');
    canvas.width = 780;
    canvas.height = 1688;
    const context = canvas.getContext('2d');
    if (context === null) return NaN;
    const times: number[] = [];
    for (let run = 0; run < 5; run++) {
      const start = performance.now();
      // The rings are in CSS pixels; scaling by 2 fills the 780 x 1688 canvas as a screen of
      // device scale 2 would.
      context.setTransform(2, 0, 0, 2, 0, 0);
      context.clearRect(0, 0, 390, 844);
      context.beginPath();
      for (const ring of projected) {
        context.moveTo(ring[0] ?? 0, ring[1] ?? 0);
        for (let i = 2; i + 1 < ring.length; i += 2) context.lineTo(ring[i] ?? 0, ring[i + 1] ?? 0);
        context.closePath();
      }
      context.fillStyle = '#1b2433';
      context.fill();
      context.strokeStyle = '#3a4a60';
      context.lineWidth = 1.1;
      context.stroke();
      // Canvas calls may only be queued. Reading one pixel back makes the browser finish the
      // drawing before the clock stops; without it the time could cover little more than issuing
      // the commands.
      context.getImageData(0, 0, 1, 1);
      times.push(performance.now() - start);
    }
    times.sort((a, b) => a - b);
    // The middle of the five sorted runs, so one slow run, such as a cold first one, does not set
    // the base.
    return times[2] ?? NaN;
  }, rings);
}

/** The app's own decoder and data, bundled for the page, timed there on first use. */
async function decodeInPage(context: BrowserContext): Promise<number> {
  // Bundled in memory from the text below, whose import is resolved against the working directory,
  // so the bench must start from the project's root. The iife format gives each evaluation its own
  // scope, so five runs in one page neither clash nor share decoded data.
  const bundle = await build({
    stdin: {
      contents: `import { kCoastWorldRings, kCountryOutlines } from './src/shared/meridian/map/coast-data.ts';
        const start = performance.now(); kCoastWorldRings(); void kCountryOutlines.length;
        window.__decodeMs = performance.now() - start;`,
      resolveDir: process.cwd(),
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
  });
  const code = bundle.outputFiles[0]?.text ?? '';
  const fresh = await context.newPage();
  await fresh.goto('/__dev/map');
  const times: number[] = [];
  for (let run = 0; run < 5; run++) {
    // A fresh copy of the bundle each run, so each run decodes afresh.
    // Evaluated, not added as a script tag: the page's policy forbids inline scripts.
    await fresh.evaluate(code);
    times.push(await fresh.evaluate(() => (window as unknown as { __decodeMs: number }).__decodeMs));
  }
  await fresh.close();
  times.sort((a, b) => a - b);
  return times[2] ?? NaN;
}

/**
 * One measured gesture: record, act, wait, stop. The tail keeps recording after the input ends, so
 * motion that goes on by itself is measured too. Adds the row for the p95 and returns the longest
 * task, which main folds into one row over all gestures. With a base of 48 ms, a p95 of 19.2 ms
 * prints as 0.400 x naive.
 */
async function frameRow(page: Page, what: string, goal: number, base: number, act: () => Promise<void>, tail: number): Promise<number> {
  await record(page);
  await act();
  await settle(page, tail);
  const { intervals, longest } = await stop(page);
  const figure = p95(intervals);
  // Frames come at the display's pace: an interval a fraction of a millisecond over the budget
  // is vsync jitter, not a missed frame.
  row(`${what}, p95 frame`, `${ms(figure)} (${(figure / base).toFixed(3)} x naive)`, `<= ${ms(goal)}`, figure <= goal + kVsyncJitter);
  return longest;
}

async function main(): Promise<void> {
  const backend = await startBackend();
  // The resolver rule lets no host name but the local ones resolve, so figures do not depend on an
  // outside network.
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-quic', '--no-first-run', '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1'],
  });
  try {
    const context = await browser.newContext({
      viewport: phone, deviceScaleFactor: 2, hasTouch: true, isMobile: true, ignoreHTTPSErrors: true, baseURL, locale: 'en-US',
    });
    // tsx names the functions handed to the page with a helper the page lacks.
    await context.addInitScript({ content: 'window.__name = (f) => f;' });
    const dev = await openDevMap(context);
    // Measured first, because every frame row below divides by it.
    const base = await naiveRepaint(dev);
    row('naive full repaint of the land (plain fill, the base)', ms(base), '-', true);

    let longest = 0;
    longest = Math.max(longest, await frameRow(dev, 'pan on /__dev/map', 16.7, base, () => pan(dev, 120, 300), 1200));
    longest = Math.max(longest, await frameRow(dev, 'wheel zoom step', 33, base, async () => {
      // A wheel event goes to whatever is under the pointer, so the pointer is first put back over
      // the map from where the pan left it.
      await dev.mouse.move(195, 300);
      await dev.mouse.wheel(0, 120);
    }, 1500));
    const cdp = await context.newCDPSession(dev);
    longest = Math.max(longest, await frameRow(dev, 'pinch', 33, base, () => pinch(cdp, 195, 360), 1200));
    longest = Math.max(longest, await frameRow(dev, 'fly-to', 33, base, async () => {
      await dev.getByRole('radio', { name: 'connected', exact: true }).click();
    }, 1400));
    await dev.close();

    const home = await openHome(context);
    await settle(home, 3000);
    longest = Math.max(longest, await frameRow(home, 'pan on home', 16.7, base, () => pan(home, 100, 330), 1200));
    row('longest main-thread task around gestures and rest repaints', ms(longest), '<= 50 ms', longest <= 50);
    await home.close();

    // A new page, not the one just panned, so no motion left from a gesture can add repaints.
    const idle = await openHome(context);
    const before = await paintCounts(idle);
    await settle(idle, 10_000);
    repaintRow('repaints, home idle 10 s after load, disconnected', repaintsOver(before, await paintCounts(idle)));
    await idle.getByRole('button', { name: 'Connect', exact: true }).click();
    await idle.getByRole('button', { name: 'Disconnect', exact: true }).waitFor({ timeout: 30_000 });
    await settle(idle, 2500);
    // A second starting point, read 2.5 s after the connection is up, so the paints of connecting
    // itself are not counted as idle ones.
    const connected = await paintCounts(idle);
    await settle(idle, 10_000);
    repaintRow('repaints, home idle 10 s, connected', repaintsOver(connected, await paintCounts(idle)));
    await idle.close();

    for (const language of ['en', 'zh'] as const) {
      const first = await firstSecondsLongest(context, language);
      row(`longest main-thread task, home's first 8 s (${language})`, ms(first), '<= 50 ms', first <= 50);
    }

    const decode = await decodeInPage(context);
    row('coastline + outline decode in the page', ms(decode), '<= 15 ms', decode <= 15);
  } finally {
    // Runs on success and on failure alike, so neither the browser nor the backend outlives the
    // measuring.
    await browser.close();
    backend.kill();
  }

  const width = Math.max(...rows.map((r) => r.what.length));
  const figureWidth = Math.max(...rows.map((r) => r.figure.length));
  console.log(`\nworld map in the browser (headless Chromium, ${String(phone.width)} x ${String(phone.height)}, dpr 2)`);
  // A missed goal shows only as NOT MET in the table and does not change the exit code; only a
  // thrown error does.
  for (const r of rows) {
    console.log(`${r.what.padEnd(width)}  ${r.figure.padEnd(figureWidth)}  goal ${r.goal.padEnd(28)} ${r.met ? 'met' : 'NOT MET'}`);
  }
}

await main();
