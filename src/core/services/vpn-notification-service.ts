import { debugPrint, errorText } from '../../platform/log/log.ts';
import { localNotifications } from '../../platform/notifications/local-notifications.ts';
import type {
  LocalNotificationsClient,
  NotificationChannel,
  NotificationResponse,
} from '../../platform/notifications/local-notifications.ts';
import { prefs } from '../../platform/prefs/preference-store.ts';
import { registerSingletonReset } from '../../platform/registry.ts';
import type { Unsubscribe } from '../../platform/stream/stream.ts';
import { CONNECTED_NOTIFICATION_ID, VPN_FOREGROUND_CHANNEL } from './connection-notifications.ts';
import { VpnService } from './vpn-service.ts';
import { VpnState } from './vpn-state.ts';

/** Written by the background handler, taken by the poller of the running app. */
export const PENDING_VPN_DISCONNECT_KEY = 'pending_vpn_disconnect';
export const DISCONNECT_ACTION_ID = 'disconnect';

const POLL_PERIOD_MS = 3000;
const LAUNCHER_ICON = '@mipmap/ic_launcher';

const VPN_CONTROL_CHANNEL: NotificationChannel = {
  id: 'vpn_channel',
  name: 'VPN Connection',
  description: 'VPN connection status and controls',
  importance: 'low',
  playSound: false,
  enableVibration: false,
  enableLights: false,
  showBadge: false,
};

/** Plugin failures of this kind still let the background request through the poller. */
const PLUGIN_FAILURE = /TypeToken|Gson|plugin/;

/**
 * A notification response while the app's interface is not running. It can reach nothing of
 * the app but the preference store, so it leaves the request there for the poller.
 */
export async function onDidReceiveBackgroundNotificationResponse(response: NotificationResponse): Promise<void> {
  if (response.actionId !== DISCONNECT_ACTION_ID) return;
  await prefs().setBool(PENDING_VPN_DISCONNECT_KEY, true);
}

/**
 * Ends the VPN connection from a notification: the ongoing notification of a running tunnel
 * carries a disconnect action, answered here while the app runs and, from the background,
 * through `pending_vpn_disconnect` and a poll.
 */
export class VpnNotificationService {
  private static _instance: VpnNotificationService | undefined;

  static get instance(): VpnNotificationService {
    return (VpnNotificationService._instance ??= new VpnNotificationService());
  }

  static resetInstance(): void {
    VpnNotificationService._instance?._dispose();
    VpnNotificationService._instance = undefined;
  }

  private _initializing: Promise<void> | undefined;
  private _client: LocalNotificationsClient | undefined;
  private _pollTimer: ReturnType<typeof setInterval> | undefined;
  private _unsubscribe: Unsubscribe | undefined;
  /** The node the ongoing notification names; undefined while none is shown. */
  private _shownNode: string | undefined;

  /** Runs once per run; a second call waits for the first and does nothing more. */
  initialize(): Promise<void> {
    return (this._initializing ??= this._initialize());
  }

  private async _initialize(): Promise<void> {
    try {
      this._client = await localNotifications.get().initialize({
        androidIcon: LAUNCHER_ICON,
        onDidReceiveNotificationResponse: (response) => this._onNotificationTap(response),
        onDidReceiveBackgroundNotificationResponse,
      });
    } catch (error) {
      debugPrint(`⚠️ VPN notifications unavailable: ${errorText(error)}`);
      if (PLUGIN_FAILURE.test(errorText(error))) this._startPendingDisconnectPoller();
      return;
    }
    this._followConnection();
    try {
      await this._client.createChannel(VPN_CONTROL_CHANNEL);
    } catch {
      return;
    }
    this._startPendingDisconnectPoller();
  }

  private async _onNotificationTap(response: NotificationResponse): Promise<void> {
    if (response.actionId !== DISCONNECT_ACTION_ID) return;
    await this._handleDisconnectAction();
  }

  private async _handleDisconnectAction(): Promise<void> {
    await this._disconnectVpnFromNotification();
  }

  private async _disconnectVpnFromNotification(): Promise<void> {
    try {
      await VpnService.instance.disconnect();
    } catch {
      // Nothing to tell the user from a notification.
    }
  }

  private _startPendingDisconnectPoller(): void {
    if (this._pollTimer !== undefined) clearInterval(this._pollTimer);
    this._pollTimer = setInterval(() => {
      void this._takePendingDisconnect();
    }, POLL_PERIOD_MS);
  }

  private async _takePendingDisconnect(): Promise<void> {
    try {
      const store = prefs();
      await store.reload();
      if ((await store.getBool(PENDING_VPN_DISCONNECT_KEY)) !== true) return;
      // Removed first, so the request is tried once.
      await store.remove(PENDING_VPN_DISCONNECT_KEY);
      await VpnService.instance.disconnect();
    } catch {
      // The next poll tries again if the request is still there.
    }
  }

  /** The ongoing notification with its disconnect action, while a tunnel is up. */
  private _followConnection(): void {
    this._unsubscribe = VpnService.instance.vpnStateStream.listen((state) => {
      if (state === VpnState.connected) void this._showConnected();
      else if (state === VpnState.disconnected || state === VpnState.error || state === VpnState.denied) {
        void this._hideConnected();
      }
    });
  }

  /** Posted once per node: a switch to another node while connected renames it. */
  private async _showConnected(): Promise<void> {
    const client = this._client;
    const node = VpnService.instance.currentServer?.name ?? 'VPN Node';
    if (client === undefined || this._shownNode === node) return;
    this._shownNode = node;
    try {
      await client.show({
        id: CONNECTED_NOTIFICATION_ID,
        title: '🔒 VPN Connected',
        body: `Connected to ${node}`,
        payload: 'vpn_connected',
        details: {
          channel: VPN_FOREGROUND_CHANNEL,
          icon: LAUNCHER_ICON,
          importance: 'low',
          priority: 'low',
          ongoing: true,
          autoCancel: false,
          silent: true,
          showWhen: true,
          actions: [{ id: DISCONNECT_ACTION_ID, title: 'Disconnect' }],
        },
      });
    } catch {
      this._shownNode = undefined;
    }
  }

  private async _hideConnected(): Promise<void> {
    const client = this._client;
    if (client === undefined || this._shownNode === undefined) return;
    this._shownNode = undefined;
    try {
      await client.cancel(CONNECTED_NOTIFICATION_ID);
    } catch {
      // Already gone.
    }
  }

  private _dispose(): void {
    if (this._pollTimer !== undefined) clearInterval(this._pollTimer);
    this._pollTimer = undefined;
    this._unsubscribe?.();
  }
}

registerSingletonReset(() => {
  VpnNotificationService.resetInstance();
});
