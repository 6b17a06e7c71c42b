import { ApiClient } from '../core/api/api-client.ts';
import { ApiService } from '../core/api/api-service.ts';
import { AdMobService } from '../core/services/admob-service.ts';
import { ApiDomainService } from '../core/services/api-domain-service.ts';
import { NotificationService } from '../core/services/notification-service.ts';
import { UpdateService } from '../core/services/update-service.ts';
import { VpnNotificationService } from '../core/services/vpn-notification-service.ts';
import { VpnService } from '../core/services/vpn-service.ts';
import { mobileAds } from '../platform/ads/mobile-ads.ts';
import { permissions } from '../platform/device/permissions.ts';
import { DotEnv } from '../platform/env/dot-env.ts';
import { cloudIdentity, defaultFirebaseOptions } from '../platform/identity/cloud-identity.ts';
import { debugPrint, errorText } from '../platform/log/log.ts';
import { TimeoutException } from '../core/api/timeout-exception.ts';
import { abandoned, within } from '../core/api/timing.ts';

/** Awaits a guarded service step; its failure or time-out is logged and start-up goes on. */
async function guarded(
  work: () => Promise<unknown>,
  ms: number,
  timeoutLine: string,
  failurePrefix: string,
): Promise<void> {
  try {
    if ((await within(work(), ms)) === abandoned) debugPrint(timeoutLine);
  } catch (error) {
    debugPrint(`${failurePrefix}${errorText(error)}`);
  }
}

/** Asks for a permission only when it is plainly denied; the answers are not read. */
export async function _requestPermissions(): Promise<void> {
  const device = permissions.get();
  for (const permission of ['ignoreBatteryOptimizations', 'notification'] as const) {
    if ((await device.status(permission)) === 'denied') await device.request(permission);
  }
}

/**
 * The start-up steps, strictly one after another. Each guarded step logs its own failure and
 * the sequence goes on; a failure that reaches the outer handler skips the rest. Never rejects.
 *
 * `onServicesReady` runs once, when every service step is behind it: before the permission
 * requests, or when a failure ends the sequence early. The entry point mounts the app there, so
 * an open permission dialog never holds the first frame of the app.
 */
export async function _initializeApp(onServicesReady?: () => void): Promise<void> {
  let servicesReady = false;
  const announceServicesReady = (): void => {
    if (servicesReady) return;
    servicesReady = true;
    onServicesReady?.();
  };
  try {
    // A load that outlives its time-out still takes effect when it ends. A web build fetches
    // the file, so a failed load does not end the sequence: the configuration's first reader
    // below tries once more, and so does every later use.
    let environmentFailed = false;
    try {
      if ((await within(DotEnv.instance.ensureLoaded('.env'), 3000)) === abandoned) {
        debugPrint('⚠️ Environment variables loading timed out');
      }
    } catch (error) {
      environmentFailed = true;
      debugPrint(`❌ App initialization error: ${errorText(error)}`);
    }

    try {
      const firebase = await within(cloudIdentity.get().initializeApp(defaultFirebaseOptions()), 5000);
      if (firebase === abandoned) throw new TimeoutException('Firebase init timed out');
    } catch (error) {
      debugPrint(`Firebase initialization error: ${errorText(error)}`);
    }

    try {
      if ((await within(mobileAds.get().initialize(), 3000)) === abandoned) {
        debugPrint('⚠️ Mobile Ads initialization timed out - continuing without ads');
      }
      debugPrint('✅ Mobile Ads initialized');
    } catch (error) {
      debugPrint(`⚠️ Mobile Ads initialization failed: ${errorText(error)} - continuing without ads`);
    }

    if (environmentFailed) {
      try {
        await within(DotEnv.instance.ensureLoaded('.env'), 3000);
      } catch {
        // Each step that reads the configuration reports its own failure.
      }
    }

    const domains = ApiDomainService.instance;
    await domains.restoreLastDomain();
    ApiService.instance.initialize();
    try {
      await ApiClient.instance.initialize();
    } catch (error) {
      debugPrint(`⚠️ ApiClient initialization failed: ${errorText(error)}`);
    }

    if (domains.activeDomain === undefined) {
      await guarded(
        () => domains.probeAndSelect(),
        4000,
        '⚠️ API domain probe timed out',
        '⚠️ API domain probe failed: ',
      );
    } else {
      // A restored domain is good enough to start with; the probe may improve it later.
      void domains.probeAndSelect().catch((error: unknown) => {
        debugPrint(`⚠️ API domain probe failed: ${errorText(error)}`);
      });
    }

    await guarded(
      () => VpnService.instance.initialize(),
      3000,
      '⚠️ VPN service initialization timed out',
      '⚠️ VPN service initialization failed: ',
    );
    await guarded(
      () => AdMobService.instance.initialize(),
      3000,
      '⚠️ AdMob service initialization timed out',
      '⚠️ AdMob service initialization failed: ',
    );
    await guarded(
      () => VpnNotificationService.instance.initialize(),
      3000,
      '⚠️ VPN notification service initialization timed out',
      '⚠️ VPN notification service initialization failed: ',
    );
    await guarded(
      () => NotificationService.instance.initialize(),
      3000,
      '⚠️ Notification service initialization timed out',
      '⚠️ Notification service initialization failed: ',
    );
    await guarded(
      () => UpdateService.instance.initialize(),
      3000,
      '⚠️ Update service initialization timed out',
      '⚠️ Update service initialization failed: ',
    );
    announceServicesReady();
    await guarded(
      _requestPermissions,
      2000,
      '⚠️ Permission requests timed out',
      '⚠️ Permission requests failed: ',
    );
    debugPrint('✅ App initialization completed');
  } catch (error) {
    debugPrint(`❌ App initialization error: ${errorText(error)}`);
  } finally {
    announceServicesReady();
  }
}
