/*
 * Drives the connection badge through a real `SignalRService` and attendance scope, with only the
 * hub connection faked. Each test sets `hub.auto` to choose how the next call ends, taps the pill,
 * and then checks three things: the pill's label, the texts shown in the message bar and the calls
 * that reached the hub. The message bar and the logger are shared by the whole module, so the
 * recorded messages are emptied after each test and the logger's sink is put back at the end.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { logger } from '../../../core/logging/logger';
import { ApiClient } from '../../../core/network/api_client';
import { messageBar } from '../../../core/widgets/message_bar';
import { AttendanceScope, overrideProvider } from '../providers/attendance_scope';
import { AttendanceScopeProvider } from '../providers/attendance_scope_context';
import { signalRServiceProvider } from '../providers/signalr_connection_provider';
import { SignalRService } from '../services/signalr_service';
import { FakeHubConnection } from '../testing/fake_hub_connection';
import { ConnectionStatusBadge } from './connection_status_badge';

const previousSink = logger.setSink(() => {});
afterAll(() => logger.setSink(previousSink));

const messages: string[] = [];
/**
 * The bar also notifies with no text, for which there is nothing to record.
 */
const recordMessage = () => {
  if (messageBar.text !== null) messages.push(messageBar.text);
};
messageBar.addListener(recordMessage);
const scopes: AttendanceScope[] = [];
// Unmounts first, so no badge is still listening when its scope is reset. `splice(0)` empties the
// list while handing over its entries, and `length = 0` clears `messages` in place because the
// listener keeps pushing to that same array.
afterEach(() => {
  cleanup();
  for (const scope of scopes.splice(0)) scope.reset();
  messages.length = 0;
  messageBar.hide();
});

/**
 * `prepare` runs before the badge is rendered, since rendering it already starts the connection: a
 * later change to `hub.auto.start` would miss the first attempt.
 */
function setup(prepare: (hub: FakeHubConnection) => void = () => {}) {
  const hub = new FakeHubConnection();
  prepare(hub);
  let starts = 0;
  const scope = new AttendanceScope(new ApiClient({ baseUrl: 'http://api.test' }), {
    overrides: [
      overrideProvider(signalRServiceProvider, (s) => {
        const service = new SignalRService(s.apiClient, {
          baseUrl: 'http://api.test',
          connectionFactory: () => {
            // The bound original keeps `this` on the hub while the replacement counts each start.
            const original = hub.start.bind(hub);
            hub.start = () => {
              starts += 1;
              return original();
            };
            return hub.asHubConnection();
          },
          startTimeoutMs: 5000,
        });
        // A test may make the first start fail; without this catch it would surface as an
        // unhandled rejection. The badge learns of the failure through its status instead.
        service.connect().catch(() => undefined);
        return service;
      }),
    ],
  });
  scopes.push(scope);
  render(
    <AttendanceScopeProvider scope={scope}>
      <ConnectionStatusBadge />
    </AttendanceScopeProvider>,
  );
  // `starts` is returned as a function because a plain number would stay at the value it had here.
  return { hub, scope, starts: () => starts };
}

/**
 * A string name has to match the whole accessible name, so 'Connected' does not find
 * "Disconnected". The query waits until the pill appears.
 */
const pill = (name: string) => screen.findByRole('button', { name });

describe('ConnectionStatusBadge', () => {
  it('shows its progress until the first start fails, then "Disconnected", and does not retry by itself', async () => {
    const { hub, starts } = setup((h) => {
      h.auto.start = false;
    });
    expect(screen.getByRole('progressbar', { name: 'Connecting to live attendance' })).toBeInTheDocument();
    act(() => hub.pendingStart?.reject(new Error('Failed to fetch')));
    await pill('Disconnected');
    // Leaves time for an unwanted retry to show itself; the count must still be 1 afterwards.
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(starts()).toBe(1);
    expect(messages).toEqual([]);
  });

  it('reconnects on a tap on "Disconnected", and reports a failed attempt', async () => {
    const user = userEvent.setup();
    const { hub, starts } = setup((h) => {
      h.auto.start = new Error('Failed to complete negotiation with the server: Error: Not Found');
    });
    await pill('Disconnected');
    // The next start is held open, so that "Connecting..." can be observed before the test rejects
    // it.
    hub.auto.start = false;
    await user.click(await pill('Disconnected'));
    expect(await pill('Connecting...')).toHaveAttribute('aria-disabled', 'true');
    act(() =>
      hub.pendingStart?.reject(new Error('Failed to complete negotiation with the server: Error: Not Found')),
    );
    await pill('Disconnected');
    expect(messages).toEqual([
      'Attempting to reconnect...',
      'Reconnect failed: Error: Failed to complete negotiation with the server: Error: Not Found',
    ]);
    // One start when the badge was first shown and one from the tap.
    expect(starts()).toBe(2);

    hub.auto.start = true;
    await user.click(await pill('Disconnected'));
    await pill('Connected');
    // The first two messages belong to the failed attempt above, hence the slice.
    expect(messages.slice(2)).toEqual(['Attempting to reconnect...', 'Reconnected']);
    // A single join: the two failed starts never got as far as the group.
    expect(hub.invoked).toEqual(['JoinStaffGroup']);
  });

  it('ignores a second tap while connecting', async () => {
    const user = userEvent.setup();
    const { hub, starts } = setup((h) => {
      h.auto.start = new Error('down');
    });
    await pill('Disconnected');
    hub.auto.start = false;
    await user.click(await pill('Disconnected'));
    await user.click(await pill('Connecting...'));
    // The first failed start plus one tap makes 2; a second tap that got through would make it 3.
    expect(starts()).toBe(2);
    hub.pendingStart?.resolve();
    await pill('Connected');
    expect(messages).toEqual(['Attempting to reconnect...', 'Reconnected']);
  });

  it('disconnects on a tap on "Connected", even when leaving the group is refused', async () => {
    const user = userEvent.setup();
    const { hub } = setup();
    hub.auto.invoke = true;
    await pill('Connected');
    // Changed only after "Connected" is shown, so joining succeeds and leaving is the call that
    // fails.
    hub.auto.invoke = new Error('HubException: refused');
    await user.click(await pill('Connected'));
    await pill('Disconnected');
    expect(hub.invoked).toEqual(['JoinStaffGroup', 'LeaveStaffGroup']);
    expect(messages).toEqual(['Disconnected from server']);
  });

  it('reports a stop that fails', async () => {
    const user = userEvent.setup();
    const { hub } = setup();
    await pill('Connected');
    hub.auto.stop = new Error('socket stuck');
    await user.click(await pill('Connected'));
    // An empty async `act` lets the rejected stop and its message settle; no label change is
    // awaited here.
    await act(async () => {});
    expect(messages).toEqual(['Disconnect failed: Error: socket stuck']);
  });

  it('during an automatic reconnection waits for its outcome, and joins the group again first', async () => {
    const user = userEvent.setup();
    const { hub } = setup();
    await pill('Connected');
    // Holds the join that follows the reconnection, so the state between transport and group can
    // be seen.
    hub.auto.invoke = false;
    act(() => hub.lose());
    await user.click(await pill('Reconnecting...'));
    expect(messages).toEqual(['Attempting to reconnect...']);
    act(() => hub.reconnect());
    // Still reconnecting until the new connection is in the staff group.
    expect(await pill('Connecting...')).toBeInTheDocument();
    expect(hub.pendingInvokes.map((call) => call.method)).toEqual(['JoinStaffGroup']);
    act(() => hub.pendingInvokes[0]?.resolve());
    await pill('Connected');
    expect(messages).toEqual(['Attempting to reconnect...', 'Reconnected']);
  });

  it('says "Reconnect failed" when the automatic reconnection gives up', async () => {
    const user = userEvent.setup();
    const { hub } = setup();
    await pill('Connected');
    act(() => hub.lose());
    await user.click(await pill('Reconnecting...'));
    act(() => hub.giveUp());
    await pill('Disconnected');
    // Only the beginning is checked, because the rest is the text of the error.
    expect(messages[1]).toMatch(/^Reconnect failed: /);
  });
});
