import type { ApiClient } from '../../../../core/network/api_client';

/** The REST gateway of expense entries, attachments and expense types. Its only field is the shared client; making it sends nothing. */
export class ExpenseManagementApiGateway {
  readonly apiClient: ApiClient;

  constructor(apiClient: ApiClient) {
    this.apiClient = apiClient;
  }
}
