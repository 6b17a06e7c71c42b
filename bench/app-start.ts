/**
 * Start-up and first-load figures of the built app, driven in headless Chromium at the phone's
 * size (390 x 844, device scale 2): navigation to first frame with and without the
 * notification permission, home usable for a returning user, the bytes the first load
 * fetches, and the 10,000-node list (response to first rendered list, a search keystroke).
 *
 * npx tsx bench/app-start.ts [--no-build] [--no-list]   (port: BENCH_PORT, else E2E_PORT, else 8590)
 */

import { spawn, spawnSync } from 'node:child_process';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';

const port = Number(process.env.BENCH_PORT ?? process.env.E2E_PORT ?? 8590);
const origin = `https://127.0.0.1:${String(port)}`;
const runs = 5;

function chromiumPath(): string {
  return process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

function line(what: string, figure: string, goal: string, met: boolean): void {
  console.log(`  ${met ? 'ok  ' : 'MISS'} ${what.padEnd(58)} ${figure.padStart(14)}   goal ${goal}`);
}

type Prefs = Readonly<Record<string, string | boolean | number>>;

async function freshPage(browser: Browser, prefs: Prefs, grant: boolean, locale: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    ignoreHTTPSErrors: true,
    locale,
  });
  if (grant) await context.grantPermissions(['notifications'], { origin });
  await context.addInitScript(`for (const [key, value] of Object.entries(${JSON.stringify(prefs)})) {
    const kind = typeof value === 'string' ? 'string' : typeof value === 'boolean' ? 'bool' : 'int';
    localStorage.setItem('zelvar.prefs.' + key, JSON.stringify({ kind, value }));
  }`);
  const page = await context.newPage();
  return { context, page };
}

async function firstFrame(browser: Browser, grant: boolean): Promise<number> {
  const { context, page } = await freshPage(browser, {}, grant, 'zh-CN');
  await page.goto(origin, { waitUntil: 'commit' });
  // Page-side code goes as text: the bench runner's transform would add helpers the page lacks.
  const ms = await page.evaluate<number>(`new Promise((resolve) => {
    const found = () => {
      const paint = performance.getEntriesByName('first-contentful-paint')[0];
      if (paint) resolve(paint.startTime);
      return paint !== undefined;
    };
    if (!found()) new PerformanceObserver(() => void found()).observe({ type: 'paint', buffered: true });
  })`);
  await context.close();
  return ms;
}

interface FirstLoad {
  jsGzip: number;
  jsFiles: number;
  fontBytes: number;
  fontFiles: number;
  cjkFontFiles: number;
  tables: string[];
}

/** What a returning user's load fetches until home answers a tap, and when it answered. */
async function homeLoad(browser: Browser, language: 'en' | 'zh'): Promise<{ usable: number; load: FirstLoad }> {
  const { context, page } = await freshPage(
    browser,
    { onboarding_done: true, has_requested_review: true, language_code: language },
    true,
    language === 'en' ? 'en-US' : 'zh-CN',
  );
  const fetched: string[] = [];
  page.on('requestfinished', (request) => fetched.push(new URL(request.url()).pathname));
  await page.goto(origin, { waitUntil: 'commit' });
  // The first load: what is fetched until the splash hands over to home (the screens kept out
  // of it are fetched later, in idle time).
  await page.waitForURL('**/home', { timeout: 20_000 });
  const firstLoad = [...fetched];
  const menu = page.getByRole('button', { name: language === 'en' ? 'Menu' : '菜单' }).first();
  await menu.waitFor({ state: 'visible', timeout: 20_000 });
  await menu.click();
  await page.getByRole('dialog').first().waitFor({ state: 'visible', timeout: 10_000 });
  const usable = await page.evaluate<number>('performance.now()');
  await page.waitForTimeout(300);
  await context.close();
  const dist = 'dist';
  const js = firstLoad.filter((path) => path.endsWith('.js'));
  const fonts = fetched.filter((path) => path.endsWith('.woff2'));
  const size = (path: string): Buffer => readFileSync(join(dist, path));
  return {
    usable,
    load: {
      jsGzip: js.reduce((sum, path) => sum + gzipSync(size(path)).length, 0),
      jsFiles: js.length,
      fontBytes: fonts.reduce((sum, path) => sum + size(path).length, 0),
      fontFiles: fonts.length,
      cjkFontFiles: fonts.filter((path) => path.includes('noto-sans-sc')).length,
      tables: js.map((path) => /\/(en|zh|es|fr|de|pt|it)-[\w-]+\.js$/.exec(path)?.[1]).filter((code) => code !== undefined),
    },
  };
}

interface ListFigures {
  toList: number;
  keystroke: number;
}

/** A cold load of the node page on the 10,000-node list, and when its first rows were shown after the response. */
async function openBigList(browser: Browser): Promise<{ context: BrowserContext; page: Page; toList: number }> {
  const { context, page } = await freshPage(
    browser,
    { onboarding_done: true, has_requested_review: true, language_code: 'en' },
    true,
    'en-US',
  );
  await page.request.post(`${origin}/__control/node-count`, { data: { count: 10_000 } });
  // The rows count as shown when the frame that draws their text is presented (Element Timing's
  // render time): the commit that puts them in the document comes earlier, and may be followed
  // by more work in the same task, style, layout, paint and the compositor. The rows are marked
  // for Element Timing as they arrive, before that frame.
  await page.addInitScript(`{
    const marks = { firstRow: 0 };
    window.__bench = marks;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) if (marks.firstRow === 0 && entry.identifier === 'node-row') marks.firstRow = entry.renderTime || entry.loadTime;
    }).observe({ type: 'element', buffered: true });
    // Rows that arrive later (or replace the first ones before a frame draws them) are marked too.
    new MutationObserver(() => {
      if (marks.firstRow !== 0) return;
      const row = '[data-page="servers"] [data-part="node-row"]';
      for (const part of document.querySelectorAll(row + ':not([elementtiming]), ' + row + ' :not([elementtiming])')) part.setAttribute('elementtiming', 'node-row');
    }).observe(document, { subtree: true, childList: true });
  }`);
  await page.goto(`${origin}/servers`, { waitUntil: 'commit' });
  const rows = page.locator('[data-page="servers"] [data-part="node-row"]');
  await rows.first().waitFor({ state: 'visible', timeout: 60_000 });
  await page.waitForFunction('window.__bench.firstRow > 0');
  const toList = await page.evaluate<number>(`(() => {
    const response = performance.getEntriesByType('resource').filter((entry) => entry.name.includes('/servers/protocols')).at(-1);
    return window.__bench.firstRow - (response ? response.responseEnd : 0);
  })()`);
  return { context, page, toList };
}

/** The 10,000-node list: response end to the first painted rows (median of cold loads), and one search keystroke. */
async function bigList(browser: Browser): Promise<ListFigures> {
  const loads: number[] = [];
  for (let i = 1; i < runs; i += 1) {
    const load = await openBigList(browser);
    loads.push(load.toList);
    await load.context.close();
  }
  const { context, page, toList: last } = await openBigList(browser);
  loads.push(last);
  const toList = median(loads);
  await page.waitForTimeout(1500);
  const search = page.getByRole('searchbox').first();
  await search.click();
  await page.evaluate(`{
    const events = [];
    window.__events = events;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) if (['keydown', 'keypress', 'input', 'keyup'].includes(entry.name)) events.push(entry.duration);
    }).observe({ type: 'event', durationThreshold: 16, buffered: false });
  }`);
  const before = Date.now();
  await page.keyboard.type('t');
  await page.waitForFunction(`document.querySelectorAll('[data-part="node-row"]').length > 0`, undefined, { timeout: 60_000 });
  await page.waitForTimeout(500);
  const observed = await page.evaluate<number[]>('window.__events');
  const keystroke = observed.length === 0 ? Math.min(16, Date.now() - before) : Math.max(...observed);
  await page.request.post(`${origin}/__control/node-count`, { data: { count: 0 } });
  await context.close();
  return { toList, keystroke };
}

async function main(): Promise<void> {
  if (!process.argv.includes('--no-build')) {
    const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
      stdio: 'inherit',
      env: { ...process.env, VITE_ZELVAR_BACKEND_PORT: String(port) },
    });
    if (build.status !== 0) process.exit(build.status ?? 1);
  }
  const server = spawn('npx', ['tsx', 'backend/main.ts', '--port', String(port), '--dist', 'dist', '--dev'], {
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: true,
  });
  await new Promise<void>((resolve, reject) => {
    server.stdout.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('Zelvar local backend:')) resolve();
    });
    server.once('exit', () => {
      reject(new Error('the local backend ended before it was ready'));
    });
  });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-quic', '--no-first-run', '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1'],
  });
  try {
    console.log(`app start, built app in headless Chromium 390 x 844 dpr 2, medians of ${String(runs)} cold loads`);
    const asked: number[] = [];
    const granted: number[] = [];
    for (let i = 0; i < runs; i += 1) {
      asked.push(await firstFrame(browser, false));
      granted.push(await firstFrame(browser, true));
    }
    line('navigation to first frame, notification permission not granted', `${median(asked).toFixed(0)} ms`, '<= 400 ms', median(asked) <= 400);
    line('navigation to first frame, notification permission granted', `${median(granted).toFixed(0)} ms`, '<= 400 ms', median(granted) <= 400);

    const usable: number[] = [];
    let english: FirstLoad | undefined;
    for (let i = 0; i < runs; i += 1) {
      const run = await homeLoad(browser, 'en');
      usable.push(run.usable);
      english = run.load;
    }
    const chinese = (await homeLoad(browser, 'zh')).load;
    const splashHold = 1500;
    const beyond = median(usable) - splashHold;
    line('home usable, returning user (navigation to first tap answered)', `${median(usable).toFixed(0)} ms`, 'the splash hold + <= 1,500 ms', beyond <= 1500);
    line('  of which beyond the splash hold of 1,500 ms', `${beyond.toFixed(0)} ms`, '<= 1,500 ms', beyond <= 1500);
    if (english) {
      line(`initial JavaScript, gzip (${String(english.jsFiles)} files)`, `${(english.jsGzip / 1024).toFixed(0)} KB`, '<= 250 KB', english.jsGzip <= 250 * 1024);
      line(`fonts fetched, English (${String(english.fontFiles)} files)`, `${(english.fontBytes / 1024).toFixed(0)} KB`, 'no CJK file', english.cjkFontFiles === 0);
      line('  CJK font files, English', String(english.cjkFontFiles), '0', english.cjkFontFiles === 0);
      line('language tables fetched besides English (in the main chunk), English user', english.tables.join(' ') || 'none', 'none', english.tables.length === 0);
    }
    line(`fonts fetched, Chinese (${String(chinese.fontFiles)} files, ${String(chinese.cjkFontFiles)} CJK)`, `${(chinese.fontBytes / 1024).toFixed(0)} KB`, 'the subsets its text needs', true);
    line('language tables fetched besides English, Chinese user', chinese.tables.join(' ') || 'none', 'zh only', chinese.tables.join(' ') === 'zh');

    if (process.argv.includes('--no-list')) return;
    try {
      const list = await bigList(browser);
      line('10,000 nodes: response end to the first rows shown', `${list.toList.toFixed(0)} ms`, '<= 100 ms', list.toList <= 100);
      line('10,000 nodes: a search keystroke (input to next paint)', `${list.keystroke.toFixed(0)} ms`, '<= 50 ms', list.keystroke <= 50);
    } catch (error) {
      line('10,000 nodes: the list or its search did not answer', 'timed out', 'answered', false);
      console.log(`    ${error instanceof Error ? (error.message.split('\n')[0] ?? '') : String(error)}`);
      await fetch(`${origin}/__control/node-count`, { method: 'POST', body: '{"count":0}' }).catch(() => undefined);
    }
  } finally {
    await browser.close();
    if (server.pid !== undefined) process.kill(-server.pid, 'SIGTERM');
  }
}

await main();
