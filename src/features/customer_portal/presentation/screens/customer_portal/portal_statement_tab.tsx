/*
 * Shows a member's account statement as a tab, offers it as a file, and draws a separate page with
 * the progress of one membership. The tab renders from controller.statement and hands a tapped
 * membership to the openMembershipDetail callback without opening a page itself. The download part
 * takes the file from the controller, passes it to saveFile and owns the saved result until it is
 * released. The progress page takes its day counts from portalMembershipFigures and leaves
 * renewing to its caller.
 */
import type { GymPackage } from '../../../../package_management/data/models/gym_package';
import DownloadIcon from '@mui/icons-material/Download';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import RefreshIcon from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import { alpha, styled } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { formatMoney, formatMoney2 } from '../../../../../core/money/money';
import {
  openFile,
  releaseSavedFile,
  saveFile,
  type SavedFile,
} from '../../../../../core/platform/file_export';
import { useNotifier } from '../../../../../core/state/use_notifier';
import { formatDate, formatDateTime } from '../../../../../core/time/date_time';
import { AppIconButton } from '../../../../../core/widgets/app_icon_button';
import { AppPageScaffold } from '../../../../../core/widgets/app_page_scaffold';
import { useStillShown } from '../../../../../core/widgets/async_guard';
import { GlassPanel } from '../../../../../core/widgets/glass_panel';
import { messageBar } from '../../../../../core/widgets/message_bar';
import { usePage } from '../../../../../core/widgets/page_stack';
import { VirtualList } from '../../../../../core/widgets/virtual_list';
import type {
  ActiveMembershipItem,
  CustomerStatementFeeItem,
} from '../../../../user_management/data/models/customer_account_statement';
import type { CustomerPortalController } from '../../controllers/customer_portal_controller';
import type { PortalTabProps } from './portal_context';
import { ActiveMembershipList } from './portal_membership_card';
import {
  PortalLine,
  PortalPageHeader,
  PortalPanel,
  PortalTabColumn,
  portalMembershipFigures,
  usePortalPanelWidth,
} from './portal_widgets';

const FeeBox = styled('div')(({ theme }) => ({
  padding: 14,
  borderRadius: 18,
  backgroundColor: alpha(theme.palette.text.primary, 0.04),
  display: 'grid',
  gap: 2,
}));

function FeeCard({ fee }: { fee: CustomerStatementFeeItem }) {
  return (
    <FeeBox>
      <Typography variant="titleMedium" component="p">
        {fee.packageName}
      </Typography>
      <Typography variant="bodySmall">{`Receipt: ${fee.receiptNumber}`}</Typography>
      <Typography variant="bodySmall">{`Method: ${fee.paymentMethod}`}</Typography>
      <Typography variant="bodySmall">{`Total: ${formatMoney2(fee.totalAmount)}`}</Typography>
      <Typography variant="bodySmall">{`Submitted: ${formatDateTime(fee.submittedAtUtc)}`}</Typography>
    </FeeBox>
  );
}

/**
 * Goes by the end of the name only, ignoring case: "Statement.PDF" gives application/pdf, while
 * "fees.csv.zip" or a name without an extension falls through to the generic binary type. The
 * content is not looked at.
 */
function _mimeOf(fileName: string): string {
  const lower = fileName.toLowerCase();
  if (lower.endsWith('.pdf')) return 'application/pdf';
  if (lower.endsWith('.csv')) return 'text/csv';
  if (lower.endsWith('.txt')) return 'text/plain';
  return 'application/octet-stream';
}

/**
 * Downloads the statement file and saves it where the member chooses (or keeps it ready to
 * open); a failure is shown in the message bar. The saved file is offered as "Open Statement".
 */
function StatementDownload({ controller }: { controller: CustomerPortalController }) {
  // Needed because downloading and saving both wait, and the member may have switched away before
  // either ends.
  const stillShown = useStillShown();
  // Disables the button for the whole run, so a second download cannot start from it while one is
  // under way.
  const [busy, setBusy] = useState(false);
  // Null until a first download succeeds. This component owns the saved file and has to release
  // each one it gets.
  const [saved, setSaved] = useState<SavedFile | null>(null);
  // The effect itself does nothing; it only returns a cleanup bound to the present saved file. If
  // file A is replaced by file B, A is released once B is set, and B is released when the
  // component goes away. Releasing A earlier would break the Open Statement button that still
  // points to it.
  useEffect(() => () => (saved ? releaseSavedFile(saved) : undefined), [saved]);
  // Deals with its own failures, which is why the click handler can discard the promise with void.
  const download = async () => {
    setBusy(true);
    try {
      const file = await controller.downloadStatement();
      // The type is derived from the same file name that is passed for saving, so the two agree.
      const result = await saveFile(file.fileName, file.bytes, _mimeOf(file.fileName));
      // Once the component is gone, setSaved would have no effect and no cleanup would ever run
      // for this file, so it is released right here instead.
      if (stillShown()) setSaved(result);
      else releaseSavedFile(result);
    } catch (error) {
      // Reached when either the download or the saving rejects. saved is not touched, so a file
      // from an earlier download stays on offer.
      if (stillShown()) messageBar.showError(error);
    } finally {
      // Stands in finally so that the button comes back after a failure as well as after a
      // success.
      if (stillShown()) setBusy(false);
    }
  };
  return (
    <>
      <AppIconButton label="Download statement" disabled={busy} onClick={() => void download()}>
        {busy ? <CircularProgress size={20} aria-hidden /> : <DownloadIcon />}
      </AppIconButton>
      {saved ? (
        <Button size="small" variant="outlined" startIcon={<OpenInNewIcon />} onClick={() => openFile(saved)}>
          Open Statement
        </Button>
      ) : null}
    </>
  );
}

/**
 * Has no state of its own; everything but the panel width comes from the controller passed in.
 */
export function PortalStatementTab({ controller, openMembershipDetail }: PortalTabProps) {
  // Has to stay above the early return for a null statement. React needs the same hooks in the
  // same order on each render, and the statement can go from null to present between two of them.
  const panelWidth = usePortalPanelWidth();
  const { statement } = controller;
  // Null is shown as loading, with no error text in this branch.
  if (statement === null) {
    return (
      <Box sx={{ minHeight: 240, display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label="Loading statement" />
      </Box>
    );
  }
  const memberships = statement.activeMemberships;
  // The customer id is compared with null, so an id of 0 would be printed as "0" and not as
  // "Pending". Fee keys add the index to the receipt number, so two fees on one receipt stay
  // apart, for instance "R1#0" and "R1#1".
  return (
    <PortalTabColumn>
      <PortalPanel
        title="Overview"
        labelledBy="portal-statement-overview"
        action={<StatementDownload controller={controller} />}
      >
        <PortalLine
          label="Customer ID"
          value={statement.customerId === null ? 'Pending' : String(statement.customerId)}
        />
        <PortalLine label="Customer Code" value={statement.customerCode} />
        <PortalLine
          label="Active Packages"
          value={memberships.length === 0 ? 'None' : String(memberships.length)}
        />
        <PortalLine
          label="Active Until"
          value={statement.activeUntilDate ? formatDate(statement.activeUntilDate) : 'Not active'}
        />
        <Typography variant="titleMedium" component="h3" sx={{ mt: '16px', mb: '8px' }}>
          Active Package Details
        </Typography>
        {memberships.length === 0 ? (
          <Typography variant="bodyMedium">No active package details available.</Typography>
        ) : (
          <ActiveMembershipList
            memberships={memberships}
            panelWidth={panelWidth}
            onOpen={(item) => void openMembershipDetail(item)}
          />
        )}
      </PortalPanel>
      <PortalPanel title="Fee History" labelledBy="portal-statement-fees">
        {statement.fees.length === 0 ? (
          <Typography variant="bodyMedium">No fee history yet.</Typography>
        ) : (
          <VirtualList
            items={statement.fees}
            getKey={(fee, index) => `${fee.receiptNumber}#${index}`}
            renderItem={(fee) => <FeeCard fee={fee} />}
            label="Fee history"
            estimateSize={130}
            gap={12}
          />
        )}
      </PortalPanel>
    </PortalTabColumn>
  );
}

/** Days of a membership: total, left and elapsed, by local calendar days. */
export function _statementPackageFigures(membership: ActiveMembershipItem, today: Date = new Date()) {
  // The counting is done by portalMembershipFigures; this narrows its result to the three values
  // the page needs. The default for today is evaluated at each call, and passing a date gives
  // figures for that day.
  const { totalDays, daysLeft, progress } = portalMembershipFigures(membership, today);
  return { totalDays, daysLeft, progress };
}

/** The progress of one membership, with "Renew Package" when its package is on offer. */
export function StatementPackageDetailScreen({
  controller,
  membership,
  pkg,
  onRenew,
}: {
  controller: CustomerPortalController;
  membership: ActiveMembershipItem;
  /**
   * Null leaves out the price and duration lines; the dates and the progress come from the
   * membership and are still shown.
   */
  pkg: GymPackage | null;
  /**
   * This callback alone decides whether the renew button appears; pkg is not consulted, so a
   * caller with no package to offer has to leave it out.
   */
  onRenew?: () => void;
}) {
  // Called for its subscription, with the result unused: the renew button reads
  // controller.isSaving directly and needs a redraw when that changes.
  useNotifier(controller);
  const page = usePage();
  // Worked out on each render against the current date, so nothing here goes stale in a memo.
  const { totalDays, daysLeft, progress } = _statementPackageFigures(membership);
  // A missing start or end date becomes a dash, giving a line such as "From - to -" when both are
  // null.
  const date = (value: Date | null) => (value ? formatDate(value) : '-');
  // LinearProgress expects 0 to 100 while progress is a fraction, so 0.25 is drawn as 25. A total
  // below one day is printed as a dash, so the line does not read "out of 0".
  return (
    <AppPageScaffold>
      <PortalPageHeader title="Package Progress" onBack={() => page.pop()} />
      <GlassPanel padding={16} borderRadius={24}>
        <Typography variant="titleLarge" component="h2">
          {membership.packageName}
        </Typography>
        <Typography variant="bodyMedium">{`Status: ${membership.status}`}</Typography>
        {pkg ? (
          <>
            <Typography variant="bodyMedium">{`Price: ${formatMoney(pkg.price)}`}</Typography>
            <Typography variant="bodyMedium">{`Duration: ${pkg.durationDays} day(s)`}</Typography>
          </>
        ) : null}
        <Typography variant="bodyMedium">{`From ${date(membership.startDate)} to ${date(membership.endDate)}`}</Typography>
        <LinearProgress
          variant="determinate"
          value={progress * 100}
          aria-label="Package progress"
          sx={{ mt: '12px', mb: '6px' }}
        />
        <Typography variant="bodySmall">{`${daysLeft} day(s) left out of ${totalDays < 1 ? '-' : totalDays}`}</Typography>
        {onRenew ? (
          <Button
            fullWidth
            variant="contained"
            startIcon={<RefreshIcon />}
            disabled={controller.isSaving}
            onClick={onRenew}
            sx={{ mt: '16px' }}
          >
            Renew Package
          </Button>
        ) : null}
      </GlassPanel>
    </AppPageScaffold>
  );
}
