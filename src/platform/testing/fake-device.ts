/** Test doubles of the device facilities, each installed by its `install()`. */
import { appLifecycle } from '../device/app-lifecycle.ts';
import type { AppLifecycle, AppLifecycleState } from '../device/app-lifecycle.ts';
import { clipboard } from '../device/clipboard.ts';
import type { Clipboard } from '../device/clipboard.ts';
import { deviceInfo } from '../device/device-info.ts';
import type { AndroidDeviceInfo, DeviceInfoSource, PackageInfo } from '../device/device-info.ts';
import { inAppReview } from '../device/in-app-review.ts';
import type { InAppReview } from '../device/in-app-review.ts';
import { inAppUpdate } from '../device/in-app-update.ts';
import type { AppUpdateInfo, InAppUpdate } from '../device/in-app-update.ts';
import { permissions } from '../device/permissions.ts';
import type { Permission, PermissionStatus, Permissions } from '../device/permissions.ts';
import { shareSheet } from '../device/share-sheet.ts';
import type { ShareResult, ShareSheet } from '../device/share-sheet.ts';
import { isLaunchableUrl, urlLauncher } from '../device/url-launcher.ts';
import type { LaunchMode, UrlLauncher } from '../device/url-launcher.ts';
import { EventStream } from '../stream/stream.ts';

/** Package and device information of a test's choosing; `failure` makes both reads fail. */
export class FakeDeviceInfo implements DeviceInfoSource {
  package: PackageInfo = { appName: 'Zelvar VPN', packageName: 'com.app.zelvarvpnbh', version: '3.0.0', buildNumber: '1' };
  android: AndroidDeviceInfo = { id: 'TEST.BUILD.1', brand: 'test', model: 'Test Phone', sdkInt: 34 };
  failure: Error | null = null;

  static install(): FakeDeviceInfo {
    const fake = new FakeDeviceInfo();
    deviceInfo.install(fake);
    return fake;
  }

  packageInfo(): Promise<PackageInfo> {
    return this.failure ? Promise.reject(this.failure) : Promise.resolve(this.package);
  }

  androidInfo(): Promise<AndroidDeviceInfo> {
    return this.failure ? Promise.reject(this.failure) : Promise.resolve(this.android);
  }
}

interface PendingRequest {
  readonly permission: Permission;
  readonly answer: (status: PermissionStatus) => void;
}

/**
 * Scriptable permissions: a status per permission, the status a request answers (or, with
 * `holdRequests`, a request that stays open like a system dialog until `answer`), and failures.
 */
export class FakePermissions implements Permissions {
  readonly statuses: Record<Permission, PermissionStatus> = { notification: 'denied', ignoreBatteryOptimizations: 'denied' };
  /** What a request turns the status into. */
  readonly answers: Record<Permission, PermissionStatus> = { notification: 'granted', ignoreBatteryOptimizations: 'granted' };
  /** When set, requests wait for `answer`. */
  holdRequests = false;
  /** When set, status queries and requests fail with it. */
  failure: Error | null = null;
  /** The permissions requested, in order. */
  readonly requested: Permission[] = [];
  private readonly _pending: PendingRequest[] = [];

  static install(statuses: Partial<Record<Permission, PermissionStatus>> = {}): FakePermissions {
    const fake = new FakePermissions();
    Object.assign(fake.statuses, statuses);
    permissions.install(fake);
    return fake;
  }

  status(permission: Permission): Promise<PermissionStatus> {
    return this.failure ? Promise.reject(this.failure) : Promise.resolve(this.statuses[permission]);
  }

  request(permission: Permission): Promise<PermissionStatus> {
    if (this.failure) return Promise.reject(this.failure);
    this.requested.push(permission);
    return new Promise((resolve) => {
      const answer = (status: PermissionStatus): void => {
        this.statuses[permission] = status;
        resolve(status);
      };
      if (this.holdRequests) this._pending.push({ permission, answer });
      else answer(this.answers[permission]);
    });
  }

  /** Closes the oldest open request for `permission` with `status`; false when none is open. */
  answer(permission: Permission, status: PermissionStatus): boolean {
    const index = this._pending.findIndex((request) => request.permission === permission);
    const [request] = index < 0 ? [] : this._pending.splice(index, 1);
    request?.answer(status);
    return request !== undefined;
  }
}

/** Records launched addresses; refuses what the app's launcher refuses; `failure` makes launches fail. */
export class FakeUrlLauncher implements UrlLauncher {
  readonly launched: { url: string; mode: LaunchMode }[] = [];
  failure: Error | null = null;

  static install(): FakeUrlLauncher {
    const fake = new FakeUrlLauncher();
    urlLauncher.install(fake);
    return fake;
  }

  canLaunchUrl(url: string): Promise<boolean> {
    return Promise.resolve(isLaunchableUrl(url));
  }

  launchUrl(url: string, mode: LaunchMode = 'platformDefault'): Promise<boolean> {
    if (this.failure) return Promise.reject(this.failure);
    if (!isLaunchableUrl(url)) return Promise.resolve(false);
    this.launched.push({ url, mode });
    return Promise.resolve(true);
  }
}

/** Records shares; answers `result`, or fails with `failure`. */
export class FakeShareSheet implements ShareSheet {
  readonly shared: { text: string; subject: string | undefined }[] = [];
  result: ShareResult = 'success';
  failure: Error | null = null;

  static install(): FakeShareSheet {
    const fake = new FakeShareSheet();
    shareSheet.install(fake);
    return fake;
  }

  share(text: string, subject?: string): Promise<ShareResult> {
    if (this.failure) return Promise.reject(this.failure);
    this.shared.push({ text, subject });
    return Promise.resolve(this.result);
  }
}

/** A clipboard in memory; `failure` makes both operations fail. */
export class FakeClipboard implements Clipboard {
  text: string | null = null;
  failure: Error | null = null;

  static install(): FakeClipboard {
    const fake = new FakeClipboard();
    clipboard.install(fake);
    return fake;
  }

  setText(text: string): Promise<void> {
    if (this.failure) return Promise.reject(this.failure);
    this.text = text;
    return Promise.resolve();
  }

  getText(): Promise<string | null> {
    return this.failure ? Promise.reject(this.failure) : Promise.resolve(this.text);
  }
}

/** A scriptable review service that counts its calls. */
export class FakeInAppReview implements InAppReview {
  available = true;
  failure: Error | null = null;
  reviewsRequested = 0;
  listingsOpened = 0;

  static install(): FakeInAppReview {
    const fake = new FakeInAppReview();
    inAppReview.install(fake);
    return fake;
  }

  isAvailable(): Promise<boolean> {
    return this.failure ? Promise.reject(this.failure) : Promise.resolve(this.available);
  }

  requestReview(): Promise<void> {
    if (this.failure) return Promise.reject(this.failure);
    this.reviewsRequested += 1;
    return Promise.resolve();
  }

  openStoreListing(): Promise<void> {
    if (this.failure) return Promise.reject(this.failure);
    this.listingsOpened += 1;
    return Promise.resolve();
  }
}

/** A scriptable store update: its answer, a failing check, failing flows, and the flows run. */
export class FakeInAppUpdate implements InAppUpdate {
  info: AppUpdateInfo = { updateAvailability: 'updateNotAvailable', immediateUpdateAllowed: false, flexibleUpdateAllowed: false };
  checkFailure: Error | null = null;
  flowFailure: Error | null = null;
  readonly flows: ('immediate' | 'flexibleStart' | 'flexibleComplete')[] = [];

  static install(): FakeInAppUpdate {
    const fake = new FakeInAppUpdate();
    inAppUpdate.install(fake);
    return fake;
  }

  checkForUpdate(): Promise<AppUpdateInfo> {
    return this.checkFailure ? Promise.reject(this.checkFailure) : Promise.resolve(this.info);
  }

  performImmediateUpdate(): Promise<void> {
    return this._flow('immediate');
  }

  startFlexibleUpdate(): Promise<void> {
    return this._flow('flexibleStart');
  }

  completeFlexibleUpdate(): Promise<void> {
    return this._flow('flexibleComplete');
  }

  private _flow(flow: 'immediate' | 'flexibleStart' | 'flexibleComplete'): Promise<void> {
    if (this.flowFailure) return Promise.reject(this.flowFailure);
    this.flows.push(flow);
    return Promise.resolve();
  }
}

/** A life-cycle that a test moves by hand. */
export class FakeAppLifecycle implements AppLifecycle {
  readonly changes = new EventStream<AppLifecycleState>();
  state: AppLifecycleState = 'resumed';

  static install(): FakeAppLifecycle {
    const fake = new FakeAppLifecycle();
    appLifecycle.install(fake);
    return fake;
  }

  /** Moves to `state`, publishing it when it is a change. */
  moveTo(state: AppLifecycleState): void {
    if (state === this.state) return;
    this.state = state;
    this.changes.add(state);
  }
}
