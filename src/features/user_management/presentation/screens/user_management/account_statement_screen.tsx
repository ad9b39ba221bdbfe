/*
 * Shows one customer's account statement as a page, with a second page for a single membership and
 * a download of the statement as a file. Three exported functions turn records into text without
 * rendering anything, and the components lay out what they return. The page opens with a statement
 * that is already loaded; it takes a newer one from the controller, but the id it was given fixes
 * the customer. A download is two awaited steps, fetch and then save, with a check after each that
 * the page is still shown. The page owns the saved file and releases it when a newer one replaces
 * it or when the page unmounts.
 */
import ChevronRight from '@mui/icons-material/ChevronRight';
import DownloadOutlined from '@mui/icons-material/DownloadOutlined';
import OpenInNewOutlined from '@mui/icons-material/OpenInNewOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { alpha, styled } from '@mui/material/styles';
import { useEffect, useRef, useState } from 'react';
import { formatMoney } from '../../../../../core/money/money';
import {
  openFile,
  releaseSavedFile,
  saveFile,
  type SavedFile,
} from '../../../../../core/platform/file_export';
import { useNotifier } from '../../../../../core/state/use_notifier';
import { APP_GOLD } from '../../../../../core/theme/app_theme';
import { formatDate, formatDateTime } from '../../../../../core/time/date_time';
import { AppDetailScreen } from '../../../../../core/widgets/app_detail_screen';
import { AppIconButton } from '../../../../../core/widgets/app_icon_button';
import { runCaught, useStillShown } from '../../../../../core/widgets/async_guard';
import { GlassPanel } from '../../../../../core/widgets/glass_panel';
import { messageBar } from '../../../../../core/widgets/message_bar';
import { usePageStack } from '../../../../../core/widgets/page_stack';
import type {
  ActiveMembershipItem,
  CustomerAccountStatement,
  CustomerStatementFeeItem,
} from '../../../data/models/customer_account_statement';
import { membershipProgress } from '../../../data/models/membership_progress';
import type { UserManagementController } from '../../controllers/user_management_controller';
import { _MiniBadge } from './user_badges';
import { _DetailRow } from './user_detail_panel';

/** The overview rows of a statement, label and value, in their order. */
export function statementOverviewRows(statement: CustomerAccountStatement): [string, string][] {
  const count = statement.activeMemberships.length;
  // Absence is handled row by row. The id is compared with null, so an id of 0 would still print
  // as "0". The code is passed through unchanged, so an empty code gives an empty value. A count
  // of zero memberships reads "None", while two read "2".
  return [
    ['Customer ID', statement.customerId === null ? 'Not assigned' : String(statement.customerId)],
    ['Customer Code', statement.customerCode],
    ['Active Package', statement.activePackageName ?? 'None'],
    ['Subscribed Packages', count === 0 ? 'None' : String(count)],
    ['Active Until', statement.activeUntilDate ? formatDate(statement.activeUntilDate) : 'Not active'],
  ];
}

/** The lines of one fee card under its package name and receipt number. */
export function feeCardLines(fee: CustomerStatementFeeItem): string[] {
  // These four lines are present for every fee, and the optional ones follow them. Each amount is
  // formatted by itself and the total comes from the record, not from adding the two lines above
  // it: 1000, 499.5 and 1499.5 print as Rs 1000, Rs 500 and Rs 1500.
  const lines = [
    `Submitted ${formatDateTime(fee.submittedAtUtc)}`,
    `Base fee ${formatMoney(fee.basePackageAmount)}`,
    `Admission fee ${formatMoney(fee.admissionFeeAmount)}`,
    `Total ${formatMoney(fee.totalAmount)}`,
  ];
  if (fee.verifiedAtUtc) lines.push(`Verified ${formatDateTime(fee.verifiedAtUtc)}`);
  // Missing notes and notes made only of blanks both become '' here, so neither adds an empty line
  // to the card; other notes are shown without their outer blanks.
  const notes = fee.notes?.trim() ?? '';
  if (notes !== '') lines.push(notes);
  return lines;
}

/** The progress line of a package page: "-" for a total below one day. */
export function packageProgressLine(membership: ActiveMembershipItem, today: Date = new Date()) {
  // The day is a parameter so that a caller can fix it; without one, the current time is taken
  // anew at each call.
  const { totalDays, daysLeft, progress } = membershipProgress(membership, today);
  // A membership from 1 to 30 January seen on 21 January gives "10 day(s) left out of 30" and a
  // progress of 20 / 30. With a missing date or an end before the start the total is below 1, and
  // the line reads "0 day(s) left out of -".
  return {
    progress,
    line: `${daysLeft} day(s) left out of ${totalDays < 1 ? '-' : totalDays}`,
  };
}

/** The type a downloaded statement is saved with, from its name. */
function _mimeOf(fileName: string): string {
  // Lowering the case first lets "A.PDF" match as well. Only the ending counts, and a name with
  // another ending or none falls back to plain text.
  const lower = fileName.toLowerCase();
  if (lower.endsWith('.pdf')) return 'application/pdf';
  if (lower.endsWith('.csv')) return 'text/csv';
  return 'text/plain';
}

/**
 * This is a list item, so it has to sit inside a list element, as it does in the fee history.
 */
const FeeCard = styled('li')(({ theme }) => ({
  listStyle: 'none',
  padding: 12,
  marginBottom: 12,
  borderRadius: 16,
  border: `1px solid ${theme.palette.divider}`,
  backgroundColor: alpha(APP_GOLD, 0.05),
}));

/**
 * ButtonBase centres its content and removes the browser's focus outline. The left alignment
 * undoes the first, and without the focusVisible rule keyboard users would see no outline on the
 * focused tile.
 */
const MembershipTile = styled(ButtonBase)(({ theme }) => ({
  width: '100%',
  justifyContent: 'flex-start',
  textAlign: 'left',
  gap: 12,
  padding: '12px 16px',
  borderRadius: 16,
  border: `1px solid ${theme.palette.divider}`,
  backgroundColor: alpha(APP_GOLD, 0.06),
  '&:hover': { backgroundColor: alpha(APP_GOLD, 0.12) },
  '&.Mui-focusVisible': { outline: `2px solid ${APP_GOLD}`, outlineOffset: 2 },
}));

/** One subscribed package's progress. */
function AccountStatementPackageDetailScreen({ membership }: { membership: ActiveMembershipItem }) {
  // Worked out on each render against the current time; no timer keeps it moving while the page
  // stays open. The bar below takes a percentage with one decimal: 20 / 30 becomes 667 after
  // scaling and rounding, then 66.7.
  const { progress, line } = packageProgressLine(membership);
  return (
    <AppDetailScreen title={membership.packageName} subtitle="Package Progress">
      <GlassPanel padding={20} borderRadius={24}>
        <Box component="dl" sx={{ m: 0 }}>
          <_DetailRow label="Status" value={membership.status} />
          <_DetailRow
            label="Start Date"
            value={membership.startDate ? formatDate(membership.startDate) : '-'}
          />
          <_DetailRow label="End Date" value={membership.endDate ? formatDate(membership.endDate) : '-'} />
        </Box>
        <LinearProgress
          variant="determinate"
          value={Math.round(progress * 1000) / 10}
          aria-label="Package used"
          sx={{ height: 8, borderRadius: 4 }}
        />
        <Typography variant="bodySmall" sx={{ mt: '8px' }}>
          {line}
        </Typography>
      </GlassPanel>
    </AppDetailScreen>
  );
}

export const _AccountStatementPackageDetailScreen = AccountStatementPackageDetailScreen;

export interface AccountStatementScreenProps {
  /**
   * Read for a newer statement of the same customer and asked to fetch the file.
   */
  controller: UserManagementController;
  /** The statement loaded when the page was opened. */
  statement: CustomerAccountStatement;
}

/**
 * One customer's statement: overview, subscribed packages and fee history, with a download of
 * the statement file. The controller's statement replaces the page's own only when it is the
 * same customer's. The download goes through the shared file layer (the browser's save dialog
 * where there is one, else a download); "Saved File" then names it and opens it on request.
 */
function AccountStatementScreen({ controller, statement: given }: AccountStatementScreenProps) {
  const c = useNotifier(controller);
  const stack = usePageStack();
  const stillShown = useStillShown();
  // The state draws the "Saved File" row, while the ref below holds the same file for code that
  // outlives a render.
  const [saved, setSaved] = useState<SavedFile | null>(null);
  // The unmount cleanup is created on the first render, when the state is still null, so it would
  // never see a later file through the state. The ref gives it the current one.
  const savedRef = useRef<SavedFile | null>(null);
  const held = c.accountStatement;
  // The controller is shared, and other actions load statements into it: opening the payment page
  // for another customer replaces accountStatement. If the page was given "c-1" and the controller
  // now holds another id or nothing, the given statement stays on screen.
  const statement = held && held.userId === given.userId ? held : given;

  // The empty dependency list makes this run as cleanup at unmount, not after each download;
  // replacing an older file is left to the download itself.
  useEffect(
    () => () => {
      if (savedRef.current) releaseSavedFile(savedRef.current);
    },
    [],
  );

  // Both awaited steps catch their own errors, so a failed fetch stops before anything is saved
  // and a failed save leaves the earlier saved file and its row as they were.
  const download = async () => {
    let file;
    try {
      // Uses the given id, which stays the same while the page is open, whatever statement the
      // controller holds by then.
      file = await controller.downloadAccountStatement(given.userId);
    } catch (error) {
      // Once the page is gone, its error is dropped instead of appearing over an unrelated page.
      if (stillShown()) messageBar.showError(error);
      return;
    }
    // Leaving the page during the fetch ends the download here, before a save dialog could open or
    // a file could be written.
    if (!stillShown()) return;
    let next: SavedFile;
    try {
      // The file layer makes the server's suggested name safe before it is used.
      next = await saveFile(file.fileName, file.bytes, _mimeOf(file.fileName));
    } catch (error) {
      if (stillShown()) messageBar.showError(error);
      return;
    }
    // The unmount cleanup has already run by now and knew nothing of this file, so it must be
    // released here or nothing would release it.
    if (!stillShown()) {
      releaseSavedFile(next);
      return;
    }
    // The old file is released only now that the new save has succeeded. The order matters: once
    // the ref points to the new file, the old one can no longer be reached through it.
    if (savedRef.current) releaseSavedFile(savedRef.current);
    // Set together with the state, so that an unmount from here on releases this file and not the
    // one already released.
    savedRef.current = next;
    setSaved(next);
  };

  // The pushed page keeps the membership as it was when clicked, even if the statement is replaced
  // later. Nothing here waits for the page to close, so the promise from push is handed to
  // runCaught.
  const openMembership = (membership: ActiveMembershipItem) =>
    runCaught(stack.push(() => <AccountStatementPackageDetailScreen membership={membership} />));

  // Rows and cards take their text from the helpers above. The list keys add the index to the
  // package id or receipt number, because two entries may share one and React needs distinct keys
  // among siblings. The "Saved File" row appears only after a successful save; its status role
  // lets screen readers announce it, and the file name in the button's label tells them what
  // "Open" refers to.
  return (
    <AppDetailScreen
      title="Account Statement"
      subtitle={statement.customerName}
      actions={
        <AppIconButton label="Download statement" onClick={() => runCaught(download())}>
          <DownloadOutlined />
        </AppIconButton>
      }
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '20px', pb: '24px' }}>
        <GlassPanel padding={20} borderRadius={24} component="section" aria-label="Overview">
          <Box component="dl" sx={{ m: 0 }}>
            {statementOverviewRows(statement).map(([label, value]) => (
              <_DetailRow key={label} label={label} value={value} />
            ))}
          </Box>
          <Typography variant="titleLarge" component="h2" sx={{ my: '8px' }}>
            Subscribed Package Details
          </Typography>
          {statement.activeMemberships.length === 0 ? (
            <Typography variant="bodyMedium">No subscribed package details available.</Typography>
          ) : (
            <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, display: 'grid', gap: '8px' }}>
              {statement.activeMemberships.map((membership, index) => (
                <li key={`${membership.packageId}#${index}`}>
                  <MembershipTile onClick={() => openMembership(membership)}>
                    <Box sx={{ flex: 1, minWidth: 0 }}>
                      <Typography variant="titleMedium" component="span" sx={{ display: 'block' }}>
                        {membership.packageName}
                      </Typography>
                      <Typography variant="bodySmall" component="span" sx={{ display: 'block' }}>
                        {`Ends ${membership.endDate ? formatDate(membership.endDate) : '-'}`}
                      </Typography>
                    </Box>
                    <ChevronRight aria-hidden />
                  </MembershipTile>
                </li>
              ))}
            </Box>
          )}
          {saved ? (
            <Box
              role="status"
              sx={{ mt: '16px', display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '8px' }}
            >
              <Box component="dl" sx={{ m: 0, flex: 1, minWidth: 200 }}>
                <_DetailRow label="Saved File" value={saved.name} />
              </Box>
              <Button
                variant="outlined"
                startIcon={<OpenInNewOutlined />}
                onClick={() => openFile(saved)}
                aria-label={`Open ${saved.name}`}
              >
                Open
              </Button>
            </Box>
          ) : null}
        </GlassPanel>

        <GlassPanel padding={20} borderRadius={24} component="section" aria-labelledby="fee-history-title">
          <Typography id="fee-history-title" variant="titleLarge" component="h2" sx={{ mb: '16px' }}>
            Fee History
          </Typography>
          {statement.fees.length === 0 ? (
            <Typography variant="bodyMedium">No payment history yet.</Typography>
          ) : (
            <Box component="ul" sx={{ m: 0, p: 0 }}>
              {statement.fees.map((fee, index) => (
                <FeeCard key={`${fee.receiptNumber}#${index}`}>
                  <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '8px' }}>
                    <Typography variant="titleMedium" component="h3" sx={{ flex: 1, minWidth: 0 }}>
                      {fee.packageName}
                    </Typography>
                    <_MiniBadge label={fee.status} />
                  </Box>
                  <Typography variant="bodySmall" sx={{ mb: '8px' }}>
                    {fee.receiptNumber}
                  </Typography>
                  {feeCardLines(fee).map((line, lineIndex) => (
                    <Typography key={lineIndex} variant="bodyMedium">
                      {line}
                    </Typography>
                  ))}
                </FeeCard>
              ))}
            </Box>
          )}
        </GlassPanel>
      </Box>
    </AppDetailScreen>
  );
}

/**
 * The account actions and the test import the page under this name; it is the same component as
 * the one declared above.
 */
export const _AccountStatementScreen = AccountStatementScreen;
