import { calendarDaysBetween } from '../../../../core/time/date_time';
import type { ActiveMembershipItem } from './customer_account_statement';

export interface MembershipProgress {
  /** Calendar days from start to end, both included; 0 when either date is missing. */
  readonly totalDays: number;
  /** Calendar days from today to the end, both included, at most the total; 0 once the end date has passed. */
  readonly daysLeft: number;
  /** Share of the membership used, 0 to 1. */
  readonly progress: number;
}

/** The numbers of the membership progress dialog, by local calendar dates. */
export function membershipProgress(
  membership: Pick<ActiveMembershipItem, 'startDate' | 'endDate'>,
  today: Date = new Date(),
): MembershipProgress {
  const { startDate, endDate } = membership;
  const totalDays = startDate && endDate ? calendarDaysBetween(startDate, endDate) + 1 : 0;
  const untilEnd = endDate ? calendarDaysBetween(today, endDate) : -1;
  // A membership that has not started yet has its whole length left, never more.
  const daysLeft = untilEnd < 0 ? 0 : totalDays > 0 ? Math.min(untilEnd + 1, totalDays) : untilEnd + 1;
  const progress = totalDays > 0 ? Math.min(Math.max(totalDays - daysLeft, 0), totalDays) / totalDays : 0;
  return { totalDays, daysLeft, progress };
}
