/*
 * Renders the portal's home view from what the controller holds: the statement feeds the package
 * headline and figures, the profile feeds the snapshot, and the notifications give a short list of
 * rows. Statement and profile may both be missing, and placeholder texts then take their place.
 * The view keeps no state of its own; taps leave through selectTab, and a notification's target
 * tab is worked out from its text.
 */
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import PersonIcon from '@mui/icons-material/Person';
import ReceiptIcon from '@mui/icons-material/Receipt';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import { alpha, styled } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { formatDate } from '../../../../../core/time/date_time';
import type { NotificationEvent } from '../../../../notification_center/data/models/notification_event';
import { PortalTabs, type PortalTab, type PortalTabProps } from './portal_context';
import { PortalLine, PortalMetric, PortalPanel, PortalTabColumn } from './portal_widgets';

/** The tab a notification leads to: the first keyword group found in its type, subject and message. */
const _notificationRules: readonly (readonly [readonly string[], PortalTab])[] = [
  [['payment', 'fee', 'receipt'], PortalTabs.packages],
  [['request', 'complain', 'support'], PortalTabs.requests],
  [['profile', 'password', 'account'], PortalTabs.profile],
];

/**
 * Words match as substrings, so "complain" also catches "complaint" and "request" catches
 * "requested". A new keyword should be checked for turning up inside unrelated words.
 */
export function _tabForNotification(
  event: Pick<NotificationEvent, 'eventType' | 'subject' | 'message'>,
): PortalTab {
  // Lower-casing lets the lower-case keywords match any spelling, so new keywords must be lower
  // case too. The spaces between the fields stop a keyword from forming across the end of one and
  // the start of the next.
  const text = `${event.eventType} ${event.subject} ${event.message}`.toLowerCase();
  // Table order decides when several groups match: a text with both "request" and "account" opens
  // Requests, since that group comes before the profile one. Reordering the table changes where
  // such notifications lead.
  for (const [words, tab] of _notificationRules) {
    if (words.some((word) => text.includes(word))) return tab;
  }
  // With no keyword found, a tap selects the home tab, the one the row is already on.
  return PortalTabs.home;
}

/** "1 Active Package", "2 Active Packages", or "No Active Package". */
export function _activePackagesHeadline(count: number): string {
  if (count <= 0) return 'No Active Package';
  return `${count} Active Package${count === 1 ? '' : 's'}`;
}

/**
 * ButtonBase centres its content and removes the browser's outline, so the row sets left alignment
 * and draws its own ring for keyboard focus.
 */
const NotificationRow = styled(ButtonBase)(({ theme }) => ({
  width: '100%',
  justifyContent: 'flex-start',
  textAlign: 'left',
  gap: 8,
  padding: '10px 12px',
  borderRadius: 14,
  backgroundColor: alpha(theme.palette.text.primary, 0.04),
  '&.Mui-focusVisible': { outline: `2px solid ${theme.palette.primary.main}`, outlineOffset: 2 },
}));

/**
 * The two-line limit needs these properties together: without the box display, the vertical
 * orientation or the hidden overflow, a long message would show in full.
 */
const clampTwo = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
} as const;

/**
 * The controller is read while rendering and not subscribed to here, so a refresh has to come from
 * whatever renders this tab. The list keys add the index to the event ID, which keeps them
 * distinct even if an ID turns up twice.
 */
export function PortalHomeTab({ controller, selectTab }: PortalTabProps) {
  // The customer ID is compared with null and undefined instead of being tested for truth, so an
  // ID of 0 would print as "0" and not as "Pending".
  const { statement, profile, notifications } = controller;
  // A missing statement counts as no memberships, so the headline reads "No Active Package" in
  // that case as well.
  const memberships = statement?.activeMemberships ?? [];
  return (
    <PortalTabColumn>
      <PortalPanel>
        <Typography variant="headlineSmall" component="h2">
          {_activePackagesHeadline(memberships.length)}
        </Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '12px', mt: '12px' }}>
          <PortalMetric
            label="Active until"
            value={statement?.activeUntilDate ? formatDate(statement.activeUntilDate) : 'Not active'}
          />
          <PortalMetric
            label="Customer ID"
            value={
              statement?.customerId !== null && statement?.customerId !== undefined
                ? String(statement.customerId)
                : 'Pending'
            }
          />
          <PortalMetric label="Customer Code" value={statement ? statement.customerCode : 'Pending'} />
        </Box>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '12px', mt: '16px' }}>
          <Button
            variant="contained"
            startIcon={<ReceiptIcon />}
            onClick={() => selectTab(PortalTabs.statement)}
          >
            Statement
          </Button>
          <Button variant="outlined" startIcon={<PersonIcon />} onClick={() => selectTab(PortalTabs.profile)}>
            Profile
          </Button>
        </Box>
      </PortalPanel>
      <PortalPanel title="Account Snapshot" labelledBy="portal-home-snapshot">
        <PortalLine label="Name" value={profile ? profile.fullName : '-'} />
        <PortalLine label="Email" value={profile ? profile.email : '-'} />
        <PortalLine label="Phone" value={profile?.phoneNumber ?? 'Not added'} />
        <PortalLine label="City" value={profile?.city ?? 'Not added'} />
        <PortalLine label="Status" value={profile ? profile.state : 'registered'} />
      </PortalPanel>
      <PortalPanel title="Latest Notifications" labelledBy="portal-home-notifications">
        {notifications.length === 0 ? (
          <Typography variant="bodyMedium">No recent notifications yet.</Typography>
        ) : (
          <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, display: 'grid', gap: '8px' }}>
            {notifications.slice(0, 3).map((event, index) => (
              <li key={`${event.notificationEventId}#${index}`}>
                <NotificationRow onClick={() => selectTab(_tabForNotification(event))}>
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography variant="titleSmall" component="p" noWrap>
                      {event.subject}
                    </Typography>
                    <Typography variant="bodySmall" component="p" color="text.secondary" sx={clampTwo}>
                      {event.message}
                    </Typography>
                  </Box>
                  <ChevronRightIcon aria-hidden sx={{ color: 'text.secondary' }} />
                </NotificationRow>
              </li>
            ))}
          </Box>
        )}
      </PortalPanel>
    </PortalTabColumn>
  );
}
