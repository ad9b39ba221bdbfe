/*
 * Tests the daily report view and the customer report tab with stubbed attendance calls, inside
 * the theme, page stack and attendance scope they need. The first test shows that a failed request
 * is repeated on the next visit while a successful one is reused. The second holds back two
 * answers and releases them in the opposite order to prove that the older one is dropped.
 */
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { logger } from '../../../../core/logging/logger';
import { ApiClient, ApiException } from '../../../../core/network/api_client';
import { AppThemeFrame } from '../../../../core/theme/app_theme_frame';
import { AppThemeController } from '../../../../core/theme/app_theme_scope';
import { PageStackController, PageStackProvider } from '../../../../core/widgets/page_stack';
import { attendanceApiProvider, type AttendanceApi } from '../../api/attendance_api';
import { AttendanceScope, overrideProvider } from '../../providers/attendance_scope';
import { AttendanceScopeProvider } from '../../providers/attendance_scope_context';
import { DailyReportView } from './daily_report_view';
import { _CustomerAttendanceReportTab } from './attendance_reports_screen';

/**
 * The tests provoke failures that get logged, so log output is silenced here. `setSink` returns
 * the sink it replaces, which is put back at the end.
 */
const previousSink = logger.setSink(() => {});
afterAll(() => logger.setSink(previousSink));
afterEach(cleanup);

/**
 * Only the calls a test needs are stubbed; any other attendance call would be undefined. The scope
 * is returned so that a test can unmount the view and mount it again over the same held data.
 */
function renderWith(api: Partial<AttendanceApi>, view: React.ReactNode, apiClient?: ApiClient) {
  const client = apiClient ?? new ApiClient({ baseUrl: 'http://api.test' });
  const scope = new AttendanceScope(client, {
    overrides: [overrideProvider(attendanceApiProvider, () => api as AttendanceApi)],
  });
  const result = render(
    <AppThemeFrame controller={new AppThemeController('dark')}>
      <PageStackProvider controller={new PageStackController()}>
        <AttendanceScopeProvider scope={scope}>{view}</AttendanceScopeProvider>
      </PageStackProvider>
    </AppThemeFrame>,
  );
  return { scope, ...result };
}

describe('period views', () => {
  it('a failed daily summary shows its text, keeps the list, and is requested again on the next visit', async () => {
    // The first request fails and later ones succeed, so the second visit can show a summary only
    // if it asks again.
    const getDailySummary = vi
      .fn()
      .mockRejectedValueOnce(new ApiException('Failed to load daily summary'))
      .mockResolvedValue({ totalCheckIns: 3, uniqueCustomers: 2, peakHour: '18:00' });
    const api = { getDailySummary, getAttendanceForDate: vi.fn(async () => []) };
    const { scope, unmount } = renderWith(api, <DailyReportView />);
    expect(
      await screen.findByText('Error loading daily report: Exception: Failed to load daily summary'),
    ).toBeInTheDocument();
    expect(await screen.findByText('No attendance records found for this period.')).toBeInTheDocument();
    // Without a summary there is no export button, even though the list itself has loaded.
    expect(screen.queryByRole('button', { name: 'Export PDF' })).toBeNull();
    unmount();
    // The second mount uses the same `scope` but new controllers, so whatever carries over from
    // the first visit comes from the scope.
    render(
      <AppThemeFrame controller={new AppThemeController('dark')}>
        <PageStackProvider controller={new PageStackController()}>
          <AttendanceScopeProvider scope={scope}>
            <DailyReportView />
          </AttendanceScopeProvider>
        </PageStackProvider>
      </AppThemeFrame>,
    );
    expect(await screen.findByText('Check-ins: 3 | Users: 2 | Peak Hour: 18:00')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Export PDF' })).toBeEnabled();
    // Two summary requests against one list request: the failure was not kept, and the list's
    // empty but successful answer was.
    expect(getDailySummary).toHaveBeenCalledTimes(2);
    expect(api.getAttendanceForDate).toHaveBeenCalledTimes(1);
  });
});

describe('customer report', () => {
  const users = [
    { id: 'a', fullName: 'Ayesha Khan', customerId: 11 },
    { id: 'b', fullName: 'Bilal Ahmed', customerId: 12 },
    { id: 'c', fullName: 'No Number', customerId: null },
  ];
  // Answers every request with the same three users, whatever the search. The third has no
  // customer number.
  const apiClient = new ApiClient({
    baseUrl: 'http://api.test',
    fetch: (async () =>
      new Response(
        JSON.stringify({
          success: true,
          data: { items: users, totalCount: 3, page: 1, pageSize: 25, hasNextPage: false },
        }),
        { headers: { 'content-type': 'application/json' } },
      )) as typeof fetch,
  });

  it("keeps only the latest choice's report: A's late answer never shows under B", async () => {
    // Keeps the resolver of each report request under its customer ID, so the test decides when
    // and in which order the answers arrive.
    const answers = new Map<number, (value: Record<string, unknown>) => void>();
    const api = {
      getCustomerAttendanceReport: vi.fn(
        (id: number) => new Promise<Record<string, unknown>>((resolve) => answers.set(id, resolve)),
      ),
    };
    renderWith(api, <_CustomerAttendanceReportTab apiClient={apiClient} />, apiClient);
    // The first customer with a number is chosen and loaded.
    await vi.waitFor(() => expect(api.getCustomerAttendanceReport).toHaveBeenCalledTimes(1));
    expect(api.getCustomerAttendanceReport.mock.calls[0]![0]).toBe(11);
    const user = userEvent.setup();
    await user.click(screen.getByRole('combobox', { name: 'Customer' }));
    await user.click(await screen.findByRole('button', { name: 'Bilal Ahmed (#12)' }));
    expect(screen.queryByRole('button', { name: /No Number/ })).toBeNull();
    // Customer 12, the latest choice, is answered first and customer 11 afterwards. The answer for
    // 11 belongs to an outdated request and must change nothing.
    answers.get(12)!({ customerName: 'Bilal Ahmed', totalVisits: 4, averageDurationMinutes: 42, days: [] });
    answers.get(11)!({ customerName: 'Ayesha Khan', totalVisits: 9, days: [] });
    expect(await screen.findByRole('heading', { name: 'Bilal Ahmed' })).toBeInTheDocument();
    // The average arrives as 42 and is shown with one decimal place.
    expect(screen.getByText('42.0')).toBeInTheDocument();
    expect(screen.getByText('Customer ID: 12')).toBeInTheDocument();
    expect(screen.queryByText('Ayesha Khan', { selector: 'h3' })).toBeNull();
    expect(screen.getByText('No attendance data found for this customer.')).toBeInTheDocument();
  });
});
