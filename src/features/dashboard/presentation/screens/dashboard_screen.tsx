/*
 * Renders the dashboard from the reporting controller's summary and puts off the attendance hub
 * until that content is up. One effect starts or takes over the load and records when it ends,
 * whatever the outcome. A second effect waits for either a summary or that end, lets a paint
 * happen, then creates the hub provider and swaps the pending badge for the live one.
 */
import Box from '@mui/material/Box';
import { useEffect, useState } from 'react';
import { useAppResponsive } from '../../../../core/responsive/app_responsive';
import type { FirstLoad } from '../../../../core/state/first_load';
import { runAfterNextPaint } from '../../../../core/state/after_paint';
import { useNotifier } from '../../../../core/state/use_notifier';
import { APP_GOLD } from '../../../../core/theme/app_theme';
import { AppInfoChip, AppStatusColors } from '../../../../core/widgets/app_badges';
import { runCaught, useStillShown } from '../../../../core/widgets/async_guard';
import { errorMessage } from '../../../../core/widgets/error_text';
import { messageBar } from '../../../../core/widgets/message_bar';
import type { DashboardReportingController } from '../../../dashboard_reporting/presentation/controllers/dashboard_reporting_controller';
import {
  CardPair,
  ReportPage,
  SummaryGroupCard,
  SummaryGroups,
  TrendCard,
} from '../../../dashboard_reporting/presentation/screens/report_cards';
import { useAttendanceScope } from '../../../zkteco_attendance/providers/attendance_scope_context';
import { connectionStatusProvider } from '../../../zkteco_attendance/providers/signalr_connection_provider';
import {
  ConnectionStatusBadge,
  ConnectionStatusPending,
} from '../../../zkteco_attendance/widgets/connection_status_badge';

export const _DashboardGroupCard = SummaryGroupCard;
export const _DashboardTrendCard = TrendCard;

/** "Dashboard": the month the workspace opened in, the hub badge, the group cards and four trends. */
export function DashboardScreen({
  controller,
  firstLoad,
}: {
  controller: DashboardReportingController;
  /** The read started when the destination was chosen, if any; the screen takes it over. */
  firstLoad?: FirstLoad;
}) {
  const c = useNotifier(controller);
  const responsive = useAppResponsive();
  const stillShown = useStillShown();
  const attendance = useAttendanceScope();

  // The hub's connection is made once the summary (or its failure) is on screen: making it takes
  // the page for a moment, and the summary does not wait for that. Until then the badge's place
  // shows it connecting.
  const [hubMade, setHubMade] = useState(() => attendance.has(connectionStatusProvider));
  const [loadOver, setLoadOver] = useState(false);
  useEffect(() => {
    let gone = false;
    const load = () => controller.load();
    // The load is handed over as a function, not as a promise already under way, so this screen
    // calls it directly only when no first load was given.
    const loading = firstLoad ? firstLoad.take(load) : load();
    runCaught(loading, (error) => {
      if (stillShown()) messageBar.show(`The dashboard could not be loaded: ${errorMessage(error)}`);
    });
    // The same handler serves success and failure, so a failed load still lets the hub connect.
    // The flag keeps a load that ends after cleanup from setting state.
    const over = () => {
      if (!gone) setLoadOver(true);
    };
    loading.then(over, over);
    return () => {
      gone = true;
    };
  }, [controller, firstLoad, stillShown]);

  // A controller that already holds a summary makes this true on the first render, so the hub need
  // not wait for the new load to end.
  const summaryShown = c.summary !== null;
  useEffect(() => {
    if (hubMade || !(summaryShown || loadOver)) return undefined;
    // The returned function becomes the effect's cleanup. If the summary appears and the load ends
    // in separate renders, React runs that cleanup before the callback is scheduled again.
    return runAfterNextPaint(() => {
      // Reading the provider is what creates it. It happens before the state change, so the
      // provider exists by the time ConnectionStatusBadge is mounted.
      attendance.read(connectionStatusProvider);
      setHubMade(true);
    });
  }, [attendance, hubMade, summaryShown, loadOver]);

  // Null until there is something to show, in which case the trends get empty lists. The page
  // counts as loading only while it is null, so a reload over existing figures leaves them on
  // screen.
  const summary = c.summary;
  return (
    <ReportPage title="Dashboard" responsive={responsive} loading={c.isLoading && summary === null}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: '12px' }}>
        <AppInfoChip label={`${c.month}/${c.year}`} />
        {hubMade ? <ConnectionStatusBadge /> : <ConnectionStatusPending />}
      </Box>
      <SummaryGroups summary={summary} responsive={responsive} />
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '20px' }}>
        <CardPair responsive={responsive}>
          <TrendCard title="Payment Trend" points={summary?.monthlyPaymentTrend ?? []} color={APP_GOLD} />
          <TrendCard
            title="Expense Trend"
            points={summary?.monthlyExpenseTrend ?? []}
            color={AppStatusColors.red}
          />
        </CardPair>
        <CardPair responsive={responsive}>
          <TrendCard
            title="Attendance Trend"
            points={summary?.monthlyAttendanceTrend ?? []}
            color={AppStatusColors.green}
          />
          <TrendCard
            title="Active Customers"
            points={summary?.monthlyActiveCustomerTrend ?? []}
            color={AppStatusColors.amber}
          />
        </CardPair>
      </Box>
    </ReportPage>
  );
}

export default DashboardScreen;
