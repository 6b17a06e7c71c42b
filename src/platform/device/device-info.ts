/** Package and device information, as the phone's package-info and device-info facilities give it. */
import { Facility } from '../registry.ts';

/** The installed app. */
export interface PackageInfo {
  readonly appName: string;
  readonly packageName: string;
  /** The version text, such as "3.0.0". */
  readonly version: string;
  readonly buildNumber: string;
}

/** The device, as Android describes it. */
export interface AndroidDeviceInfo {
  /** The build identifier (Android `Build.ID`): shared by every device on one firmware build. */
  readonly id: string;
  readonly brand: string;
  readonly model: string;
  readonly sdkInt: number;
}

/** Reads package and device information. */
export interface DeviceInfoSource {
  /** The installed app's information. */
  packageInfo(): Promise<PackageInfo>;
  /** The device's information. */
  androidInfo(): Promise<AndroidDeviceInfo>;
}

/** The browser's stand-in: the build's own version settings and a fixed web build identifier. */
export class BrowserDeviceInfo implements DeviceInfoSource {
  packageInfo(): Promise<PackageInfo> {
    const env = import.meta.env as Record<string, string | undefined>;
    return Promise.resolve({
      appName: 'Zelvar VPN',
      packageName: 'com.app.zelvarvpnbh',
      version: env['VITE_APP_VERSION'] ?? '3.0.0',
      buildNumber: env['VITE_APP_BUILD_NUMBER'] ?? '1',
    });
  }

  androidInfo(): Promise<AndroidDeviceInfo> {
    return Promise.resolve({ id: 'ZELVAR.WEB.001', brand: 'web', model: 'Browser', sdkInt: 34 });
  }
}

/** The device-information facility. */
export const deviceInfo = new Facility<DeviceInfoSource>('device-info', () => new BrowserDeviceInfo());
