/*
 * Checks the order of start-up work on the dashboard: the attendance hub's provider must not exist
 * in the scope while the summary is pending, and must appear after it arrives. A fake gateway
 * holds the summary back until the test releases it, and the scope is asked directly whether the
 * provider has been created.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { logger } from '../../../../core/logging/logger';
import { AppThemeFrame } from '../../../../core/theme/app_theme_frame';
import { AppThemeController } from '../../../../core/theme/app_theme_scope';
import type { DashboardSummary, MonthlyReport } from '../../../dashboard_reporting/data/models/report_models';
import type { DashboardReportingGateway } from '../../../dashboard_reporting/data/services/dashboard_reporting_gateway';
import { DashboardReportingController } from '../../../dashboard_reporting/presentation/controllers/dashboard_reporting_controller';
import { AttendanceScopeProvider } from '../../../zkteco_attendance/providers/attendance_scope_context';
import type { AttendanceScope } from '../../../zkteco_attendance/providers/attendance_scope';
import { connectionStatusProvider } from '../../../zkteco_attendance/providers/signalr_connection_provider';
import { createTestAttendanceScope } from '../../../zkteco_attendance/testing/test_attendance_scope';
import { DashboardScreen } from './dashboard_screen';

/**
 * Log output is silenced for this file; setSink hands back the sink it replaces, which is restored
 * at the end.
 */
const previousSink = logger.setSink(() => {});
afterAll(() => logger.setSink(previousSink));
const scopes: AttendanceScope[] = [];
// The tree is unmounted before its scopes are reset, so no mounted component is still using one.
// splice(0) empties the shared array while returning its contents, so a scope is not reset again
// after a later test.
afterEach(() => {
  cleanup();
  for (const scope of scopes.splice(0)) scope.reset();
});

const summary: DashboardSummary = {
  totalRegisteredUsers: 14,
  totalCustomers: 12,
  totalActiveCustomers: 9,
  pendingCollections: 0,
  pendingPaymentVerifications: 0,
  pendingExpenseVerifications: 0,
  verifiedPaymentTotal: 5000,
  verifiedExpenseTotal: 1000,
  netAmount: 4000,
  monthlyPaymentTrend: [],
  monthlyExpenseTrend: [],
  monthlyAttendanceTrend: [],
  monthlyActiveCustomerTrend: [],
};

describe('DashboardScreen', () => {
  it('makes the hub connection only once the summary is on screen', async () => {
    // The promise's executor runs as soon as the fetch is called and swaps this placeholder for
    // the real resolve. Calling it before the screen has fetched would do nothing.
    let sendSummary: (value: DashboardSummary) => void = () => {};
    const gateway = {
      fetchDashboardSummary: vi.fn(() => new Promise<DashboardSummary>((resolve) => (sendSummary = resolve))),
      fetchMonthlyReport: vi.fn(() => new Promise<MonthlyReport>(() => {})),
    } as unknown as DashboardReportingGateway;
    const { scope } = createTestAttendanceScope();
    scopes.push(scope);
    render(
      <AppThemeFrame controller={new AppThemeController('dark')}>
        <AttendanceScopeProvider scope={scope}>
          <DashboardScreen controller={new DashboardReportingController(gateway)} />
        </AttendanceScopeProvider>
      </AppThemeFrame>,
    );
    // A real 50 ms wait gives a connection made too early time to show up; checking straight after
    // the render could pass simply because delayed work had not run yet.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(scope.has(connectionStatusProvider)).toBe(false);

    act(() => sendSummary(summary));
    // The provider is created after a later paint, not in the same update as the summary, so this
    // has to poll.
    await vi.waitFor(() => expect(scope.has(connectionStatusProvider)).toBe(true));
    expect(screen.getByText('Dashboard')).toBeInTheDocument();
  });
});
