/** One notification as kept in memory, and its JSON form. */

export interface NotificationRecord {
  id: string;
  /** Staff-side feed, or the feed of one signed-in member. */
  audience: 'staff' | 'member';
  channel: string;
  eventType: string;
  recipient: string;
  subject: string;
  message: string;
  status: string;
  at: Date;
  /** How the time is written: with "Z", as a wall time without zone, or not at all. */
  timeForm: 'utc' | 'local' | 'missing';
}

export function notificationJson(record: NotificationRecord) {
  const item: Record<string, unknown> = {
    notificationEventId: record.id,
    channel: record.channel,
    eventType: record.eventType,
    recipient: record.recipient,
    subject: record.subject,
    message: record.message,
    status: record.status,
  };
  if (record.timeForm === 'utc') item.createdAtUtc = record.at.toISOString();
  if (record.timeForm === 'local') item.createdAtUtc = record.at.toISOString().slice(0, 19);
  return item;
}
