import type { ApiClient } from '../../../../core/network/api_client';

/** The REST gateway of the staff dashboard and the monthly reports. Its only field is the shared client; making it sends nothing. */
export class DashboardReportingApiGateway {
  readonly apiClient: ApiClient;

  constructor(apiClient: ApiClient) {
    this.apiClient = apiClient;
  }
}
