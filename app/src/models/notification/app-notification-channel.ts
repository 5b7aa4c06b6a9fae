/** Channels a notification can be raised on. */
export const AppNotificationChannel = {
  location: 'location',
} as const;
export type AppNotificationChannel = (typeof AppNotificationChannel)[keyof typeof AppNotificationChannel];

export function appNotificationChannelText(channel: AppNotificationChannel): string {
  return `AppNotificationChannel.${channel}`;
}
