import type { AppNotification } from '../models/notification/app-notification';
import type { NotificationBadgeTarget } from '../models/notification/notification-badge-target';
import { ChangeNotifier } from './change-notifier';

/** In-app notifications and badge counts; reserved, nothing fills them yet. */
export class NotificationProvider extends ChangeNotifier {
  readonly notifications: AppNotification[] = [];
  readonly badgeCounts = new Map<NotificationBadgeTarget, number>();
}
