import type { ApiClient } from '../../../../core/network/api_client';

/** The REST gateway of the package catalogue. Its only field is the shared client; making it sends nothing. */
export class PackageManagementApiGateway {
  readonly apiClient: ApiClient;

  constructor(apiClient: ApiClient) {
    this.apiClient = apiClient;
  }
}
