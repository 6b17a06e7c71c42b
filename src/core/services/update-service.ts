import { deviceInfo } from '../../platform/device/device-info.ts';
import { inAppUpdate } from '../../platform/device/in-app-update.ts';
import type { AppUpdateInfo } from '../../platform/device/in-app-update.ts';
import { urlLauncher } from '../../platform/device/url-launcher.ts';
import { debugPrint, errorText } from '../../platform/log/log.ts';
import { prefs } from '../../platform/prefs/preference-store.ts';
import { registerSingletonReset } from '../../platform/registry.ts';
import { ApiService } from '../api/api-service.ts';

export const LAST_UPDATE_CHECK_KEY = 'last_update_check';
export const SKIP_UPDATE_VERSION_KEY = 'skip_update_version';
export const CHECK_PERIOD_MS = 21_600_000;
export const PLAY_STORE_URL = 'https://play.google.com/store/apps/details?id=com.app.zelvarvpnbh';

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

  /** One check; with a live `context` it may show dialogs. */
  async checkForUpdates(options: { context?: UpdateDialogContext } = {}): Promise<void> {
    if (this.isChecking) {
      log('Already checking for updates');
      return;
    }
    this.isChecking = true;
    const context = options.context;
    try {
      const info = await this._checkAdminForceUpdate();
      if (info?.isCritical === true) {
        if (context?.mounted === true) await this._showUpdateDialog(context, info);
        return;
      }
      await this._checkGooglePlayUpdate(context);
    } catch (error) {
      log(`Error checking for updates: ${errorText(error)}`);
    } finally {
      this.isChecking = false;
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

  private async _checkGooglePlayUpdate(context: UpdateDialogContext | undefined): Promise<void> {
    try {
      const info = await inAppUpdate.get().checkForUpdate();
      log(`Update available: ${info.updateAvailability}`);
      log(`Immediate update allowed: ${String(info.immediateUpdateAllowed)}`);
      log(`Flexible update allowed: ${String(info.flexibleUpdateAllowed)}`);
      if (info.updateAvailability !== 'updateAvailable') {
        log('No update available');
        return;
      }
      if (context?.mounted === true) {
        await this._showPlayStoreUpdateDialog(context, info);
      } else if (info.immediateUpdateAllowed) {
        await inAppUpdate.get().performImmediateUpdate();
      }
    } catch (error) {
      log(`Google Play update check failed: ${errorText(error)}`);
      await this._checkWithCustomAPI(context);
    }
  }

  private async _checkWithCustomAPI(context: UpdateDialogContext | undefined): Promise<void> {
    try {
      const info = await this._checkAdminForceUpdate();
      if (info === null) {
        log('No API update available');
        return;
      }
      if (context?.mounted !== true) {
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
        await prefs().setInt(SKIP_UPDATE_VERSION_KEY, 1);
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

  private async _openAppStore(address: string): Promise<void> {
    try {
      const launcher = urlLauncher.get();
      if (await launcher.canLaunchUrl(address)) await launcher.launchUrl(address, 'externalApplication');
    } catch {
      // Nothing to tell the user.
    }
  }
}

registerSingletonReset(() => {
  UpdateService.resetInstance();
});
