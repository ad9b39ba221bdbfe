/*
 * Shows one account in full, with its profile rows, packages, status history and the actions its
 * caller offers, as a panel or as a pushed page around that panel. The page picks the freshest
 * copy of the account from the controller and hands it down; the panel keys its inner body by
 * account id, so state lasts exactly as long as one account is shown. In customers mode the body
 * takes memberships from the caller or, lacking any, loads a statement, and ignores replies that
 * arrive after it has moved on. Changes are not made here: buttons call the callbacks, while the
 * progress and picture dialogs open on the page stack.
 */
import CardMembershipOutlined from '@mui/icons-material/CardMembershipOutlined';
import ChevronRight from '@mui/icons-material/ChevronRight';
import DownloadOutlined from '@mui/icons-material/DownloadOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import PasswordOutlined from '@mui/icons-material/PasswordOutlined';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useEffect, useId, useState, type ReactNode } from 'react';
import { logger } from '../../../../../core/logging/logger';
import type { ApiClient } from '../../../../../core/network/api_client';
import { useAppResponsive } from '../../../../../core/responsive/app_responsive';
import { APP_GOLD } from '../../../../../core/theme/app_theme';
import { formatDate, formatDateTime } from '../../../../../core/time/date_time';
import { runCaught } from '../../../../../core/widgets/async_guard';
import { AppDetailScreen } from '../../../../../core/widgets/app_detail_screen';
import { GlassPanel } from '../../../../../core/widgets/glass_panel';
import { messageBar } from '../../../../../core/widgets/message_bar';
import { openDialog } from '../../../../../core/widgets/overlays';
import { usePageStack, type PageStackController } from '../../../../../core/widgets/page_stack';
import { ZoomableImageViewer } from '../../../../../core/widgets/zoomable_image_viewer';
import { useNotifier } from '../../../../../core/state/use_notifier';
import type {
  ActiveMembershipItem,
  CustomerAccountStatement,
} from '../../../data/models/customer_account_statement';
import type { UserDetail } from '../../../data/models/managed_user';
import { UserManagementApiGateway } from '../../../data/services/user_management_api_gateway';
import {
  UserManagementViewMode,
  type UserManagementController,
} from '../../controllers/user_management_controller';
import { _UserAvatar } from './user_badges';
import { _sortByEndDateDescending, membershipProgress } from './user_directory_helpers';
import { AppIconButton } from '../../../../../core/widgets/app_icon_button';

/** The actions a caller offers on an account's detail; an absent one is not offered. */
export interface UserDetailActions {
  /**
   * Offered in both view modes; without it the Edit button is absent.
   */
  onEdit?: () => void;
  /**
   * Without it, customers mode still shows Apply Fee, but disabled.
   */
  onApplyFee?: () => void;
  /**
   * Offered in customers mode only, and absent without a callback.
   */
  onManageMembership?: () => void;
  /**
   * Behaves like onApplyFee: the statement button stays visible in customers mode and is disabled
   * without a callback.
   */
  onStatement?: () => void;
  /** Called with the new state code ("active", "inactive", "frozen", "refund_requested"). */
  onStatusChange?: (newState: string) => void;
  /**
   * A callback alone is not enough in customers mode, where the account's origin must also be
   * "self".
   */
  onPasswordUpdate?: () => void;
}

/** A label and its value: stacked on phones, side by side (half and half) on wider windows. */
function DetailRow({ label, value }: { label: string; value: string }) {
  // The parts render as dt and dd, so a row belongs inside a dl element. The value must stay the
  // direct neighbour of the label, since the panel's tests read it that way.
  const responsive = useAppResponsive();
  const stacked = responsive.isPhone;
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: stacked ? 'column' : 'row',
        alignItems: stacked ? 'stretch' : 'baseline',
        gap: stacked ? '4px' : '16px',
        mb: '16px',
      }}
    >
      <Typography
        variant="bodySmall"
        component="dt"
        sx={{ flex: stacked ? undefined : '1 1 50%', minWidth: 0 }}
      >
        {label}
      </Typography>
      <Typography
        variant="bodyMedium"
        component="dd"
        sx={{ m: 0, flex: stacked ? undefined : '1 1 50%', minWidth: 0, overflowWrap: 'anywhere' }}
      >
        {value}
      </Typography>
    </Box>
  );
}

/**
 * An h3, one level below the account name's h2 in the panel.
 */
function SectionHeading({ children }: { children: ReactNode }) {
  return (
    <Typography variant="titleLarge" component="h3" sx={{ mt: '8px', mb: '12px' }}>
      {children}
    </Typography>
  );
}

/** The dialog with one membership's duration, progress bar and days left. */
export async function _openMembershipProgress(
  stack: PageStackController,
  membership: ActiveMembershipItem,
): Promise<void> {
  // The figures are computed once, before the dialog opens, and do not change while it stays open.
  const { totalDays, daysLeft, progress } = membershipProgress(membership);
  // A missing date becomes "-", so a membership with only an end date reads "Duration: - - "
  // followed by that date.
  const start = membership.startDate ? formatDate(membership.startDate) : '-';
  const end = membership.endDate ? formatDate(membership.endDate) : '-';
  // A total below 1, as for a membership ending before it starts, is shown as "-" in the days
  // line, giving "0 day(s) left out of -".
  await openDialog<void>(
    stack,
    (dialog) => (
      <MembershipProgressDialog
        title={membership.packageName}
        duration={`Duration: ${start} - ${end}`}
        progress={progress}
        daysLine={`${daysLeft} day(s) left out of ${totalDays < 1 ? '-' : totalDays}`}
        onClose={() => dialog.close()}
      />
    ),
    { maxWidth: 'xs' },
  );
}

/**
 * Purely presentational: all texts arrive finished, and progress is a fraction that is turned into
 * a percentage for the bar.
 */
function MembershipProgressDialog(props: {
  title: string;
  duration: string;
  progress: number;
  daysLine: string;
  onClose: () => void;
}) {
  // A generated id keeps the link between the group and its title unique in the document.
  const titleId = useId();
  // The bar takes 0 to 100 and is rounded to one decimal: 20 of 30 days is 0.6667, times 1000
  // rounds to 667, and divided by 10 gives 66.7. This is also the value read out by assistive
  // technology.
  return (
    <Box role="group" aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{props.title}</DialogTitle>
      <DialogContent>
        <Typography variant="bodyLarge">{props.duration}</Typography>
        <LinearProgress
          variant="determinate"
          value={Math.round(props.progress * 1000) / 10}
          aria-label="Membership used"
          sx={{ my: '16px', height: 8, borderRadius: 4 }}
        />
        <Typography variant="bodyMedium">{props.daysLine}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onClose}>Close</Button>
      </DialogActions>
    </Box>
  );
}

/**
 * The profile picture in a dialog 20 in from the window's edges with rounded corners, pan- and
 * zoomable up to four times. Nothing without a picture.
 */
export function _openProfileImageModal(stack: PageStackController, user: UserDetail): Promise<void> | null {
  const src = user.profileImageUrl?.trim() ?? '';
  // Returns null instead of a promise, so a caller that needs a promise has to supply one, as the
  // avatar button does.
  if (src === '') return null;
  // The viewer brings its own size, so the dialog's width limit is switched off and the paper
  // styles decide the dimensions. The closing then drops whatever the dialog resolved with, to fit
  // the void result.
  return openDialog<void>(
    stack,
    (dialog) => (
      <ZoomableImageViewer
        src={src}
        title={user.fullName}
        maxScale={4}
        errorText="Unable to load profile image."
        onClose={() => dialog.close()}
      />
    ),
    { maxWidth: false, ariaLabel: user.fullName, paperSx: _imageDialogPaper },
  ).then(() => undefined);
}

/**
 * The 40px taken off width and height are the 20px margins on both sides. The two max values lift
 * limits that would otherwise keep the paper smaller than that, and the hidden overflow clips the
 * picture to the rounded corners.
 */
const _imageDialogPaper = {
  m: '20px',
  width: 'calc(100% - 40px)',
  height: 'calc(100% - 40px)',
  maxWidth: 'none',
  maxHeight: 'none',
  borderRadius: '24px',
  overflow: 'hidden',
  bgcolor: '#050505',
  backdropFilter: 'none',
} as const;

/**
 * Shared look of the text buttons above the detail rows. Disabling is up to the caller; a missing
 * onClick does not disable the button by itself.
 */
function OutlinedAction({
  label,
  icon,
  onClick,
  disabled,
}: {
  label: string;
  icon: ReactNode;
  onClick?: () => void;
  disabled?: boolean;
}) {
  return (
    <Button variant="outlined" startIcon={icon} onClick={onClick} disabled={disabled}>
      {label}
    </Button>
  );
}

/**
 * Only user and the callbacks are followed freely between renders. The client, the supplied
 * memberships and the loader are fixed when an account is first shown.
 */
export interface DetailPanelProps extends UserDetailActions {
  apiClient: ApiClient;
  /**
   * Customers mode adds the customer rows, the packages section, the fee and statement buttons and
   * the status actions; otherwise Provider and Created By are shown.
   */
  viewMode: UserManagementViewMode;
  user: UserDetail;
  /** Memberships the caller already has for this account; the panel loads them itself otherwise. */
  activeMemberships?: readonly ActiveMembershipItem[] | null;
  /**
   * Where the panel gets the statement when it loads the memberships itself (the directory
   * shares the read its controller already runs); its own gateway without it.
   */
  loadStatement?: (userId: string) => Promise<CustomerAccountStatement>;
}

/**
 * The read view of one account with the actions its caller offers. A new account gets a
 * fresh panel state, so a membership load for the account shown before can never land here.
 */
function DetailPanel(props: DetailPanelProps) {
  // React discards the old body and mounts a new one when the id changes, which resets all its
  // state. A newer copy of the same account keeps the id and therefore the loaded memberships.
  return <DetailPanelBody key={props.user.id} {...props} />;
}

export const _DetailRow = DetailRow;
export const _DetailPanel = DetailPanel;

/**
 * Holds the state for a single account. It depends on being remounted for another one: rendered
 * without the key, it would go on using the first account's supplied list.
 */
function DetailPanelBody({
  apiClient,
  viewMode,
  user,
  activeMemberships,
  loadStatement,
  onEdit,
  onApplyFee,
  onManageMembership,
  onStatement,
  onStatusChange,
  onPasswordUpdate,
}: DetailPanelProps) {
  const stack = usePageStack();
  const responsive = useAppResponsive();
  const isCustomers = viewMode === UserManagementViewMode.customers;
  // The initialiser runs once per mount, so the gateway keeps its identity across renders and with
  // it the loader built on it below.
  const [userGateway] = useState(() => new UserManagementApiGateway(apiClient));
  // What the caller supplied when this account was first shown; later lists for it are ignored.
  const [supplied] = useState<readonly ActiveMembershipItem[]>(() => [...(activeMemberships ?? [])]);
  // One order wherever they come from: latest end date first.
  const [memberships, setMemberships] = useState<readonly ActiveMembershipItem[]>(() =>
    _sortByEndDateDescending(supplied),
  );
  // Pinned at mount because it is an effect dependency. The detail page passes a new arrow
  // function on each render, which would otherwise restart the load every time. The outer function
  // is the initialiser; what it returns, itself a function, becomes the state.
  const [fetchStatement] = useState(
    () => loadStatement ?? ((id: string) => userGateway.fetchAccountStatement(id)),
  );
  // Starts as true when a load is about to follow, so the first paint shows the progress bar and
  // not "No active packages."
  const [isLoadingMemberships, setIsLoadingMemberships] = useState(supplied.length === 0 && isCustomers);
  const userId = user.id;

  // Loads the memberships when the caller supplied none. It runs after mount and again if the view
  // mode changes.
  useEffect(() => {
    // A non-empty supplied list is final for this mount, even if the mode changes. An empty list
    // counts the same as none and leads to a load.
    if (supplied.length > 0) return;
    // Other modes have no packages section, so nothing is requested. Clearing matters when the
    // mode changes after a load: the package rows then return to the account's own values.
    if (!isCustomers) {
      setMemberships([]);
      setIsLoadingMemberships(false);
      return;
    }
    // Belongs to this run of the effect alone. The cleanup sets it to false, which silences this
    // run's reply without touching a later run's.
    let shown = true;
    // Already true on a first load; needed when the mode changes to customers later on.
    setIsLoadingMemberships(true);
    // Both handlers are given to one then call, so an error thrown while handling a success is not
    // reported as a failed load.
    fetchStatement(userId).then(
      (statement) => {
        // The request itself is not cancelled; its reply is dropped once the panel has moved on or
        // been unmounted.
        if (!shown) return;
        setMemberships(_sortByEndDateDescending(statement.activeMemberships));
        setIsLoadingMemberships(false);
      },
      (error: unknown) => {
        // A failure is dropped in the same way, so no message appears for an account that is no
        // longer shown.
        if (!shown) return;
        logger.warn('[UserDetail] active memberships could not be loaded:', error);
        messageBar.showError(error);
        // Ends in the same state as an account without packages: the section says so, and the rows
        // above fall back to the account's own package. The message bar is what tells the two
        // apart.
        setMemberships([]);
        setIsLoadingMemberships(false);
      },
    );
    // React calls this before the effect runs again and on unmount, which covers a change of
    // account too, since that remounts the body.
    return () => {
      shown = false;
    };
  }, [supplied, isCustomers, fetchStatement, userId]);

  // With a callback given, a "front_desk" account gets the button in staff and admin mode but not
  // in customers mode; a "self" account gets it in both.
  const showPasswordAction =
    onPasswordUpdate !== undefined && (!isCustomers || user.accountOrigin === 'self');
  // Staff and admin accounts get no status buttons here, even when the callback is supplied.
  const showStatusActions = isCustomers && onStatusChange !== undefined;
  // Trims as _openProfileImageModal does, so the avatar becomes a button only when there is a
  // picture to open.
  const hasImage = (user.profileImageUrl?.trim() ?? '') !== '';
  // Memberships win over the account's own package name, which also stands in while a load is
  // running. "None" appears only when both are lacking.
  const packageNames =
    memberships.length > 0
      ? memberships.map((item) => item.packageName).join(', ')
      : (user.activePackageName ?? 'None');
  // Built from the same sorted list as the names, so positions match: "May, March" with "active,
  // frozen" means that March is the frozen one. Repeated statuses are kept for that reason.
  const packageStatuses =
    memberships.length > 0
      ? memberships.map((item) => item.status).join(', ')
      : (user.activePackageStatus ?? 'None');

  // Built once and placed either inside the zoom button or on its own. A radius of 48 makes a
  // circle 96px wide.
  const avatar = <_UserAvatar name={user.fullName} imageUrl={user.profileImageUrl} radius={48} />;

  // Handheld windows stack the rows and the sections; wider ones use two equal columns, whose zero
  // minimum lets long values wrap instead of stretching the grid. The list keys for memberships
  // and history join the id with the index, so two entries with the same id still get distinct
  // keys. The index is part of the key, so an entry that changes position is rendered anew.
  return (
    <GlassPanel padding={20} borderRadius={24} data-testid="user-detail-panel">
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
          gap: '8px',
          mb: '20px',
        }}
      >
        {hasImage ? (
          <ButtonBase
            aria-label={`View profile image of ${user.fullName}`}
            onClick={() => runCaught(_openProfileImageModal(stack, user) ?? Promise.resolve())}
            sx={{ borderRadius: '50%', cursor: 'zoom-in' }}
          >
            {avatar}
          </ButtonBase>
        ) : (
          avatar
        )}
        <Typography variant="headlineMedium" component="h2" sx={{ overflowWrap: 'anywhere' }}>
          {user.fullName}
        </Typography>
        <Typography variant="bodySmall" sx={{ overflowWrap: 'anywhere' }}>
          {user.email}
        </Typography>
      </Box>

      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', mb: '20px' }}>
        {isCustomers ? (
          <OutlinedAction
            label="Apply Fee"
            icon={<ReceiptLongOutlined />}
            onClick={onApplyFee}
            disabled={!onApplyFee}
          />
        ) : null}
        {isCustomers && onManageMembership ? (
          <OutlinedAction
            label="Manage Membership"
            icon={<CardMembershipOutlined />}
            onClick={onManageMembership}
          />
        ) : null}
        {onEdit ? <OutlinedAction label="Edit" icon={<EditOutlined />} onClick={onEdit} /> : null}
        {showPasswordAction ? (
          <OutlinedAction label="Update Password" icon={<PasswordOutlined />} onClick={onPasswordUpdate} />
        ) : null}
        {isCustomers ? (
          <AppIconButton label="Account statement" onClick={onStatement} disabled={!onStatement}>
            <DownloadOutlined />
          </AppIconButton>
        ) : null}
      </Box>

      <Box
        sx={
          responsive.isHandheld
            ? undefined
            : {
                display: 'grid',
                gridTemplateColumns: 'minmax(0, 1fr) minmax(0, 1fr)',
                columnGap: '40px',
                alignItems: 'start',
              }
        }
      >
        <Box component="dl" sx={{ m: 0 }}>
          <DetailRow label="Role" value={user.role} />
          <DetailRow label="State" value={user.state} />
          {!isCustomers ? <DetailRow label="Provider" value={user.provider} /> : null}
          <DetailRow label="Origin" value={user.accountOrigin} />
          <DetailRow label="Phone" value={user.phoneNumber ?? 'Not added'} />
          <DetailRow label="City" value={user.city ?? 'Not added'} />
          {isCustomers ? (
            <>
              <DetailRow
                label="Customer ID"
                value={user.customerId === null ? 'Not assigned' : String(user.customerId)}
              />
              <DetailRow
                label="Customer Code"
                value={user.customerCode === '' ? 'Not assigned' : user.customerCode}
              />
              <DetailRow
                label="Active Until"
                value={user.activeUntilDate ? formatDate(user.activeUntilDate) : 'Not active'}
              />
            </>
          ) : (
            <DetailRow label="Created By" value={user.createdByName ?? 'System'} />
          )}
          <DetailRow label="Active Package" value={packageNames} />
          <DetailRow label="Package Status" value={packageStatuses} />
        </Box>
        <Box sx={{ minWidth: 0 }}>
          {isCustomers ? (
            <Box component="section" aria-label="Subscribed Package Details" sx={{ mb: '16px' }}>
              <SectionHeading>Subscribed Package Details</SectionHeading>
              {isLoadingMemberships ? (
                <LinearProgress aria-label="Loading packages" sx={{ borderRadius: 2 }} />
              ) : memberships.length === 0 ? (
                <Typography variant="bodyMedium">No active packages.</Typography>
              ) : (
                <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, display: 'grid', gap: '8px' }}>
                  {memberships.map((membership, index) => (
                    <li key={`${membership.packageId}#${index}`}>
                      <ButtonBase
                        onClick={() => runCaught(_openMembershipProgress(stack, membership))}
                        sx={{
                          width: '100%',
                          justifyContent: 'flex-start',
                          textAlign: 'left',
                          gap: '12px',
                          px: '16px',
                          py: '12px',
                          borderRadius: '16px',
                          bgcolor: alpha(APP_GOLD, 0.06),
                          border: 1,
                          borderColor: 'divider',
                          '&:hover': { bgcolor: alpha(APP_GOLD, 0.12) },
                        }}
                      >
                        <Box sx={{ flex: 1, minWidth: 0 }}>
                          <Typography variant="titleMedium" component="span" sx={{ display: 'block' }}>
                            {membership.packageName}
                          </Typography>
                          <Typography variant="bodySmall" component="span" sx={{ display: 'block' }}>
                            {membership.endDate
                              ? `Ends ${formatDate(membership.endDate)}`
                              : 'End date not set'}
                          </Typography>
                        </Box>
                        <ChevronRight aria-hidden />
                      </ButtonBase>
                    </li>
                  ))}
                </Box>
              )}
            </Box>
          ) : null}

          <Box component="dl" sx={{ m: 0 }}>
            <DetailRow label="Created" value={formatDateTime(user.createdAtUtc)} />
          </Box>

          {showStatusActions ? (
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', mb: '20px' }}>
              <Button variant="contained" onClick={() => onStatusChange('active')}>
                Set Active
              </Button>
              <Button variant="outlined" onClick={() => onStatusChange('inactive')}>
                Set Inactive
              </Button>
              <Button variant="outlined" onClick={() => onStatusChange('frozen')}>
                Freeze
              </Button>
              <Button variant="outlined" onClick={() => onStatusChange('refund_requested')}>
                Refund Requested
              </Button>
            </Box>
          ) : null}

          <Box component="section" aria-label="Status History">
            <SectionHeading>Status History</SectionHeading>
            <Box component="ol" sx={{ listStyle: 'none', m: 0, p: 0, display: 'grid', gap: '8px' }}>
              {user.statusHistory.map((item, index) => (
                <Box
                  component="li"
                  key={`${item.id}#${index}`}
                  sx={{
                    p: '12px 16px',
                    borderRadius: '16px',
                    border: 1,
                    borderColor: 'divider',
                    bgcolor: 'app.card',
                  }}
                >
                  <Typography variant="bodyMedium">{`${item.previousState === '' ? 'Initial' : item.previousState} -> ${item.newState}`}</Typography>
                  <Typography variant="bodySmall">{`By ${item.changedBy} on ${formatDateTime(item.changedAtUtc)}`}</Typography>
                  {item.notes ? (
                    <Typography variant="bodyLarge" sx={{ mt: '4px' }}>
                      {item.notes}
                    </Typography>
                  ) : null}
                </Box>
              ))}
            </Box>
          </Box>
        </Box>
      </Box>
    </GlassPanel>
  );
}

/**
 * The callbacks are inherited from UserDetailActions and passed through to the panel unchanged.
 */
export interface UserDetailScreenProps extends UserDetailActions {
  /**
   * Source of the view mode, the selected account and the statement; also the loader behind the
   * panel's memberships.
   */
  controller: UserManagementController;
  apiClient: ApiClient;
  /** The account the page was opened for; its name and e-mail head the page. */
  user: UserDetail;
}

/**
 * The pushed detail page of one account. It follows the controller: a newer copy of the same
 * account (after a status change or an edit) and that account's statement show as they arrive.
 */
export function UserDetailScreen({ controller, apiClient, user, ...actions }: UserDetailScreenProps) {
  // Reading the controller through this hook is what ties the page to its changes; the plain prop
  // alone would not make the page render again.
  const c = useNotifier(controller);
  // The controller's selection may be empty or have moved to another account. The id check keeps
  // this page on the account it was opened for, falling back to the copy passed in.
  const shown = c.selectedUser && c.selectedUser.id === user.id ? c.selectedUser : user;
  const statement = c.accountStatement;
  // A statement left over from another account is ignored. The panel reads this list only when it
  // first shows the account; with null or an empty list in customers mode it loads through
  // accountStatementFor instead.
  const activeMemberships = statement && statement.userId === shown.id ? statement.activeMemberships : null;
  // The title and subtitle come from the account as passed in, while the panel below shows the
  // newer copy when there is one. The actions object holds what remains of the props after the
  // three named ones, so a callback added to UserDetailActions reaches the panel without a change
  // here.
  return (
    <AppDetailScreen title={user.fullName} subtitle={user.email}>
      <Box sx={{ pb: '24px' }}>
        <DetailPanel
          apiClient={apiClient}
          viewMode={c.viewMode}
          user={shown}
          activeMemberships={activeMemberships}
          loadStatement={(id) => controller.accountStatementFor(id)}
          {...actions}
        />
      </Box>
    </AppDetailScreen>
  );
}
