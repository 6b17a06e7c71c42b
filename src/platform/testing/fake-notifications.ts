import { LocalNotificationsPlugin, localNotifications } from '../notifications/local-notifications.ts';

/** Installs a fresh plugin that shows nothing and records everything (`shown`, `cancelled`, `script`). */
export function installLocalNotifications(): LocalNotificationsPlugin {
  const plugin = new LocalNotificationsPlugin({ present: () => undefined, dismiss: () => undefined });
  localNotifications.install(plugin);
  return plugin;
}
