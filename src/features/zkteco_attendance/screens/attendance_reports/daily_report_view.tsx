/*
 * Binds the chosen day to the shared period view. The day lives in the selectedDate notifier of
 * the report provider, not in this component, so picking one redraws the view with a new key, and
 * that key makes the summary and the list load for the new day. Title, PDF name and subtitle are
 * derived from the same day.
 */
import CalendarMonth from '@mui/icons-material/CalendarMonthOutlined';
import Button from '@mui/material/Button';
import { useNotifier } from '../../../../core/state/use_notifier';
import { runCaught } from '../../../../core/widgets/async_guard';
import { messageBar } from '../../../../core/widgets/message_bar';
import { usePageStack } from '../../../../core/widgets/page_stack';
import { useAttendanceValue } from '../../providers/attendance_scope_context';
import { attendanceReportProvider, dayKey } from '../../providers/attendance_report_provider';
import { formatAttendanceDate } from './attendance_report_list_helpers';
import { PeriodReportView } from './period_report_view';

/** The earliest day the reports offer. */
export const FIRST_REPORT_DAY = new Date(2020, 0, 1);

/** One chosen day's summary and check-ins. */
export function DailyReportView() {
  const reports = useAttendanceValue(attendanceReportProvider);
  const selected = useNotifier(reports.selectedDate).date;
  const stack = usePageStack();
  // One key serves both families and the PDF's file name, so the three cannot refer to different
  // days.
  const key = dayKey(selected);
  const changeDate = async () => {
    // The calendar loads with the first "Change Date", not with the reports.
    const { showDatePickerDialog } = await import('../../../../core/widgets/date_picker_dialog');
    // The picker opens on the day now shown and its upper bound is taken at the click, so a view
    // left open past midnight offers the new day too.
    const day = await showDatePickerDialog(stack, {
      title: 'Change Date',
      initialDate: selected,
      firstDate: FIRST_REPORT_DAY,
      lastDate: new Date(),
    });
    // Closing the picker without a choice gives no day, and the current selection then stays.
    if (day) reports.selectedDate.select(day);
  };
  return (
    <PeriodReportView
      title={`Daily Attendance - ${formatAttendanceDate(selected)}`}
      control={
        <Button
          variant="outlined"
          startIcon={<CalendarMonth />}
          onClick={() => runCaught(changeDate(), (error) => messageBar.showError(error))}
        >
          Change Date
        </Button>
      }
      exportInSummary
      summaryFamily={reports.dailySummary}
      listFamily={reports.dailyList}
      periodKey={key}
      periodName="daily"
      summaryLine={(s) =>
        `Check-ins: ${s.totalCheckIns} | Users: ${s.uniqueCustomers} | Peak Hour: ${s.peakHour}`
      }
      exportOf={(s) => ({
        fileName: `daily-attendance-${key}`,
        title: 'Daily Attendance Report',
        subtitle: formatAttendanceDate(selected),
        summaryLines: [
          `Total Check-ins: ${s.totalCheckIns}`,
          `Unique Users: ${s.uniqueCustomers}`,
          `Peak Hour: ${s.peakHour}`,
        ],
      })}
    />
  );
}
