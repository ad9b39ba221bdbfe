/*
 * Shows the controller's notifications as cards and turns clicks into controller calls, while the
 * controller keeps the list, the read marks and the switches. Mounting starts a load, and the page
 * redraws as the controller notifies. Opening a card first stores its read mark, then derives a
 * module label from the event's words and passes it to the host, which does the navigation. The
 * settings sheet works on the same controller, so both views share one state. Failures of loading
 * and storing end in the message bar; only a failed load is also remembered here, to offer Retry.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import DoneIcon from '@mui/icons-material/Done';
import DoneAllIcon from '@mui/icons-material/DoneAll';
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import NotificationsNoneOutlinedIcon from '@mui/icons-material/NotificationsNoneOutlined';
import SettingsOutlinedIcon from '@mui/icons-material/SettingsOutlined';
import { Box, ButtonBase, Button, CircularProgress, Stack, Switch, Typography, alpha } from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import { logger } from '../../../../core/logging/logger';
import { useAppResponsive } from '../../../../core/responsive/app_responsive';
import { useNotifier } from '../../../../core/state/use_notifier';
import { formatDayMonthTime } from '../../../../core/time/date_time';
import { AppPageScaffold } from '../../../../core/widgets/app_page_scaffold';
import { runCaught, useStillShown } from '../../../../core/widgets/async_guard';
import { GlassPanel } from '../../../../core/widgets/glass_panel';
import { messageBar } from '../../../../core/widgets/message_bar';
import { openModalSheet } from '../../../../core/widgets/overlays';
import { usePageStack } from '../../../../core/widgets/page_stack';
import type { NotificationEvent } from '../../data/models/notification_event';
import type { NotificationCenterController } from '../controllers/notification_center_controller';
import { AppIconButton } from '../../../../core/widgets/app_icon_button';

/**
 * Tints the bell of an unread card; a read card uses the secondary text colour.
 */
const GOLD = '#F5B700';

/** Which workspace module a notification is about; the first matching word wins. */
const _moduleRules: ReadonlyArray<readonly [word: string, label: string]> = [
  ['expense', 'Expenses'],
  ['request', 'Requests'],
  ['support', 'Requests'],
  ['payment', 'Payments'],
  ['basket', 'Payments'],
  ['verification', 'Verification'],
  ['membership', 'Memberships'],
  ['package', 'Packages'],
  ['device', 'Devices'],
  ['printer', 'Devices'],
  ['customer', 'Customers'],
  ['user', 'Customers'],
];

/**
 * The module label of a notification: its event type, subject and message, lower-cased, are
 * searched for the rule words in order (also inside longer words); "Dashboard" when none occurs.
 */
export function _moduleForNotification(
  event: Pick<NotificationEvent, 'eventType' | 'subject' | 'message'>,
): string {
  // The blanks keep a rule word from forming across two fields: "pay" and "ment" become "pay
  // ment", which does not contain "payment". Lower-casing is needed because the rule words are
  // lower case, so "PACKAGE" still matches "package".
  const text = `${event.eventType} ${event.subject} ${event.message}`.toLowerCase();
  // The order of the rules decides, not the position in the text: "Customer payment received"
  // opens Payments, because "payment" is tried before "customer". Moving a rule, or adding a short
  // word near the top, can therefore redirect events that matched a later rule.
  for (const [word, label] of _moduleRules) {
    if (text.includes(word)) return label;
  }
  return 'Dashboard';
}

/**
 * The controller is passed in and not created here, so the list and read marks can outlive the
 * screen.
 */
export interface NotificationCenterScreenProps {
  controller: NotificationCenterController;
  /** Opens the module with this label (the host decides what a label means). */
  onOpenModule: (label: string) => void;
  /** Given when the list is a pushed page: a back control before the title, which takes the focus. */
  onBack?: () => void;
}

function _logLoadFailure(error: unknown): void {
  logger.warn('[NotificationCenter] load failed:', error);
}

/** Shown in place of an empty list when the last load failed. */
export const NOTIFICATIONS_LOAD_FAILED_TEXT = 'The notifications could not be loaded.';

/** The latest notifications with their read marks, "Mark All Read" and the local switches. */
export function NotificationCenterScreen({
  controller,
  onOpenModule,
  onBack,
}: NotificationCenterScreenProps) {
  // Values for drawing are read through this subscription, so they follow each notification of the
  // controller; actions below call `controller` directly.
  const notifications = useNotifier(controller);
  // The heading has `tabIndex={-1}`, which lets code focus it without making it a stop for the Tab
  // key.
  const titleRef = useRef<HTMLHeadingElement>(null);
  useEffect(() => {
    // Focus moves to the title only on a pushed page, so keyboard and screen reader users start at
    // its top; `preventScroll` keeps the browser from shifting the page to it.
    if (onBack) titleRef.current?.focus({ preventScroll: true });
    // Only when the page is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const responsive = useAppResponsive();
  const stack = usePageStack();
  // Asked after each await, since the user may have left the screen while a load or a store was
  // running.
  const stillShown = useStillShown();

  // Local to this screen, because the controller passes a failure on without recording it. It
  // matters only together with an empty list.
  const [loadFailed, setLoadFailed] = useState(false);

  // A failed load reaches the user in the message bar; an empty list then offers "Retry".
  const load = useCallback(() => {
    // Cleared at the start so that a retry does not carry the previous failure into its own
    // result.
    setLoadFailed(false);
    runCaught(
      () => controller.load(),
      (error) => {
        _logLoadFailure(error);
        // Logging comes before this check, so a failure is recorded even when the user has left;
        // the state change and the message are then skipped.
        if (!stillShown()) return;
        setLoadFailed(true);
        messageBar.showError(error);
      },
    );
  }, [controller, stillShown]);

  // `load` changes only with the controller or `stillShown`, so this runs on mount and again when
  // another controller is given, not on each redraw.
  useEffect(() => load(), [load]);

  // Marking comes before opening, and a failed store keeps the user on the list with the error. If
  // the preferences still hold the value for this tab, the card stays read although the error is
  // shown; opening it again then goes straight to the module, because `markAsRead` returns early
  // for a known id. Errors of the store are dealt with here, so the caller passes no handler of
  // its own.
  const openNotification = async (event: NotificationEvent) => {
    try {
      await controller.markAsRead(event.notificationEventId);
    } catch (error) {
      if (stillShown()) messageBar.showError(error);
      return;
    }
    // Without this check, a slow store could navigate the user away from a page they had since
    // moved on to.
    if (stillShown()) onOpenModule(_moduleForNotification(event));
  };

  // The sheet receives the controller, not the current switch values, so that it can subscribe by
  // itself and stay current while open.
  const showSettingsSheet = () =>
    openModalSheet(stack, () => <NotificationSettingsSheet controller={controller} />, {
      transparentBackground: true,
      ariaLabel: 'Notification settings',
    });

  // Counted over the listed items only: with items a, b and c and the read ids a and z, it is 2,
  // and the header shows "2 unread of 3".
  const unread = notifications.unreadCount;

  // The body has three cases, tried in order. The spinner wins during any load, even when an older
  // list exists. The Retry row needs both a failed load and an empty list, so a failed reload with
  // five items still shows those five. Otherwise the list is drawn; its keys add the index to the
  // id, which keeps them unique if an id occurs twice.
  return (
    <AppPageScaffold>
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
        <GlassPanel padding={20} borderRadius={16}>
          <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center', flexWrap: 'wrap', rowGap: 1.5 }}>
            {onBack ? (
              <AppIconButton label="Back" onClick={onBack}>
                <ArrowBackIcon />
              </AppIconButton>
            ) : null}
            <Box sx={{ flex: 1, minWidth: 160 }}>
              <Typography
                ref={titleRef}
                tabIndex={-1}
                variant="titleLarge"
                component="h1"
                sx={{ outline: 'none' }}
              >
                Notifications
              </Typography>
              {notifications.items.length > 0 && (
                <Typography variant="bodySmall" color="text.secondary">
                  {`${unread} unread of ${notifications.items.length}`}
                </Typography>
              )}
            </Box>
            <AppIconButton
              label="Notification settings"
              onClick={() => runCaught(showSettingsSheet())}
              sx={(theme) => ({
                borderRadius: 999,
                bgcolor: alpha(theme.palette.primary.main, 0.08),
                '&:hover': { bgcolor: alpha(theme.palette.primary.main, 0.16) },
              })}
            >
              <SettingsOutlinedIcon />
            </AppIconButton>
            <Button
              variant="contained"
              startIcon={<DoneAllIcon />}
              disabled={notifications.items.length === 0}
              onClick={() => runCaught(controller.markAllAsRead(), (error) => messageBar.showError(error))}
            >
              Mark All Read
            </Button>
          </Stack>
        </GlassPanel>
        <Box sx={{ height: responsive.sectionGap, flexShrink: 0 }} />
        {notifications.isLoading ? (
          <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', minHeight: 120 }}>
            <CircularProgress aria-label="Loading notifications" />
          </Box>
        ) : loadFailed && notifications.items.length === 0 ? (
          <GlassPanel padding={20} borderRadius={16}>
            <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
              <Typography variant="bodyMedium" sx={{ flex: 1 }}>
                {NOTIFICATIONS_LOAD_FAILED_TEXT}
              </Typography>
              <Button variant="outlined" onClick={load}>
                Retry
              </Button>
            </Stack>
          </GlassPanel>
        ) : (
          <Box
            component="ul"
            aria-label="Notifications"
            sx={{
              listStyle: 'none',
              m: 0,
              p: 0,
              flex: 1,
              minHeight: 0,
              overflowY: 'auto',
              display: 'grid',
              gap: '12px',
              alignContent: 'start',
            }}
          >
            {notifications.items.map((event, index) => (
              <NotificationCard
                key={`${event.notificationEventId}#${index}`}
                event={event}
                read={notifications.isRead(event.notificationEventId)}
                onOpen={() => runCaught(openNotification(event))}
                onMarkRead={() =>
                  runCaught(controller.markAsRead(event.notificationEventId), (error) =>
                    messageBar.showError(error),
                  )
                }
              />
            ))}
          </Box>
        )}
      </Box>
    </AppPageScaffold>
  );
}

/**
 * The card holds no state: `read` comes from the controller's set, and both callbacks already
 * carry the event they belong to.
 */
interface NotificationCardProps {
  event: NotificationEvent;
  read: boolean;
  onOpen: () => void;
  onMarkRead: () => void;
}

function NotificationCard({ event, read, onOpen, onMarkRead }: NotificationCardProps) {
  // Read state shows in the icon's shape and the subject's weight as well as in colour, so it does
  // not depend on colour alone.
  const Icon = read ? NotificationsNoneOutlinedIcon : NotificationsActiveIcon;
  // The "Mark as read" button is laid over the card as a sibling of the large button, not inside
  // it: nested buttons are invalid HTML, and a click would bubble up and open the card too. The
  // 64px right padding keeps the text clear of it, so the two must change together.
  return (
    <Box component="li" sx={{ position: 'relative' }} data-read={read ? 'true' : 'false'}>
      <GlassPanel padding={0} borderRadius={16}>
        <ButtonBase
          onClick={onOpen}
          sx={{
            display: 'block',
            width: '100%',
            textAlign: 'left',
            borderRadius: '16px',
            p: '20px',
            pr: '64px',
          }}
        >
          <Stack spacing={1}>
            <Stack direction="row" spacing={1.25} sx={{ alignItems: 'center', minHeight: 40 }}>
              <Icon sx={{ color: read ? 'text.secondary' : GOLD, flexShrink: 0 }} aria-hidden />
              <Typography
                variant="titleLarge"
                component="p"
                sx={{ fontWeight: read ? undefined : 700, overflowWrap: 'anywhere' }}
              >
                {event.subject}
              </Typography>
            </Stack>
            <Typography variant="bodySmall" color="text.secondary">
              {`${event.channel} | ${event.eventType} | ${event.status}`}
            </Typography>
            <Typography variant="bodyMedium" sx={{ overflowWrap: 'anywhere' }}>
              {event.message}
            </Typography>
            <Typography variant="bodySmall" color="text.secondary">
              {`${event.recipient} | ${formatDayMonthTime(event.createdAtUtc)}`}
            </Typography>
          </Stack>
        </ButtonBase>
      </GlassPanel>
      <Box sx={{ position: 'absolute', top: 20, right: 16 }}>
        <AppIconButton label="Mark as read" disabled={read} onClick={onMarkRead}>
          <DoneIcon />
        </AppIconButton>
      </Box>
    </Box>
  );
}

/**
 * Subscribes on its own, so a switch follows the controller while the sheet is open. The setters
 * notify after the write settles: when turning push off fails, the value returns to on before the
 * redraw, unless the preferences keep the new value for this tab, in which case the switch moves
 * and the error is still shown.
 */
function NotificationSettingsSheet({ controller }: { controller: NotificationCenterController }) {
  const notifications = useNotifier(controller);
  // Not tied to the sheet being open, so a write that fails after it was closed is still reported.
  const report = (error: unknown) => messageBar.showError(error);
  return (
    <Box sx={{ p: '16px' }}>
      <GlassPanel padding={20} borderRadius={24}>
        <Stack spacing={2}>
          <SwitchRow
            title="Email notifications"
            subtitle="Local preference for workflow-related email alerts."
            checked={notifications.emailNotificationsEnabled}
            onChange={(value) => runCaught(controller.setEmailNotificationsEnabled(value), report)}
          />
          <SwitchRow
            title="Push notifications"
            subtitle="Local preference for queued workflow push hooks."
            checked={notifications.pushNotificationsEnabled}
            onChange={(value) => runCaught(controller.setPushNotificationsEnabled(value), report)}
          />
        </Stack>
      </GlassPanel>
    </Box>
  );
}

interface SwitchRowProps {
  title: string;
  subtitle: string;
  checked: boolean;
  /**
   * Receives the value asked for, not the one currently shown.
   */
  onChange: (value: boolean) => void;
}

function SwitchRow({ title, subtitle, checked, onChange }: SwitchRowProps) {
  // The switch is controlled: it displays `checked` and keeps no value of its own, so a click
  // shows only once the controller's value has changed. The title is repeated as `aria-label`
  // because the visible text is not linked to the input.
  return (
    <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }}>
      <Box sx={{ flex: 1 }}>
        <Typography variant="titleMedium">{title}</Typography>
        <Typography variant="bodySmall" color="text.secondary">
          {subtitle}
        </Typography>
      </Box>
      <Switch
        checked={checked}
        onChange={(_event, value) => onChange(value)}
        slotProps={{ input: { 'aria-label': title } }}
      />
    </Stack>
  );
}
