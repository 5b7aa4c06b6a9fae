/** Places of the app that can show a badge count. */
export const NotificationBadgeTarget = {
  timeClock: 'timeClock',
  workHistory: 'workHistory',
  profile: 'profile',
  admin: 'admin',
} as const;
export type NotificationBadgeTarget = (typeof NotificationBadgeTarget)[keyof typeof NotificationBadgeTarget];
