/*
 * Drives the notification screen through a real controller over in-memory preferences, with only
 * the gateway faked, so a click is followed all the way to the stored value. Mounting the screen
 * starts a load by itself, so the tests wait for cards, enabled buttons or messages instead of
 * calling the controller. Outcomes are checked both on the page, by role and accessible name, and
 * in the preferences or the controller behind it.
 */
import { ThemeProvider } from '@mui/material/styles';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../../../../core/platform/preferences';
import { AppTheme } from '../../../../core/theme/app_theme';
import { PageStackController, PageStackProvider } from '../../../../core/widgets/page_stack';
import { NotificationEvent } from '../../data/models/notification_event';
import { NotificationCenterController } from '../controllers/notification_center_controller';
import { messageBar } from '../../../../core/widgets/message_bar';
import { ApiException } from '../../../../core/network/api_client';
import { NotificationCenterScreen } from './notification_center_screen';

/**
 * Only id and subject vary. The event type contains "payment", so an event made here opens
 * Payments unless its subject holds one of the words tried earlier: "expense", "request" or
 * "support".
 */
function event(id: string, subject: string): NotificationEvent {
  return new NotificationEvent({
    notificationEventId: id,
    channel: 'email',
    eventType: 'payment.collected',
    recipient: 'all staff',
    subject,
    message: 'Rs 4500 collected in cash.',
    status: 'sent',
    createdAtUtc: new Date(2026, 0, 5, 21, 5),
  });
}

/**
 * The controller and preferences are handed back with the view so that a test can compare what the
 * page shows with what was really kept.
 */
function renderScreen(items: NotificationEvent[], preferences = new MemoryPreferences()) {
  const gateway = { fetchRecent: vi.fn(async () => items) };
  const controller = new NotificationCenterController(gateway, { preferences });
  const onOpenModule = vi.fn();
  const view = render(
    <ThemeProvider theme={AppTheme.light()}>
      <PageStackProvider controller={new PageStackController(null)}>
        <NotificationCenterScreen controller={controller} onOpenModule={onOpenModule} />
      </PageStackProvider>
    </ThemeProvider>,
  );
  return { ...view, controller, gateway, onOpenModule, preferences };
}

/** A fresh screen (as the destination shown again) over the given gateway. */
function renderScreenWith(gateway: { fetchRecent: () => Promise<NotificationEvent[]> }) {
  // The gateway is the caller's own here, so a test can make one fetch fail and the next succeed;
  // the preferences start empty each time.
  const controller = new NotificationCenterController(gateway, { preferences: new MemoryPreferences() });
  return render(
    <ThemeProvider theme={AppTheme.light()}>
      <PageStackProvider controller={new PageStackController(null)}>
        <NotificationCenterScreen controller={controller} onOpenModule={() => {}} />
      </PageStackProvider>
    </ThemeProvider>,
  );
}

describe('NotificationCenterScreen', () => {
  it('shows each notification and opens its module after marking it read', async () => {
    const user = userEvent.setup();
    const { onOpenModule, preferences } = renderScreen([event('a', 'Payment collected')]);
    const card = await screen.findByRole('button', { name: /Payment collected/ });
    expect(within(card).getByText('email | payment.collected | sent')).toBeInTheDocument();
    expect(within(card).getByText('all staff | 05 Jan, 09:05 PM')).toBeInTheDocument();
    await user.click(card);
    await waitFor(() => expect(onOpenModule).toHaveBeenCalledWith('Payments'));
    // No wait is needed: the screen awaits the store before it calls `onOpenModule`, so once the
    // module was opened the id is already written.
    expect(await preferences.getStringList('notif_read_event_ids')).toEqual(['a']);
    expect(screen.getByRole('button', { name: 'Mark as read' })).toBeDisabled();
  });

  it('Mark All Read is off without notifications and marks every card read', async () => {
    const user = userEvent.setup();
    renderScreen([]);
    await waitFor(() => expect(screen.getByRole('button', { name: 'Mark All Read' })).toBeDisabled());

    const { controller } = renderScreen([event('a', 'First'), event('b', 'Second')]);
    // The first, empty screen is still in the document, so two such buttons exist and index 1 is
    // the one of the second screen.
    const markAll = screen.getAllByRole('button', { name: 'Mark All Read' })[1]!;
    // The button stays disabled until the load has filled the list, and a click before that would
    // do nothing.
    await waitFor(() => expect(markAll).toBeEnabled());
    await user.click(markAll);
    await waitFor(() => expect(controller.unreadCount).toBe(0));
  });

  it('the settings switches move once stored and stay off when reopened', async () => {
    const user = userEvent.setup();
    const { preferences } = renderScreen([event('a', 'First')]);
    await user.click(screen.getByRole('button', { name: 'Notification settings' }));
    const push = await screen.findByRole('switch', { name: 'Push notifications' });
    expect(push).toBeChecked();
    await user.click(push);
    // The controller notifies its listeners after the write has settled, so the switch may move a
    // moment after the click.
    await waitFor(() => expect(push).not.toBeChecked());
    expect(await preferences.getBool('notif_push_enabled')).toBe(false);
    expect(screen.getByRole('switch', { name: 'Email notifications' })).toBeChecked();
  });

  it('a failed load shows its message and, with nothing to show, a Retry row that loads again', async () => {
    const user = userEvent.setup();
    // One reply is taken per fetch: the load on mount gets the failure, the Retry click gets the
    // list, and any further fetch would get an empty list.
    const replies: Array<() => Promise<NotificationEvent[]>> = [
      async () => {
        throw new ApiException('Notifications are unavailable.', { status: 503 });
      },
      async () => [event('a', 'Payment collected')],
    ];
    renderScreenWith({ fetchRecent: () => (replies.shift() ?? (async () => []))() });
    await waitFor(() => expect(messageBar.text).toBe('Notifications are unavailable.'));
    const retry = await screen.findByRole('button', { name: 'Retry' });
    expect(screen.getByText('The notifications could not be loaded.')).toBeInTheDocument();
    await user.click(retry);
    expect(await screen.findByRole('button', { name: /Payment collected/ })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
    // The bar is one shared object, so its message would otherwise outlive this test.
    messageBar.clear();
  });
});
