import { ApiException, ApiMap, type ApiClient, type JsonObject } from '../../../../core/network/api_client';
import { NotificationEvent } from '../models/notification_event';
import type { NotificationCenterGateway } from './notification_center_gateway';

const _unexpectedReply = 'The notifications could not be read from the server reply.';

function _isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** One notification object of the list reply. */
export function _mapItem(item: JsonObject): NotificationEvent {
  return NotificationEvent.fromApiMap(new ApiMap(item));
}

/** The notifications of the signed-in user, from "/api/Notifications". */
export class NotificationCenterApiGateway implements NotificationCenterGateway {
  readonly apiClient: ApiClient;

  constructor(apiClient: ApiClient) {
    this.apiClient = apiClient;
  }

  /** The latest 30 notifications. A reply that is not a list of objects fails as a whole. */
  async fetchRecent(): Promise<NotificationEvent[]> {
    const data = await this.apiClient.getData('/api/Notifications', { queryParameters: { take: '30' } });
    if (!Array.isArray(data)) throw new ApiException(_unexpectedReply);
    return data.map((item: unknown) => {
      if (!_isJsonObject(item)) throw new ApiException(_unexpectedReply);
      return _mapItem(item);
    });
  }
}
