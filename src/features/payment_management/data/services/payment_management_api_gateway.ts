import type { ApiClient } from '../../../../core/network/api_client';

/** The REST gateway of payment requests. Its only field is the shared client; making it sends nothing. */
export class PaymentManagementApiGateway {
  readonly apiClient: ApiClient;

  constructor(apiClient: ApiClient) {
    this.apiClient = apiClient;
  }
}
