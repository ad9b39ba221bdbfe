/*
 * Shows the reports page and drives its controller: it loads on mount, redraws when the controller
 * notifies, and offers filters, PDF export and a print preview. The filter sheet edits a draft of
 * the criteria and hands it over in one go, after which the controller loads again. Export runs
 * from the controller's bytes through the platform's save to a panel that can reopen the file. The
 * async steps check that the screen or sheet is still shown before they touch it or show a
 * message.
 */
import Download from '@mui/icons-material/DownloadOutlined';
import PictureAsPdf from '@mui/icons-material/PictureAsPdfOutlined';
import Print from '@mui/icons-material/PrintOutlined';
import Tune from '@mui/icons-material/Tune';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { formatMoney } from '../../../../core/money/money';
import { fileExporter, saveFile, type SavedFile } from '../../../../core/platform/file_export';
import { useAppResponsive, type AppResponsive } from '../../../../core/responsive/app_responsive';
import { useNotifier } from '../../../../core/state/use_notifier';
import { APP_GOLD } from '../../../../core/theme/app_theme';
import { AppStatusColors } from '../../../../core/widgets/app_badges';
import {
  AppFilterDropdownField,
  AppFilterSheet,
  AppFilterTextField,
} from '../../../../core/widgets/app_filter_sheet';
import { AppInfoChip } from '../../../../core/widgets/app_badges';
import { runCaught, useStillShown } from '../../../../core/widgets/async_guard';
import { errorMessage } from '../../../../core/widgets/error_text';
import { GlassPanel } from '../../../../core/widgets/glass_panel';
import { messageBar } from '../../../../core/widgets/message_bar';
import { openDialog, openModalSheet, type OverlayHandle } from '../../../../core/widgets/overlays';
import { usePageStack } from '../../../../core/widgets/page_stack';
import { TextEditingController } from '../../../../core/widgets/text_editing_controller';
import type { MonthlyReport } from '../../data/models/report_models';
import type { DashboardReportingController } from '../controllers/dashboard_reporting_controller';
import { BreakdownCard, CardPair, ReportPage, SummaryGroups, TrendCard } from './report_cards';

export {
  SummaryGroupCard as _SummaryGroupCard,
  TrendCard as _TrendCard,
  BreakdownCard as _BreakdownCard,
} from './report_cards';

/** The years the filter offers: two before this one to one after. */
export function reportYears(now: Date = new Date()): number[] {
  const year = now.getFullYear();
  // With a clock in 2026 this gives 2024 to 2027. The controller starts at the current year, so
  // its initial value is among the choices.
  return [year - 2, year - 1, year, year + 1];
}

/**
 * The empty value means no restriction: the controller's filter turns it into null, and no
 * paymentMethod key is sent. The other values go to the server as written here, including the
 * space in 'bank transfer'.
 */
const METHODS = [
  { label: 'All', value: '' },
  { label: 'Cash', value: 'cash' },
  { label: 'Bank Transfer', value: 'bank transfer' },
  { label: 'Easypaisa', value: 'easypaisa' },
  { label: 'JazzCash', value: 'jazzcash' },
  { label: 'Raast', value: 'raast' },
];
/**
 * The values are what the query carries and the labels are only for display, so a label can be
 * reworded without changing the request.
 */
const PAYMENT_STATUSES = [
  { label: 'All', value: '' },
  { label: 'Pending Collection', value: 'pending_collection' },
  { label: 'Pending Verification', value: 'pending_verification' },
  { label: 'Verified', value: 'verified' },
  { label: 'Rejected', value: 'rejected' },
];
/**
 * Unlike the payment statuses, there is no "pending collection" choice here.
 */
const EXPENSE_STATUSES = [
  { label: 'All', value: '' },
  { label: 'Pending Verification', value: 'pending_verification' },
  { label: 'Verified', value: 'verified' },
  { label: 'Rejected', value: 'rejected' },
];

// The file each controller last saved, so "Open" works on later visits; it goes with the workspace.
const _savedFiles = new WeakMap<DashboardReportingController, SavedFile>();

function HeaderActions({
  responsive,
  onFilters,
  onExport,
  onPrint,
}: {
  /**
   * On a handheld the row takes the full width; otherwise its width is left to the layout. The
   * buttons wrap in both cases.
   */
  responsive: AppResponsive;
  onFilters: () => void;
  onExport: () => void;
  onPrint: () => void;
}) {
  return (
    <Box
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        gap: '8px',
        width: responsive.isHandheld ? '100%' : undefined,
      }}
    >
      <Button variant="outlined" startIcon={<Tune />} onClick={onFilters}>
        Filters
      </Button>
      <Button variant="contained" startIcon={<Download />} onClick={onExport}>
        Export PDF
      </Button>
      <Button variant="outlined" startIcon={<Print />} onClick={onPrint}>
        Print Preview
      </Button>
    </Box>
  );
}

export const _HeaderActions = HeaderActions;

/**
 * Rendered only when a report is held, so it needs no empty state of its own. The month label is
 * both the visible heading and the accessible name of the section.
 */
function MonthlyReportSection({ report, responsive }: { report: MonthlyReport; responsive: AppResponsive }) {
  return (
    <GlassPanel component="section" aria-label={report.monthLabel} padding={20} borderRadius={24}>
      <Typography variant="headlineSmall" component="h2">
        {report.monthLabel}
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', mt: '20px' }}>
        <AppInfoChip label={`Verified Payments ${formatMoney(report.verifiedPaymentTotal)}`} />
        <AppInfoChip label={`Verified Expenses ${formatMoney(report.verifiedExpenseTotal)}`} />
        <AppInfoChip label={`Net ${formatMoney(report.netAmount)}`} />
        <AppInfoChip label={`Active Customers ${report.activeCustomers}`} />
      </Box>
      <Box sx={{ mt: '20px' }}>
        <CardPair responsive={responsive}>
          <BreakdownCard title="Payment Methods" items={report.paymentMethods} />
          <BreakdownCard title="Top Expense Types" items={report.topExpenseTypes} />
        </CardPair>
      </Box>
    </GlassPanel>
  );
}

export const _MonthlyReportSection = MonthlyReportSection;

/**
 * Edits a copy of the controller's criteria. Nothing reaches the controller until Apply, so
 * closing the sheet earlier leaves the filter as it was.
 */
function FilterSheet({
  controller,
  sheet,
}: {
  controller: DashboardReportingController;
  sheet: OverlayHandle<void>;
}) {
  const stillShown = useStillShown();
  // The initializer runs once, on the first render, so notifications from the controller while the
  // sheet is open do not overwrite what the user has picked.
  const [values, setValues] = useState(() => ({
    year: controller.year,
    month: controller.month,
    paymentMethod: controller.paymentMethod,
    paymentStatus: controller.paymentStatus,
    expenseStatus: controller.expenseStatus,
  }));
  // Kept in state so that the same three text controllers live as long as the sheet; creating them
  // in the render body would lose the typed text on each redraw.
  const [texts] = useState(() => ({
    packageId: new TextEditingController(controller.packageId),
    staffName: new TextEditingController(controller.staffName),
    adminName: new TextEditingController(controller.adminName),
  }));
  const [busy, setBusy] = useState(false);
  // Returns only a cleanup. As `texts` never changes, it runs when the sheet goes away and
  // releases the three controllers created above.
  useEffect(
    () => () => {
      texts.packageId.dispose();
      texts.staffName.dispose();
      texts.adminName.dispose();
    },
    [texts],
  );
  // Closes the sheet only after the load succeeds. On failure the sheet stays open with its draft
  // and a message; the controller has already taken the new criteria by then, since applyFilters
  // assigns them before it loads.
  const apply = async () => {
    setBusy(true);
    try {
      // The texts are read at this moment and passed untrimmed; applyFilters does the trimming.
      await controller.applyFilters({
        ...values,
        packageId: texts.packageId.text,
        staffName: texts.staffName.text,
        adminName: texts.adminName.text,
      });
      // The sheet may have been dismissed while the load was running, in which case there is
      // nothing left to close.
      if (stillShown()) sheet.close();
    } catch (error) {
      if (stillShown()) messageBar.show(`The report could not be loaded: ${errorMessage(error)}`);
    } finally {
      // Runs after success and failure alike, so the sheet does not stay busy after an error.
      if (stillShown()) setBusy(false);
    }
  };
  return (
    <AppFilterSheet
      title="Filters"
      subtitle="Adjust report filters in one place, then apply once."
      applyLabel="Apply Filters"
      busy={busy}
      onApply={() => void apply()}
    >
      <AppFilterDropdownField
        label="Year"
        value={values.year}
        items={reportYears().map((year) => ({ value: year, label: String(year) }))}
        onChanged={(year) => {
          // A null is ignored because a report needs a year; the status and method fields below
          // turn null into the empty "All" value instead.
          if (year !== null) setValues((v) => ({ ...v, year }));
        }}
      />
      <AppFilterDropdownField
        label="Month"
        value={values.month}
        items={Array.from({ length: 12 }, (_, index) => ({ value: index + 1, label: String(index + 1) }))}
        onChanged={(month) => {
          // The choices run from 1 to 12, matching the controller's month and not the zero-based
          // month of Date.
          if (month !== null) setValues((v) => ({ ...v, month }));
        }}
      />
      <AppFilterDropdownField
        label="Method"
        value={values.paymentMethod}
        items={METHODS}
        onChanged={(value) => setValues((v) => ({ ...v, paymentMethod: value ?? '' }))}
      />
      <AppFilterDropdownField
        label="Payment status"
        value={values.paymentStatus}
        items={PAYMENT_STATUSES}
        onChanged={(value) => setValues((v) => ({ ...v, paymentStatus: value ?? '' }))}
      />
      <AppFilterDropdownField
        label="Expense status"
        value={values.expenseStatus}
        items={EXPENSE_STATUSES}
        onChanged={(value) => setValues((v) => ({ ...v, expenseStatus: value ?? '' }))}
      />
      <AppFilterTextField controller={texts.packageId} label="Package ID" />
      <AppFilterTextField controller={texts.staffName} label="Staff name" />
      <AppFilterTextField controller={texts.adminName} label="Admin name" />
    </AppFilterSheet>
  );
}

/** "Reports": the dashboard figures and the month's report, with filters, PDF and print preview. */
export function DashboardReportingScreen({ controller }: { controller: DashboardReportingController }) {
  // Subscribes to the controller, so each notification redraws the page. Handlers below use
  // `controller` itself, which is the same state read at the time they run.
  const c = useNotifier(controller);
  const responsive = useAppResponsive();
  const stack = usePageStack();
  const stillShown = useStillShown();

  // Loads on each mount, and again if another controller is passed in. Figures from an earlier
  // visit stay visible in the meantime because the controller keeps them.
  useEffect(() => {
    runCaught(controller.load(), (error) => {
      if (stillShown()) messageBar.show(`The report could not be loaded: ${errorMessage(error)}`);
    });
  }, [controller, stillShown]);

  // The sheet gets the controller itself, so a successful Apply updates this page through its
  // notifications and no result has to be passed back.
  const showFilterSheet = () =>
    runCaught(
      openModalSheet<void>(stack, (sheet) => <FilterSheet controller={controller} sheet={sheet} />, {
        transparentBackground: true,
        ariaLabel: 'Filters',
      }),
    );

  const exportPdf = async () => {
    try {
      const report = await controller.exportPdf();
      // Saving comes after the download has finished, and the name it returns is the one shown
      // afterwards; it need not be the name that was asked for.
      const saved = await saveFile(report.fileName, report.bytes, 'application/pdf');
      // If the user has left during the download or the save, no panel or message is produced.
      if (!stillShown()) return;
      // Must come before setLastSavedFilePath: that call notifies, which draws the panel with the
      // Open button, and the button looks the file up here.
      _savedFiles.set(controller, saved);
      controller.setLastSavedFilePath(saved.name);
      messageBar.show(`Report saved to ${saved.name}`);
    } catch (error) {
      if (stillShown()) messageBar.show(`The report could not be exported: ${errorMessage(error)}`);
    }
  };

  const showPrintPreview = async () => {
    try {
      // The layout is stored on the controller and not returned, so the dialog below reads it from
      // there. It has to be in place before the dialog opens.
      await controller.loadPrintLayout();
    } catch (error) {
      if (stillShown()) messageBar.show(`The print layout could not be loaded: ${errorMessage(error)}`);
      // Without this return a failed read would go on to open the dialog with an earlier layout or
      // an empty one.
      return;
    }
    // Checked again after the successful read, so the dialog does not open over another page the
    // user has moved to.
    if (!stillShown()) return;
    await openDialog<void>(
      stack,
      (dialog) => (
        <>
          <DialogTitle>Print Layout Preview</DialogTitle>
          <DialogContent>
            <Box
              component="pre"
              tabIndex={0}
              aria-label="Print layout"
              sx={{
                m: 0,
                width: 640,
                maxWidth: '100%',
                overflow: 'auto',
                userSelect: 'text',
                fontFamily: 'monospace',
                fontSize: 13,
                whiteSpace: 'pre',
              }}
            >
              {controller.printLayout ?? ''}
            </Box>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => dialog.close()}>Close</Button>
          </DialogActions>
        </>
      ),
      { maxWidth: 'md' },
    );
  };

  const openSaved = () => {
    // The displayed path is only a name; opening needs the SavedFile kept for this controller, and
    // without one the click does nothing.
    const saved = _savedFiles.get(controller);
    if (saved) fileExporter().open(saved);
  };

  // `loading` is true only while nothing has been read yet. Once a summary or a report is held,
  // later loads leave the figures in place, and until then the trend cards receive empty lists.
  return (
    <ReportPage
      title="Reports"
      responsive={responsive}
      loading={c.isLoading && c.summary === null && c.monthlyReport === null}
    >
      <HeaderActions
        responsive={responsive}
        onFilters={showFilterSheet}
        onExport={() => runCaught(exportPdf())}
        onPrint={() => runCaught(showPrintPreview())}
      />
      <SummaryGroups summary={c.summary} responsive={responsive} />
      <CardPair responsive={responsive}>
        <TrendCard title="Payment Trend" points={c.summary?.monthlyPaymentTrend ?? []} color={APP_GOLD} />
        <TrendCard
          title="Expense Trend"
          points={c.summary?.monthlyExpenseTrend ?? []}
          color={AppStatusColors.red}
        />
      </CardPair>
      {c.monthlyReport ? <MonthlyReportSection report={c.monthlyReport} responsive={responsive} /> : null}
      {c.lastSavedFilePath ? (
        <GlassPanel
          padding={16}
          borderRadius={20}
          sx={{ display: 'flex', alignItems: 'center', gap: '12px', mt: '20px' }}
        >
          <PictureAsPdf aria-hidden sx={{ color: APP_GOLD }} />
          <Typography sx={{ flex: 1, overflowWrap: 'anywhere' }}>
            Saved report: {c.lastSavedFilePath}
          </Typography>
          <Button variant="contained" onClick={openSaved} aria-label={`Open ${c.lastSavedFilePath}`}>
            Open
          </Button>
        </GlassPanel>
      ) : null}
    </ReportPage>
  );
}

export default DashboardReportingScreen;
