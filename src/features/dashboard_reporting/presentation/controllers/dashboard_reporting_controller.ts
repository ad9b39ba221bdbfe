import { ChangeNotifier } from '../../../../core/state/change_notifier';
import {
  ReportFilter,
  type DashboardSummary,
  type ExportedReport,
  type MonthlyReport,
} from '../../data/models/report_models';
import type { DashboardReportingGateway } from '../../data/services/dashboard_reporting_gateway';

/**
 * The filter and figures of the dashboard or of the monthly reports. The year and month are the
 * ones of the day it was made until `applyFilters` changes them; figures stay between loads.
 */
export class DashboardReportingController extends ChangeNotifier {
  readonly reportingGateway: DashboardReportingGateway;
  isLoading = false;
  year: number;
  month: number;
  paymentMethod = '';
  paymentStatus = '';
  expenseStatus = '';
  packageId = '';
  staffName = '';
  adminName = '';
  summary: DashboardSummary | null = null;
  monthlyReport: MonthlyReport | null = null;
  lastSavedFilePath: string | null = null;
  printLayout: string | null = null;

  private _loads = 0;
  private _summaryTicket = 0;
  private _monthlyTicket = 0;

  constructor(reportingGateway: DashboardReportingGateway, options: { now?: () => Date } = {}) {
    super();
    this.reportingGateway = reportingGateway;
    const today = (options.now ?? (() => new Date()))();
    this.year = today.getFullYear();
    this.month = today.getMonth() + 1;
  }

  get filter(): ReportFilter {
    const optional = (value: string) => (value === '' ? null : value);
    return new ReportFilter({
      year: this.year,
      month: this.month,
      packageId: optional(this.packageId),
      paymentMethod: optional(this.paymentMethod),
      paymentStatus: optional(this.paymentStatus),
      expenseStatus: optional(this.expenseStatus),
      staffName: optional(this.staffName),
      adminName: optional(this.adminName),
    });
  }

  /**
   * Reads the summary (shown as soon as it arrives) and the monthly report, both asked for at
   * once so the report does not wait a round trip behind the summary; the report is taken only
   * after the summary, and not at all when the summary fails. A later load's replies win over an
   * earlier one's.
   */
  async load(): Promise<void> {
    this._loads += 1;
    const summaryTicket = ++this._summaryTicket;
    const monthlyTicket = ++this._monthlyTicket;
    this.isLoading = true;
    this.notifyListeners();
    try {
      const filter = this.filter;
      const summaryRead = this.reportingGateway.fetchDashboardSummary(filter);
      const monthlyRead = this.reportingGateway.fetchMonthlyReport(filter);
      // Awaited below once the summary is in; a summary failure leaves it unawaited.
      monthlyRead.catch(() => undefined);
      const summary = await summaryRead;
      if (summaryTicket === this._summaryTicket) {
        // The summary shows while the monthly report is still on its way.
        this.summary = summary;
        this.notifyListeners();
      }
      const report = await monthlyRead;
      if (monthlyTicket === this._monthlyTicket) this.monthlyReport = report;
    } finally {
      this._loads -= 1;
      if (this._loads === 0) this.isLoading = false;
      this.notifyListeners();
    }
  }

  async applyFilters(options: {
    year: number;
    month: number;
    packageId: string;
    paymentMethod: string;
    paymentStatus: string;
    expenseStatus: string;
    staffName: string;
    adminName: string;
  }): Promise<void> {
    this.year = options.year;
    this.month = options.month;
    this.paymentMethod = options.paymentMethod;
    this.paymentStatus = options.paymentStatus;
    this.expenseStatus = options.expenseStatus;
    this.packageId = options.packageId.trim();
    this.staffName = options.staffName.trim();
    this.adminName = options.adminName.trim();
    await this.load();
  }

  async exportPdf(): Promise<ExportedReport> {
    const report = await this.reportingGateway.exportMonthlyPdf(this.filter);
    this.notifyListeners();
    return report;
  }

  async loadPrintLayout(): Promise<void> {
    this.printLayout = await this.reportingGateway.fetchPrintLayout(this.filter);
    this.notifyListeners();
  }

  setLastSavedFilePath(path: string): void {
    this.lastSavedFilePath = path;
    this.notifyListeners();
  }
}
