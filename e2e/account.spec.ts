/*
 * Runs the app in a browser through the steps of an account's life and of moving between pages:
 * sign-in, sign-out while connected, account deletion, the back stack and a failed connect. A hook
 * seeds the device's preferences before each test, and this must precede the first page.goto,
 * since init scripts act only on later navigations. Tests that need a user register one over the
 * API and then sign in through the pages. What the screen shows is checked against two sources
 * below it: the stored preference keys and the device object the page exposes as __zelvarDevice.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from './support/test.ts';

/**
 * Texts as the app shows them, one table per language with the same keys. Some are matched whole,
 * some only as the start of a longer name and `failedTo` as a part of the message, so a change to
 * the app's wording must be followed here.
 */
const words = {
  zh: {
    settings: '设置',
    nodes: '节点',
    home: '首页',
    account: '账户管理',
    email: '邮箱',
    signOutRow: '退出登录，请谨慎操作',
    signOutConfirm: '退出登录',
    deleteRow: '删除账户，请谨慎操作',
    deleteForever: '永久删除',
    signedOut: '已成功退出登录！',
    deleted: '账户已删除',
    welcome: (name: string) => `欢迎，${name}！`,
    guest: '访客',
    killSwitch: '网络锁定',
    connect: '一键连接',
    disconnect: '断开连接',
    notifications: '通知',
    inbox: '应用通知',
    about: '关于',
    switchTo: '切换到此节点',
    failedTo: '连接',
  },
  en: {
    settings: 'Settings',
    nodes: 'Nodes',
    home: 'Home',
    account: 'Account Management',
    email: 'Email',
    signOutRow: 'Sign Out, use with care',
    signOutConfirm: 'Sign out',
    deleteRow: 'Delete Account, use with care',
    deleteForever: 'Delete Forever',
    signedOut: 'Successfully signed out!',
    deleted: 'Account deleted successfully',
    welcome: (name: string) => `Welcome, ${name}!`,
    guest: 'Guest',
    killSwitch: 'Kill Switch',
    connect: 'Connect',
    disconnect: 'Disconnect',
    notifications: 'Notifications',
    inbox: 'App Notifications',
    about: 'About',
    switchTo: 'Switch to this node',
    failedTo: 'Failed to connect to',
  },
} as const;

/**
 * The union of both tables: using a key that one of them lacks is a type error.
 */
type Words = (typeof words)[keyof typeof words];

/**
 * Any project not named `en` runs in Chinese. test.info() works only while a test or hook is
 * running, so this cannot be called at module level.
 */
function language(): 'zh' | 'en' {
  return test.info().project.name === 'en' ? 'en' : 'zh';
}

/** The device's preferences before the app's first script runs (once per tab). */
async function seedDevice(page: Page): Promise<void> {
  // The function is sent to the browser as text and sees no variables from here, so the language
  // goes in as an argument.
  await page.addInitScript((code) => {
    // The script runs again on each reload, while sessionStorage outlives a reload. Without this
    // guard a restart would put the seeded values back, and the checks after it would find the
    // seed instead of what the app kept.
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    const put = (key: string, kind: string, value: unknown): void => {
      localStorage.setItem(`zelvar.prefs.${key}`, JSON.stringify({ kind, value }));
    };
    put('onboarding_done', 'bool', true);
    put('language_code', 'string', code);
    // The shell's review request would cover the page right after connecting.
    put('has_requested_review', 'bool', true);
    // Not tied to any account: the tests expect this key to survive both sign-out and deletion.
    put('favorite_servers', 'stringList', ['2']);
  }, language());
}

/** A new backend account for this test alone. */
async function registerUser(request: APIRequestContext): Promise<{ email: string; password: string; name: string }> {
  const env = await (await request.get('/.env')).text();
  // The dot does not match a line break, so the capture ends with the token's own line.
  const token = /API_TOKEN_MOBILE=(.*)/.exec(env)?.[1] ?? '';
  const info = test.info();
  const name = `Tester ${info.project.name} ${String(info.workerIndex)}`;
  // Project, worker and time in milliseconds together keep the address unique, both among parallel
  // workers and on a backend that still holds accounts from an earlier run.
  const email = `account-${info.project.name}-${String(info.workerIndex)}-${String(Date.now())}@zelvar.test`;
  const password = 'account-e2e-password';
  const answer = await request.post('/api/v1/auth/register', { data: { name, email, password }, headers: { 'X-API-Token': token } });
  // Checked here so that a refused registration fails at its cause and not later as a puzzling
  // sign-in failure.
  expect(answer.status()).toBe(201);
  return { email, password, name };
}

async function openSettingsTab(page: Page, w: Words): Promise<void> {
  await page.getByRole('tab', { name: w.settings }).click();
  await expect(page.locator('[data-part="profile-surface"]').getByRole('heading', { name: w.settings, level: 1 })).toBeVisible();
}

/** Signs in from the settings tab through the sign-in page, which closes and greets. */
async function signIn(page: Page, w: Words, user: { email: string; password: string; name: string }): Promise<void> {
  // The pattern is anchored only at the start, so the row is found whatever follows the label in
  // its accessible name. Signed out, this row leads to the sign-in page; signed in, the deletion
  // test reaches the delete row through it.
  await page.getByRole('button', { name: new RegExp(`^${w.account}`) }).click();
  await page.getByRole('textbox', { name: w.email }).fill(user.email);
  await page.locator('input[type=password]').fill(user.password);
  await page.locator('form button[type=submit]').click();
  // Must follow the submit directly, because the greeting is shown only briefly.
  await expectUncovered(page, w.welcome(user.name));
}

/**
 * Fails when the notice showing `text` is covered by the tab bar or by anything else at its
 * centre. One look, taken at once: a notice stays only for a moment.
 */
async function expectUncovered(page: Page, text: string): Promise<void> {
  // This line waits for the notice to appear; the evaluate after it looks once, without retrying.
  await expect(page.getByText(text, { exact: true })).toBeVisible();
  const seen = await page.evaluate((wanted) => {
    // Compares the whole text content, so a container holding more than this text does not match.
    const notice = [...document.querySelectorAll('[role="status"] *, [role="alert"]')].find((node) => node.textContent === wanted);
    if (!(notice instanceof HTMLElement)) return 'gone';
    const box = notice.getBoundingClientRect();
    const tabBar = document.querySelector('[role="tablist"]')?.getBoundingClientRect();
    // A bar of zero height is not on screen and cannot cover anything. With the bar's top at 764,
    // a notice ending at 780 is reported as under it.
    if (tabBar !== undefined && tabBar.height > 0 && box.bottom > tabBar.top) return `under the tab bar: ${String(box.bottom)} > ${String(tabBar.top)}`;
    // A notice lets taps through, so hit-testing would look past it: let it take them for a moment.
    const parts = [notice, ...notice.querySelectorAll('*')].filter((node): node is HTMLElement => node instanceof HTMLElement);
    // The inline values are remembered and put back after the hit test, so the notice lets taps
    // through again. All this happens in one synchronous call, so no other script of the page sees
    // the changed state.
    const before = parts.map((node) => node.style.pointerEvents);
    for (const node of parts) node.style.pointerEvents = 'auto';
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    parts.forEach((node, index) => (node.style.pointerEvents = before[index] ?? ''));
    // The element hit may be a child of the notice, which `contains` accepts along with the notice
    // itself. Otherwise the first 80 characters of the covering element go into the message.
    return hit !== null && notice.contains(hit) ? 'on top' : `covered by ${hit?.outerHTML.slice(0, 80) ?? 'nothing'}`;
  }, text);
  // Comparing a text instead of a boolean makes a failure print its reason.
  expect(seen).toBe('on top');
}

/**
 * Asks the device object in the page for its current tunnel; the tests read null as no tunnel.
 */
function tunnel(page: Page): Promise<unknown> {
  return page.evaluate(() => (window as unknown as { __zelvarDevice: { tunnel(): unknown } }).__zelvarDevice.tunnel());
}

/**
 * Names of the stored preferences with the prefix cut off, so `zelvar.prefs.kill_switch` becomes
 * `kill_switch`. Other localStorage keys are left out.
 */
function storedKeys(page: Page): Promise<string[]> {
  return page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('zelvar.prefs.')).map((key) => key.slice('zelvar.prefs.'.length)));
}

test.beforeEach(async ({ page }) => {
  await seedDevice(page);
});

test('sign-out while connected stops the tunnel first, keeps the device settings and shows the truth after a restart', async ({ page, request }) => {
  const w = words[language()];
  const user = await registerUser(request);
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/);
  await openSettingsTab(page, w);
  await signIn(page, w, user);

  // The label must be followed by a comma, full-width or plain, so the pattern fits both languages
  // and no name that merely begins with the same words.
  const killSwitch = page.getByRole('switch', { name: new RegExp(`^${w.killSwitch}(，|, )`) });
  await killSwitch.click();
  await expect(killSwitch).toHaveAttribute('aria-checked', 'true');

  await page.getByRole('tab', { name: w.home }).click();
  await page.getByRole('button', { name: w.connect, exact: true }).click();
  await expect(page.getByRole('button', { name: w.disconnect, exact: true })).toBeVisible();
  // Proves that a tunnel was up, without which the null after sign-out would mean nothing.
  expect(await tunnel(page)).not.toBeNull();

  await openSettingsTab(page, w);
  await page.getByRole('button', { name: w.signOutRow }).click();
  // Searched inside the dialog and matched exactly, since the row that opened it starts with the
  // same words.
  await page.getByRole('alertdialog').getByRole('button', { name: w.signOutConfirm, exact: true }).click();
  await expect(page.getByRole('status').filter({ hasText: w.signedOut })).toBeVisible();
  await expect(page).toHaveURL(/\/home$/);
  expect(await tunnel(page)).toBeNull();
  await expect(page.getByRole('button', { name: w.connect, exact: true })).toBeVisible();

  const kept = await storedKeys(page);
  // Other keys may be present too. `kill_switch` was never seeded: it is there because of the
  // click above, so it shows that a choice made while signed in survives.
  expect(kept).toEqual(expect.arrayContaining(['favorite_servers', 'language_code', 'onboarding_done', 'kill_switch']));
  expect(kept).not.toContain('native_user_model');

  // After a restart the app shows what it showed before it: signed out, the switch still on.
  for (const round of ['running', 'restarted']) {
    // The first round checks the running app, the second the same things after a reload, when the
    // app has only its stored state to go by.
    if (round === 'restarted') {
      await page.reload();
      await expect(page).toHaveURL(/\/home$/);
    }
    await openSettingsTab(page, w);
    await expect(page.getByRole('switch', { name: new RegExp(`^${w.killSwitch}(，|, )`) })).toHaveAttribute('aria-checked', 'true');
    await expect(page.locator('[data-part="profile-surface"]').getByText(w.guest, { exact: true }).first()).toBeVisible();
  }
  // Neither the sign-out nor the reload may bring the tunnel back.
  expect(await tunnel(page)).toBeNull();
});

test('deleting the account sends one DELETE, signs out for good and lands where a signed-out user lands', async ({ page, request }) => {
  const w = words[language()];
  const user = await registerUser(request);
  const deletes: number[] = [];
  // Attached before the first navigation so that no response is missed. The list of statuses shows
  // both how many deletions were sent and how each ended.
  page.on('response', (response) => {
    if (response.request().method() === 'DELETE' && response.url().includes('/api/v1/user/account/')) deletes.push(response.status());
  });
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/);
  await openSettingsTab(page, w);
  await signIn(page, w, user);

  await page.getByRole('button', { name: new RegExp(`^${w.account}`) }).click();
  await page.getByRole('button', { name: w.deleteRow }).click();
  await page.getByRole('button', { name: w.deleteForever }).click();
  // Looked at before the address, as the notice would be gone after a longer wait.
  await expectUncovered(page, w.deleted);
  await expect(page).toHaveURL(/\/home$/);
  expect(deletes).toEqual([200]);

  await page.reload();
  await expect(page).toHaveURL(/\/home$/);
  await openSettingsTab(page, w);
  await expect(page.locator('[data-part="profile-surface"]').getByText(w.guest, { exact: true }).first()).toBeVisible();
  expect(await storedKeys(page)).not.toContain('native_user_model');
  expect(await storedKeys(page)).toContain('favorite_servers');
  // Still exactly one entry: the restart did not send the deletion again.
  expect(deletes).toEqual([200]);
});

test("the back stack follows the user's steps: system back from the inbox, then About's back, lands on Settings", async ({ page }) => {
  const w = words[language()];
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/);
  await openSettingsTab(page, w);
  await page.getByRole('button', { name: new RegExp(`^${w.notifications}`) }).first().click();
  await expect(page.getByRole('heading', { name: w.inbox })).toBeVisible();
  // The browser's own history step, which stands for the system back button; the About page below
  // is left through its button instead.
  await page.goBack();
  await expect(page.locator('[data-part="profile-surface"]')).toBeVisible();
  await page.getByRole('button', { name: new RegExp(`^${w.about}`) }).last().click();
  await expect(page).toHaveURL(/\/about$/);
  // Pages left behind can stay in the document with the hidden attribute, so the search is limited
  // to the one on show, whose first button leads back.
  await page.locator('.zv-page:not([hidden])').getByRole('button').first().click();
  await expect(page.locator('[data-part="profile-surface"]').getByRole('heading', { name: w.settings, level: 1 })).toBeVisible();
  await expect(page.getByRole('tab', { name: w.settings })).toHaveAttribute('aria-selected', 'true');
});

test('the failure snack bar on the node page leaves "Switch to this node" in reach', async ({ page }) => {
  const w = words[language()];
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/);
  // Needs a loaded page, as the device object lives in it. All four engines are set to fail, so
  // the outcome does not hang on which one a node uses.
  await page.evaluate(() => {
    const device = (window as unknown as { __zelvarDevice: { configureEngine(kind: string, changes: object): unknown } }).__zelvarDevice;
    for (const kind of ['openvpn', 'wireguard', 'v2ray', 'openconnect']) device.configureEngine(kind, { connectError: 'x' });
  });
  await page.getByRole('tab', { name: w.nodes }).click();
  const nodes = page.locator('[data-part="nodes-list"]');
  // A V2Ray node: its failed connect is not retried, so the failure shows at once.
  await nodes.locator('[data-node-id="5"] [role="button"]').click();
  // A locator looks the button up anew at each use, so this one also finds it after another node
  // has been picked.
  const switchTo = page.getByRole('button', { name: w.switchTo });
  await switchTo.click();
  const failure = page.locator('[data-part="snack-bar"]').filter({ hasText: w.failedTo });
  await expect(failure).toBeVisible();
  // The failed node stays chosen; the user picks another one to switch to.
  await nodes.locator('[data-node-id]:not([data-node-id="5"]) [role="button"]').first().click();
  await expect(switchTo).toBeVisible();
  // A trial click fails when another element would receive it.
  await switchTo.click({ trial: true, timeout: 3000 });
  const bar = await failure.boundingBox();
  const button = await switchTo.boundingBox();
  // The bar's lower edge must not pass the button's top: a bar at 600 with a height of 48 needs
  // the button at 648 or below. A missing box makes the expression false and fails the test.
  expect(bar !== null && button !== null && bar.y + bar.height <= button.y).toBe(true);
});
