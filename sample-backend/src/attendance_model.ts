import type { UserRecord, ViewContext } from './model';
import { fullName, mediaLocation, packageSummary } from './model';

/**
 * Fingerprint attendance: every check-in and check-out a terminal recorded, oldest first, and the
 * event JSON the attendance API and the hub send. Times are instants and go out in UTC ("Z").
 */

export type LogType = 'CheckIn' | 'CheckOut';

export interface AttendanceRecord {
  userId: string;
  customerId: number;
  logType: LogType;
  at: Date;
  deviceId: number;
}

export const DEVICE_IDS = [1, 2] as const;

export class AttendanceLog {
  /** Oldest first. */
  readonly records: AttendanceRecord[];

  constructor(records: AttendanceRecord[] = []) {
    this.records = [...records].sort((a, b) => a.at.getTime() - b.at.getTime());
  }

  /** Counts already made, by range and type; any new record clears them. */
  private readonly _counts = new Map<string, number>();

  add(record: AttendanceRecord): void {
    this._counts.clear();
    const last = this.records[this.records.length - 1];
    this.records.push(record);
    if (last !== undefined && last.at > record.at)
      this.records.sort((a, b) => a.at.getTime() - b.at.getTime());
  }

  /** Records with `from <= at < to`, oldest first. */
  between(from: Date, to: Date): AttendanceRecord[] {
    const start = this.firstIndexAtOrAfter(from);
    const result: AttendanceRecord[] = [];
    for (let index = start; index < this.records.length; index += 1) {
      const record = this.records[index];
      if (record === undefined || record.at >= to) break;
      result.push(record);
    }
    return result;
  }

  /** How many records of `logType` lie in `from <= at < to`, without copying them. */
  countBetween(from: Date, to: Date, logType: LogType): number {
    const key = `${from.getTime()}/${to.getTime()}/${logType}`;
    const known = this._counts.get(key);
    if (known !== undefined) return known;
    const end = to.getTime();
    let count = 0;
    for (let index = this.firstIndexAtOrAfter(from); index < this.records.length; index += 1) {
      const record = this.records[index];
      if (record === undefined || record.at.getTime() >= end) break;
      if (record.logType === logType) count += 1;
    }
    this._counts.set(key, count);
    return count;
  }

  /** Whether the customer's last record before `at` today is an open check-in. */
  isCheckedIn(customerId: number, dayStart: Date, at: Date): boolean {
    let open = false;
    for (const record of this.between(dayStart, at)) {
      if (record.customerId === customerId) open = record.logType === 'CheckIn';
    }
    return open;
  }

  private firstIndexAtOrAfter(instant: Date): number {
    let low = 0;
    let high = this.records.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      const record = this.records[middle];
      if (record !== undefined && record.at < instant) low = middle + 1;
      else high = middle;
    }
    return low;
  }
}

/** The membership status as the front desk reads it. */
function packageStatusText(user: UserRecord | undefined, view: ViewContext): string {
  if (user === undefined) return 'Unknown';
  const status = packageSummary(user, view.today).status;
  if (status === 'active') return 'Active';
  if (status === 'frozen') return 'Frozen';
  if (status === 'expired') return 'Expired';
  return 'No Package';
}

/** One event as the attendance API and the hub send it. */
export function attendanceEventJson(
  record: AttendanceRecord,
  user: UserRecord | undefined,
  view: ViewContext,
) {
  return {
    customerId: record.customerId,
    customerName: user === undefined ? '' : fullName(user),
    customerCode: user?.customerCode ?? '',
    photoUrl: user === undefined ? null : mediaLocation(user.profileImageUrl, view.publicUrl),
    packageStatus: packageStatusText(user, view),
    logType: record.logType,
    timestamp: record.at.toISOString(),
    deviceId: record.deviceId,
  };
}
