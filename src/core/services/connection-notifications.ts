import { localNotifications } from '../../platform/notifications/local-notifications.ts';
import type {
  LocalNotificationsClient,
  NotificationChannel,
  NotificationResponseHandler,
} from '../../platform/notifications/local-notifications.ts';

export const VPN_STATUS_CHANNEL: NotificationChannel = {
  id: 'vpn_channel',
  name: 'VPN Status',
  description: 'VPN connection status notifications',
  importance: 'high',
  playSound: true,
  enableVibration: true,
  enableLights: false,
  showBadge: false,
};

export const VPN_FOREGROUND_CHANNEL: NotificationChannel = {
  id: 'vpn_foreground_channel',
  name: 'VPN Connection',
  description: 'Active VPN connection status',
  importance: 'low',
  playSound: false,
  enableVibration: false,
  enableLights: false,
  showBadge: false,
};

/** The disconnected notification; also one of the two the clearing removes. */
export const DISCONNECTED_NOTIFICATION_ID = 0;
/** The ongoing notification of a running connection. */
export const CONNECTED_NOTIFICATION_ID = 1;

const LAUNCHER_ICON = '@mipmap/ic_launcher';

/** "42s" under a minute, "5m 7s" from then on. */
export function sessionLengthText(milliseconds: number): string {
  const seconds = Math.max(0, Math.floor(milliseconds / 1000));
  if (seconds < 60) return `${seconds}s`;
  return `${Math.floor(seconds / 60)}m ${seconds % 60}s`;
}

/**
 * The connection manager's own notifications: its two channels, the notification of a tunnel
 * that went down, and the clearing of the connection's notifications. Every failure is
 * swallowed: without the plugin the manager works on, silently.
 */
export class ConnectionNotifications {
  private _client: LocalNotificationsClient | undefined;

  async initialize(onResponse: NotificationResponseHandler): Promise<void> {
    try {
      this._client = await localNotifications.get().initialize({
        androidIcon: LAUNCHER_ICON,
        onDidReceiveNotificationResponse: onResponse,
      });
      await this._client.createChannel(VPN_STATUS_CHANNEL);
      await this._client.createChannel(VPN_FOREGROUND_CHANNEL);
    } catch {
      // Notifications are a courtesy; the tunnel does not depend on them.
    }
  }

  /** Posts "🔓 VPN Disconnected" with the node's name and the session's length. */
  async showDisconnected(nodeName: string | undefined, sessionMs: number): Promise<void> {
    const client = this._client;
    if (client === undefined) return;
    try {
      await client.show({
        id: DISCONNECTED_NOTIFICATION_ID,
        title: '🔓 VPN Disconnected',
        body: `Disconnected from ${nodeName ?? 'VPN Node'} (Session: ${sessionLengthText(sessionMs)})`,
        payload: 'vpn_disconnected',
        details: {
          channel: { ...VPN_STATUS_CHANNEL, showBadge: true },
          icon: LAUNCHER_ICON,
          importance: 'default',
          priority: 'default',
          autoCancel: true,
          ongoing: false,
          silent: false,
          showWhen: true,
          color: 0xffef4444,
        },
      });
    } catch {
      // A notification that cannot be shown changes nothing about the connection.
    }
  }

  /** Removes the disconnected and the connected notification. */
  async clearPersistent(): Promise<void> {
    const client = this._client;
    if (client === undefined) return;
    try {
      await client.cancel(DISCONNECTED_NOTIFICATION_ID);
      await client.cancel(CONNECTED_NOTIFICATION_ID);
    } catch {
      // Nothing to undo.
    }
  }
}
