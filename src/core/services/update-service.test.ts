/*
 * Drives `UpdateService` against fakes for the backend, the saved preferences, the store's in-app
 * update and the URL launcher, under a fake clock. Before each test the backend is set to report
 * no update; a test then changes the backend answer, the store's state or the preferences and runs
 * a check, with or without a view. Results are read from what the fakes recorded: dialogs, toasts,
 * update flows, opened addresses, requests and log lines. The order under test is backend first
 * for critical updates, then the store, then the backend again when the store check fails.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DotEnv } from '../../platform/env/dot-env.ts';
import { captureLog } from '../../platform/log/log.ts';
import { FakeDeviceInfo, FakeInAppUpdate, FakeUrlLauncher } from '../../platform/testing/fake-device.ts';
import { FakePreferenceStore } from '../../platform/testing/fake-preference-store.ts';
import { HttpAdapterDouble } from '../api/http-adapter-double.ts';
import type { DoubleAnswer } from '../api/http-adapter-double.ts';
import { PLAY_STORE_URL, UpdateService } from './update-service.ts';
import type { UpdateDialogContext, UpdateDialogChoice, UpdateInfo } from './update-service.ts';

const infoPath = '/api/v1/app/update-info';
/**
 * The ages of earlier checks are subtracted from this instant, and the fake clock starts at it, so
 * time differences are exact.
 */
const now = new Date(2025, 5, 1, 12, 0, 0).getTime();
let http: HttpAdapterDouble;
/**
 * `store` holds the saved preferences, while `store_` is the app store's in-app update.
 */
let store: FakePreferenceStore;
let store_: FakeInAppUpdate;
let launcher: FakeUrlLauncher;

// Fresh fakes keep the exact assertions on requests, flows and launches free of entries from an
// earlier test. The host configured here is also the one the download address cases count as the
// operator's own.
beforeEach(() => {
  vi.useFakeTimers({ now });
  DotEnv.instance.testLoad({ API_BASE_URL: 'https://api.zelvar.test', API_TOKEN_MOBILE: 't' });
  http = HttpAdapterDouble.install();
  http.on('GET', infoPath, { body: { success: true, data: { update_available: false } } });
  store = FakePreferenceStore.install();
  store_ = FakeInAppUpdate.install();
  launcher = FakeUrlLauncher.install();
  FakeDeviceInfo.install();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Takes the place of the "no update" answer set before each test, so it has to run before the
 * check.
 */
function backend(data: Record<string, unknown>): void {
  http.on('GET', infoPath, { body: { success: true, data } } satisfies DoubleAnswer);
}

/**
 * A view that records what it is asked to show. `choice` is the answer the update dialog resolves
 * with, `mounted` false stands for a view that is gone, and `store` counts openings of the store
 * dialog, which resolves with null whatever `choice` is.
 */
function context(choice: UpdateDialogChoice = null, mounted = true): UpdateDialogContext & { shown: UpdateInfo[]; toasts: string[]; store: number } {
  const shown: UpdateInfo[] = [];
  const toasts: string[] = [];
  const host = {
    mounted,
    shown,
    toasts,
    store: 0,
    showPlayStoreUpdateDialog: () => {
      host.store += 1;
      return Promise.resolve(null);
    },
    showUpdateDialog: (info: UpdateInfo) => {
      shown.push(info);
      return Promise.resolve(choice);
    },
    showToast: (key: string) => {
      toasts.push(key);
    },
  };
  return host;
}

/**
 * Gives back the lines logged during one complete check. Without a host no context is passed at
 * all, unlike a host that is present but not mounted.
 */
async function check(host?: UpdateDialogContext): Promise<string[]> {
  const log = captureLog();
  await UpdateService.instance.checkForUpdates(host === undefined ? {} : { context: host });
  log.stop();
  return log.lines;
}

describe('UpdateService throttling', () => {
  // 21,600,000 ms is exactly six hours, so the limit itself already counts as due; at five hours
  // start-up sends no request.
  it.each([
    ['never checked', undefined, 1],
    ['checked 6 h ago', now - 21_600_000, 1],
    ['checked 5 h ago', now - 5 * 3_600_000, 0],
  ])('%s: start-up checks %i times and the 6-hour timer still starts', async (_name, last, checks) => {
    if (last !== undefined) store.seed({ last_update_check: last });
    await UpdateService.instance.initialize();
    expect(http.to(infoPath)).toHaveLength(checks);
    // The clock has not moved since the test began, so the stored time equals `now`. When the
    // check is skipped, the older mark is not compared.
    if (checks === 1) expect(store.peek('last_update_check')).toBe(now);
    // Six more hours bring the periodic timer to its first run, which has to add a request even
    // where start-up sent none.
    await vi.advanceTimersByTimeAsync(21_600_000);
    expect(http.to(infoPath).length).toBeGreaterThan(checks);
  });
});

describe('UpdateService.checkForUpdates', () => {
  it('a critical backend update shows its dialog with a context and never asks the store', async () => {
    backend({ update_available: true, is_force_update: true, download_url: '', latest_version: '9.0.0' });
    const host = context('update');
    // The store offers an immediate update on purpose: the empty flow list then shows that the
    // critical backend update ended the check before the store's turn.
    store_.info = { updateAvailability: 'updateAvailable', immediateUpdateAllowed: true, flexibleUpdateAllowed: false };
    await check(host);
    expect(host.shown).toEqual([{ latestVersion: '9.0.0', releaseNotes: ['release_note_bug_fixes', 'release_note_stability'], downloadUrl: PLAY_STORE_URL, isCritical: true }]);
    expect(store_.flows).toEqual([]);
    expect(launcher.launched).toEqual([{ url: PLAY_STORE_URL, mode: 'externalApplication' }]);
  });

  // The same store offer would start an immediate flow in a check without a context, so the empty
  // list shows that a critical update ends the check even when its dialog cannot be shown.
  it('a critical update without a view shows nothing and skips the store', async () => {
    backend({ update_available: true, is_force_update: true });
    store_.info = { updateAvailability: 'updateAvailable', immediateUpdateAllowed: true, flexibleUpdateAllowed: false };
    await check(context(null, false));
    expect(store_.flows).toEqual([]);
  });

  // A forced update with a blank address loses its critical rank but is still offered, and
  // `update_available` has to be a real boolean, as the text 'true' counts as no update.
  it.each<[string, Record<string, unknown>, Partial<UpdateInfo> | null]>([
    ['blank download address: not critical', { update_available: true, is_force_update: true, download_url: '  ' }, { isCritical: false, downloadUrl: '  ' }],
    ['update_available as text: no update', { update_available: 'true' }, null],
    ['no latest_version: the installed version', { update_available: true }, { latestVersion: '3.0.0', isCritical: false }],
  ])('%s', async (_name, data, expected) => {
    backend(data);
    // A failing store check is what lets a non-critical backend update reach the dialog; with the
    // store reachable, its own result decides.
    store_.checkFailure = new Error('not served');
    const host = context();
    const lines = await check(host);
    if (expected === null) {
      expect(host.shown).toEqual([]);
      expect(lines).toContain('UpdateService: No API update available');
    } else {
      expect(host.shown[0]).toMatchObject(expected);
    }
  });

  it('with the store reachable and an update there, a non-critical backend update is never shown', async () => {
    backend({ update_available: true });
    store_.info = { updateAvailability: 'updateAvailable', immediateUpdateAllowed: false, flexibleUpdateAllowed: true };
    const host = context();
    const lines = await check(host);
    expect(host.store).toBe(1);
    expect(host.shown).toEqual([]);
    // The whole log is compared, so an extra line from a backend fallback would fail the test.
    expect(lines).toEqual([
      'UpdateService: Update available: updateAvailable',
      'UpdateService: Immediate update allowed: false',
      'UpdateService: Flexible update allowed: true',
    ]);
  });

  it('without a view, an allowed immediate update starts directly', async () => {
    store_.info = { updateAvailability: 'updateAvailable', immediateUpdateAllowed: true, flexibleUpdateAllowed: false };
    await check();
    expect(store_.flows).toEqual(['immediate']);
  });

  it('a failed store check falls back to the backend and logs both steps', async () => {
    backend({ update_available: true });
    store_.checkFailure = new Error('not served');
    const lines = await check();
    expect(lines).toEqual([
      'UpdateService: Google Play update check failed: Exception: not served',
      'UpdateService: Update available but no context for dialog',
    ]);
    // One request looks for a critical update before the store is asked, the second fetches the
    // offer after the store check failed.
    expect(http.to(infoPath)).toHaveLength(2);
  });

  // A backend failure does not end the check: it is logged, and the store is still asked.
  it('logs a failed backend request and reports no store update', async () => {
    http.on('GET', infoPath, { status: 500 });
    const lines = await check();
    expect(lines).toEqual([
      'UpdateService: Admin update check failed: ApiException: Request failed with status 500',
      'UpdateService: Update available: updateNotAvailable',
      'UpdateService: Immediate update allowed: false',
      'UpdateService: Flexible update allowed: false',
      'UpdateService: No update available',
    ]);
  });

  it('a check asked for while a slow one runs gets that check, and its view gets the offer', async () => {
    // The backend answers in 4 s: the start-up check is still running when the shell asks.
    http.on('GET', infoPath, { delayMs: 4000, body: { success: true, data: { update_available: true, latest_version: '9.1.0' } } });
    store_.checkFailure = new Error('not served');
    const log = captureLog();
    const startUp = UpdateService.instance.checkForUpdates();
    // Only the second call brings a view, so an offer that reaches it shows that the check already
    // running took over the late context.
    const host = context();
    let shellDone = false;
    const shell = UpdateService.instance.checkForUpdates({ context: host }).then(() => {
      shellDone = true;
    });
    // The first 4 s cover the request for a critical update, the next 4 s the fallback request
    // after the store failure. The second caller must still be waiting in between, and the total
    // of two requests shows that it started no check of its own.
    await vi.advanceTimersByTimeAsync(4000);
    expect(shellDone).toBe(false);
    await vi.advanceTimersByTimeAsync(4000);
    await Promise.all([startUp, shell]);
    log.stop();
    expect(host.shown.map((info) => info.latestVersion)).toEqual(['9.1.0']);
    expect(log.lines).toContain('UpdateService: Already checking for updates');
    expect(log.lines).not.toContain('UpdateService: Update available but no context for dialog');
    expect(http.to(infoPath)).toHaveLength(2);
    expect(UpdateService.instance.isChecking).toBe(false);
  });

  // Only 'skip' saves the offered version; 'later' leaves just a toast, and a dialog closed
  // without an answer leaves nothing.
  it.each<[UpdateDialogChoice, string[], string | undefined]>([
    ['skip', ['update_skipped_message'], '9.1.0'],
    ['later', ['update_reminder_later'], undefined],
    [null, [], undefined],
  ])('the dialog answer %s', async (choice, toasts, skipped) => {
    backend({ update_available: true, latest_version: '9.1.0' });
    store_.checkFailure = new Error('not served');
    const host = context(choice);
    await check(host);
    expect(host.toasts).toEqual(toasts);
    expect(store.peek('skip_update_version')).toBe(skipped);
    expect(launcher.launched).toEqual([]);
  });

  // The saved mark holds back its own version and older ones, such as 9.0.9 after 9.1.0 was
  // skipped. A critical update ignores the mark, and a number in its place suppresses nothing.
  it.each<[string, Record<string, unknown>, number | string, boolean]>([
    ['the skipped version again is not offered', { update_available: true, latest_version: '9.1.0' }, '9.1.0', false],
    ['an older version than the skipped one is not offered', { update_available: true, latest_version: '9.0.9' }, '9.1.0', false],
    ['a newer version is offered', { update_available: true, latest_version: '9.10.0' }, '9.1.0', true],
    ['a critical update of the skipped version is offered', { update_available: true, is_force_update: true, download_url: 'https://play.google.com/x', latest_version: '9.1.0' }, '9.1.0', true],
    ["an older build's skip mark names no version", { update_available: true, latest_version: '9.1.0' }, 1, true],
  ])('after a skip, %s', async (_name, data, mark, offered) => {
    store.seed({ skip_update_version: mark });
    backend(data);
    store_.checkFailure = new Error('not served');
    const host = context();
    await check(host);
    expect(host.shown).toHaveLength(offered ? 1 : 0);
  });

  // An address is opened unchanged only with https and an accepted host; otherwise the store page
  // opens instead, so the button still leads somewhere. The look-alike begins with the operator's
  // full host name, which a comparison by prefix would let through.
  it.each([
    ['the operator\'s https host', 'https://api.zelvar.test/downloads/zelvar.apk', 'https://api.zelvar.test/downloads/zelvar.apk'],
    ['the store', 'https://play.google.com/store/apps/details?id=x', 'https://play.google.com/store/apps/details?id=x'],
    ['plain http on the operator\'s host', 'http://api.zelvar.test/zelvar.apk', PLAY_STORE_URL],
    ['another host', 'https://files.example.net/zelvar.apk', PLAY_STORE_URL],
    ['a look-alike host', 'https://api.zelvar.test.example.net/zelvar.apk', PLAY_STORE_URL],
    ['another scheme', 'intent://scan/#Intent;end', PLAY_STORE_URL],
  ])('the update button with a download address on %s opens only a trusted one', async (_name, address, opened) => {
    backend({ update_available: true, download_url: address });
    store_.checkFailure = new Error('not served');
    // The answer 'update' is needed here, since the other answers launch nothing.
    await check(context('update'));
    expect(launcher.launched).toEqual([{ url: opened, mode: 'externalApplication' }]);
  });
});
