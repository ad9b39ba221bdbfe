/*
 * Exercises the portal screen through its rendered roles and texts, with fake gateways behind the
 * controller and in-memory preferences for the onboarding flag. The tests go through renderPortal,
 * which mounts the screen and hands back the fakes, so gateway answers have to be prepared before
 * that call if the first load is to see them. The message bar, log sink, file picker and file
 * exporter are shared module state; the hooks below put them back between tests. A test that
 * checks messages starts recording before it renders, because the first load can already report
 * something.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logger } from '../../../../core/logging/logger';
import { ApiClient, ApiException } from '../../../../core/network/api_client';
import { setFileExporter, type FileExporter, type SavedFile } from '../../../../core/platform/file_export';
import { setFilePicker } from '../../../../core/platform/file_picker';
import { MemoryPreferences } from '../../../../core/platform/preferences';
import { AppThemeFrame } from '../../../../core/theme/app_theme_frame';
import { AppThemeController } from '../../../../core/theme/app_theme_scope';
import { messageBar } from '../../../../core/widgets/message_bar';
import { PageStackController, PageStackProvider } from '../../../../core/widgets/page_stack';
import {
  fakeGateways,
  memberSession,
  membership,
  notification,
  payment,
  pkg,
  profile,
  portalController,
  statement,
  type FakeGateways,
} from '../../testing/portal_fixtures';
import { CustomerPortalScreen } from './customer_portal_screen';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);

// Vitest runs the function returned from a beforeEach as cleanup after the test, so the sink found
// here is restored even when the test fails. The message bar is cleared first because a text left
// by an earlier test would otherwise still be showing.
beforeEach(() => {
  // The silent sink swallows the warnings that the onboarding tests provoke on purpose, such as
  // the one for a rejected write of the flag.
  const previous = logger.setSink(() => undefined);
  messageBar.clear();
  return () => logger.setSink(previous);
});

// Resetting here rather than inside the tests means a test that installs a picker or exporter and
// then fails halfway cannot pass it on to the next one.
afterEach(() => {
  setFilePicker(null);
  setFileExporter(null);
});

/** The client the bell's own notification list reads from. */
const notificationClient = new ApiClient({
  baseUrl: 'http://api.test',
  fetch: (async () =>
    new Response(
      JSON.stringify({
        success: true,
        data: [
          {
            notificationEventId: 'n1',
            eventType: 'payment_verified',
            subject: 'Payment verified',
            message: '',
          },
        ],
      }),
      { headers: { 'content-type': 'application/json' } },
    )) as typeof fetch,
});

/** Texts shown in the message bar, in order. */
function messages(): string[] {
  // The returned array is filled in place by the listener, so a test takes it once, acts, and
  // asserts on it at the end. Texts shown before the call are not in it.
  const seen: string[] = [];
  const listener = () => {
    // A null text means the bar is empty, as after hide() with nothing queued, and is not
    // recorded. A queued message is recorded when it comes up, not when it is enqueued.
    if (messageBar.text !== null) seen.push(messageBar.text);
  };
  messageBar.addListener(listener);
  return seen;
}

/**
 * Mounts the portal for one member and returns the fakes next to a fresh user-event instance. The
 * controller is made from the fake gateways, so the API client passed to the screen serves just
 * the notification list opened by the bell.
 */
function renderPortal(
  options: {
    gateways?: FakeGateways;
    preferences?: MemoryPreferences;
    userId?: string;
    onboardingSeen?: boolean;
  } = {},
) {
  const gateways = options.gateways ?? fakeGateways();
  const preferences = options.preferences ?? new MemoryPreferences();
  const session = memberSession({ userId: options.userId });
  // The flag is seeded when the caller gives no preferences and does not ask for an unseen
  // onboarding. With renderPortal() the overlay stays away; with renderPortal({ preferences })
  // nothing is written, and the test decides what is stored.
  if (options.onboardingSeen !== false && options.preferences === undefined) {
    // The key has to match the one the screen builds from the session's user id, or the overlay
    // would cover the portal in tests that are not about it.
    preferences.values.set(`customer_onboarding_seen_${session.userId}`, 'true');
  }
  const onLogout = vi.fn();
  const view = render(
    <AppThemeFrame controller={new AppThemeController('dark')}>
      <PageStackProvider controller={new PageStackController(null)}>
        <CustomerPortalScreen
          session={session}
          apiClient={notificationClient}
          onLogout={onLogout}
          preferences={preferences}
          createController={(s) => portalController(gateways, s)}
        />
      </PageStackProvider>
    </AppThemeFrame>,
  );
  return { gateways, preferences, onLogout, view, user: userEvent.setup() };
}

/**
 * This is a function so that the bar is looked up at the moment of use, in whatever tree is then
 * rendered.
 */
const nav = () => screen.getByRole('navigation', { name: 'Portal navigation' });
/**
 * The search is limited to the tab bar because the Home tab has a button named "Statement" as
 * well, and an unscoped lookup would find two.
 */
const openTab = (user: ReturnType<typeof userEvent.setup>, label: string) =>
  user.click(within(nav()).getByRole('button', { name: label }));

describe('CustomerPortalScreen onboarding', () => {
  // Three pages take two presses of Next; the last page replaces that button by Get Started, which
  // closes the overlay and stores the flag.
  it('walks Next, Next, Get Started and stores the flag for this member', async () => {
    const preferences = new MemoryPreferences();
    const { user } = renderPortal({ preferences, onboardingSeen: false });
    const overlay = await screen.findByRole('region', { name: 'Welcome' });
    expect(within(overlay).getByRole('heading', { name: 'Welcome to your Korvane' })).toBeInTheDocument();
    await user.click(within(overlay).getByRole('button', { name: 'Next' }));
    await user.click(within(overlay).getByRole('button', { name: 'Next' }));
    expect(within(overlay).getByRole('heading', { name: 'Notifications guide you' })).toBeInTheDocument();
    await user.click(within(overlay).getByRole('button', { name: 'Get Started' }));
    await waitFor(() => expect(screen.queryByRole('region', { name: 'Welcome' })).toBeNull());
    // The flag is stored under the member's id, so the key ends in u-1 here, the id of the default
    // session.
    expect(preferences.values.get('customer_onboarding_seen_u-1')).toBe('true');
  });

  // Both renders share one preferences object, standing for one device. Only the user id differs,
  // which proves that the flag belongs to the member and not to the device.
  it('shows nothing to a member who has seen it, and once to another member on the device', async () => {
    const preferences = new MemoryPreferences();
    preferences.values.set('customer_onboarding_seen_u-1', 'true');
    const seenBefore = renderPortal({ preferences });
    await screen.findByRole('heading', { name: '1 Active Package' });
    expect(screen.queryByRole('region', { name: 'Welcome' })).toBeNull();
    // The first portal has to go before the second is rendered, or the queries would search two
    // portals at once.
    seenBefore.view.unmount();
    renderPortal({ preferences, userId: 'u-2' });
    expect(await screen.findByRole('region', { name: 'Welcome' })).toBeInTheDocument();
  });

  // Both rows start from a stored false, which must count as unseen just like a flag that was
  // never written. The second row makes the write reject and expects the overlay to close all the
  // same.
  it.each([
    ['a stored false shows it again; Skip stores the flag', false],
    ['a failing write still closes it', true],
  ])('%s', async (_name, failing) => {
    const preferences = new MemoryPreferences();
    preferences.values.set('customer_onboarding_seen_u-1', 'false');
    if (failing) vi.spyOn(preferences, 'setBool').mockRejectedValue(new Error('quota'));
    const { user } = renderPortal({ preferences });
    const overlay = await screen.findByRole('region', { name: 'Welcome' });
    // The tab bar stays usable above the overlay.
    await openTab(user, 'Statement');
    await user.click(within(overlay).getByRole('button', { name: 'Skip' }));
    await waitFor(() => expect(screen.queryByRole('region', { name: 'Welcome' })).toBeNull());
    // With the rejecting mock nothing reaches the store, so the old false remains and the
    // onboarding would come up again on the next visit; in the other row Skip replaces it by true.
    expect(preferences.values.get('customer_onboarding_seen_u-1')).toBe(failing ? 'false' : 'true');
    // The tab picked while the overlay was up is still selected once it closes.
    expect(screen.getByRole('heading', { level: 1, name: 'Account Statement' })).toBeInTheDocument();
  });
});

describe('CustomerPortalScreen shell', () => {
  it('shows the session name while loading, then the profile and the bell count', async () => {
    const gateways = fakeGateways();
    // Holds the resolver of the profile request, so the test can look at the loading state for as
    // long as it needs. It becomes the real one when the screen's first load calls fetchMyProfile,
    // which is why it is called after rendering.
    let finish: () => void = () => {};
    gateways.user.fetchMyProfile.mockImplementation(
      () => new Promise((resolve) => (finish = () => resolve(profile()))),
    );
    // Seven notifications give a count of 7, expected both in the button's accessible name and in
    // the badge.
    gateways.notifications.fetchRecent.mockResolvedValue(
      Array.from({ length: 7 }, (_, i) => notification(`n${i}`)),
    );
    renderPortal({ gateways });
    // Until the profile arrives the header falls back to the name in the session; the fixtures
    // give the two different names, so the switch is visible.
    expect(screen.getByText('Cara Session')).toBeInTheDocument();
    expect(screen.getByLabelText('Loading your portal')).toBeInTheDocument();
    // Running the resolver inside an async act lets the load's remaining promises settle and the
    // screen render again before the next check.
    await act(async () => finish());
    // The selector narrows the match to a paragraph, the element the header uses for the member's
    // name.
    expect(await screen.findByText('Cara Member', { selector: 'p' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Open notifications, 7' })).toBeInTheDocument();
    expect(screen.getByTestId('portal-notification-badge')).toHaveTextContent('7');
  });

  // One rejected request must not keep the portal on its spinner: the tabs appear without a
  // statement, so Home reports no active package.
  it('shows a failed first load once and then the tabs with what was loaded', async () => {
    const gateways = fakeGateways();
    gateways.user.fetchMyAccountStatement.mockRejectedValue(new ApiException('Statement down.'));
    const seen = messages();
    renderPortal({ gateways });
    expect(await screen.findByRole('heading', { name: 'No Active Package' })).toBeInTheDocument();
    // Comparing the whole array also catches a repeat. The screen clears the controller's text
    // after showing it, so later notifications of the controller do not bring it back.
    expect(seen).toEqual(['Statement down.']);
    expect(screen.queryByTestId('portal-notification-badge')).toBeNull();
  });

  // Here the list comes from notificationClient, not from the fake gateways, because the screen
  // builds a separate controller on its API client for the bell.
  it('opens the bell’s notification list, whose module label selects a tab and closes it', async () => {
    const { user } = renderPortal();
    await screen.findByRole('heading', { name: '1 Active Package' });
    await user.click(screen.getByRole('button', { name: 'Open notifications' }));
    expect(await screen.findByRole('heading', { name: 'Notifications' })).toHaveFocus();
    // Opening the payment event pops the list and selects the tab matched to its module label,
    // which is Packages for this event.
    await user.click(await screen.findByText('Payment verified'));
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Notifications' })).toBeNull());
    expect(screen.getByRole('heading', { level: 1, name: 'Packages' })).toBeInTheDocument();
  });

  it('leads from the Home buttons and notifications to their tabs', async () => {
    const gateways = fakeGateways();
    gateways.notifications.fetchRecent.mockResolvedValue([
      notification('Fee receipt ready', { message: 'Your receipt is ready.' }),
    ]);
    const { user } = renderPortal({ gateways });
    expect(await screen.findByRole('heading', { name: '1 Active Package' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: /Fee receipt ready/ }));
    expect(screen.getByRole('heading', { level: 1, name: 'Packages' })).toBeInTheDocument();
    await openTab(user, 'Home');
    // Scoped to the Home panel, since the tab bar carries a button with the same name.
    await user.click(
      within(screen.getByRole('tabpanel', { name: 'Home' })).getByRole('button', { name: 'Statement' }),
    );
    expect(screen.getByRole('heading', { level: 1, name: 'Account Statement' })).toBeInTheDocument();
  });
});

describe('CustomerPortalScreen packages and payment requests', () => {
  // Six requests named Plan 0 to Plan 5 go in and five rows come out, so Plan 5, the sixth, is the
  // one left out. The amount 1500.5 has to be padded to 1500.50.
  it('lists the first five payment requests with two decimals', async () => {
    const gateways = fakeGateways();
    gateways.payments.fetchPayments.mockResolvedValue(
      Array.from({ length: 6 }, (_, i) => payment(`pay-${i}`, { packageName: `Plan ${i}`, amount: 1500.5 })),
    );
    const { user } = renderPortal({ gateways });
    await openTab(user, 'Packages');
    const list = await screen.findByRole('list', { name: 'My payment requests' });
    expect(within(list).getAllByRole('listitem')).toHaveLength(5);
    expect(within(list).queryByText('Plan 5')).toBeNull();
    expect(within(list).getAllByText('Amount: Rs 1500.50')).toHaveLength(5);
  });

  // Silver is not among the member's active packages, so the detail page offers "Choose This
  // Package" and the form carries no renewal mark.
  it('asks for a proof for an online method and sends nothing without one', async () => {
    const gateways = fakeGateways();
    gateways.payments.fetchPackages.mockResolvedValue([pkg('p-new', { name: 'Silver' })]);
    const seen = messages();
    const { user } = renderPortal({ gateways });
    await openTab(user, 'Packages');
    await user.click(await screen.findByRole('button', { name: /^Silver,/ }));
    await user.click(await screen.findByRole('button', { name: 'Choose This Package' }));
    expect(await screen.findByRole('heading', { name: 'Payment Request' })).toBeInTheDocument();
    expect(screen.queryByText('Renewal request')).toBeNull();
    await user.click(screen.getByRole('combobox', { name: 'Payment Method' }));
    await user.click(screen.getByRole('option', { name: 'Online Gateway' }));
    await user.click(screen.getByRole('button', { name: 'Submit Payment Request' }));
    expect(seen).toContain('Please upload proof for bank transfer or online payment.');
    // The refusal has to come before any request is sent; otherwise a payment without its proof
    // would already exist on the server.
    expect(gateways.payments.submitPaymentRequest).not.toHaveBeenCalled();
  });

  // Covers a change of mind: proof and reference are given for a bank transfer, then the method
  // becomes cash. The upload button disappears, yet what was entered is kept and sent.
  it('renews a held package by cash, keeping a proof and reference picked before', async () => {
    const gateways = fakeGateways();
    setFilePicker({ pick: async () => new File([PNG], 'shot.png', { type: 'image/png' }) });
    const seen = messages();
    const { user } = renderPortal({ gateways });
    await openTab(user, 'Packages');
    await user.click(await screen.findByRole('button', { name: /^Gold Monthly, Rs 5000/ }));
    await user.click(await screen.findByRole('button', { name: 'Renew Package' }));
    expect(await screen.findByText('Renewal request')).toBeInTheDocument();
    await user.click(screen.getByRole('combobox', { name: 'Payment Method' }));
    await user.click(screen.getByRole('option', { name: 'Bank Transfer' }));
    await user.click(screen.getByRole('button', { name: 'Upload Proof' }));
    expect(await screen.findByText('shot.png')).toBeInTheDocument();
    await user.type(screen.getByLabelText('Reference (optional)'), 'TX-1');
    await user.click(screen.getByRole('combobox', { name: 'Payment Method' }));
    await user.click(screen.getByRole('option', { name: 'Cash' }));
    expect(screen.queryByRole('button', { name: 'Upload Proof' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Submit Payment Request' }));
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Payment Request' })).toBeNull());
    // objectContaining leaves the other fields open. The ones listed show cash as not online, the
    // reference typed earlier, and the renewal type that comes from holding this package.
    expect(gateways.payments.submitPaymentRequest).toHaveBeenCalledWith(
      expect.objectContaining({
        paymentMethod: 'cash',
        isOnline: false,
        proofReference: 'TX-1',
        requestedMembershipActionType: 'renewal',
        amount: 5000,
      }),
    );
    // The proof goes up in its own call, which names the payment it belongs to, so that payment
    // has to be created first.
    expect(gateways.payments.uploadProof).toHaveBeenCalledWith(
      'pay-new',
      expect.objectContaining({ fileName: 'shot.png' }),
    );
    // The success text waits in the queue behind the upload message. Hiding the first brings up
    // the second, and only then does the recorder see it.
    act(() => messageBar.hide());
    expect(seen).toEqual(['Proof uploaded.', 'Payment request submitted successfully.']);
  });

  it('never announces success when the proof did not go up, and offers to attach it', async () => {
    const gateways = fakeGateways();
    gateways.payments.fetchPackages.mockResolvedValue([pkg('p-new', { name: 'Silver' })]);
    // Only the first upload is rejected. The retry through "Attach Proof" falls back to the fake's
    // normal answer.
    gateways.payments.uploadProof.mockRejectedValueOnce(new ApiException('Upload failed.'));
    setFilePicker({ pick: async () => new File([PNG], 'shot.png', { type: 'image/png' }) });
    const seen = messages();
    const { user } = renderPortal({ gateways });
    await openTab(user, 'Packages');
    await user.click(await screen.findByRole('button', { name: /^Silver,/ }));
    await user.click(await screen.findByRole('button', { name: 'Choose This Package' }));
    await user.click(await screen.findByRole('combobox', { name: 'Payment Method' }));
    await user.click(screen.getByRole('option', { name: 'Bank Transfer' }));
    await user.click(screen.getByRole('button', { name: 'Upload Proof' }));
    await screen.findByText('shot.png');
    // Changed just before submitting, so that the list read afterwards contains the new request,
    // from which the proof can still be attached.
    gateways.payments.fetchPayments.mockResolvedValue([payment('pay-new', { packageName: 'Silver' })]);
    await user.click(screen.getByRole('button', { name: 'Submit Payment Request' }));
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Payment Request' })).toBeNull());
    act(() => messageBar.hide());
    // The exact list rules out the plain success text: the member reads the reason for the failed
    // upload first, then where to attach the proof.
    expect(seen).toEqual([
      'Payment request created without its proof: Upload failed.',
      'Payment request submitted without its proof. Attach it from My Payment Requests.',
    ]);
    await user.click(await screen.findByRole('button', { name: 'Attach Proof' }));
    // The two calls are the rejected one during submission and the one made from the list. After
    // that the button must go, or the member would be asked for a proof already delivered.
    await waitFor(() => expect(gateways.payments.uploadProof).toHaveBeenCalledTimes(2));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Attach Proof' })).toBeNull());
  });

  // The rejection is a plain Error, so the status can be recognised from its message alone. The
  // active packages stay visible because they come from the statement, which loaded normally.
  it('shows the switched-off notice instead of the catalogue and payment requests', async () => {
    const gateways = fakeGateways();
    gateways.payments.fetchPayments.mockRejectedValue(new Error('HTTP 403: Forbidden'));
    const { user } = renderPortal({ gateways });
    await openTab(user, 'Packages');
    expect(
      await screen.findByText(
        'Packages and payment requests are currently staff-only on backend (HTTP 403).',
      ),
    ).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Active Packages' })).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Choose Your Package' })).toBeNull();
  });
});

describe('CustomerPortalScreen statement', () => {
  it('downloads the statement, saves it and offers to open it; a failure is shown', async () => {
    const gateways = fakeGateways();
    gateways.user.fetchMyAccountStatement.mockResolvedValue(
      statement({
        customerId: null,
        customerCode: '',
        activeMemberships: [membership(), membership({ packageId: 'x', packageName: 'Other' })],
      }),
    );
    // The exporter keeps files in memory, which lets the test check the name and type and, further
    // down, that the very object returned by save is the one handed to open.
    const saved: SavedFile[] = [];
    const exporter: FileExporter = {
      save: vi.fn(async (name: string, blob: Blob) => {
        const file: SavedFile = { name, blob, url: 'blob:x', via: 'memory' };
        saved.push(file);
        return file;
      }),
      open: vi.fn(),
    };
    setFileExporter(exporter);
    const seen = messages();
    const { user } = renderPortal({ gateways });
    await openTab(user, 'Statement');
    const overview = await screen.findByRole('region', { name: 'Overview' });
    expect(within(overview).getByText('Pending')).toBeInTheDocument();
    expect(within(overview).getByText('2')).toBeInTheDocument();
    await user.click(within(overview).getByRole('button', { name: 'Download statement' }));
    await user.click(await within(overview).findByRole('button', { name: 'Open Statement' }));
    expect(saved[0]?.name).toBe('statement.txt');
    expect(saved[0]?.blob.type).toBe('text/plain;charset=utf-8');
    expect(exporter.open).toHaveBeenCalledWith(saved[0]);
    // The second download fails after a successful one, so the error must surface even though a
    // saved file is already at hand.
    gateways.user.downloadMyAccountStatement.mockRejectedValueOnce(new ApiException('Export failed.'));
    await user.click(within(overview).getByRole('button', { name: 'Download statement' }));
    await waitFor(() => expect(seen).toContain('Export failed.'));
  });

  it('opens a membership’s progress page, with "Renew Package" only for a listed package', async () => {
    // Day counts depend on the current date, so it is pinned to noon on 8 March 2026 (months count
    // from 0). Faking just Date leaves real timers running, which user-event and the waiting
    // queries rely on.
    vi.useFakeTimers({ now: new Date(2026, 2, 8, 12, 0), toFake: ['Date'] });
    const gateways = fakeGateways();
    // The package id "gone" is absent from the catalogue. Its progress page therefore has neither
    // a price nor a way to renew, while the default membership has both.
    gateways.user.fetchMyAccountStatement.mockResolvedValue(
      statement({
        activeMemberships: [membership(), membership({ packageId: 'gone', packageName: 'Old Plan' })],
      }),
    );
    const { user } = renderPortal({ gateways });
    await openTab(user, 'Statement');
    await user.click(await screen.findByRole('button', { name: 'Gold Monthly, 23 day(s) left' }));
    expect(await screen.findByRole('heading', { name: 'Package Progress' })).toBeInTheDocument();
    expect(screen.getByText('23 day(s) left out of 30')).toBeInTheDocument();
    expect(screen.getByText('Price: Rs 5000')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Renew Package' }));
    expect(await screen.findByText('Renewal request')).toBeInTheDocument();
    // Two steps back are needed: the payment form was pushed on top of the progress page, so the
    // first returns to that page and the second to the statement.
    await user.click(screen.getByRole('button', { name: 'Back' }));
    await user.click(await screen.findByRole('button', { name: 'Back' }));
    await user.click(await screen.findByRole('button', { name: /^Old Plan,/ }));
    expect(await screen.findByRole('heading', { name: 'Package Progress' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Renew Package' })).toBeNull();
    expect(screen.queryByText(/^Price:/)).toBeNull();
    vi.useRealTimers();
  });
});
