import type { AppNotificationChannel } from './app-notification-channel';

/** One notification to show; notifications with the same throttle key are spaced by its interval. */
export class AppNotification {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly body: string,
    readonly channel: AppNotificationChannel,
    readonly throttleKey: string,
    /** Milliseconds. */
    readonly throttleIntervalMs: number,
    /** Marks a notification the user must see; set on the out-of-area one, not read yet. */
    readonly important: boolean,
  ) {}
}
