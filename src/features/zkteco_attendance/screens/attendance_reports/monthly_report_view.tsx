/*
 * Shows the current calendar month through the shared period view, with year and month taken from
 * one reading of the clock. The same two numbers make the key, the title and the PDF's name, while
 * the first and last day only word the PDF's subtitle.
 */
import { useAttendanceValue } from '../../providers/attendance_scope_context';
import { attendanceReportProvider, monthKey } from '../../providers/attendance_report_provider';
import { formatAttendanceDate, formatReportReal } from './attendance_report_list_helpers';
import { PeriodReportView } from './period_report_view';

/** This month's summary and check-ins. */
export function MonthlyReportView({ now = () => new Date() }: { now?: () => Date }) {
  const reports = useAttendanceValue(attendanceReportProvider);
  const today = now();
  const year = today.getFullYear();
  // getMonth counts from 0, so May gives 4 and month becomes 5, the number that the key and the
  // texts use.
  const month = today.getMonth() + 1;
  const first = new Date(year, month - 1, 1);
  // Day 0 is the day before the 1st. For February 2024 month is 2, which Date reads as March, so
  // the result is 29 February.
  const last = new Date(year, month, 0);
  return (
    <PeriodReportView
      title={`Monthly Attendance - ${month}/${year}`}
      summaryFamily={reports.monthlySummary}
      listFamily={reports.monthlyList}
      periodKey={monthKey(year, month)}
      periodName="monthly"
      summaryLine={(s) =>
        `Check-ins: ${s.totalCheckIns} | Daily Avg: ${formatReportReal(s.averageDailyCheckIns)} | Most Active Date: ${s.mostActiveDay}`
      }
      exportOf={(s) => ({
        fileName: `monthly-attendance-${year}-${month}`,
        title: 'Monthly Attendance Report',
        subtitle: `${formatAttendanceDate(first)} to ${formatAttendanceDate(last)}`,
        summaryLines: [
          `Total Check-ins: ${s.totalCheckIns}`,
          `Average Daily Check-ins: ${formatReportReal(s.averageDailyCheckIns)}`,
          `Most Active Date: ${s.mostActiveDay}`,
        ],
      })}
    />
  );
}
