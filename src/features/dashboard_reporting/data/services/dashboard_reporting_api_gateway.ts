/*
 * Sends the report filter as query parameters to four endpoints and converts what comes back. The
 * two JSON reads check the shape of the data before handing it to the model converters, the PDF
 * read takes the raw response for its bytes and name, and the print layout is passed on as text.
 */
import type { ApiClient, JsonObject } from '../../../../core/network/api_client';
import {
  dashboardSummaryFromJson,
  monthlyReportFromJson,
  type DashboardSummary,
  type ExportedReport,
  type MonthlyReport,
  type ReportFilter,
} from '../models/report_models';
import type { DashboardReportingGateway } from './dashboard_reporting_gateway';

/**
 * Narrows the reply before conversion, so null, an array or a bare value fails with a message
 * naming the read, not deeper inside a converter.
 */
function _object(data: unknown, what: string): JsonObject {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new TypeError(`The ${what} reply is not a JSON object.`);
  }
  return data as JsonObject;
}

/** The REST gateway of the staff dashboard and the monthly reports over the shared client. */
export class DashboardReportingApiGateway implements DashboardReportingGateway {
  readonly apiClient: ApiClient;

  constructor(apiClient: ApiClient) {
    this.apiClient = apiClient;
  }

  async fetchDashboardSummary(filter: ReportFilter): Promise<DashboardSummary> {
    const data = await this.apiClient.getData('/api/Reports/dashboard', {
      queryParameters: filter.toQueryParameters(),
    });
    return dashboardSummaryFromJson(_object(data, 'dashboard'));
  }

  async fetchMonthlyReport(filter: ReportFilter): Promise<MonthlyReport> {
    const data = await this.apiClient.getData('/api/Reports/monthly', {
      queryParameters: filter.toQueryParameters(),
    });
    return monthlyReportFromJson(_object(data, 'monthly report'));
  }

  async exportMonthlyPdf(filter: ReportFilter): Promise<ExportedReport> {
    const response = await this.apiClient.getRaw('/api/Reports/monthly/export-pdf', {
      queryParameters: filter.toQueryParameters(),
    });
    // Used when no name can be taken from the response. The month is padded here only: March 2026
    // gives gym-report-2026-03.pdf, while the query carries month=3.
    const fallback = `gym-report-${filter.year}-${String(filter.month).padStart(2, '0')}.pdf`;
    return { fileName: this.apiClient.extractFileName(response) ?? fallback, bytes: response.bytes };
  }

  fetchPrintLayout(filter: ReportFilter): Promise<string> {
    return this.apiClient.getText('/api/Reports/monthly/print-layout', {
      queryParameters: filter.toQueryParameters(),
    });
  }
}
