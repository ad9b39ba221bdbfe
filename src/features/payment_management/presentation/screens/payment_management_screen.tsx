/*
 * Shows payment requests with totals by status and lets the user filter, open, collect and reject
 * them and print receipts. The controller holds the shared state: the full and filtered lists, the
 * filter, the busy flag, the last result and the last refresh failure. The screen loads it on
 * mount and hands callbacks to the list panel, while the panel and the detail body each subscribe
 * to it themselves. The detail either replaces the list or is pushed as a page, with the same body
 * in both. A collection from the list goes on to the print questions; one from the detail ends
 * with the write.
 */
import AddCardIcon from '@mui/icons-material/AddCard';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { alpha, styled } from '@mui/material/styles';
import { lazy, useEffect, useState, type MouseEvent, type ReactNode } from 'react';
import { formatMoney } from '../../../../core/money/money';
import { ApiClient } from '../../../../core/network/api_client';
import { NO_BLUETOOTH_TEXT } from '../../../../core/platform/ble_central';
import { useAppResponsive } from '../../../../core/responsive/app_responsive';
import { useNotifier } from '../../../../core/state/use_notifier';
import { APP_GOLD } from '../../../../core/theme/app_theme';
import { formatDayMonthTime } from '../../../../core/time/date_time';
import { AppStatusColors } from '../../../../core/widgets/app_badges';
import { AppDetailScreen, AppEmbeddedDetailView } from '../../../../core/widgets/app_detail_screen';
import { AppIconButton } from '../../../../core/widgets/app_icon_button';
import { AppPageScaffold } from '../../../../core/widgets/app_page_scaffold';
import { InfoBadge, PillRow, SegmentChip, StatusBadge } from '../../../../core/widgets/app_pills';
import { runCaught, useStillShown } from '../../../../core/widgets/async_guard';
import { errorMessage } from '../../../../core/widgets/error_text';
import { messageBar } from '../../../../core/widgets/message_bar';
import { NetworkImage } from '../../../../core/widgets/network_image';
import { openDialog } from '../../../../core/widgets/overlays';
import { usePageStack, type PageStackController } from '../../../../core/widgets/page_stack';
import { VirtualList } from '../../../../core/widgets/virtual_list';
import { openImageViewer } from '../../../../core/widgets/zoomable_image_viewer';
import { PrinterService } from '../../../device_access/data/services/printer_service';
import type { PaymentRequestItem } from '../../data/models/payment_request_item';
import type { PaymentManagementController } from '../controllers/payment_management_controller';
import { PaymentListCard, PaymentTileActions, PaymentTileFrame } from './payment_tile_parts';

/**
 * The builder's code is fetched when it is first rendered. It suspends meanwhile, so a Suspense
 * boundary has to sit above the place where the page is drawn.
 */
const PaymentRequestBuilderScreen = lazy(() => import('./payment_request_builder_screen'));

/**
 * This text and the next stand in for the print questions, and both say that the collection itself
 * went through.
 */
export const NO_PREFERRED_PRINTER_TEXT = 'No preferred printer connected. Collection still completed.';
export const NO_BLUETOOTH_COLLECTED_TEXT = `Collection completed. ${NO_BLUETOOTH_TEXT}`;
export const PROOF_PREVIEW_ERROR = 'Unable to load payment proof image.';
/**
 * Used by the full-size viewer; the smaller preview shows the shorter text above.
 */
export const PROOF_VIEWER_ERROR =
  'Unable to load payment proof image. The saved proof link may be invalid or the media file may not exist on the server.';

/** From this window width a request's detail replaces the list instead of opening as a page. */
export const EMBEDDED_DETAIL_MIN_WIDTH = 960;

interface _StatusLook {
  readonly chip: string | null;
  readonly color: string;
  /**
   * Passed to the tile frame as data-tinted; only requests waiting for collection have it set.
   */
  readonly tinted: boolean;
}

/**
 * The keys are the raw status values carried by the payment, so they must match those strings
 * exactly.
 */
const _looks: Record<string, _StatusLook> = {
  pending_collection: { chip: 'Pending', color: AppStatusColors.amber, tinted: true },
  // Requests waiting for an administrator's verification: the label stays "Verified".
  pending_verification: { chip: 'Verified', color: AppStatusColors.blue, tinted: false },
  rejected: { chip: 'Rejected', color: AppStatusColors.red, tinted: false },
};

function _lookOf(status: string): _StatusLook {
  // A status without an entry, "verified" among them, gets green and no tint, so an unknown status
  // still draws a tile.
  return _looks[status] ?? { chip: null, color: AppStatusColors.green, tinted: false };
}

/** The sum of the amounts of every loaded request with this status, whatever the filter. */
export function _statusTotal(payments: readonly PaymentRequestItem[], status: string): number {
  // Amounts are added unrounded and only the formatter rounds. With 4000 and 500 under
  // pending_verification and 9000 under verified, asking for pending_verification gives 4500. An
  // empty list gives 0.
  return payments.reduce((sum, payment) => (payment.status === status ? sum + payment.amount : sum), 0);
}

/**
 * The one rule for offering Collect and Reject, shared by list and detail so that the two cannot
 * disagree.
 */
function _collectOffered(payment: PaymentRequestItem): boolean {
  return payment.status === 'pending_collection';
}

/**
 * Text made only of spaces counts as absent. The type predicate lets callers use the value as a
 * string without another null check.
 */
function _hasText(value: string | null): value is string {
  return value !== null && value.trim() !== '';
}

/** After a write that stood while the list could not be re-read, says so once the bar is free. */
function _noteRefreshFailure(controller: PaymentManagementController): void {
  // Call this only after the awaited collect or reject has succeeded. A write that failed throws
  // instead, and its callers return before they get here.
  const failure = controller.lastRefreshFailure;
  if (failure !== null) messageBar.enqueue(`The list could not be refreshed: ${failure}`);
}

/** Asks a yes-or-no print question: "Print" answers yes; "Skip" or closing the dialog, no. */
async function _askPrint(stack: PageStackController, question: string): Promise<boolean> {
  const answer = await openDialog<boolean>(
    stack,
    (dialog) => (
      <>
        <DialogTitle>{question}</DialogTitle>
        <DialogActions>
          <Button onClick={() => dialog.close(false)}>Skip</Button>
          <Button variant="contained" onClick={() => dialog.close(true)}>
            Print
          </Button>
        </DialogActions>
      </>
    ),
    { maxWidth: 'xs' },
  );
  // Closing the dialog without a button does not yield true, so the strict comparison reads it as
  // a no.
  return answer === true;
}

export interface PaymentManagementScreenProps {
  controller: PaymentManagementController;
}

/**
 * The "Payments" destination, the Collection Basket: requests with totals by status, collecting
 * or rejecting those waiting for collection, and printing a customer and a gym copy of the receipt.
 */
export function PaymentManagementScreen({ controller }: PaymentManagementScreenProps) {
  useNotifier(controller);
  const responsive = useAppResponsive();
  const stack = usePageStack();
  const stillShown = useStillShown();
  // Created once through the initialiser. The service is a dependency of the load effect, so a new
  // one on each render would load the list again every time.
  const [printerService] = useState(() => new PrinterService());
  // Null until the stored preference has been read, and it stays null if that read fails.
  const [preferredPrinterId, setPreferredPrinterId] = useState<string | null>(null);
  // Holds the request as it was when opened. The detail body looks up the current version by id,
  // so this copy may be older than the list.
  const [selectedPayment, setSelectedPayment] = useState<PaymentRequestItem | null>(null);

  // The list and the printer preference are fetched side by side, so a failed preference read does
  // not stop the payments from loading. Both answers may come after the user has left, hence the
  // checks before the message bar or state is touched.
  useEffect(() => {
    runCaught(controller.load(), (error) => {
      if (stillShown()) messageBar.showError(error);
    });
    runCaught(async () => {
      const id = await printerService.getPreferredPrinter();
      if (stillShown()) setPreferredPrinterId(id);
    });
  }, [controller, printerService, stillShown]);

  // Print errors are caught here and shown, never thrown on. The collection flow relies on that to
  // ask about the gym copy even when the customer copy failed.
  const printReceipt = async (title: string, lines: readonly string[]): Promise<void> => {
    try {
      // The fallback only satisfies the type: the collection flow has already returned when the id
      // is null or empty.
      await printerService.printReceipt(preferredPrinterId ?? '', title, lines);
      if (stillShown()) messageBar.show(`${title} sent to printer.`);
    } catch (error) {
      if (stillShown()) messageBar.showError(error);
    }
  };

  // The order matters: first the write, then a note if the list could not be re-read, then the
  // checks for a result, Bluetooth and a printer, and last the two questions. Whatever fails after
  // the write concerns only the reload or the printing, so the collection still stands.
  const collectPayment = async (paymentRequestId: string): Promise<void> => {
    try {
      await controller.collect(paymentRequestId);
    } catch (error) {
      if (stillShown()) messageBar.showError(error);
      // Without this return a failed collection would go on to offer receipts.
      return;
    }
    // The user may have left during the request; without this check the questions would open over
    // another page.
    if (!stillShown()) return;
    _noteRefreshFailure(controller);
    // Kept in a constant, so both copies print the lines of this collection even if the
    // controller's last result changes while a question is open.
    const result = controller.lastResult;
    if (result === null) return;
    // Tested before the printer, so a browser without Bluetooth is named as the reason even when
    // no printer is stored either.
    if (!printerService.isBluetoothAvailable) {
      messageBar.show(NO_BLUETOOTH_COLLECTED_TEXT);
      return;
    }
    if (preferredPrinterId === null || preferredPrinterId === '') {
      messageBar.show(NO_PREFERRED_PRINTER_TEXT);
      return;
    }
    // The answer decides this copy only. Waiting for the print keeps the two jobs from overlapping
    // and holds back the second question until the first job has ended.
    if (await _askPrint(stack, 'Print customer copy?'))
      await printReceipt('Customer Copy', result.receiptLines);
    // Answering and printing both take time, so the screen is checked again before another dialog
    // opens.
    if (!stillShown()) return;
    if (await _askPrint(stack, 'Print owner / gym copy?'))
      await printReceipt('Gym Copy', result.receiptLines);
  };

  const rejectPayment = async (paymentRequestId: string): Promise<void> => {
    try {
      await controller.reject(paymentRequestId);
    } catch (error) {
      if (stillShown()) messageBar.showError(error);
      return;
    }
    // A rejection has no receipt step, so a failed reload is all there is left to report.
    if (stillShown()) _noteRefreshFailure(controller);
  };

  // These wrappers start the async work and give the panel the plain void callbacks it expects.
  const onCollect = (id: string) => runCaught(collectPayment(id));
  const onReject = (id: string) => runCaught(rejectPayment(id));

  // Opened from here, the builder gets no customer and no memberships, but it shares this screen's
  // controller.
  const openRequestBuilder = () =>
    runCaught(
      stack.push(() => (
        <PaymentRequestBuilderScreen
          controller={controller}
          preferredCustomerId={null}
          customerContext={null}
          activeMemberships={[]}
        />
      )),
      (error) => messageBar.showError(error),
    );

  // On a handheld layout the detail becomes a page on the stack; otherwise selecting the payment
  // is enough, and the next render shows it in place of the list.
  const openPayment = (payment: PaymentRequestItem) => {
    if (responsive.isHandheld) {
      runCaught(
        stack.push(() => <PaymentDetailScreen payment={payment} controller={controller} />),
        (error) => messageBar.showError(error),
      );
    } else {
      setSelectedPayment(payment);
    }
  };

  // Worked out on every render, so narrowing the window to a handheld layout brings back the list.
  // The selection is kept, and widening the window again shows the same detail.
  const embedded = !responsive.isHandheld && selectedPayment !== null;

  return (
    <AppPageScaffold fillViewport>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', flexShrink: 0 }}>
        <Button variant="contained" startIcon={<AddCardIcon />} onClick={openRequestBuilder}>
          Request Builder
        </Button>
      </Box>
      <Box sx={{ height: responsive.sectionGap, flexShrink: 0 }} />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex' }}>
        {embedded ? (
          <AppEmbeddedDetailView
            title={selectedPayment.customerName}
            subtitle={selectedPayment.packageName}
            onBack={() => setSelectedPayment(null)}
          >
            <Box sx={{ overflowY: 'auto', minHeight: 0 }}>
              <PaymentDetailBody payment={selectedPayment} controller={controller} />
            </Box>
          </AppEmbeddedDetailView>
        ) : (
          <PaymentListPanel
            controller={controller}
            onCollect={onCollect}
            onReject={onReject}
            onOpen={openPayment}
          />
        )}
      </Box>
    </AppPageScaffold>
  );
}

/**
 * React.lazy takes a module's default export, so this allows the screen to be loaded on demand.
 */
export default PaymentManagementScreen;

interface PaymentListPanelProps {
  controller: PaymentManagementController;
  onCollect: (paymentRequestId: string) => void;
  onReject: (paymentRequestId: string) => void;
  onOpen: (payment: PaymentRequestItem) => void;
}

function PaymentListPanel({ controller, onCollect, onReject, onOpen }: PaymentListPanelProps) {
  const c = useNotifier(controller);
  // The chips go too while loading, so no total is shown for a list that is not there yet.
  if (c.isLoading) {
    return (
      <PaymentListCard aria-label="Collection Basket" aria-busy>
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <CircularProgress aria-label="Loading payments" />
        </Box>
      </PaymentListCard>
    );
  }
  // Each pair is a label and the filter value it sets. Totals come from the full list, so choosing
  // a filter does not change them. Status "verified" has no chip of its own, and its requests
  // appear under "All".
  const chips: [string, string][] = [
    ['All', 'all'],
    [`Pending ${formatMoney(_statusTotal(c.allPayments, 'pending_collection'))}`, 'pending_collection'],
    [`Verified ${formatMoney(_statusTotal(c.allPayments, 'pending_verification'))}`, 'pending_verification'],
    [`Rejected ${formatMoney(_statusTotal(c.allPayments, 'rejected'))}`, 'rejected'],
  ];
  // Tiles get the collect and reject callbacks only where the status allows it. The busy flag is
  // shared, so while one write is running the buttons on all tiles are disabled. The zero minimum
  // height on the list box lets it shrink and scroll instead of stretching the card.
  return (
    <PaymentListCard aria-labelledby="collection-basket-heading">
      <Typography id="collection-basket-heading" variant="headlineSmall" component="h2">
        Collection Basket
      </Typography>
      <Box sx={{ height: 12, flexShrink: 0 }} />
      <PillRow role="group" aria-label="Status filter">
        {chips.map(([label, value]) => (
          <SegmentChip
            key={value}
            label={label}
            value={value}
            selected={c.statusFilter === value}
            onSelect={(chosen) => controller.setStatusFilter(chosen)}
          />
        ))}
      </PillRow>
      <Box sx={{ height: 16, flexShrink: 0 }} />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <VirtualList
          items={c.payments}
          getKey={(payment) => payment.paymentRequestId}
          label="Payment requests"
          estimateSize={230}
          gap={12}
          renderItem={(payment) => (
            <PaymentTile
              payment={payment}
              busy={c.isSubmitting}
              onCollect={_collectOffered(payment) ? onCollect : undefined}
              onReject={_collectOffered(payment) ? onReject : undefined}
              onOpen={onOpen}
            />
          )}
        />
      </Box>
    </PaymentListCard>
  );
}

interface PaymentTileProps {
  payment: PaymentRequestItem;
  busy: boolean;
  /**
   * An undefined callback means the action is not offered. When both are undefined the action row
   * is left out; with only one given, the other button is drawn disabled.
   */
  onCollect?: ((paymentRequestId: string) => void) | undefined;
  onReject?: ((paymentRequestId: string) => void) | undefined;
  /**
   * Left out in the detail, where the request is already open: the tile then has no arrow button
   * and ignores clicks.
   */
  onOpen?: ((payment: PaymentRequestItem) => void) | undefined;
}

function PaymentTile({ payment, busy, onCollect, onReject, onOpen }: PaymentTileProps) {
  const responsive = useAppResponsive();
  const look = _lookOf(payment.status);
  // The order here is the display order; the collector comes last and only when a name is present.
  const pills: ReactNode[] = [
    <InfoBadge key="amount" label={formatMoney(payment.amount)} />,
    <InfoBadge key="kind" label={payment.isOnline ? 'Online proof' : 'Cash'} />,
    <InfoBadge key="submitted" label={formatDayMonthTime(payment.submittedAtUtc)} />,
  ];
  if (_hasText(payment.collectorName))
    pills.push(<InfoBadge key="collector" label={`Collector ${payment.collectorName}`} />);
  const hasActions = onCollect !== undefined || onReject !== undefined;
  // Clicks on inner buttons bubble up to the frame. Without the closest test, pressing Collect
  // would also open the detail, and the arrow button would open it twice.
  const onTileClick = (event: MouseEvent<HTMLElement>) => {
    if (onOpen === undefined) return;
    if ((event.target as HTMLElement).closest('button, a, input')) return;
    onOpen(payment);
  };
  // The frame gets only a click handler here, so the arrow button at the end is the way to open a
  // request by keyboard. The spoken label joins name, package and raw status.
  return (
    <PaymentTileFrame
      aria-label={`${payment.customerName}, ${payment.packageName}, ${payment.status}`}
      data-tinted={look.tinted}
      data-openable={onOpen !== undefined}
      onClick={onTileClick}
    >
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '12px' }}>
        <Typography
          variant="titleMedium"
          component="h3"
          sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}
        >
          {payment.customerName}
        </Typography>
        <StatusBadge label={payment.status} color={look.color} />
      </Box>
      <Typography variant="bodyMedium" sx={{ mt: '6px' }}>
        {`${payment.packageName} | ${payment.paymentMethod}`}
      </Typography>
      <Box sx={{ height: 10 }} />
      <PillRow>{pills}</PillRow>
      {_hasText(payment.proofReference) ? (
        <Typography variant="bodySmall" sx={{ mt: '10px' }}>
          Proof of online payment is attached. Please view it in the detail screen.
        </Typography>
      ) : null}
      {_hasText(payment.notes) ? (
        <Typography variant="bodySmall" sx={{ mt: '4px', overflowWrap: 'anywhere' }}>
          {payment.notes}
        </Typography>
      ) : null}
      {hasActions ? (
        <PaymentTileActions data-stacked={responsive.isPhone} sx={{ mt: '14px' }}>
          <Button
            variant="contained"
            disabled={onCollect === undefined || busy}
            onClick={() => onCollect?.(payment.paymentRequestId)}
            aria-label={`Collect payment of ${payment.customerName}`}
          >
            Collect
          </Button>
          <Button
            variant="outlined"
            disabled={onReject === undefined || busy}
            onClick={() => onReject?.(payment.paymentRequestId)}
            aria-label={`Reject payment of ${payment.customerName}`}
          >
            Reject
          </Button>
        </PaymentTileActions>
      ) : null}
      {onOpen !== undefined ? (
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: '4px' }}>
          <AppIconButton
            label={`Open payment of ${payment.customerName}`}
            size="small"
            onClick={() => onOpen(payment)}
          >
            <ChevronRightIcon fontSize="small" />
          </AppIconButton>
        </Box>
      ) : null}
    </PaymentTileFrame>
  );
}

/**
 * The request's tile and its proof, for the embedded and the pushed detail. A collection made
 * here asks nothing about printing.
 */
function PaymentDetailBody({
  payment: shown,
  controller,
}: {
  /**
   * The request as it was when the detail opened. It is also the fallback when a reload no longer
   * contains that id.
   */
  payment: PaymentRequestItem;
  controller: PaymentManagementController;
}) {
  // A pushed page keeps the payment it was opened with, so this subscription is what brings later
  // changes into it.
  const c = useNotifier(controller);
  const stillShown = useStillShown();
  // The request as last loaded, so a collection made here shows its new status at once.
  const current = c.allPayments.find((item) => item.paymentRequestId === shown.paymentRequestId) ?? shown;
  // Picks the operation first and returns the handler for the tile: true collects, false rejects.
  // Both share the same error and reload handling.
  const act = (collect: boolean) => (paymentRequestId: string) =>
    runCaught(async () => {
      try {
        await (collect ? controller.collect(paymentRequestId) : controller.reject(paymentRequestId));
      } catch (error) {
        if (stillShown()) messageBar.show(errorMessage(error));
        return;
      }
      // Success needs no message, because the tile above redraws with the new status.
      if (stillShown()) _noteRefreshFailure(controller);
    });
  // Taken from the current request and not from the opened one, so both buttons go away once a
  // reload brings a status other than pending_collection.
  const offered = _collectOffered(current);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}>
      <PaymentTile
        payment={current}
        busy={c.isSubmitting}
        onCollect={offered ? act(true) : undefined}
        onReject={offered ? act(false) : undefined}
      />
      {_hasText(current.proofReference) ? (
        <PaymentProofPreview proofReference={current.proofReference} />
      ) : null}
    </Box>
  );
}

/** One request on its own page (phones and tablets). */
function PaymentDetailScreen({
  payment,
  controller,
}: {
  payment: PaymentRequestItem;
  controller: PaymentManagementController;
}) {
  return (
    <AppDetailScreen title={payment.customerName} subtitle={payment.packageName}>
      <PaymentDetailBody payment={payment} controller={controller} />
    </AppDetailScreen>
  );
}

/**
 * The gold tint and border are translucent and the same in both themes; only the text colour
 * follows the theme.
 */
const ProofCard = styled('section')(({ theme }) => ({
  padding: 16,
  borderRadius: 20,
  border: `1px solid ${alpha(APP_GOLD, 0.22)}`,
  backgroundColor: alpha(APP_GOLD, 0.08),
  color: theme.palette.text.primary,
}));

function PaymentProofPreview({ proofReference }: { proofReference: string }) {
  const stack = usePageStack();
  // Only to resolve the server location: a client of its own on the default base URL, no token.
  const [source] = useState(() => new ApiClient().resolveUrl(proofReference));
  // Preview and viewer use the same resolved address, but each has its own error text. The fixed
  // ratio reserves the space before the image arrives and also when the fallback is shown: a card
  // 320px wide inside gives a 200px high preview.
  return (
    <ProofCard aria-labelledby="payment-proof-heading">
      <Typography id="payment-proof-heading" variant="titleMedium" component="h3">
        Payment Proof
      </Typography>
      <Typography variant="bodySmall" sx={{ mt: '4px', mb: '12px' }}>
        Tap the preview to view the full image.
      </Typography>
      <Box sx={{ width: '100%', aspectRatio: '1.6 / 1' }}>
        <NetworkImage
          src={source}
          alt="Payment proof"
          fit="cover"
          borderRadius={16}
          fallback={
            <Box
              sx={{
                width: '100%',
                height: '100%',
                display: 'grid',
                placeItems: 'center',
                textAlign: 'center',
              }}
            >
              <Typography variant="bodyMedium">{PROOF_PREVIEW_ERROR}</Typography>
            </Box>
          }
          onClick={() =>
            runCaught(
              openImageViewer(stack, {
                src: source,
                title: 'Payment Proof',
                maxScale: 4,
                errorText: PROOF_VIEWER_ERROR,
              }),
            )
          }
        />
      </Box>
    </ProofCard>
  );
}
