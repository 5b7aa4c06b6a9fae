import type { DebugLog } from '../debug-log';
import type { LocalNotification, LocalNotifications } from '../notifications';
import { PlatformUnavailable } from '../platform-unavailable';

/**
 * Local notifications through the browser's Notification API. Permission is asked once, when the
 * first notification is due (browsers ignore a request that no notification explains); after a
 * refusal each notification that cannot be shown leaves a line in the debug log instead.
 */
export class WebNotifications implements LocalNotifications {
  private permission: Promise<NotificationPermission> | null = null;
  private icon: string | undefined;

  constructor(private readonly log: DebugLog) {}

  async initialize(options: { defaultIcon: string }): Promise<void> {
    // An Android resource name ("@mipmap/ic_launcher") means nothing to a browser.
    this.icon = options.defaultIcon.startsWith('@') ? undefined : options.defaultIcon;
  }

  async show(notification: LocalNotification): Promise<void> {
    if (typeof Notification === 'undefined') {
      throw new PlatformUnavailable('Notifications (this browser has no Notification API)');
    }
    const permission = await this.askOnce();
    if (permission !== 'granted') {
      this.log.print(
        `[NOTIF] Notifications are blocked in this browser (permission ${permission}); not shown: ${notification.title}`,
      );
      return;
    }
    new Notification(notification.title, {
      body: notification.body,
      tag: String(notification.id),
      icon: this.icon,
    });
  }

  /** A browser is asked when the first notification is due, which explains the request. */
  async askPermission(): Promise<boolean> {
    return typeof Notification !== 'undefined' && Notification.permission === 'granted';
  }

  private askOnce(): Promise<NotificationPermission> {
    if (Notification.permission !== 'default') return Promise.resolve(Notification.permission);
    this.permission ??= Notification.requestPermission();
    return this.permission;
  }
}
