export interface NotificationChannel {
  id: string;
  name: string;
  importance: 'high' | 'default' | 'low';
}

export interface LocalNotification {
  /** Non-negative 31-bit id; a new id shows a new notification instead of replacing one. */
  id: number;
  title: string;
  body: string;
  channel: NotificationChannel;
}

export interface LocalNotifications {
  initialize(options: { defaultIcon: string }): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
  /**
   * Asks now, with the app on screen, where the system asks at all: a notification due with the
   * screen off (leaving the area in the pocket) could not. Whether notifications may be shown.
   */
  askPermission(): Promise<boolean>;
}
