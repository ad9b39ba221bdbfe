// @vitest-environment node
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../../../core/network/api_client';
import { ReportFilter, type DashboardSummary, type MonthlyReport } from '../../data/models/report_models';
import { DashboardReportingApiGateway } from '../../data/services/dashboard_reporting_api_gateway';
import type { DashboardReportingGateway } from '../../data/services/dashboard_reporting_gateway';
import { reportYears } from '../screens/dashboard_reporting_screen';
import { trendBarHeights } from '../screens/report_cards';
import { DashboardReportingController } from './dashboard_reporting_controller';

/**
 * Date counts months from 0, so 2 is March. The fixed clock keeps the tests independent of the day
 * they run on.
 */
const march2026 = () => new Date(2026, 2, 14);

describe('report filter and cards', () => {
  // Covers no criteria at all, a blank one beside a padded one, and several given out of order.
  // The last row shows that the query follows the filter's own order, not that of the object
  // passed in.
  it.each([
    [{}, 'year=2026&month=3'],
    [{ staffName: '   ', packageId: '  pkg-1 ' }, 'year=2026&month=3&packageId=pkg-1'],
    [
      { adminName: ' Sana ', paymentMethod: 'bank transfer', expenseStatus: 'verified' },
      'year=2026&month=3&paymentMethod=bank+transfer&expenseStatus=verified&adminName=Sana',
    ],
  ])('%j sends %s', (criteria, query) => {
    const filter = new ReportFilter({ year: 2026, month: 3, ...criteria });
    // URLSearchParams writes a space as "+", hence "bank+transfer" in the expected string.
    expect(new URLSearchParams(filter.toQueryParameters()).toString()).toBe(query);
  });

  // The tallest bar is 140 and the rest are in proportion: 50 of 100 gives 70. All zeros give bars
  // of 8, a negative value beside a positive one gives 0, and no values give no bars.
  it.each([
    [
      [0, 0, 0],
      [8, 8, 8],
    ],
    [
      [50, 100],
      [70, 140],
    ],
    [[], []],
    [
      [-5, 10],
      [0, 140],
    ],
  ])('bars of %j are %j high', (values, heights) => {
    expect(trendBarHeights(values)).toEqual(heights);
  });

  it('offers two years before this one to one after', () => {
    expect(reportYears(march2026())).toEqual([2024, 2025, 2026, 2027]);
  });
});

/**
 * Puts `total` in both verifiedPaymentTotal and netAmount, so a test can tell one summary from
 * another by a single number.
 */
const summary = (total: number): DashboardSummary => ({
  totalRegisteredUsers: 1,
  totalCustomers: 1,
  totalActiveCustomers: 1,
  pendingCollections: 0,
  pendingPaymentVerifications: 0,
  pendingExpenseVerifications: 0,
  verifiedPaymentTotal: total,
  verifiedExpenseTotal: 0,
  netAmount: total,
  monthlyPaymentTrend: [],
  monthlyExpenseTrend: [],
  monthlyAttendanceTrend: [],
  monthlyActiveCustomerTrend: [],
});
/**
 * The label is the mark by which tests tell an old report from a new one.
 */
const report = (label: string): MonthlyReport => ({
  monthLabel: label,
  activeCustomers: 1,
  verifiedPaymentTotal: 0,
  verifiedExpenseTotal: 0,
  netAmount: 0,
  topExpenseTypes: [],
  paymentMethods: [],
});

describe('DashboardReportingController', () => {
  it('keeps the month it was made in, trims the typed criteria and reads summary then report', async () => {
    const calls: string[] = [];
    // Only the two reads that `load` uses are stubbed, which is why the cast goes through unknown.
    // Both write to `calls`, so the order of the requests can be compared.
    const gateway = {
      fetchDashboardSummary: vi.fn(async (filter: ReportFilter) => {
        calls.push(`summary ${new URLSearchParams(filter.toQueryParameters())}`);
        return summary(100);
      }),
      fetchMonthlyReport: vi.fn(async () => {
        calls.push('monthly');
        return report('March 2026');
      }),
    } as unknown as DashboardReportingGateway;
    const controller = new DashboardReportingController(gateway, { now: march2026 });
    await controller.applyFilters({
      year: 2025,
      month: 12,
      packageId: ' p ',
      paymentMethod: 'cash',
      paymentStatus: '',
      expenseStatus: '',
      staffName: '  ',
      adminName: ' Ali ',
    });
    // The three typed criteria are trimmed on the way into the controller, so a blank staff name
    // is stored as an empty string and then left out of the query below.
    expect(controller.staffName).toBe('');
    expect(controller.adminName).toBe('Ali');
    expect(calls).toEqual([
      'summary year=2025&month=12&packageId=p&paymentMethod=cash&adminName=Ali',
      'monthly',
    ]);
    expect(controller.isLoading).toBe(false);
  });

  it('shows the summary while the monthly report is still on its way', async () => {
    // Holds the resolver of the pending report, so the test decides when the monthly reply
    // arrives.
    let sendReport: (value: MonthlyReport) => void = () => {};
    const gateway = {
      fetchDashboardSummary: vi.fn(async () => summary(7)),
      fetchMonthlyReport: vi.fn(() => new Promise<MonthlyReport>((resolve) => (sendReport = resolve))),
    } as unknown as DashboardReportingGateway;
    const controller = new DashboardReportingController(gateway, { now: march2026 });
    const seen: Array<number | null> = [];
    // Records the summary figure at each notification: null when loading starts, then 7 once the
    // summary is stored.
    controller.addListener(() => seen.push(controller.summary?.verifiedPaymentTotal ?? null));
    const loading = controller.load();
    // Both reads start before the first await in `load`, so the call has already been made;
    // awaiting here gives the resolved summary its turn to reach the controller.
    await vi.waitFor(() => expect(gateway.fetchMonthlyReport).toHaveBeenCalled());
    expect(seen.at(-1)).toBe(7);
    // The flag covers both reads, so it stays set although the summary is already showing.
    expect(controller.isLoading).toBe(true);
    sendReport(report('March 2026'));
    await loading;
    expect(controller.isLoading).toBe(false);
  });

  it('asks for the monthly report with the summary, not after its reply', async () => {
    let sendSummary: (value: DashboardSummary) => void = () => {};
    const gateway = {
      fetchDashboardSummary: vi.fn(() => new Promise<DashboardSummary>((resolve) => (sendSummary = resolve))),
      fetchMonthlyReport: vi.fn(async () => report('March 2026')),
    } as unknown as DashboardReportingGateway;
    const controller = new DashboardReportingController(gateway, { now: march2026 });
    const loading = controller.load();
    // Checked without an await in between, so it passes only if `load` starts both reads in the
    // same synchronous stretch.
    expect(gateway.fetchMonthlyReport).toHaveBeenCalledTimes(1);
    // The report that came first is taken only once the summary is in.
    await Promise.resolve();
    expect(controller.monthlyReport).toBeNull();
    sendSummary(summary(3));
    await loading;
    expect([controller.summary?.verifiedPaymentTotal, controller.monthlyReport?.monthLabel]).toEqual([
      3,
      'March 2026',
    ]);
  });

  // The second row matters for the rejection: after the summary fails, nobody awaits the report,
  // and its own failure must not surface as an unhandled rejection.
  it.each([
    ['answers', () => Promise.resolve(report('new'))],
    ['fails too', () => Promise.reject(new Error('HTTP 502'))],
  ])('a failing summary is the load’s error, and a report that %s is left aside', async (_, monthly) => {
    const unhandled = vi.fn();
    // Listens on the process because such a rejection would not reach the promise returned by
    // `load`. The handler is removed again before the assertions, so it does not stay on for later
    // tests.
    process.on('unhandledRejection', unhandled);
    const gateway = {
      fetchDashboardSummary: vi
        .fn()
        .mockResolvedValueOnce(summary(1))
        .mockRejectedValueOnce(new Error('HTTP 500')),
      fetchMonthlyReport: vi.fn().mockResolvedValueOnce(report('old')).mockImplementationOnce(monthly),
    } as unknown as DashboardReportingGateway;
    const controller = new DashboardReportingController(gateway, { now: march2026 });
    await controller.load();
    // The first load filled the controller with 1 and 'old'; this second one meets the failing
    // summary and whichever report outcome the row supplies.
    await expect(controller.load()).rejects.toThrow('HTTP 500');
    // Node reports unhandled rejections after the pending microtasks have run, so a turn of the
    // timer queue is needed before the spy says anything.
    await new Promise((resolve) => setTimeout(resolve, 0));
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
    // Neither figure changed: the failure came before the summary was assigned, and the report is
    // taken only after that point.
    expect([controller.summary?.verifiedPaymentTotal, controller.monthlyReport?.monthLabel]).toEqual([
      1,
      'old',
    ]);
    expect(controller.isLoading).toBe(false);
  });

  it('a failing monthly read keeps the new summary beside the old report and clears the flag', async () => {
    // The second load succeeds for the summary and fails for the report, the reverse of the case
    // above.
    const gateway = {
      fetchDashboardSummary: vi.fn().mockResolvedValueOnce(summary(1)).mockResolvedValueOnce(summary(2)),
      fetchMonthlyReport: vi
        .fn()
        .mockResolvedValueOnce(report('old'))
        .mockRejectedValueOnce(new Error('HTTP 500')),
    } as unknown as DashboardReportingGateway;
    const controller = new DashboardReportingController(gateway, { now: march2026 });
    await controller.load();
    await expect(controller.load()).rejects.toThrow('HTTP 500');
    // The summary is assigned before the report is awaited, so it is already the new one when the
    // report fails.
    expect(controller.summary?.verifiedPaymentTotal).toBe(2);
    expect(controller.monthlyReport?.monthLabel).toBe('old');
    expect(controller.isLoading).toBe(false);
  });
});

describe('DashboardReportingApiGateway', () => {
  let server: Server;
  let base = '';
  // Replies by path. A test sets or replaces an entry before its call, so the same endpoint can
  // answer differently within one test.
  const replies = new Map<string, { headers: Record<string, string>; body: string }>();
  beforeAll(async () => {
    server = createServer((req, res) => {
      // The request carries only a path and query, so URL needs some base to parse it; taking the
      // pathname drops the query, and a reply matches whatever the filter sends.
      const reply = replies.get(new URL(req.url ?? '/', 'http://x').pathname);
      res.writeHead(200, reply?.headers ?? {});
      res.end(reply?.body ?? '');
    });
    // Port 0 lets the system pick a free port, so the address can be read only once listening has
    // begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it('names the PDF from content-disposition, else gym-report-YYYY-MM.pdf', async () => {
    const gateway = new DashboardReportingApiGateway(new ApiClient({ baseUrl: base }));
    const filter = new ReportFilter({ year: 2026, month: 3 });
    replies.set('/api/Reports/monthly/export-pdf', {
      headers: {
        'Content-Type': 'application/pdf',
        'Content-Disposition': 'attachment; filename="march.pdf"',
      },
      body: '%PDF-1.4',
    });
    expect((await gateway.exportMonthlyPdf(filter)).fileName).toBe('march.pdf');
    // Same endpoint without the Content-Disposition header, which leads to the name built from the
    // filter, with month 3 padded to 03.
    replies.set('/api/Reports/monthly/export-pdf', {
      headers: { 'Content-Type': 'application/pdf' },
      body: '%PDF',
    });
    const exported = await gateway.exportMonthlyPdf(filter);
    expect(exported.fileName).toBe('gym-report-2026-03.pdf');
    expect(new TextDecoder().decode(exported.bytes)).toBe('%PDF');
  });

  it('a summary without a trend reads it as empty; a trend entry that is no object fails the call', async () => {
    const gateway = new DashboardReportingApiGateway(new ApiClient({ baseUrl: base }));
    const filter = new ReportFilter({ year: 2026, month: 3 });
    const json = { 'Content-Type': 'application/json' };
    // The figures sit under `data`, beside `success`. Only one sum and one trend are sent, which
    // leaves the other trends to be read as empty.
    replies.set('/api/Reports/dashboard', {
      headers: json,
      body: JSON.stringify({
        success: true,
        data: { verifiedPaymentTotal: 5, monthlyPaymentTrend: [{ label: 'Mar', value: 5 }] },
      }),
    });
    const read = await gateway.fetchDashboardSummary(filter);
    expect(read.monthlyAttendanceTrend).toEqual([]);
    expect(read.monthlyPaymentTrend).toEqual([{ label: 'Mar', value: 5 }]);
    // The entry 3 is not an object, so the conversion throws and the gateway's promise rejects
    // rather than giving a summary with fewer points.
    replies.set('/api/Reports/dashboard', {
      headers: json,
      body: JSON.stringify({ success: true, data: { monthlyPaymentTrend: [3] } }),
    });
    await expect(gateway.fetchDashboardSummary(filter)).rejects.toThrow();
  });
});
