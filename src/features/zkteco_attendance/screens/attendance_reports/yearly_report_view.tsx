/*
 * Shows the current calendar year through the shared period view, with the year number as key,
 * title and file name part.
 */
import { useAttendanceValue } from '../../providers/attendance_scope_context';
import { attendanceReportProvider } from '../../providers/attendance_report_provider';
import { formatReportReal } from './attendance_report_list_helpers';
import { PeriodReportView } from './period_report_view';

/** This year's summary and check-ins. */
export function YearlyReportView({ now = () => new Date() }: { now?: () => Date }) {
  const reports = useAttendanceValue(attendanceReportProvider);
  // Read again at each drawing and in local time, so a redraw after New Year's midnight moves on
  // to the new year's key. Passing now fixes the clock.
  const year = now().getFullYear();
  return (
    <PeriodReportView
      title={`Yearly Attendance - ${year}`}
      summaryFamily={reports.yearlySummary}
      listFamily={reports.yearlyList}
      periodKey={String(year)}
      periodName="yearly"
      summaryLine={(s) =>
        `Check-ins: ${s.totalCheckIns} | Monthly Avg: ${formatReportReal(s.averageMonthlyCheckIns)}`
      }
      exportOf={(s, records) => ({
        fileName: `yearly-attendance-${year}`,
        title: 'Yearly Attendance Report',
        subtitle: String(year),
        summaryLines: [
          `Total Check-ins: ${s.totalCheckIns}`,
          `Average Monthly Check-ins: ${formatReportReal(s.averageMonthlyCheckIns)}`,
          `Records: ${records.length}`,
        ],
      })}
    />
  );
}
