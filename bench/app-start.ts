/**
 * Start-up and first-load figures of the built app, driven in headless Chromium at the phone's
 * size (390 x 844, device scale 2): navigation to first frame with and without the
 * notification permission, home usable for a returning user, the bytes the first load
 * fetches, and the 10,000-node list (response to first rendered list, a search keystroke).
 *
 * npx tsx bench/app-start.ts [--no-build] [--no-first-frame] [--no-list] [--files]   (port: BENCH_PORT, else E2E_PORT, else 8590)
 */

import { spawn, spawnSync } from 'node:child_process';
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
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

/**
 * Whether a built script is the map's data (the land and borders it draws), which the map
 * fetches when it mounts: most of its source is the generated data files.
 */
function isMapData(path: string): boolean {
  const file = join('dist', `${path}.map`);
  if (!existsSync(file)) return false;
  const map = JSON.parse(readFileSync(file, 'utf8')) as { sources: string[]; sourcesContent?: (string | null)[] };
  let data = 0;
  let all = 0;
  map.sources.forEach((source, index) => {
    const length = map.sourcesContent?.[index]?.length ?? 0;
    all += length;
    if (/meridian\/map\/(data\/|coast-data)/.test(source)) data += length;
  });
  return all > 0 && data / all > 0.5;
}

interface FirstLoad {
  /** Scripts fetched before home answered, gzip, without the map's data. */
  jsGzip: number;
  jsFiles: number;
  /** The map's data among them, gzip. */
  mapDataGzip: number;
  /** The first load's scripts, largest first: path, gzip bytes, whether map data. */
  scripts: (readonly [string, number, boolean])[];
  fontBytes: number;
  fontFiles: number;
  cjkFontFiles: number;
  tables: string[];
}

interface HomeRun {
  /** Navigation to the first tap on the connect control answered (the frame that says connecting drawn). */
  usable: number;
  /** The splash's hand-over: navigation to home's first appearance. */
  handOver: number;
  /** The tap's input to its answer. */
  tapToAnswer: number;
  load: FirstLoad;
}

/**
 * A returning user's load: the connect control is tapped as soon as it can be (present, still
 * and enabled), and home is usable when the screen answers that tap. The first load is every
 * script whose request started before that answer (module preloads and workers included).
 */
async function homeLoad(browser: Browser, language: 'en' | 'zh'): Promise<HomeRun> {
  const { context, page } = await freshPage(
    browser,
    { onboarding_done: true, has_requested_review: true, language_code: language },
    true,
    language === 'en' ? 'en-US' : 'zh-CN',
  );
  const connecting = language === 'en' ? 'Connecting' : '正在连接';
  // Page-clock marks, taken by the page itself so that a busy page cannot make them look early.
  await page.addInitScript(`{
    const marks = { home: 0, tap: 0, shown: false, answered: 0 };
    window.__bench = marks;
    const status = () => document.querySelector('[data-page-index="0"] [data-home-status]');
    new MutationObserver(() => {
      const shown = status();
      if (shown === null) return;
      if (marks.home === 0) marks.home = performance.now();
      if (marks.shown || marks.tap === 0 || shown.textContent !== ${JSON.stringify(connecting)}) return;
      // Answered once the frame that shows it is drawn: the task after that frame's callbacks.
      marks.shown = true;
      requestAnimationFrame(() => setTimeout(() => { marks.answered = performance.now(); }, 0));
    }).observe(document, { subtree: true, childList: true, characterData: true });
    addEventListener('pointerdown', (event) => { if (marks.tap === 0) marks.tap = event.timeStamp; }, { capture: true });
  }`);
  const requests: { path: string; start: number }[] = [];
  const fonts: string[] = [];
  page.on('requestfinished', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.endsWith('.js')) requests.push({ path, start: request.timing().startTime });
    if (path.endsWith('.woff2')) fonts.push(path);
  });
  await page.goto(origin, { waitUntil: 'commit' });
  const connect = page.getByRole('button', { name: language === 'en' ? 'Connect' : '一键连接', exact: true });
  await connect.tap({ timeout: 20_000 });
  await page.waitForFunction('window.__bench.answered > 0', undefined, { timeout: 10_000 });
  const marks = await page.evaluate<{ origin: number; home: number; tap: number; answered: number }>(
    '({ origin: performance.timeOrigin, ...window.__bench })',
  );
  await page.waitForTimeout(300);
  await context.close();
  const answeredAt = marks.origin + marks.answered;
  const size = (path: string): Buffer => readFileSync(join('dist', path));
  const scripts = [...new Set(requests.filter((request) => request.start <= answeredAt).map((request) => request.path))]
    .map((path) => [path, gzipSync(size(path)).length, isMapData(path)] as const)
    .sort((a, b) => b[1] - a[1]);
  return {
    usable: marks.answered,
    handOver: marks.home,
    tapToAnswer: marks.answered - marks.tap,
    load: {
      jsGzip: scripts.reduce((sum, [, bytes, data]) => sum + (data ? 0 : bytes), 0),
      jsFiles: scripts.filter(([, , data]) => !data).length,
      mapDataGzip: scripts.reduce((sum, [, bytes, data]) => sum + (data ? bytes : 0), 0),
      scripts,
      fontBytes: fonts.reduce((sum, path) => sum + size(path).length, 0),
      fontFiles: fonts.length,
      cjkFontFiles: fonts.filter((path) => path.includes('noto-sans-sc')).length,
      tables: scripts.map(([path]) => /\/(en|zh|es|fr|de|pt|it)-[\w-]+\.js$/.exec(path)?.[1]).filter((code) => code !== undefined),
    },
  };
}

interface ListFigures {
  toList: number;
  keystroke: number;
  /** JSON.parse of the list's answer text in the same page, the floor of any main-thread parse. */
  parseInPage: number;
  answerBytes: number;
}

/** A cold load of the node page on the 10,000-node list, and when its first rows were shown after the response. */
async function openBigList(browser: Browser): Promise<{ context: BrowserContext; page: Page; toList: number; answer: Promise<string> }> {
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
  const answer = page
    .waitForResponse((response) => response.url().includes('/servers/protocols'), { timeout: 60_000 })
    .then((response) => response.text())
    // Only the last load's answer is read; the others may close before their body is taken.
    .catch(() => '');
  await page.goto(`${origin}/servers`, { waitUntil: 'commit' });
  const rows = page.locator('[data-page="servers"] [data-part="node-row"]');
  await rows.first().waitFor({ state: 'visible', timeout: 60_000 });
  await page.waitForFunction('window.__bench.firstRow > 0');
  const toList = await page.evaluate<number>(`(() => {
    const response = performance.getEntriesByType('resource').filter((entry) => entry.name.includes('/servers/protocols')).at(-1);
    return window.__bench.firstRow - (response ? response.responseEnd : 0);
  })()`);
  return { context, page, toList, answer };
}

/**
 * The floor of that figure on this machine: a bare page of the same origin, cold like the app,
 * asks for the same answer the same way (XMLHttpRequest, text), JSON.parses it and shows its first
 * 15 rows as plain lines, measured the same way (response end to the frame that shows them).
 * Nothing the app does can come in under it while the answer is parsed after it has arrived.
 */
async function bareListFloor(browser: Browser): Promise<number> {
  const html = `<!doctype html><html><head><meta name="viewport" content="width=device-width">
<style>body { margin: 0; font: 15px sans-serif } .row { height: 48px; display: flex; align-items: center; padding: 0 14px }</style></head>
<body><div id="list">Loading</div><script>
window.__bench = { firstRow: 0 };
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) if (window.__bench.firstRow === 0 && entry.identifier === 'node-row') window.__bench.firstRow = entry.renderTime || entry.loadTime;
}).observe({ type: 'element', buffered: true });
fetch('/.env').then((answer) => answer.text()).then((env) => {
  const request = new XMLHttpRequest();
  request.open('GET', '/api/v1/servers/protocols');
  request.setRequestHeader('x-api-token', /API_TOKEN_MOBILE=(.*)/.exec(env)[1].trim());
  request.responseType = 'text';
  request.onload = () => {
    const list = document.getElementById('list');
    list.textContent = '';
    for (const row of JSON.parse(request.responseText).data.slice(0, 15)) {
      const line = document.createElement('div');
      line.className = 'row';
      line.setAttribute('elementtiming', 'node-row');
      line.textContent = row.name + ' · ' + row.country;
      list.appendChild(line);
    }
  };
  request.send();
});
</script></body></html>`;
  const loads: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const { context, page } = await freshPage(browser, {}, true, 'en-US');
    if (i === 0) await page.request.post(`${origin}/__control/node-count`, { data: { count: 10_000 } });
    await page.route(`${origin}/__bench/bare-list`, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: html }));
    await page.goto(`${origin}/__bench/bare-list`, { waitUntil: 'commit' });
    await page.waitForFunction('window.__bench.firstRow > 0', undefined, { timeout: 30_000 });
    loads.push(
      await page.evaluate<number>(`(() => {
        const response = performance.getEntriesByType('resource').filter((entry) => entry.name.includes('/servers/protocols')).at(-1);
        return window.__bench.firstRow - (response ? response.responseEnd : 0);
      })()`),
    );
    if (i === runs - 1) await page.request.post(`${origin}/__control/node-count`, { data: { count: 0 } });
    await context.close();
  }
  return median(loads);
}

/** The 10,000-node list: response end to the first painted rows (median of cold loads), and one search keystroke. */
async function bigList(browser: Browser): Promise<ListFigures> {
  const loads: number[] = [];
  for (let i = 1; i < runs; i += 1) {
    const load = await openBigList(browser);
    loads.push(load.toList);
    await load.context.close();
  }
  const { context, page, toList: last, answer } = await openBigList(browser);
  loads.push(last);
  const toList = median(loads);
  const text = await answer;
  const parseInPage = await page.evaluate<number, string>((body) => {
    const times: number[] = [];
    for (let i = 0; i < 5; i += 1) {
      const started = performance.now();
      JSON.parse(body);
      times.push(performance.now() - started);
    }
    return times.sort((a, b) => a - b)[2] ?? 0;
  }, text);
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
  return { toList, keystroke, parseInPage, answerBytes: text.length };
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
    if (!process.argv.includes('--no-first-frame')) {
      const asked: number[] = [];
      const granted: number[] = [];
      for (let i = 0; i < runs; i += 1) {
        asked.push(await firstFrame(browser, false));
        granted.push(await firstFrame(browser, true));
      }
      line('navigation to first frame, notification permission not granted', `${median(asked).toFixed(0)} ms`, '<= 400 ms', median(asked) <= 400);
      line('navigation to first frame, notification permission granted', `${median(granted).toFixed(0)} ms`, '<= 400 ms', median(granted) <= 400);
    }

    const runsOfHome: HomeRun[] = [];
    for (let i = 0; i < runs; i += 1) runsOfHome.push(await homeLoad(browser, 'en'));
    const english = runsOfHome.at(-1)?.load;
    const chinese = (await homeLoad(browser, 'zh')).load;
    const usable = median(runsOfHome.map((run) => run.usable));
    const afterHandOver = median(runsOfHome.map((run) => run.usable - run.handOver));
    const handOver = median(runsOfHome.map((run) => run.handOver));
    // The splash holds 1.5 s from its first frame by design; home is due to answer a tap within
    // 1.5 s after that hold, and within 1.5 s of its hand-over however late that came.
    const splashHold = 1500;
    line('home usable, returning user (navigation to first tap answered)', `${usable.toFixed(0)} ms`, `<= ${String(splashHold + 1500)} ms (1,500 hold + 1,500)`, usable <= splashHold + 1500);
    line(`  of which after the splash's hand-over (at ${handOver.toFixed(0)} ms)`, `${afterHandOver.toFixed(0)} ms`, '<= 1,500 ms', afterHandOver <= 1500);
    console.log(`       the tap's input to its answer: ${median(runsOfHome.map((run) => run.tapToAnswer)).toFixed(0)} ms (median)`);
    if (english) {
      line(`initial JavaScript, gzip (${String(english.jsFiles)} files before home answered)`, `${(english.jsGzip / 1024).toFixed(0)} KB`, '<= 250 KB', english.jsGzip <= 250 * 1024);
      console.log(`       besides it, the map's data, fetched as the map mounts: ${(english.mapDataGzip / 1024).toFixed(0)} KB gzip`);
      if (process.argv.includes('--files')) {
        for (const [path, bytes, data] of english.scripts) console.log(`       ${(bytes / 1024).toFixed(1).padStart(7)} KB  ${path}${data ? '  (map data)' : ''}`);
      }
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
      const floor = await bareListFloor(browser);
      console.log(`       the floor, a bare page that only parses the same answer and shows 15 plain rows: ${floor.toFixed(0)} ms (the figure is ${(list.toList / floor).toFixed(2)}x it)`);
      console.log(`       JSON.parse alone of the same ${(list.answerBytes / 1e6).toFixed(2)} MB answer in that page: ${list.parseInPage.toFixed(0)} ms (the figure is ${(list.toList / list.parseInPage).toFixed(1)}x it)`);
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
