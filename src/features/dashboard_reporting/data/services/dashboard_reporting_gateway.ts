import type { DashboardSummary, ExportedReport, MonthlyReport, ReportFilter } from '../models/report_models';

/** Reads the dashboard and the monthly reports; the figures are all the back end's. */
export interface DashboardReportingGateway {
  fetchDashboardSummary(filter: ReportFilter): Promise<DashboardSummary>;
  fetchMonthlyReport(filter: ReportFilter): Promise<MonthlyReport>;
  exportMonthlyPdf(filter: ReportFilter): Promise<ExportedReport>;
  fetchPrintLayout(filter: ReportFilter): Promise<string>;
}
