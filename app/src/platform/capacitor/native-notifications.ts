/*
 * Shows notifications in a fixed order: the permission is settled first, then the channel is
 * created, then the notification is scheduled. The permission answer and each channel's creation
 * are kept as promises, so overlapping calls share one plugin call instead of starting their own.
 * Call `initialize` before `show`, since the small icon stays undefined until then.
 */
import { LocalNotifications as Plugin } from '@capacitor/local-notifications';
import type { DebugLog } from '../debug-log';
import type { LocalNotification, LocalNotifications, NotificationChannel } from '../notifications';

const IMPORTANCE = { high: 4, default: 3, low: 2 } as const;

/** Local notifications on phones through @capacitor/local-notifications. */
export class NativeNotifications implements LocalNotifications {
  private smallIcon: string | undefined;
  /**
   * Null until the first question and again after a failed one; a refusal stays here as a promise
   * of false.
   */
  private permission: Promise<boolean> | null = null;
  private readonly channels = new Map<string, Promise<void>>();

  constructor(private readonly log: DebugLog) {}

  async initialize(options: { defaultIcon: string }): Promise<void> {
    // "@mipmap/ic_launcher" → the resource name the plugin expects.
    this.smallIcon = options.defaultIcon.replace(/^@\w+\//, '');
  }

  async show(notification: LocalNotification): Promise<void> {
    // A refusal ends in a log line, not an error, so `show` still resolves for its caller.
    if (!(await this.askOnce())) {
      this.log.print(
        `[NOTIF] Notifications are not allowed on this device; not shown: ${notification.title}`,
      );
      return;
    }
    // Awaited because Android 8 and later drop a notification whose channel does not exist yet.
    await this.ensureChannel(notification.channel);
    await Plugin.schedule({
      notifications: [
        {
          id: notification.id,
          title: notification.title,
          body: notification.body,
          channelId: notification.channel.id,
          smallIcon: this.smallIcon,
        },
      ],
    });
  }

  askPermission(): Promise<boolean> {
    return this.askOnce();
  }

  /** Android 13 and later need the user's consent, asked once per run. */
  private askOnce(): Promise<boolean> {
    this.permission ??= (async () => {
      const current = await Plugin.checkPermissions();
      if (current.display === 'granted') return true;
      return (await Plugin.requestPermissions()).display === 'granted';
    })();
    // Only a plugin call that throws clears the field, so the next call asks again. The caller
    // still gets that error, because the promise returned below is the original one.
    this.permission.catch(() => {
      this.permission = null;
    });
    return this.permission;
  }

  /** Creating an existing channel changes nothing, so this only saves the round trip. */
  private ensureChannel(channel: NotificationChannel): Promise<void> {
    let created = this.channels.get(channel.id);
    if (!created) {
      created = Plugin.createChannel({
        id: channel.id,
        name: channel.name,
        importance: IMPORTANCE[channel.importance],
      });
      // Stored before it settles, so a second `show` on the same channel id waits for the same
      // creation.
      this.channels.set(channel.id, created);
    }
    return created;
  }
}
