import { AppNotification } from '../models/notification/app-notification';
import { AppNotificationChannel } from '../models/notification/app-notification-channel';
import type { NotificationChannel } from '../platform/notifications';
import { type Platform, platform } from '../platform/platform';

const OUT_OF_AREA_THROTTLE_KEY = 'location_out_of_area';
const OUT_OF_AREA_INTERVAL_MS = 60_000;

/** Platform settings of a notification. */
export interface NotificationDetails {
  channel: NotificationChannel;
  priority: 'high';
  audioUsage: 'notification';
  style: 'default';
  createChannelIfMissing: true;
}

const CHANNELS: Record<AppNotificationChannel, NotificationChannel> = {
  [AppNotificationChannel.location]: { id: 'location_channel', name: 'Location', importance: 'high' },
};

/** A stable 32-bit string hash, masked to 31 bits so that the platform id is never negative. */
function notificationIdOf(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash & 0x7fffffff;
}

// One per process; keyed by the installed platform so that each test's devices get their own.
const instances = new WeakMap<Platform, NotificationService>();

/** Local notifications of the app, with a per-key throttle kept for the life of the process. */
export class NotificationService {
  private readonly lastSent = new Map<string, number>();

  static get instance(): NotificationService {
    const devices = platform();
    let service = instances.get(devices);
    if (!service) {
      service = new NotificationService();
      instances.set(devices, service);
    }
    return service;
  }

  async initialize(): Promise<void> {
    await platform().notifications.initialize({ defaultIcon: '@mipmap/ic_launcher' });
  }

  showOutOfArea(): Promise<void> {
    return this.show(
      new AppNotification(
        `out_of_area_${Date.now()}`,
        'Warning!',
        'You have left the designated work area. Time clock paused.',
        AppNotificationChannel.location,
        OUT_OF_AREA_THROTTLE_KEY,
        OUT_OF_AREA_INTERVAL_MS,
        true,
      ),
    );
  }

  async show(notification: AppNotification): Promise<void> {
    const now = Date.now();
    const last = this.lastSent.get(notification.throttleKey);
    if (last !== undefined && now - last < notification.throttleIntervalMs) {
      const seconds = Math.floor((now - last) / 1000);
      platform().log.print(`[NOTIF] throttled: ${notification.throttleKey} (${seconds}s since last)`);
      return;
    }
    // Recorded before the platform call, so a second call during the first is already throttled.
    this.lastSent.set(notification.throttleKey, now);
    const details = this._buildDetails(notification);
    await platform().notifications.show({
      id: notificationIdOf(notification.id),
      title: notification.title,
      body: notification.body,
      channel: details.channel,
    });
  }

  _buildDetails(notification: AppNotification): NotificationDetails {
    return {
      channel: CHANNELS[notification.channel],
      priority: 'high',
      audioUsage: 'notification',
      style: 'default',
      createChannelIfMissing: true,
    };
  }
}
