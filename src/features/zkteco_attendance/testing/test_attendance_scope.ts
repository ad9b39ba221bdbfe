import { ApiClient } from '../../../core/network/api_client';
import { AttendanceScope, overrideProvider } from '../providers/attendance_scope';
import { signalRServiceProvider } from '../providers/signalr_connection_provider';
import { SignalRService } from '../services/signalr_service';
import { FakeHubConnection } from './fake_hub_connection';

/**
 * An attendance scope for screen tests: its hub connection is a `FakeHubConnection` that the test
 * drives (it connects at once unless told otherwise). Wrap the screen in
 * `<AttendanceScopeProvider scope={scope}>`; call `scope.reset()` after the test.
 */
export function createTestAttendanceScope(
  apiClient: ApiClient = new ApiClient({ baseUrl: 'http://backend.test' }),
): { scope: AttendanceScope; hub: FakeHubConnection } {
  const hub = new FakeHubConnection();
  const scope = new AttendanceScope(apiClient, {
    overrides: [
      overrideProvider(signalRServiceProvider, (s) => {
        const service = new SignalRService(s.apiClient, {
          baseUrl: apiClient.baseUrl,
          connectionFactory: () => hub.asHubConnection(),
        });
        service.connect().catch(() => undefined);
        return service;
      }),
    ],
  });
  return { scope, hub };
}
