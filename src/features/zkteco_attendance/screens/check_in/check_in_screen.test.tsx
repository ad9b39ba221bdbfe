/*
 * Tests the live attendance screen with its real scope, notifier and API classes, replacing only
 * the network and the hub connection. Each test calls renderScreen, which answers requests in
 * memory and returns the means to push events, read the recorded requests and inspect the page
 * stack. Two separate routes feed the screen: the day's list comes from the attendance API's own
 * fetch, all else from the shared client's. Scopes and the message bar outlive a render, so they
 * are cleaned up after each test.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { logger } from '../../../../core/logging/logger';
import { ApiClient } from '../../../../core/network/api_client';
import { AppThemeFrame } from '../../../../core/theme/app_theme_frame';
import { AppThemeController } from '../../../../core/theme/app_theme_scope';
import { messageBar } from '../../../../core/widgets/message_bar';
import { PageStackController, PageStackProvider } from '../../../../core/widgets/page_stack';
import { AttendanceApi, attendanceApiProvider } from '../../api/attendance_api';
import { AttendanceScope, overrideProvider } from '../../providers/attendance_scope';
import { AttendanceScopeProvider } from '../../providers/attendance_scope_context';
import { signalRServiceProvider } from '../../providers/signalr_connection_provider';
import { SignalRService } from '../../services/signalr_service';
import { FakeHubConnection } from '../../testing/fake_hub_connection';
import { CheckInScreen } from './check_in_screen';

/**
 * setSink hands back the sink it replaces, which is restored when the tests are done.
 */
const previousSink = logger.setSink(() => {});
afterAll(() => logger.setSink(previousSink));

const scopes: AttendanceScope[] = [];
afterEach(() => {
  // splice(0) empties the array while handing over its scopes, so no scope is reset a second time
  // after a later test.
  for (const scope of scopes.splice(0)) scope.reset();
  // The bar is one shared object, and a message left in it could satisfy the next test's check.
  messageBar.hide();
});

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

/**
 * A null number makes a customer without a code, whose id is built from the name instead.
 */
const customer = (id: number | null, fullName: string) => ({
  id: `u-${id ?? fullName}`,
  fullName,
  email: `${fullName.toLowerCase().replace(/ /g, '.')}@example.com`,
  role: 'Customer',
  state: 'active',
  customerId: id,
  isCustomer: true,
  customerCode: id === null ? '' : `KVC-${id}`,
});

/**
 * The extra fields come last, so a test can override any default, such as logType or timestamp.
 */
const checkIn = (customerId: number, name: string, code: string, extra: Record<string, unknown> = {}) => ({
  customerId,
  customerName: name,
  customerCode: code,
  packageStatus: 'Active',
  logType: 'CheckIn',
  timestamp: '2026-01-02T07:05:00',
  ...extra,
});

/** The screen over a back end that `today` and `routes` describe, with a hub the test drives. */
function renderScreen(options: {
  /**
   * Called anew for each request of the day's list, so a test can change the answer between the
   * first load and a retry.
   */
  today: () => Response | Promise<Response>;
  /**
   * Answers the lookup of a customer number; left out, number 7 gives the user id "u-7".
   */
  lookup?: (customerId: string) => Response | Promise<Response>;
}) {
  // The third user has no number and is there to show that the filter leaves such customers out.
  const users = [customer(1042, 'Zainab Malik'), customer(7, 'Zabby Shah'), customer(null, 'No Number')];
  const requests: string[] = [];
  const apiClient = new ApiClient({
    baseUrl: 'http://backend.test',
    fetch: (async (input: RequestInfo | URL, init?: RequestInit) => {
      const url = new URL(String(input));
      // Only the shared client's requests are recorded; the day's list does not appear here.
      requests.push(`${init?.method ?? 'GET'} ${url.pathname}`);
      // The search parameters are ignored and the same three users returned, so leaving out the
      // one without a number is up to the screen.
      if (url.pathname === '/api/Users/search')
        return json({ success: true, data: { items: users, totalCount: 3, page: 1, pageSize: 25 } });
      const lookup = /^\/api\/Attendance\/customer\/(\d+)\/user-id$/.exec(url.pathname);
      if (lookup) return options.lookup?.(lookup[1] ?? '') ?? json({ success: true, data: `u-${lookup[1]}` });
      const detail = /^\/api\/Users\/(u-\d+)$/.exec(url.pathname);
      // For a path that is no user's detail the match is null, no id equals undefined, and the
      // answer falls through to the last line.
      const found = users.find((user) => user.id === detail?.[1]);
      if (found) return json({ success: true, data: { ...found, statusHistory: [] } });
      return json({ success: true, data: { userId: 'x', activeMemberships: [] } });
    }) as typeof fetch,
  });
  const hub = new FakeHubConnection();
  const scope = new AttendanceScope(apiClient, {
    overrides: [
      overrideProvider(
        attendanceApiProvider,
        (s) =>
          new AttendanceApi(s.apiClient, {
            attendanceApiUrl: 'http://backend.test/api/attendance',
            fetch: async () => options.today(),
          }),
      ),
      overrideProvider(signalRServiceProvider, (s) => {
        const service = new SignalRService(s.apiClient, {
          baseUrl: 'http://backend.test',
          connectionFactory: () => hub.asHubConnection(),
        });
        // A failed connection is swallowed here, so that it does not surface as an unhandled
        // rejection in an unrelated test.
        service.connect().catch(() => undefined);
        return service;
      }),
    ],
  });
  scopes.push(scope);
  const stack = new PageStackController(null);
  const view = render(
    <AppThemeFrame controller={new AppThemeController('dark')}>
      <AttendanceScopeProvider scope={scope}>
        <PageStackProvider controller={stack}>
          <CheckInScreen apiClient={apiClient} />
        </PageStackProvider>
      </AttendanceScopeProvider>
    </AppThemeFrame>,
  );
  // Delivers an event as the hub would. The extra await inside act lets pending promise callbacks
  // run before the test looks at the list.
  const push = (event: Record<string, unknown>) =>
    act(async () => {
      hub.serverCall('NotifyAttendanceCheckIn', event);
      await Promise.resolve();
    });
  return { hub, push, requests, stack, unmount: view.unmount, user: userEvent.setup() };
}

const tiles = () => within(screen.getByRole('list', { name: "Today's check-ins" })).getAllByRole('listitem');

describe('CheckInScreen', () => {
  it('shows the empty day, then each live event on top as it arrives', async () => {
    const { push } = renderScreen({ today: () => json([]) });
    expect(await screen.findByText('No check-ins yet today')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Live Attendance' })).toHaveFocus();
    expect(await screen.findByRole('button', { name: 'Connected' })).toBeInTheDocument();

    await push(checkIn(1042, 'Zainab Malik', 'KVC-1042', { logType: 'CHECKIN', photoUrl: 'ftp://x/a.png' }));
    // Pushed second and therefore expected on top. The empty logType is expected to read as "Check
    // Out", while "CHECKIN" above still counts as a check-in.
    await push(checkIn(1042, 'Zainab Malik', 'KVC-1042', { logType: '', timestamp: '2026-01-02T09:30:00' }));
    const [first, second] = tiles();
    expect(first).toHaveTextContent('(#1042) Zainab MalikKVC-1042 • Active09:30Check Out');
    expect(second).toHaveTextContent('07:05Check In');
    // A photo the browser may not load as an image shows the log-in icon.
    expect(within(second!).queryByRole('img')).toBeNull();
  });

  it('narrows the list by customer and by a search of name or code', async () => {
    const { user } = renderScreen({
      today: () =>
        json([
          checkIn(7, 'Zabby Shah', 'KVC-7'),
          checkIn(1042, 'Zainab Malik', 'XAB-1'),
          checkIn(99, 'Omar Khan', 'KVC-99'),
        ]),
    });
    await screen.findByText('(#99) Omar Khan');
    const search = screen.getByRole('textbox', { name: 'Search by name or code' });
    // "ab" is found in Zabby and Zainab but not in Omar Khan or KVC-99, which leaves two tiles.
    await user.type(search, 'ab');
    expect(tiles()).toHaveLength(2);
    await user.clear(search);
    // The leading space is part of the query: no name or code contains " ab", so nothing is left.
    await user.type(search, ' ab');
    expect(screen.getByText('No results found.')).toBeInTheDocument();
    await user.clear(search);

    const filter = screen.getByRole('combobox', { name: 'Filter by customer' });
    await user.click(filter);
    const offered = (await screen.findAllByRole('option')).map((option) => option.textContent);
    expect(offered).toEqual(['All customers', 'Zainab Malik (#1042)', 'Zabby Shah (#7)']);
    await user.clear(filter);
    await user.type(filter, 'zab');
    // "zab" fits Zabby only; Zainab has its "ab" after "Zain".
    expect(screen.getAllByRole('option')).toHaveLength(1);
    await user.keyboard('{ArrowDown}{Enter}');
    expect(filter).toHaveValue('Zabby Shah (#7)');
    expect(tiles()).toHaveLength(1);
    expect(tiles()[0]).toHaveTextContent('(#7) Zabby Shah');
    await user.clear(filter);
    await user.type(filter, 'all');
    await user.click(screen.getByRole('option', { name: 'All customers' }));
    // Choosing "All customers" has to lift the filter, not look for a customer with that entry's
    // value.
    expect(tiles()).toHaveLength(3);
  });

  it('shows a failed day list with its failure and a retry, instead of the empty day', async () => {
    // Read at each request, so setting it to false lets the retry succeed on the same screen.
    let fail = true;
    const { user } = renderScreen({
      today: () => (fail ? new Response('', { status: 500 }) : json([checkIn(7, 'Zabby Shah', 'KVC-7')])),
    });
    expect(
      await screen.findByText(
        'Failed to fetch initial today list: Exception: Failed to load today attendance: Status 500',
      ),
    ).toBeInTheDocument();
    expect(screen.queryByText('No check-ins yet today')).toBeNull();
    fail = false;
    await user.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('(#7) Zabby Shah')).toBeInTheDocument();
  });

  it("opens the customer's account from a tile, through the lookup of the customer number", async () => {
    const { user, requests } = renderScreen({
      today: () => json([checkIn(1042, 'Zainab Malik', 'KVC-1042')]),
    });
    await user.click(await screen.findByText('(#1042) Zainab Malik'));
    expect((await screen.findAllByRole('heading', { name: 'Zainab Malik' }))[0]).toBeInTheDocument();
    expect(requests).toContain('GET /api/Attendance/customer/1042/user-id');
    expect(requests).toContain('GET /api/Users/u-1042');
  });

  it('says why a customer cannot be opened, and opens nothing for a screen that was left', async () => {
    // Replaced by the promise's resolve function once the lookup for number 7 is asked, which lets
    // the test hold the answer back until the screen is gone.
    let answer: (response: Response) => void = () => {};
    const { user, requests, stack, unmount } = renderScreen({
      today: () => json([checkIn(99, 'Omar Khan', 'KVC-99'), checkIn(7, 'Zabby Shah', 'KVC-7')]),
      lookup: (customerId) =>
        customerId === '99'
          ? json({ success: false, message: 'No customer has the number 99.' }, 404)
          : new Promise<Response>((resolve) => {
              answer = resolve;
            }),
    });
    await user.click(await screen.findByText('(#99) Omar Khan'));
    await waitFor(() => expect(messageBar.text).toBe('No customer has the number 99.'));
    // A failed lookup must leave only the message and push no page.
    expect(stack.depth).toBe(0);

    await user.click(screen.getByText('(#7) Zabby Shah'));
    unmount();
    // The lookup succeeds after the unmount, so only the screen's own check can stop the next
    // step, the request for u-7.
    await act(async () => answer(json({ success: true, data: 'u-7' })));
    expect(requests).not.toContain('GET /api/Users/u-7');
    expect(stack.depth).toBe(0);
  });
});
