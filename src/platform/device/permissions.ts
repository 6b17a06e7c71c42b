/** Runtime permissions the app asks for at start-up: posting notifications and the battery exemption. */
import { Facility } from '../registry.ts';

/** The permissions the app queries and requests. */
export type Permission = 'notification' | 'ignoreBatteryOptimizations';

/** A permission's status: only `denied` may still be requested. */
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted';

/** Queries and requests runtime permissions. */
export interface Permissions {
  /** The permission's current status. */
  status(permission: Permission): Promise<PermissionStatus>;
  /** Asks the user (a system dialog on the phone) and answers the new status. */
  request(permission: Permission): Promise<PermissionStatus>;
}

function fromBrowser(permission: NotificationPermission): PermissionStatus {
  if (permission === 'granted') return 'granted';
  // The browser does not ask again once the user said no.
  return permission === 'denied' ? 'permanentlyDenied' : 'denied';
}

/**
 * The browser's permissions: notifications through the Notification API (restricted where the
 * browser has none); the battery exemption, which a browser lacks, is granted once requested.
 */
export class BrowserPermissions implements Permissions {
  private _batteryExempt = false;

  status(permission: Permission): Promise<PermissionStatus> {
    if (permission === 'ignoreBatteryOptimizations') return Promise.resolve(this._batteryExempt ? 'granted' : 'denied');
    if (typeof Notification === 'undefined') return Promise.resolve('restricted');
    return Promise.resolve(fromBrowser(Notification.permission));
  }

  async request(permission: Permission): Promise<PermissionStatus> {
    if (permission === 'ignoreBatteryOptimizations') {
      this._batteryExempt = true;
      return 'granted';
    }
    if (typeof Notification === 'undefined') return 'restricted';
    return fromBrowser(await Notification.requestPermission());
  }
}

/** The permissions facility. */
export const permissions = new Facility<Permissions>('permissions', () => new BrowserPermissions());
