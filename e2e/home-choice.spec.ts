import type { Locator, Page } from '@playwright/test';
import { expect, test } from './support/test.ts';
import { seedPrefs } from './support/app-page.ts';
import { PageClock } from './support/page-clock.ts';

interface Tunnel {
  readonly engine: string;
  readonly name: string;
  readonly up: boolean;
}

/** The simulated phone's control surface, as far as these tests use it. */
interface Device {
  configureEngine(kind: string, changes: Record<string, unknown>): unknown;
  resetEngine(kind?: string): void;
  tunnel(): Tunnel | null;
  dropTunnel(): void;
  setPermission(changes: Record<string, boolean>): unknown;
  /** The newest calls only: a running tunnel's status polls push the old ones out. */
  calls(): readonly { readonly channel: string; readonly method: string }[];
  clearCalls(): void;
}

type DeviceWindow = Window & { __zelvarDevice: Device };

const engines = ['openvpn', 'wireguard', 'v2ray', 'openconnect'] as const;

/** Opens home on a page whose clock the test moves on. */
async function openHome(
  page: Page,
  prefs: Record<string, string | number | boolean> = {},
  installed?: PageClock,
): Promise<PageClock> {
  const clock = installed ?? (await PageClock.install(page));
  // The shell's review request would cover the page right after connecting.
  await seedPrefs(page, { onboarding_done: true, has_requested_review: true, language_code: 'en', ...prefs });
  await page.goto('/');
  await clock.until('home shown', () => status(page).isVisible(), 20_000);
  await expect(page).toHaveURL(/\/home$/);
  return clock;
}

/** Moves the page's clock on until home's status reads `text`. */
async function untilStatus(clock: PageClock, page: Page, text: string, limitMs: number): Promise<void> {
  await clock.until(`status ${text}`, async () => (await status(page).allTextContents()).includes(text), limitMs);
  await expect(status(page)).toHaveText(text);
}

/**
 * Moves the page's clock on until home names the stored node for good: it shows first from the
 * store, gives way to the smart pick, and is restored a second after start.
 */
async function untilRestored(clock: PageClock, page: Page, node: string): Promise<void> {
  await untilShown(clock, 'the stored node', exitLine(page, node), 15_000);
  await clock.runFor(1500);
  await untilShown(clock, 'the stored node restored', exitLine(page, node), 15_000);
}

/** Moves the page's clock on until `locator` shows. */
async function untilShown(clock: PageClock, what: string, locator: Locator, limitMs: number): Promise<void> {
  await clock.until(what, () => locator.isVisible(), limitMs);
  await expect(locator).toBeVisible();
}

function status(page: Page) {
  return page.locator('[data-page-index="0"] [data-home-status]').first();
}

/** The connect orb, by the action it offers. */
function orb(page: Page, action: string) {
  return page.locator('[data-page-index="0"]').first().getByRole('button', { name: action, exact: true });
}

function exitLine(page: Page, node = '') {
  return page.locator('[data-page-index="0"]').first().getByRole('button', { name: new RegExp(`^Exit node .*${node}`) });
}

async function tunnel(page: Page): Promise<Tunnel | null> {
  return page.evaluate(() => (window as DeviceWindow).__zelvarDevice.tunnel());
}

async function clearCalls(page: Page): Promise<void> {
  await page.evaluate(() => {
    (window as DeviceWindow).__zelvarDevice.clearCalls();
  });
}

/** How many tunnels the app asked the engines to start since the calls were last cleared. */
async function engineConnects(page: Page): Promise<number> {
  return page.evaluate(() => (window as DeviceWindow).__zelvarDevice.calls().filter((call) => call.method === 'connect' || call.method === 'start').length);
}

async function configureEngines(page: Page, changes: Record<string, unknown>): Promise<void> {
  await page.evaluate(
    ([kinds, change]) => {
      for (const kind of kinds) (window as DeviceWindow).__zelvarDevice.configureEngine(kind, change);
    },
    [engines, changes] as const,
  );
}

async function resetEngines(page: Page): Promise<void> {
  await page.evaluate(() => {
    (window as DeviceWindow).__zelvarDevice.resetEngine();
  });
}

async function refusePermission(page: Page): Promise<void> {
  await page.evaluate(() => (window as DeviceWindow).__zelvarDevice.setPermission({ granted: false, grantOnRequest: false }));
}

/** Every status text the home page shows from now on, sampled each frame. */
async function recordStatuses(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __seenStatuses: string[] }).__seenStatuses = seen;
    const sample = (): void => {
      const text = document.querySelector('[data-page-index="0"] [data-home-status]')?.textContent ?? '';
      if (seen.at(-1) !== text) seen.push(text);
      requestAnimationFrame(sample);
    };
    sample();
  });
  return () => page.evaluate(() => [...(window as unknown as { __seenStatuses: string[] }).__seenStatuses]);
}

/** Picks a node on the node tab and switches to it. */
async function switchOnNodeTab(page: Page, id: number): Promise<void> {
  const nodes = page.locator('[data-page="servers"]').first();
  await page.getByRole('tab', { name: 'Nodes', exact: true }).first().click();
  await expect(nodes).toBeInViewport();
  await nodes.locator(`[data-node-id="${String(id)}"] [role="button"]`).first().click();
  await nodes.getByRole('button', { name: 'Switch to this node' }).click();
}

async function backHome(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Home', exact: true }).first().click();
  await expect(status(page)).toBeInViewport();
}

test('a failed connect after a successful auto-connect starts no other node', async ({ page }) => {
  const clock = await openHome(page, { auto_connect: true });
  await untilStatus(clock, page, 'Connected', 30_000);

  await refusePermission(page);
  // Dubai 01 is an OpenVPN node: it asks for the refused permission.
  await switchOnNodeTab(page, 15);
  await backHome(page);
  await untilShown(clock, 'the failure note', page.getByRole('alert').filter({ hasText: 'Could not connect to Dubai 01' }), 30_000);
  await clearCalls(page);
  // A fall-back would start the next candidate at once, or once a stuck candidate's 10 s ran out.
  await clock.runFor(12_000, async () => {
    expect(await engineConnects(page)).toBe(0);
  });
  expect((await tunnel(page))?.up ?? false).toBe(false);
  await expect(exitLine(page)).toHaveAccessibleName(/Dubai 01/);
});

test('cancelling a connect keeps the chosen node for the next one', async ({ page }) => {
  const clock = await openHome(page, { current_server_id: '1' });
  await untilRestored(clock, page, 'Tokyo 01');
  // A slow engine, so the second tap lands while connecting.
  await configureEngines(page, { stageDelayMs: 3000 });
  await orb(page, 'Connect').click();
  await expect(status(page)).toHaveText('Connecting');
  await orb(page, 'Connecting…').click();
  await untilStatus(clock, page, 'Disconnected', 15_000);
  await expect(exitLine(page)).toHaveAccessibleName(/Tokyo 01/);

  await resetEngines(page);
  await orb(page, 'Connect').click();
  await untilStatus(clock, page, 'Connected', 30_000);
  expect((await tunnel(page))?.name).toBe('Tokyo 01');
  await expect(exitLine(page)).toHaveAccessibleName(/Tokyo 01/);
});

test('switching quickly twice ends on the last node, and home names it', async ({ page }) => {
  const clock = await openHome(page, { current_server_id: '8' });
  await orb(page, 'Connect').click();
  await untilStatus(clock, page, 'Connected', 30_000);

  // Tokyo 01, then Toronto 01 before Tokyo's connect is done.
  await switchOnNodeTab(page, 1);
  await switchOnNodeTab(page, 29);
  await backHome(page);
  await clock.until('the tunnel on Toronto 01', async () => /^Toronto ?01$/.test((await tunnel(page))?.name ?? ''), 30_000);
  await untilStatus(clock, page, 'Connected', 30_000);
  await expect(exitLine(page)).toHaveAccessibleName(/Toronto 01/);
});

test.describe('a failed connect names the node that failed, and why', () => {
  test('an engine failure: the retries read as connecting, the note names the node, Retry connects it', async ({ page }) => {
    const clock = await openHome(page, { current_server_id: '1' });
    await untilRestored(clock, page, 'Tokyo 01');
    await configureEngines(page, { connectError: 'engine broke' });
    const statuses = await recordStatuses(page);
    await orb(page, 'Connect').click();
    const note = page.getByRole('alert').filter({ hasText: 'Could not connect to Tokyo 01' });
    // Three attempts with their 3 s and 4 s gaps between.
    await untilShown(clock, 'the failure note', note, 30_000);
    await expect(note).toContainText('The VPN engine could not build the tunnel.');
    // The manager's retries are part of the one attempt: no "Disconnecting" between them.
    expect((await statuses()).filter((text) => text !== '')).toEqual(['Disconnected', 'Connecting', 'Connection failed']);

    await resetEngines(page);
    await note.getByRole('button', { name: 'Retry', exact: true }).click();
    await untilStatus(clock, page, 'Connected', 30_000);
    expect((await tunnel(page))?.name).toBe('Tokyo 01');
  });

  test('a refused permission says so', async ({ page }) => {
    const clock = await openHome(page, { current_server_id: '1' });
    await untilRestored(clock, page, 'Tokyo 01');
    await refusePermission(page);
    await orb(page, 'Connect').click();
    const note = page.getByRole('alert').filter({ hasText: 'Could not connect to Tokyo 01' });
    await untilShown(clock, 'the failure note', note, 30_000);
    await expect(note).toContainText('The VPN permission was refused.');
  });
});

test.describe('the kill switch', () => {
  test('speaks up for a drop of a tunnel the node list brought up, after a disconnect on home', async ({ page }) => {
    const clock = await openHome(page, { current_server_id: '8', kill_switch: true });
    await orb(page, 'Connect').click();
    await untilStatus(clock, page, 'Connected', 30_000);
    await orb(page, 'Disconnect').click();
    await untilStatus(clock, page, 'Disconnected', 15_000);

    await switchOnNodeTab(page, 43);
    await backHome(page);
    await untilStatus(clock, page, 'Connected', 30_000);
    await page.evaluate(() => {
      (window as DeviceWindow).__zelvarDevice.dropTunnel();
    });
    const sheet = page.getByRole('dialog', { name: 'Kill Switch Activated' });
    await clock.until('the kill switch sheet', async () => (await sheet.count()) > 0, 10_000);
    await expect(sheet).toHaveCount(1);
  });

  test('stays silent after a first attempt that never came up', async ({ page }) => {
    const clock = await openHome(page, { current_server_id: '8', kill_switch: true });
    // The stored choice is restored a moment after start; a tap before it connects the smart pick.
    await untilRestored(clock, page, 'Seoul 01');
    await configureEngines(page, { outcome: 'error' });
    await orb(page, 'Connect').click();
    await untilShown(clock, 'the failure note', page.getByRole('alert').filter({ hasText: 'Could not connect to Seoul 01' }), 30_000);
    await expect(page.getByRole('dialog', { name: 'Kill Switch Activated' })).toHaveCount(0);
  });
});

test.describe('one home start-up per run, whatever shells are pushed', () => {
  test('a pushed shell does not connect again after the user disconnected', async ({ page }) => {
    const clock = await openHome(page, { auto_connect: true });
    await untilStatus(clock, page, 'Connected', 30_000);
    await orb(page, 'Disconnect').click();
    await untilStatus(clock, page, 'Disconnected', 15_000);
    await clearCalls(page);

    await page.getByRole('button', { name: 'Account and settings' }).first().click();
    await expect(page).toHaveURL(/\/settings$/);
    // A second auto-connect would come 2 s after the new shell's home page started.
    await clock.runFor(5000, async () => {
      expect(await engineConnects(page)).toBe(0);
      expect(await tunnel(page)).toBeNull();
    });
  });
});

test('auto-connect starts about 2 s after the home page appears', async ({ page }) => {
  const clock = await PageClock.install(page);
  // Page-clock times of the home page's first appearance and of the first engine connect.
  await page.addInitScript(() => {
    const marks: { home?: number; connect?: number } = {};
    (window as unknown as { __marks: typeof marks }).__marks = marks;
    const watch = (): void => {
      if (marks.home === undefined && document.querySelector('[data-home-status]') !== null) marks.home = performance.now();
      const device = (window as Partial<DeviceWindow>).__zelvarDevice;
      if (marks.connect === undefined && device !== undefined && device.calls().some((call) => call.method === 'connect' || call.method === 'start')) {
        marks.connect = performance.now();
      }
      if (marks.connect === undefined) setTimeout(watch, 20);
    };
    watch();
  });
  await openHome(page, { auto_connect: true }, clock);
  await untilStatus(clock, page, 'Connected', 30_000);
  const marks = await page.evaluate(() => (window as unknown as { __marks: { home: number; connect: number } }).__marks);
  // The 2 s wait, then the node list and the node's connection details, on a busy machine; the
  // faulty runs took 7.7-17.6 s.
  expect(marks.connect - marks.home).toBeLessThan(7000);
});
