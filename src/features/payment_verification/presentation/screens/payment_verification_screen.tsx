/*
 * Draws a queue of payments with verify and reject buttons, and turns clicks on them into
 * controller calls followed by message bars. The header, list, side panel and detail page read
 * shared state from the same controller through `useNotifier`, while the screen itself keeps the
 * verifier text, the opened payment and the measured width. On mount the verifier name is reset
 * before loading starts. Opening a payment pushes a page on handhelds; on wider devices it
 * replaces the list inside the main area. In both cases the opened payment is the object taken
 * from the list at that moment.
 */
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha, styled } from '@mui/material/styles';
import { useEffect, useLayoutEffect, useRef, useState, type MouseEvent, type ReactNode } from 'react';
import { formatMoney } from '../../../../core/money/money';
import { useAppResponsive } from '../../../../core/responsive/app_responsive';
import { useNotifier } from '../../../../core/state/use_notifier';
import { APP_GOLD } from '../../../../core/theme/app_theme';
import { AppStatusColors } from '../../../../core/widgets/app_badges';
import { AppDetailScreen, AppEmbeddedDetailView } from '../../../../core/widgets/app_detail_screen';
import { AppIconButton } from '../../../../core/widgets/app_icon_button';
import { AppPageScaffold } from '../../../../core/widgets/app_page_scaffold';
import { InfoBadge, MetricPill, PillRow, SegmentChip, StatusBadge } from '../../../../core/widgets/app_pills';
import { runCaught, useStillShown } from '../../../../core/widgets/async_guard';
import { errorMessage } from '../../../../core/widgets/error_text';
import { messageBar } from '../../../../core/widgets/message_bar';
import { usePageStack } from '../../../../core/widgets/page_stack';
import { VirtualList } from '../../../../core/widgets/virtual_list';
import { formatDate, formatDayMonthTime } from '../../../../core/time/date_time';
import type { PaymentRequestItem } from '../../../payment_management/data/models/payment_request_item';
import type { PaymentVerificationController } from '../controllers/payment_verification_controller';
import {
  PaymentListCard,
  PaymentTileActions,
  PaymentTileFrame,
} from '../../../payment_management/presentation/screens/payment_tile_parts';

/** From this content width the queue and the verifier controls stand side by side. */
export const VERIFICATION_SIDE_BY_SIDE_MIN_WIDTH = 1120;

/**
 * Keys are the raw status strings that the two offer checks and the header counts also compare
 * against, so a renamed status has to change in all of those places.
 */
const _statusColor: Record<string, string> = {
  pending_verification: AppStatusColors.blue,
  verified: AppStatusColors.green,
  rejected: AppStatusColors.red,
};

function _statusColorOf(status: string): string {
  // A status without an entry gives undefined here and falls back to amber, so an unfamiliar
  // status still gets a badge colour.
  return _statusColor[status] ?? AppStatusColors.amber;
}

/** A rejected payment can still be verified; only a pending one can be rejected. */
export function _verifyOffered(status: string): boolean {
  return status === 'pending_verification' || status === 'rejected';
}

/**
 * A verified payment gets false from both checks, so its tile has no action buttons at all.
 */
export function _rejectOffered(status: string): boolean {
  return status === 'pending_verification';
}

/**
 * Captures the amount with its thousands commas and optional decimals: "... of Rs 1,500.50" yields
 * "1,500.50". A full stop ending the sentence stays out, because the decimal part needs a digit
 * after the point. Without the `g` flag, `exec` keeps no position between calls, so sharing one
 * constant is fine.
 */
const _switchRefusal = /Switch requires an additional payment of Rs\s*([0-9,]+(?:\.[0-9]+)?)/i;

/**
 * A verify failure as the screen shows it: without "Exception: ", trimmed, and the back end's
 * switch refusal rewritten to say what has to happen first.
 */
export function _friendlyVerificationError(error: unknown): string {
  const text = errorMessage(error).trim();
  const match = _switchRefusal.exec(text);
  if (match === null) return text;
  // The amount is reused as text, never parsed, so its commas survive: a refusal ending in "Rs
  // 1,500." becomes "... is collected: Rs 1,500". Anything else in the original message is
  // dropped.
  return `Package switch cannot be verified until the remaining difference is collected: Rs ${match[1]}`;
}

/** The width of an element's content box, followed as it changes (the window's before it is laid out). */
function useContentWidth(): [React.RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement | null>(null);
  // This first guess decides the layout of the first render. With a 1300 px window and a 1000 px
  // content box, the screen starts side by side and turns to stacked once the observer reports.
  const [width, setWidth] = useState(() => (typeof window === 'undefined' ? 0 : window.innerWidth));
  // The element is looked up once, after the first commit. The caller must therefore attach the
  // ref on its first render and keep the same element mounted; the screen does so by using one
  // content box for both layouts.
  useLayoutEffect(() => {
    const element = ref.current;
    // Without `ResizeObserver` the width simply stays at the initial guess.
    if (element === null || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      // Rounding means sub-pixel changes set the same number and cause no new render; 1119.6
      // counts as 1120 and so reaches the side-by-side limit.
      if (entry !== undefined) setWidth(Math.round(entry.contentRect.width));
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

/** The last action's message, and why the list could not be read again after it, if it could not. */
function _resultText(controller: PaymentVerificationController): string {
  // Reads what the controller holds right now, so call it after the awaited action has finished.
  // With detail "Payment verified." and refresh failure "timeout" it gives "Payment verified. The
  // list could not be refreshed: timeout".
  const text = controller.lastResult?.messageDetail ?? '';
  const refresh = controller.lastRefreshFailure;
  return refresh === null ? text : `${text} The list could not be refreshed: ${refresh}`;
}

export interface PaymentVerificationScreenProps {
  controller: PaymentVerificationController;
}

/** The "Verification" destination: the administrator's queue of collected payments. */
export function PaymentVerificationScreen({ controller }: PaymentVerificationScreenProps) {
  // `c` supplies the values to render; calls that change something go to `controller`.
  const c = useNotifier(controller);
  const responsive = useAppResponsive();
  const stack = usePageStack();
  const stillShown = useStillShown();
  // The default name seeds the field on the first render; after that the text changes through
  // typing alone.
  const [verifierText, setVerifierText] = useState(controller.defaultVerifierName);
  // Holds the payment object rather than its id, so a reloaded list does not replace what the
  // embedded view shows. Null means that the list is shown.
  const [selectedPayment, setSelectedPayment] = useState<PaymentRequestItem | null>(null);
  const [contentRef, contentWidth] = useContentWidth();

  useEffect(() => {
    // The field starts from the session's name on every visit, and so does what is sent.
    controller.setVerifierName(controller.defaultVerifierName);
    // Loading may fail after the user has left, hence the check before showing the error.
    runCaught(controller.load(), (error) => {
      if (stillShown()) messageBar.showError(error);
    });
  }, [controller, stillShown]);

  // Handles its own failures, turning them into messages. The shown check is repeated after the
  // await on both paths, because the user can leave while the request runs, and a late message
  // would then appear over another page. Hiding first clears an earlier message before the new one
  // is shown.
  const verifyPayment = async (paymentRequestId: string): Promise<void> => {
    try {
      await controller.verify(paymentRequestId);
      if (!stillShown()) return;
      messageBar.hide();
      messageBar.show(_resultText(controller));
    } catch (error) {
      if (!stillShown()) return;
      messageBar.hide();
      messageBar.show(_friendlyVerificationError(error));
    }
  };

  // Follows the same steps as `verifyPayment`, but shows the plain error text: the package switch
  // wording applies to verifying.
  const rejectPayment = async (paymentRequestId: string): Promise<void> => {
    try {
      await controller.reject(paymentRequestId);
      if (!stillShown()) return;
      messageBar.hide();
      messageBar.show(_resultText(controller));
    } catch (error) {
      if (!stillShown()) return;
      messageBar.hide();
      messageBar.show(errorMessage(error));
    }
  };

  // These wrappers go to both the list's tiles and the embedded tile, so an action reports its
  // outcome the same way from either place.
  const onVerify = (id: string) => runCaught(verifyPayment(id));
  const onReject = (id: string) => runCaught(rejectPayment(id));

  const openPayment = (payment: PaymentRequestItem) => {
    if (responsive.isHandheld) {
      runCaught(
        stack.push(() => <VerificationDetailScreen payment={payment} controller={controller} />),
        (error) => messageBar.showError(error),
      );
    } else {
      setSelectedPayment(payment);
    }
  };

  // Both conditions matter: if the window shrinks to handheld size while a payment is open, the
  // list comes back, yet the selection is kept and reappears when the window widens. The null
  // check also narrows `selectedPayment` for the branch below.
  const embedded = !responsive.isHandheld && selectedPayment !== null;
  const mainView = embedded ? (
    <AppEmbeddedDetailView
      title={selectedPayment.customerName}
      subtitle={selectedPayment.packageName}
      onBack={() => setSelectedPayment(null)}
    >
      <Box sx={{ overflowY: 'auto', minHeight: 0 }}>
        <VerificationTile
          payment={selectedPayment}
          busy={c.isSubmitting}
          onVerify={_verifyOffered(selectedPayment.status) ? onVerify : undefined}
          onReject={_rejectOffered(selectedPayment.status) ? onReject : undefined}
        />
      </Box>
    </AppEmbeddedDetailView>
  ) : (
    <VerificationListPanel
      controller={controller}
      onVerify={onVerify}
      onReject={onReject}
      onOpen={openPayment}
    />
  );
  const sidePanel = (
    <VerificationSidePanel
      controller={controller}
      verifierText={verifierText}
      onVerifierChange={(text) => {
        setVerifierText(text);
        // Field and controller are updated together on every change, so the next action uses the
        // name that is visible in the field.
        controller.setVerifierName(text);
      }}
    />
  );
  // Compares the content box, not the window: 1120 gives two columns, 1119 stacks them.
  const sideBySide = contentWidth >= VERIFICATION_SIDE_BY_SIDE_MIN_WIDTH;

  // Side by side, the panels share the viewport height and split the width 3 to 2. Stacked, they
  // get fixed heights of 500 and 240, because their contents scroll inside the card and need a
  // bounded height to do so.
  return (
    <AppPageScaffold fillViewport={sideBySide}>
      <VerificationHeader controller={controller} />
      <Box sx={{ height: responsive.sectionGap, flexShrink: 0 }} />
      <Box
        ref={contentRef}
        data-testid="verification-content"
        data-layout={sideBySide ? 'side-by-side' : 'stacked'}
        sx={
          sideBySide
            ? { flex: 1, minHeight: 0, display: 'flex', gap: `${responsive.panelGap}px` }
            : { display: 'flex', flexDirection: 'column', gap: `${responsive.sectionGap}px` }
        }
      >
        <Box sx={sideBySide ? { flex: 3, minWidth: 0, display: 'flex' } : { height: 500, display: 'flex' }}>
          {mainView}
        </Box>
        <Box sx={sideBySide ? { flex: 2, minWidth: 0, display: 'flex' } : { height: 240, display: 'flex' }}>
          {sidePanel}
        </Box>
      </Box>
    </AppPageScaffold>
  );
}

export default PaymentVerificationScreen;

function VerificationHeader({ controller }: { controller: PaymentVerificationController }) {
  // Counts run over `allPayments`, whereas the list draws `payments`. Of five payments with two
  // pending, one verified, one rejected and one in another status, the pills read 2, 1 and 1; the
  // fifth is counted nowhere.
  const { allPayments } = useNotifier(controller);
  const count = (status: string) => allPayments.filter((payment) => payment.status === status).length;
  return (
    <PillRow gap={12} role="group" aria-label="Totals">
      <MetricPill label="Pending" value={count('pending_verification')} />
      <MetricPill label="Verified" value={count('verified')} />
      <MetricPill label="Rejected" value={count('rejected')} />
    </PillRow>
  );
}

/**
 * Pairs of label and filter value, in the order the chips appear. The first three values equal
 * payment statuses; "all" is a filter value with no matching status in the colour table.
 */
const _segments: readonly [string, string][] = [
  ['Pending', 'pending_verification'],
  ['Verified', 'verified'],
  ['Rejected', 'rejected'],
  ['All', 'all'],
];

interface VerificationListPanelProps {
  controller: PaymentVerificationController;
  onVerify: (paymentRequestId: string) => void;
  onReject: (paymentRequestId: string) => void;
  onOpen: (payment: PaymentRequestItem) => void;
}

function VerificationListPanel({ controller, onVerify, onReject, onOpen }: VerificationListPanelProps) {
  const c = useNotifier(controller);
  // Loading replaces the whole card, filter chips included. The heading is absent too, so the card
  // carries its name directly instead of pointing to the heading's id.
  if (c.isLoading) {
    return (
      <PaymentListCard aria-label="Verification Queue" aria-busy>
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <CircularProgress aria-label="Loading payments" />
        </Box>
      </PaymentListCard>
    );
  }
  // The scroll box needs `minHeight: 0` to shrink below its content; otherwise a long list would
  // stretch the card instead of scrolling within it.
  return (
    <PaymentListCard aria-labelledby="verification-queue-heading">
      <Typography id="verification-queue-heading" variant="headlineSmall" component="h2">
        Verification Queue
      </Typography>
      <Box sx={{ height: 12, flexShrink: 0 }} />
      <PillRow role="group" aria-label="Status filter">
        {_segments.map(([label, value]) => (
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
          label="Payments to verify"
          estimateSize={230}
          gap={12}
          renderItem={(payment) => (
            <VerificationTile
              payment={payment}
              busy={c.isSubmitting}
              onVerify={_verifyOffered(payment.status) ? onVerify : undefined}
              onReject={_rejectOffered(payment.status) ? onReject : undefined}
              onOpen={onOpen}
            />
          )}
        />
      </Box>
    </PaymentListCard>
  );
}

/**
 * Leaving out a callback has a meaning. Without `onOpen` there is no chevron and tile clicks do
 * nothing; without one of the two actions its button is disabled. `busy` disables both buttons
 * while a submission runs.
 */
interface VerificationTileProps {
  payment: PaymentRequestItem;
  busy: boolean;
  onVerify?: ((paymentRequestId: string) => void) | undefined;
  onReject?: ((paymentRequestId: string) => void) | undefined;
  onOpen?: ((payment: PaymentRequestItem) => void) | undefined;
}

function VerificationTile({ payment, busy, onVerify, onReject, onOpen }: VerificationTileProps) {
  const responsive = useAppResponsive();
  // The amount comes first and is present for every payment; the other four pills are added when
  // their value is not null.
  const pills: ReactNode[] = [<InfoBadge key="amount" label={formatMoney(payment.amount)} />];
  if (payment.collectorName !== null)
    pills.push(<InfoBadge key="collector" label={`Collector ${payment.collectorName}`} />);
  if (payment.verifierName !== null)
    pills.push(<InfoBadge key="verifier" label={`Verifier ${payment.verifierName}`} />);
  if (payment.requestedMembershipActionType !== null)
    pills.push(<InfoBadge key="action" label={payment.requestedMembershipActionType} />);
  if (payment.effectiveDate !== null)
    pills.push(<InfoBadge key="effective" label={formatDate(payment.effectiveDate)} />);
  // One offered action is enough to show the row: a rejected payment gets an enabled Verify beside
  // a disabled Reject.
  const hasActions = onVerify !== undefined || onReject !== undefined;
  // A click anywhere on the tile opens it, except on its own buttons.
  const onTileClick = (event: MouseEvent<HTMLElement>) => {
    if (onOpen === undefined) return;
    // `closest` also matches when the click lands on an icon inside a button. Without this test
    // the click would bubble up here, so the chevron would open the payment twice, pushing two
    // pages on a handheld, and Verify would open it as well.
    if ((event.target as HTMLElement).closest('button, a, input')) return;
    onOpen(payment);
  };
  // Proof and notes are skipped when null or empty, so no bare "Proof:" line appears.
  return (
    <PaymentTileFrame
      aria-label={`${payment.customerName}, ${payment.packageName}, ${payment.status}`}
      data-tinted={payment.status === 'pending_verification'}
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
        <StatusBadge label={payment.status} color={_statusColorOf(payment.status)} />
      </Box>
      <Typography variant="bodyMedium" sx={{ mt: '6px' }}>
        {`${payment.packageName} | ${payment.paymentMethod}`}
      </Typography>
      <Box sx={{ height: 10 }} />
      <PillRow>{pills}</PillRow>
      <Typography variant="bodySmall" sx={{ mt: '10px' }}>
        {`Submitted ${formatDayMonthTime(payment.submittedAtUtc)}`}
      </Typography>
      {payment.proofReference !== null && payment.proofReference !== '' ? (
        <Typography variant="bodySmall" sx={{ mt: '4px', overflowWrap: 'anywhere' }}>
          {`Proof: ${payment.proofReference}`}
        </Typography>
      ) : null}
      {payment.notes !== null && payment.notes !== '' ? (
        <Typography variant="bodySmall" sx={{ mt: '4px', overflowWrap: 'anywhere' }}>
          {payment.notes}
        </Typography>
      ) : null}
      {hasActions ? (
        <PaymentTileActions data-stacked={responsive.isPhone} sx={{ mt: '14px' }}>
          <Button
            variant="contained"
            disabled={onVerify === undefined || busy}
            onClick={() => onVerify?.(payment.paymentRequestId)}
            aria-label={`Verify payment of ${payment.customerName}`}
          >
            Verify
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

const ResultBox = styled('div')(({ theme }) => ({
  padding: 16,
  borderRadius: 16,
  border: `1px solid ${alpha(APP_GOLD, 0.22)}`,
  backgroundColor: alpha(APP_GOLD, 0.1),
  color: theme.palette.text.primary,
}));

/**
 * The screen owns the text; this panel displays it and reports edits, without writing to the
 * controller itself.
 */
interface VerificationSidePanelProps {
  controller: PaymentVerificationController;
  verifierText: string;
  onVerifierChange: (text: string) => void;
}

function VerificationSidePanel({ controller, verifierText, onVerifierChange }: VerificationSidePanelProps) {
  // The box shows the last result's own detail; a failed refresh is mentioned in the message bar
  // alone. `role="status"` lets screen readers announce the result without moving focus.
  const { lastResult } = useNotifier(controller);
  return (
    <PaymentListCard aria-labelledby="verifier-controls-heading">
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          gap: '16px',
        }}
      >
        <Typography id="verifier-controls-heading" variant="headlineSmall" component="h2">
          Verifier Controls
        </Typography>
        <TextField
          label="Verifier name"
          value={verifierText}
          onChange={(event) => onVerifierChange(event.target.value)}
          fullWidth
          sx={{ flexShrink: 0 }}
        />
        {lastResult !== null ? (
          <ResultBox role="status">
            <Typography variant="titleMedium" component="p">
              {lastResult.customerName}
            </Typography>
            <Typography variant="bodyMedium" sx={{ mt: '4px' }}>
              {lastResult.messageDetail}
            </Typography>
          </ResultBox>
        ) : null}
        <Typography variant="bodySmall">
          Verified payments represent the final financial truth and are the point where memberships become
          active.
        </Typography>
      </Box>
    </PaymentListCard>
  );
}

interface VerificationDetailScreenProps {
  payment: PaymentRequestItem;
  controller: PaymentVerificationController;
}

/** One request on its own page (phones and tablets); it keeps showing the request as opened. */
function VerificationDetailScreen({ payment, controller }: VerificationDetailScreenProps) {
  const c = useNotifier(controller);
  const stillShown = useStillShown();
  // Builds the handler for one action: `act(true)` verifies, `act(false)` rejects. Failures become
  // messages here, since this page does not go through the main screen's handlers.
  const act = (verify: boolean) => (paymentRequestId: string) =>
    runCaught(async () => {
      try {
        // The await has to stay inside the try; otherwise a rejected promise would bypass the
        // catch and its message.
        await (verify ? controller.verify(paymentRequestId) : controller.reject(paymentRequestId));
      } catch (error) {
        if (!stillShown()) return;
        messageBar.hide();
        messageBar.show(verify ? _friendlyVerificationError(error) : errorMessage(error));
      }
    });
  // The buttons follow the status the payment had when opened. No `onOpen` is passed, so the tile
  // cannot push a second copy of this page.
  return (
    <AppDetailScreen title={payment.customerName} subtitle={payment.packageName}>
      <VerificationTile
        payment={payment}
        busy={c.isSubmitting}
        onVerify={_verifyOffered(payment.status) ? act(true) : undefined}
        onReject={_rejectOffered(payment.status) ? act(false) : undefined}
      />
    </AppDetailScreen>
  );
}
