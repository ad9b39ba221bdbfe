import type { ApiMap } from '../../../../core/network/api_client';

export interface NotificationEventInit {
  notificationEventId: string;
  channel: string;
  eventType: string;
  recipient: string;
  subject: string;
  message: string;
  status: string;
  createdAtUtc: Date;
}

/** One notification as the back end lists it. Texts are kept as received (not trimmed). */
export class NotificationEvent {
  readonly notificationEventId: string;
  readonly channel: string;
  readonly eventType: string;
  readonly recipient: string;
  readonly subject: string;
  readonly message: string;
  readonly status: string;
  readonly createdAtUtc: Date;

  constructor(init: NotificationEventInit) {
    this.notificationEventId = init.notificationEventId;
    this.channel = init.channel;
    this.eventType = init.eventType;
    this.recipient = init.recipient;
    this.subject = init.subject;
    this.message = init.message;
    this.status = init.status;
    this.createdAtUtc = init.createdAtUtc;
  }

  /**
   * Reads one notification object. A missing or unreadable "createdAtUtc" becomes the time of
   * reading, so the list can always show a time.
   */
  static fromApiMap(map: ApiMap, now: () => Date = () => new Date()): NotificationEvent {
    return new NotificationEvent({
      notificationEventId: map.stringValue('notificationEventId'),
      channel: map.stringValue('channel'),
      eventType: map.stringValue('eventType'),
      recipient: map.stringValue('recipient'),
      subject: map.stringValue('subject'),
      message: map.stringValue('message'),
      status: map.stringValue('status'),
      createdAtUtc: map.dateTimeValue('createdAtUtc') ?? now(),
    });
  }
}
