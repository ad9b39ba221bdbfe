import type { ApiClient } from '../../../../core/network/api_client';

/** The REST gateway of customer complaints and requests. Its only field is the shared client; making it sends nothing. */
export class CustomerRequestApiGateway {
  readonly apiClient: ApiClient;

  constructor(apiClient: ApiClient) {
    this.apiClient = apiClient;
  }
}
