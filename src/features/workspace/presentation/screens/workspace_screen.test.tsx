/*
 * Checks the workspace shell in a simulated page, from role-based navigation to the two idle-time
 * jobs that run behind it. Most tests go through renderWorkspace, which puts the screen over a
 * fake back end and a fake hub and hands back the request counters. Those counters are the main
 * evidence: they show when a read left, how often, and what was on the page at that moment. Empty
 * act calls let pending work settle first, so that an unwanted extra request would already be
 * counted. The last two groups control idle callbacks or timers by hand, and undo that after each
 * test.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../../../core/network/api_client';
import { MemoryPreferences, setSharedPreferences } from '../../../../core/platform/preferences';
import { AppTheme } from '../../../../core/theme/app_theme';
import { PageStackController, PageStackProvider } from '../../../../core/widgets/page_stack';
import { AuthSession } from '../../../auth/data/models/auth_session';
import { DeviceAccessController } from '../../../device_access/presentation/controllers/device_access_controller';
import { NotificationCenterController } from '../../../notification_center/presentation/controllers/notification_center_controller';
import { AttendanceScope, overrideProvider } from '../../../zkteco_attendance/providers/attendance_scope';
import { AttendanceScopeProvider } from '../../../zkteco_attendance/providers/attendance_scope_context';
import { signalRServiceProvider } from '../../../zkteco_attendance/providers/signalr_connection_provider';
import { SignalRService } from '../../../zkteco_attendance/services/signalr_service';
import { FakeHubConnection } from '../../../zkteco_attendance/testing/fake_hub_connection';
import type { WorkspaceDestination } from './workspace_destinations';
import { WorkspaceScreen, _prefetchDestinationsWhileIdle } from './workspace_screen';

/**
 * The two spaces inside the name are deliberate: the profile sheet test expects the initials "SM",
 * so the name has to be split on runs of white space. Each call returns a new object, and prepared
 * workspaces are kept per session object, so one test never picks up the workspace of another.
 */
function session(role: string): AuthSession {
  return new AuthSession({
    userId: 'u-1',
    email: 'staff@korvane.test',
    fullName: 'Sana  Malik',
    role,
    provider: 'manual',
    isVerified: true,
    isCustomer: false,
    expiresAtUtc: new Date(),
    homeShell: 'workspace',
    sessionToken: 't',
  });
}

/**
 * The subject matters beyond its text, since the tests about opening a destination vary nothing
 * else in the entry. The status "sent" counts as unread here: two such entries give a badge of 2.
 */
function notification(index: number, subject = `Notice ${index}`) {
  return {
    notificationEventId: `n-${index}`,
    channel: 'in_app',
    eventType: 'system.notice',
    recipient: 'all staff',
    subject,
    message: '',
    status: 'sent',
    createdAtUtc: '2026-01-05T09:30:00Z',
  };
}

/** A client whose notification list the test sets; counts the list requests. */
function fakeBackEnd(items: unknown[]) {
  // The fetch function below closes over this object and changes it in place, so a test has to
  // read the counters through backEnd at the time of the check. Copying a number out early gives a
  // fixed snapshot.
  const backEnd = {
    items,
    notificationCalls: 0,
    searchCalls: 0,
    screenShownAtFirstSearch: null as boolean | null,
    drawerOpenAtFirstSearch: null as boolean | null,
  };
  const client = new ApiClient({
    baseUrl: 'http://api.test',
    // Requests other than the user search, whatever they ask for, get the notification items in a
    // success envelope. A screen that needs another shape of data needs its own branch here.
    fetch: async (input) => {
      if (String(input).includes('/api/Notifications')) backEnd.notificationCalls += 1;
      if (String(input).includes('/api/Users/search')) {
        backEnd.searchCalls += 1;
        // The ??= keeps the answer of the first search, since a recorded false is not null and
        // later searches leave it alone. The flag speaks about the destination's screen in the
        // wide layout; below 760 the top bar has an h1 of its own.
        backEnd.screenShownAtFirstSearch ??= document.querySelector('h1') !== null;
        backEnd.drawerOpenAtFirstSearch ??= document.querySelector('[role="dialog"]') !== null;
        const page = { items: [], totalCount: 0, page: 1, pageSize: 25, hasNextPage: false };
        return new Response(JSON.stringify({ success: true, data: page }), { status: 200 });
      }
      return new Response(JSON.stringify({ success: true, data: backEnd.items }), { status: 200 });
    },
  });
  return { backEnd, client };
}

/**
 * The event has to follow the new value, as listeners read the width when it arrives. Calls made
 * while a workspace is mounted belong inside act, because they make it render again.
 */
function setWidth(width: number) {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  window.dispatchEvent(new Event('resize'));
}

/**
 * Set the width before calling this if the first render should be narrow. Passing undefined for
 * onLogout keeps the default mock, which lets a test reach the options.
 */
function renderWorkspace(
  role: string,
  items: unknown[],
  onLogout = vi.fn(async () => {}),
  options: { strict?: boolean } = {},
) {
  const { backEnd, client } = fakeBackEnd(items);
  const stack = new PageStackController(null);
  // The dashboard's hub badge talks to a fake hub, never to the network.
  const hub = new FakeHubConnection();
  // The override replaces the service while keeping the scope's own client, so the hub and the
  // HTTP calls of a test share one fake back end.
  const scope = new AttendanceScope(client, {
    overrides: [
      overrideProvider(
        signalRServiceProvider,
        (s) =>
          new SignalRService(s.apiClient, {
            baseUrl: 'http://api.test',
            connectionFactory: () => hub.asHubConnection(),
          }),
      ),
    ],
  });
  // The session is made once, as this element is built, not on each render. Strict mode's repeated
  // render therefore sees the same session object and finds the workspace already prepared for it.
  const tree = (
    <ThemeProvider theme={AppTheme.dark()}>
      <PageStackProvider controller={stack}>
        <AttendanceScopeProvider scope={scope}>
          <WorkspaceScreen session={session(role)} apiClient={client} onLogout={onLogout} />
        </AttendanceScopeProvider>
      </PageStackProvider>
    </ThemeProvider>
  );
  // Strict mode runs the first render twice, as React does when it sets a render aside.
  const view = render(options.strict ? <StrictMode>{tree}</StrictMode> : tree);
  return { ...view, backEnd, onLogout };
}

/**
 * Looked up afresh on each call, since the navigation element comes and goes with the layout. It
 * throws in the narrow layout while the drawer is closed.
 */
const nav = () => screen.getByRole('navigation', { name: 'Workspace navigation' });
const tab = (label: string) => within(nav()).getByRole('button', { name: label });

beforeEach(() => {
  setSharedPreferences(new MemoryPreferences());
  // 1280 is above the 760 threshold, so tests start with the side panel unless they set another
  // width.
  setWidth(1280);
});
afterEach(() => setSharedPreferences(null));

describe('WorkspaceScreen', () => {
  it('reloads the notification list on every visit while the controller keeps its marks', async () => {
    const user = userEvent.setup();
    const { backEnd } = renderWorkspace('staff', [notification(1), notification(2)]);
    const bell = screen.getByRole('button', { name: 'Open notifications' });
    await waitFor(() => expect(within(bell).getByText('2')).toBeInTheDocument());
    // This first call is the shell's own load for the badge; the notifications screen has not been
    // opened yet.
    expect(backEnd.notificationCalls).toBe(1);

    await user.click(tab('Notifications'));
    await user.click(await screen.findByRole('button', { name: /Notice 1/ }));
    await waitFor(() => expect(within(bell).getByText('1')).toBeInTheDocument());
    expect(backEnd.notificationCalls).toBe(2);

    // Leaving first is necessary: choosing the destination already shown returns early and would
    // not count as a new visit.
    await user.click(tab('Customers'));
    await user.click(bell);
    expect(tab('Notifications')).toHaveAttribute('aria-current', 'page');
    await screen.findByRole('button', { name: /Notice 2/ });
    expect(backEnd.notificationCalls).toBe(3);
    // The back end still returns both entries unchanged, so a badge of 1 after the third load
    // proves that the read mark lives in the controller and outlasts a reload.
    expect(within(bell).getByText('1')).toBeInTheDocument();
  });

  it('starts a destination first read as it is chosen, before its screen mounts, and reads once per visit', async () => {
    const user = userEvent.setup();
    const { backEnd } = renderWorkspace('staff', []);
    // Customers is the staff's first destination: its search is under way with the shell, before
    // the screen is in the page (which, with its code already fetched, may be the same pass).
    await waitFor(() => expect(backEnd.searchCalls).toBe(1));
    expect(await screen.findByRole('heading', { name: 'Customers' })).toBeInTheDocument();
    expect(backEnd.screenShownAtFirstSearch).toBe(false);
    // The screen has mounted by now. Letting its effects finish would expose a second read sent by
    // the mount itself.
    await act(async () => {});
    expect(backEnd.searchCalls).toBe(1);

    await user.click(tab('Notifications'));
    await screen.findByRole('heading', { name: 'Notifications' });
    await user.click(tab('Customers'));
    expect(await screen.findByRole('heading', { name: 'Customers' })).toBeInTheDocument();
    await act(async () => {});
    // Coming back is a new visit with a new key, so the screen mounts again and reads once more: 1
    // + 1 = 2.
    expect(backEnd.searchCalls).toBe(2);
  });

  it('a press on another tab starts its read for the click that follows; a press on the shown tab reads nothing', async () => {
    const user = userEvent.setup();
    const { backEnd } = renderWorkspace('staff', []);
    expect(await screen.findByRole('heading', { name: 'Customers' })).toBeInTheDocument();
    await act(async () => {});
    // A full press and release on the selected tab. That tab gets no press handler, and the click
    // that follows selects the index already shown, so the count stays at 1.
    await user.pointer({ keys: '[MouseLeft]', target: tab('Customers') });
    await act(async () => {});
    expect(backEnd.searchCalls).toBe(1);

    await user.click(tab('Notifications'));
    await screen.findByRole('heading', { name: 'Notifications' });
    // The trailing ">" holds the button down, so no click has happened yet. The second search can
    // come from the press alone.
    await user.pointer({ keys: '[MouseLeft>]', target: tab('Customers') });
    await waitFor(() => expect(backEnd.searchCalls).toBe(2));
    // The release completes the click, which selects Customers and mounts it. The count staying at
    // 2 shows that the screen took over the read begun by the press.
    await user.pointer({ keys: '[/MouseLeft]', target: tab('Customers') });
    expect(await screen.findByRole('heading', { name: 'Customers' })).toBeInTheDocument();
    await act(async () => {});
    expect(backEnd.searchCalls).toBe(2);
  });

  it('a first render started again makes one workspace: the first read goes out once', async () => {
    const { backEnd } = renderWorkspace('staff', [], undefined, { strict: true });
    expect(await screen.findByRole('heading', { name: 'Customers' })).toBeInTheDocument();
    await act(async () => {});
    // One read started with the shell, one more from strict mode's second run of the screen's
    // effect; a second workspace would have started a third.
    expect(backEnd.searchCalls).toBe(2);
  });

  it('a destination chosen in the drawer starts its read at the tap, once', async () => {
    setWidth(759);
    const user = userEvent.setup();
    // A trainer starts on Dashboard, so no user search has gone out before the tap in the drawer.
    const { backEnd } = renderWorkspace('trainer', []);
    await user.click(screen.getByRole('button', { name: 'Open navigation' }));
    await user.click(
      await within(await screen.findByRole('dialog')).findByRole('button', { name: 'Customers' }),
    );
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await waitFor(() =>
      expect(within(screen.getByRole('banner')).getByRole('heading', { name: 'Customers' })).toBeVisible(),
    );
    // The tap handler selects the destination before it closes the drawer, so the dialog is still
    // in the page when the search leaves. Swapping those two steps could turn this false.
    expect(backEnd.drawerOpenAtFirstSearch).toBe(true);
    await act(async () => {});
    expect(backEnd.searchCalls).toBe(1);
  });

  it('ignores a notification for a destination the role lacks', async () => {
    const user = userEvent.setup();
    renderWorkspace('staff', [notification(1, 'Expense verified')]);
    await user.click(tab('Notifications'));
    await user.click(await screen.findByRole('button', { name: /Expense verified/ }));
    // The disabled button shows that the tap has been handled and the entry marked as read.
    // Without this wait, the next check could pass before any navigation had a chance to happen.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Mark as read' })).toBeDisabled());
    expect(tab('Notifications')).toHaveAttribute('aria-current', 'page');
  });

  it('opens the destination a tapped notification is about', async () => {
    const user = userEvent.setup();
    renderWorkspace('admin', [notification(1, 'Payment verification pending')]);
    await user.click(tab('Notifications'));
    await user.click(await screen.findByRole('button', { name: /Payment verification pending/ }));
    await waitFor(() => expect(tab('Payments')).toHaveAttribute('aria-current', 'page'));
  });

  // 99 and 100 sit on either side of the limit: counts below 100 are shown as they are, and from
  // 100 on the text is "99+".
  it.each([
    [0, null],
    [7, '7'],
    [99, '99'],
    [100, '99+'],
  ])('with %i unread the bell badge shows %j', async (count, text) => {
    renderWorkspace(
      'admin',
      Array.from({ length: count }, (_, index) => notification(index)),
    );
    const bell = screen.getByRole('button', { name: 'Open notifications' });
    if (text === null) {
      // The badge is also absent before the list arrives, so the load must settle first or this
      // case would prove nothing.
      await act(async () => {});
      expect(screen.queryByTestId('notification-badge')).toBeNull();
    } else {
      await waitFor(() => expect(within(bell).getByTestId('notification-badge')).toHaveTextContent(text));
    }
  });

  it('below 760 shows a top bar whose drawer selects a destination', async () => {
    // One pixel below the threshold, the largest width that still gets the top bar.
    setWidth(759);
    const user = userEvent.setup();
    renderWorkspace('trainer', []);
    const topBar = screen.getByRole('banner');
    expect(within(topBar).getByRole('heading', { name: 'Dashboard' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Open navigation' }));
    await user.click(
      await within(await screen.findByRole('dialog')).findByRole('button', { name: 'Reports' }),
    );
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await within(topBar).findByRole('heading', { name: 'Reports' })).toBeInTheDocument();
  });

  it('keeps the shown screen when the window crosses the wide-layout width', async () => {
    const user = userEvent.setup();
    const { backEnd } = renderWorkspace('staff', [notification(1)]);
    await user.click(tab('Notifications'));
    await screen.findByRole('button', { name: /Notice 1/ });
    const callsBefore = backEnd.notificationCalls;
    // The element itself is kept, because a rebuilt screen would show an identical button and a
    // lookup by name could not tell them apart.
    const shown = screen.getByRole('button', { name: /Notice 1/ });

    act(() => setWidth(700));
    expect(screen.getByRole('banner')).toBeInTheDocument();
    act(() => setWidth(1280));
    expect(nav()).toBeInTheDocument();

    // The same element, not a rebuilt screen that loads again.
    expect(screen.getByRole('button', { name: /Notice 1/ })).toBe(shown);
    expect(backEnd.notificationCalls).toBe(callsBefore);
  });

  it('the profile sheet shows the account and signs out after it closed', async () => {
    const user = userEvent.setup();
    let sheetOpenAtSignOut: boolean | null = null;
    const { onLogout } = renderWorkspace(
      ' Admin ',
      [],
      vi.fn(async () => {
        // Recorded inside the callback, since checking after the click could not show which came
        // first. Sign-out runs once the sheet's promise has delivered the choice.
        sheetOpenAtSignOut = screen.queryByRole('dialog', { name: 'Profile' }) !== null;
      }),
    );
    await user.click(screen.getByRole('button', { name: 'Open profile' }));
    const sheet = await screen.findByRole('dialog', { name: 'Profile' });
    expect(within(sheet).getByText('Email: staff@korvane.test')).toBeInTheDocument();
    // The default normalizer trims and collapses white space, which would hide the spaces around
    // the role. The identity function makes the match exact: one space from the label and one from
    // " Admin ".
    expect(within(sheet).getByText('Role:  Admin ', { normalizer: (text) => text })).toBeInTheDocument();
    expect(within(sheet).getByText('Provider: manual')).toBeInTheDocument();
    expect(within(sheet).getByText('SM')).toBeInTheDocument();
    await user.click(within(sheet).getByRole('button', { name: 'Sign out' }));
    await waitFor(() => expect(onLogout).toHaveBeenCalledTimes(1));
    expect(sheetOpenAtSignOut).toBe(false);
  });

  it('Manage Profile closes the sheet, then opens the profile page above the shell', async () => {
    const user = userEvent.setup();
    renderWorkspace('admin', []);
    await user.click(screen.getByRole('button', { name: 'Open profile' }));
    await user.click(await screen.findByRole('button', { name: 'Manage Profile' }));
    // The profile page is loaded lazily, so its first import may take longer than the default
    // wait.
    expect(await screen.findByRole('button', { name: 'Back' }, { timeout: 10_000 })).toBeInTheDocument();
    expect(screen.queryByRole('dialog', { name: 'Profile' })).toBeNull();
    // Queries by role skip inaccessible elements, so this holds whether the shell beneath is
    // removed or merely hidden.
    expect(screen.queryByRole('navigation', { name: 'Workspace navigation' })).toBeNull();
  });

  it('disposes the notification and device controllers when it is removed', async () => {
    // Let the workspaces of earlier tests finish their own disposal first.
    await new Promise((resolve) => setTimeout(resolve, 10));
    // The controllers are created inside the workspace, out of the test's reach, so the spies sit
    // on the prototypes. That also makes them count disposals from other workspaces, hence the
    // pause above.
    const notificationDispose = vi.spyOn(NotificationCenterController.prototype, 'dispose');
    const deviceDispose = vi.spyOn(DeviceAccessController.prototype, 'dispose');
    const { unmount } = renderWorkspace('staff', []);
    await act(async () => {});
    unmount();
    // Disposal waits in a zero-delay timer so that an immediate remount can cancel it; it has not
    // run yet when unmount returns. One callback disposes both controllers, so the device check
    // needs no wait of its own.
    await waitFor(() => expect(notificationDispose).toHaveBeenCalledTimes(1));
    expect(deviceDispose).toHaveBeenCalledTimes(1);
  });
});

describe('the directory rehearsal', () => {
  // The idle tasks asked for and not cancelled, in order.
  const idle: (() => void)[] = [];
  // Entries stay here after a cancel, so size + 1 gives a fresh id each time within a test.
  const byId = new Map<number, () => void>();
  beforeEach(() => {
    idle.length = 0;
    byId.clear();
    // Tasks are collected and never run on their own; a test decides when the page is idle by
    // calling one.
    vi.stubGlobal('requestIdleCallback', (task: () => void) => {
      idle.push(task);
      byId.set(byId.size + 1, task);
      return byId.size;
    });
    vi.stubGlobal('cancelIdleCallback', (id: number) => {
      const at = idle.indexOf(byId.get(id)!);
      if (at >= 0) idle.splice(at, 1);
    });
  });
  afterEach(() => vi.unstubAllGlobals());
  const host = () => document.querySelector('[data-testid="directory-rehearsal"]');

  it('is not drawn once the directory has been shown for real', async () => {
    const user = userEvent.setup();
    renderWorkspace('admin', []);
    await user.click(tab('Customers'));
    // 700 ms is past the 500 ms after which a rehearsal would be set up, but short of the 3000 ms
    // after which code prefetching asks for idle time too. An entry in the list could thus come
    // only from the rehearsal.
    await new Promise((resolve) => setTimeout(resolve, 700));
    expect(idle).toHaveLength(0);
    expect(host()).toBeNull();
  });

  it('is drawn once, when the page is idle after the workspace opens, and asks the back end nothing', async () => {
    const { backEnd, unmount } = renderWorkspace('admin', []);
    // The request comes after the 500 ms delay and a dynamic import, so the default wait of one
    // second could be tight.
    await waitFor(() => expect(idle).toHaveLength(1), { timeout: 2000 });
    act(() => idle[0]!());
    await waitFor(() => expect(host()?.querySelector('[role="listitem"]')).not.toBeNull());
    await waitFor(() => expect(host()).toBeNull());
    expect(backEnd.searchCalls).toBe(0);
    unmount();

    // Once per page: a later workspace (after signing in again) draws none.
    renderWorkspace('admin', []);
    await new Promise((resolve) => setTimeout(resolve, 700));
    // Running a task does not take it off the list, so the one entry is the task called above, and
    // the second workspace added none.
    expect(idle).toHaveLength(1);
  });
});

describe('_prefetchDestinationsWhileIdle', () => {
  it('fetches the code one destination at a time after the delay, past a failure, until cancelled', async () => {
    vi.useFakeTimers();
    try {
      const fetched: string[] = [];
      const pending: Array<{ label: string; settle: (ok: boolean) => void }> = [];
      const destination = (label: string) =>
        ({
          label,
          // Each fetch stays open until the test settles it, which makes the one-at-a-time rule
          // visible: the next label can appear only after the previous promise ends.
          prefetchCode: () =>
            new Promise<void>((resolve, reject) => {
              fetched.push(label);
              pending.push({ label, settle: (ok) => (ok ? resolve() : reject(new Error('offline'))) });
            }),
        }) as unknown as WorkspaceDestination;
      const cancel = _prefetchDestinationsWhileIdle(
        [destination('Dashboard'), destination('Reports'), destination('Customers'), destination('Payments')],
        { delayMs: 1000 },
      );
      await vi.advanceTimersByTimeAsync(999);
      expect(fetched).toEqual([]);
      // Covers the last millisecond of the delay plus the short idle wait that comes before the
      // first fetch.
      await vi.advanceTimersByTimeAsync(100);
      expect(fetched).toEqual(['Dashboard']);
      await vi.advanceTimersByTimeAsync(500);
      expect(fetched).toEqual(['Dashboard']);
      // A failed fetch must not end the run; Reports still follows.
      pending[0]?.settle(false);
      await vi.advanceTimersByTimeAsync(100);
      expect(fetched).toEqual(['Dashboard', 'Reports']);
      pending[1]?.settle(true);
      await vi.advanceTimersByTimeAsync(100);
      expect(fetched).toEqual(['Dashboard', 'Reports', 'Customers']);
      // Customers is still in flight here. When it settles, the cancelled flag stops the chain, so
      // Payments is never fetched.
      cancel();
      pending[2]?.settle(true);
      await vi.advanceTimersByTimeAsync(1000);
      expect(fetched).toEqual(['Dashboard', 'Reports', 'Customers']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('starts nothing while the user is at work, and goes on once the page has been left alone', async () => {
    // The clock behind performance.now must be faked along with the timers, because the quiet
    // period is measured with it. Otherwise the advanced timers and the recorded input times would
    // disagree.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    try {
      const fetched: string[] = [];
      const destination = (label: string) =>
        ({
          label,
          prefetchCode: async () => {
            fetched.push(label);
          },
        }) as unknown as WorkspaceDestination;
      const cancel = _prefetchDestinationsWhileIdle([destination('Reports'), destination('Payments')], {
        delayMs: 1000,
        quietMs: 1500,
      });
      await vi.advanceTimersByTimeAsync(900);
      // With the 50 ms idle fallback, the first step runs at 1050 and finds input at 900, so it
      // waits until 900 + 1500 = 2400.
      window.dispatchEvent(new Event('pointerdown'));
      await vi.advanceTimersByTimeAsync(1000);
      expect(fetched).toEqual([]);
      // This input falls at 1900. The step at 2450 therefore waits again, until 3400, and nothing
      // has been fetched when the next check runs at 3300.
      window.dispatchEvent(new Event('keydown'));
      await vi.advanceTimersByTimeAsync(1400);
      expect(fetched).toEqual([]);
      // Time reaches 3600. The quiet period ends at 3400, Reports is fetched at 3450 and Payments
      // at 3500, with one idle wait before each.
      await vi.advanceTimersByTimeAsync(300);
      expect(fetched).toEqual(['Reports', 'Payments']);
      cancel();
    } finally {
      vi.useRealTimers();
    }
  });
});
