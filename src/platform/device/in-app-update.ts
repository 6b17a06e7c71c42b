/** The store's in-app update. */
import { Facility } from '../registry.ts';

/** Whether the store has a newer version. */
export type UpdateAvailability = 'unknown' | 'updateNotAvailable' | 'updateAvailable' | 'developerTriggeredUpdateInProgress';

/** The store's answer to an update check. */
export interface AppUpdateInfo {
  readonly updateAvailability: UpdateAvailability;
  readonly immediateUpdateAllowed: boolean;
  readonly flexibleUpdateAllowed: boolean;
}

/** The store's update flows. */
export interface InAppUpdate {
  /** Asks the store; fails where the store does not serve the installation. */
  checkForUpdate(): Promise<AppUpdateInfo>;
  /** Runs the store's full-screen update. */
  performImmediateUpdate(): Promise<void>;
  /** Starts downloading the update in the background. */
  startFlexibleUpdate(): Promise<void>;
  /** Installs a downloaded flexible update. */
  completeFlexibleUpdate(): Promise<void>;
}

const notServed = 'In-app updates are not available: the store does not serve this installation';

/** The browser's stand-in: no store serves a web installation, so every call fails. */
export class BrowserInAppUpdate implements InAppUpdate {
  checkForUpdate(): Promise<AppUpdateInfo> {
    return Promise.reject(new Error(notServed));
  }

  performImmediateUpdate(): Promise<void> {
    return Promise.reject(new Error(notServed));
  }

  startFlexibleUpdate(): Promise<void> {
    return Promise.reject(new Error(notServed));
  }

  completeFlexibleUpdate(): Promise<void> {
    return Promise.reject(new Error(notServed));
  }
}

/** The in-app update facility. */
export const inAppUpdate = new Facility<InAppUpdate>('in-app-update', () => new BrowserInAppUpdate());
