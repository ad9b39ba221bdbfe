import type { ApiClient } from '../../../../core/network/api_client';

/** The REST gateway of membership actions (freeze, unfreeze, package switch). Its only field is the shared client; making it sends nothing. */
export class MembershipManagementApiGateway {
  readonly apiClient: ApiClient;

  constructor(apiClient: ApiClient) {
    this.apiClient = apiClient;
  }
}
