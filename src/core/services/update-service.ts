import { deviceInfo } from '../../platform/device/device-info.ts';
import { inAppUpdate } from '../../platform/device/in-app-update.ts';
import type { AppUpdateInfo } from '../../platform/device/in-app-update.ts';
import { urlLauncher } from '../../platform/device/url-launcher.ts';
import { debugPrint, errorText } from '../../platform/log/log.ts';
import { prefs } from '../../platform/prefs/preference-store.ts';
import { registerSingletonReset } from '../../platform/registry.ts';
import { ApiService } from '../api/api-service.ts';
import { AppConfig } from '../config/app-config.ts';

export const LAST_UPDATE_CHECK_KEY = 'last_update_check';
export const SKIP_UPDATE_VERSION_KEY = 'skip_update_version';
export const CHECK_PERIOD_MS = 21_600_000;
export const PLAY_STORE_URL = 'https://play.google.com/store/apps/details?id=com.app.zelvarvpnbh';
const STORE_HOST = 'play.google.com';

/** The backend's description of a newer version. */
export interface UpdateInfo {
  readonly latestVersion: string;
  /** Localization keys. */
  readonly releaseNotes: readonly string[];
  readonly downloadUrl: string;
  readonly isCritical: boolean;
}

/** What the user chose in the store's dialog; null when it closed otherwise. */
export type PlayStoreDialogChoice = 'updateLater' | 'updateNow' | null;
/** What the user chose in the backend's dialog; null when it was dismissed. */
export type UpdateDialogChoice = 'skip' | 'later' | 'update' | null;

/**
 * The view under which dialogs and toasts show. `mounted` is read before each dialog, so a
 * check that outlives its view shows nothing.
 */
export interface UpdateDialogContext {
  readonly mounted: boolean;
  showPlayStoreUpdateDialog(info: AppUpdateInfo): Promise<PlayStoreDialogChoice>;
  showUpdateDialog(info: UpdateInfo, installedVersion: string): Promise<UpdateDialogChoice>;
  /** Shows the text of a localization key for 3 s. */
  showToast(key: string): void;
}

function log(line: string): void {
  debugPrint(`UpdateService: ${line}`);
}

/** The text form of a JSON value as the backend meant it; null for none. */
function textOf(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/**
 * Orders two dotted versions ("3.10.0" after "3.9.2"); a missing part counts as 0. Texts that
 * are not dotted numbers compare equal only when they are the same text.
 */
export function compareVersions(a: string, b: string): number {
  const parts = (version: string): number[] | null => {
    const pieces = version.trim().replace(/^v/i, '').split('.');
    return pieces.every((piece) => /^\d+$/.test(piece)) ? pieces.map(Number) : null;
  };
  const left = parts(a);
  const right = parts(b);
  if (left === null || right === null) return a === b ? 0 : 1;
  for (let index = 0; index < Math.max(left.length, right.length); index += 1) {
    const difference = (left[index] ?? 0) - (right[index] ?? 0);
    if (difference !== 0) return Math.sign(difference);
  }
  return 0;
}

/** A download address the app opens as it stands: https on the operator's or the store's host. */
export function isTrustedDownloadUrl(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return false;
  }
  if (url.protocol !== 'https:') return false;
  const hosts = new Set([STORE_HOST]);
  for (const known of [...AppConfig.apiDomainPool, AppConfig.webSiteUrl]) {
    try {
      hosts.add(new URL(known).hostname);
    } catch {
      // A configured address that does not parse names no host.
    }
  }
  return hosts.has(url.hostname);
}

async function installedVersion(): Promise<string> {
  return (await deviceInfo.get().packageInfo()).version;
}

/** Checks the backend and the store for a newer app version and offers it. */
export class UpdateService {
  private static _instance: UpdateService | undefined;

  static get instance(): UpdateService {
    return (UpdateService._instance ??= new UpdateService());
  }

  static resetInstance(): void {
    if (UpdateService._instance?._timer !== undefined) clearInterval(UpdateService._instance._timer);
    UpdateService._instance = undefined;
  }

  isChecking = false;
  private _timer: ReturnType<typeof setInterval> | undefined;
  /** The running check, which a second caller waits for instead of starting another. */
  private _running: Promise<void> | undefined;
  /** The view the running check shows its offer under: the latest one a caller gave. */
  private _context: UpdateDialogContext | undefined;

  /** The throttled check, then a check every 6 hours; never fails. */
  async initialize(): Promise<void> {
    await this._checkForUpdatesIfNeeded();
    this._schedulePeriodicChecks();
  }

  private _schedulePeriodicChecks(): void {
    if (this._timer !== undefined) clearInterval(this._timer);
    this._timer = setInterval(() => {
      void this._checkForUpdatesIfNeeded();
    }, CHECK_PERIOD_MS);
  }

  private async _checkForUpdatesIfNeeded(): Promise<void> {
    try {
      const last = (await prefs().getInt(LAST_UPDATE_CHECK_KEY)) ?? 0;
      const now = Date.now();
      if (now - last < CHECK_PERIOD_MS) return;
      // Stored first: a check that fails or is refused still counts.
      await prefs().setInt(LAST_UPDATE_CHECK_KEY, now);
      await this.checkForUpdates();
    } catch {
      // The next period tries again.
    }
  }

  /**
   * One check; with a live `context` it may show dialogs. A call while a check runs starts no
   * second one: it hands its view to the running check (which shows its offer there, a slow
   * start-up check included) and completes when that check does.
   */
  checkForUpdates(options: { context?: UpdateDialogContext } = {}): Promise<void> {
    if (this._running !== undefined) {
      log('Already checking for updates');
      if (options.context !== undefined) this._context = options.context;
      return this._running;
    }
    this._context = options.context;
    this.isChecking = true;
    const running = this._check().finally(() => {
      this.isChecking = false;
      this._running = undefined;
      this._context = undefined;
    });
    this._running = running;
    return running;
  }

  /** The view to show an offer under, when there is one and it is still mounted. */
  private _liveContext(): UpdateDialogContext | undefined {
    return this._context?.mounted === true ? this._context : undefined;
  }

  private async _check(): Promise<void> {
    try {
      const info = await this._checkAdminForceUpdate();
      if (info?.isCritical === true) {
        const context = this._liveContext();
        if (context !== undefined) await this._showUpdateDialog(context, info);
        return;
      }
      await this._checkGooglePlayUpdate();
    } catch (error) {
      log(`Error checking for updates: ${errorText(error)}`);
    }
  }

  async _checkAdminForceUpdate(): Promise<UpdateInfo | null> {
    try {
      const version = await installedVersion();
      const answer = await ApiService.instance.getUpdateInfo(version);
      if (answer['update_available'] !== true) return null;
      const url = textOf(answer['download_url']);
      const downloadUrl = url !== null && url !== '' ? url : PLAY_STORE_URL;
      return {
        latestVersion: textOf(answer['latest_version']) ?? version,
        releaseNotes: ['release_note_bug_fixes', 'release_note_stability'],
        downloadUrl,
        isCritical: answer['is_force_update'] === true && downloadUrl.trim() !== '',
      };
    } catch (error) {
      log(`Admin update check failed: ${errorText(error)}`);
      return null;
    }
  }

  private async _checkGooglePlayUpdate(): Promise<void> {
    try {
      const info = await inAppUpdate.get().checkForUpdate();
      log(`Update available: ${info.updateAvailability}`);
      log(`Immediate update allowed: ${String(info.immediateUpdateAllowed)}`);
      log(`Flexible update allowed: ${String(info.flexibleUpdateAllowed)}`);
      if (info.updateAvailability !== 'updateAvailable') {
        log('No update available');
        return;
      }
      const context = this._liveContext();
      if (context !== undefined) {
        await this._showPlayStoreUpdateDialog(context, info);
      } else if (info.immediateUpdateAllowed) {
        await inAppUpdate.get().performImmediateUpdate();
      }
    } catch (error) {
      log(`Google Play update check failed: ${errorText(error)}`);
      await this._checkWithCustomAPI();
    }
  }

  private async _checkWithCustomAPI(): Promise<void> {
    try {
      const info = await this._checkAdminForceUpdate();
      if (info === null) {
        log('No API update available');
        return;
      }
      if (!info.isCritical && (await this._wasSkipped(info.latestVersion))) {
        log(`Update ${info.latestVersion} was skipped`);
        return;
      }
      const context = this._liveContext();
      if (context === undefined) {
        log('Update available but no context for dialog');
        return;
      }
      await this._showUpdateDialog(context, info);
    } catch (error) {
      log(`Custom API check failed: ${errorText(error)}`);
    }
  }

  private async _showPlayStoreUpdateDialog(context: UpdateDialogContext, info: AppUpdateInfo): Promise<void> {
    const choice = await context.showPlayStoreUpdateDialog(info);
    if (choice === 'updateLater' && info.flexibleUpdateAllowed) {
      void this._performFlexibleUpdate();
    } else if (choice === 'updateNow') {
      if (info.immediateUpdateAllowed) await this._performImmediateUpdate();
      else await this._openPlayStore();
    }
  }

  private async _performImmediateUpdate(): Promise<void> {
    log('Starting immediate update');
    try {
      await inAppUpdate.get().performImmediateUpdate();
    } catch (error) {
      log(`Immediate update failed: ${errorText(error)}`);
      await this._openPlayStore();
    }
  }

  private async _performFlexibleUpdate(): Promise<void> {
    log('Starting flexible update');
    try {
      await inAppUpdate.get().startFlexibleUpdate();
    } catch (error) {
      log(`Flexible update failed: ${errorText(error)}`);
      await this._openPlayStore();
      return;
    }
    inAppUpdate.get().completeFlexibleUpdate().then(
      () => {
        log('Flexible update completed');
      },
      (error: unknown) => {
        log(`Flexible update completion failed: ${errorText(error)}`);
      },
    );
  }

  private async _openPlayStore(): Promise<void> {
    const launcher = urlLauncher.get();
    if (await launcher.canLaunchUrl(PLAY_STORE_URL)) await launcher.launchUrl(PLAY_STORE_URL, 'externalApplication');
    else log('Could not open Play Store');
  }

  private async _showUpdateDialog(context: UpdateDialogContext, info: UpdateInfo): Promise<void> {
    const choice = await context.showUpdateDialog(info, await installedVersion());
    if (choice === 'skip') {
      try {
        await prefs().setString(SKIP_UPDATE_VERSION_KEY, info.latestVersion);
      } catch {
        // Skipping is only a courtesy.
      }
      context.showToast('update_skipped_message');
    } else if (choice === 'later') {
      context.showToast('update_reminder_later');
    } else if (choice === 'update') {
      await this._openAppStore(info.downloadUrl);
    }
  }

  /** Whether the user skipped this version, or a newer one; an older build's mark names none. */
  private async _wasSkipped(version: string): Promise<boolean> {
    let skipped: string | null;
    try {
      skipped = await prefs().getString(SKIP_UPDATE_VERSION_KEY);
    } catch {
      return false;
    }
    return skipped !== null && compareVersions(version, skipped) <= 0;
  }

  /** Opens a download address of the operator or the store; any other address opens the store listing. */
  private async _openAppStore(address: string): Promise<void> {
    const target = isTrustedDownloadUrl(address) ? address.trim() : PLAY_STORE_URL;
    try {
      const launcher = urlLauncher.get();
      if (await launcher.canLaunchUrl(target)) await launcher.launchUrl(target, 'externalApplication');
    } catch {
      // Nothing to tell the user.
    }
  }
}

registerSingletonReset(() => {
  UpdateService.resetInstance();
});
