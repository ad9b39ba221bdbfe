import type { NotificationEvent } from '../models/notification_event';

/** Where the notification center reads the latest notifications from. */
export interface NotificationCenterGateway {
  /** The latest notifications, in the back end's order. */
  fetchRecent(): Promise<NotificationEvent[]>;
}
