/*
 * Shows the current ISO week through the shared period view. Week and year come as a pair from the
 * clock, and the pair gives the key, the file name and the Monday to Sunday range worded in the
 * texts.
 */
import { useAttendanceValue } from '../../providers/attendance_scope_context';
import {
  attendanceReportProvider,
  isoWeekOf,
  weekDisplayRange,
  weekKey,
} from '../../providers/attendance_report_provider';
import { formatAttendanceDate } from './attendance_report_list_helpers';
import { PeriodReportView } from './period_report_view';

/** This ISO week's summary and check-ins. */
export function WeeklyReportView({ now = () => new Date() }: { now?: () => Date }) {
  const reports = useAttendanceValue(attendanceReportProvider);
  // The year must be the one that belongs to the week, not the calendar year of the date: under
  // ISO numbering 30 December 2024 lies in week 1 of 2025.
  const { year, week } = isoWeekOf(now());
  const { monday, sunday } = weekDisplayRange(year, week);
  const period = `${formatAttendanceDate(monday)} to ${formatAttendanceDate(sunday)}`;
  return (
    <PeriodReportView
      title={`Weekly Attendance - Week ${week}`}
      summaryFamily={reports.weeklySummary}
      listFamily={reports.weeklyList}
      periodKey={weekKey(year, week)}
      periodName="weekly"
      summaryLine={(s) => `Period: ${period} | Check-ins: ${s.totalCheckIns}`}
      exportOf={(s, records) => ({
        fileName: `weekly-attendance-${year}-${week}`,
        title: 'Weekly Attendance Report',
        subtitle: period,
        summaryLines: [
          `Week Number: ${week}`,
          `Total Check-ins: ${s.totalCheckIns}`,
          `Records: ${records.length}`,
        ],
      })}
    />
  );
}
