/*
 * Lays out the staff request queue and decides, by window width, whether a request's detail and
 * the new-request form replace the queue in place or open as pushed pages. The controller holds
 * the rows, the filter and the busy flags, and the components redraw when it notifies, while the
 * selection, the create flag and the form object live in the screen itself. On mount the screen
 * drops leftover uploads and loads the list. After that, taps either push a page on the stack or
 * change local state, from which a single branch picks the form, the detail or the queue.
 */
import Add from '@mui/icons-material/Add';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { styled } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppResponsive, useAppResponsive } from '../../../../core/responsive/app_responsive';
import { useNotifier } from '../../../../core/state/use_notifier';
import { AppIconButton } from '../../../../core/widgets/app_icon_button';
import { PillRow, SegmentChip } from '../../../../core/widgets/app_pills';
import { runCaught, useStillShown } from '../../../../core/widgets/async_guard';
import { errorMessage } from '../../../../core/widgets/error_text';
import { messageBar } from '../../../../core/widgets/message_bar';
import { usePageStack } from '../../../../core/widgets/page_stack';
import { VirtualList } from '../../../../core/widgets/virtual_list';
import type { CustomerRequestItem } from '../../data/models/customer_request_records';
import type { CustomerRequestController } from '../controllers/customer_request_controller';
import { RequestDetailEmbedded, _RequestDetailScreen } from './customer_requests/request_detail_panel';
import {
  RequestFormState,
  _RequestCreateScreen,
  _RequestFormPanel,
  submitRequestForm,
  useCustomerPicker,
} from './customer_requests/request_form_panel';
import { _RequestTile } from './customer_requests/request_widgets';

export { _RequestTile, _RequestAvatar } from './customer_requests/request_widgets';
export {
  _RequestFormPanel,
  _RequestCreateScreen,
  _CustomerPickerSheet,
} from './customer_requests/request_form_panel';
export { _RequestDetailPanel, _RequestDetailScreen } from './customer_requests/request_detail_panel';
export { _SupportChatScreen } from './customer_requests/support_chat_screen';

/** The content width below which the new-request form is a pushed page rather than inline. */
export const INLINE_FORM_MIN_CONTENT_WIDTH = 1180;

/** The width the screen's content region gets in a window of `width`: after the cap and the padding. */
export function requestContentWidth(width: number): number {
  // The cap is applied before the padding on both sides is taken off, matching the border-box
  // container the screen renders. A window of 1236 gives 1180, exactly the minimum for the inline
  // form.
  const responsive = AppResponsive.fromWidth(width);
  return Math.min(width, responsive.maxBodyWidth) - 2 * responsive.horizontalPadding;
}

/**
 * Each value must be a request type or status that the controller's `requests` getter can match,
 * and its count must use the same test, or a chip would promise a different number of cards than
 * it shows. The groups overlap: a pending refund counts under All, Refund and Pending, so the
 * counts don't add up to the total.
 */
const SEGMENTS: readonly { label: string; value: string; count: (row: CustomerRequestItem) => boolean }[] = [
  { label: 'All', value: 'all', count: () => true },
  { label: 'Refund', value: 'refund', count: (row) => row.requestType === 'refund' },
  { label: 'Freeze', value: 'freeze', count: (row) => row.requestType === 'freeze' },
  { label: 'Support', value: 'support', count: (row) => row.requestType === 'support' },
  { label: 'Pending', value: 'pending', count: (row) => row.status === 'pending' },
];

/**
 * The zero minimum height lets the card shrink inside its flex column, so that the list scrolls
 * within it instead of stretching the card past the screen.
 */
const QueueCard = styled('section')(({ theme }) => ({
  flex: 1,
  minHeight: 0,
  display: 'flex',
  flexDirection: 'column',
  gap: 14,
  padding: 18,
  borderRadius: 28,
  border: `1px solid ${theme.palette.divider}`,
  backgroundColor: theme.palette.app.card,
}));

/** A segment chip with its count after the label. */
export function _SegmentChip({
  controller,
  label,
  value,
  count,
}: {
  controller: CustomerRequestController;
  label: string;
  value: string;
  count: number;
}) {
  // The chip doesn't subscribe to the controller itself. Its selected state stays current because
  // the panel around it redraws on every notification.
  return (
    <SegmentChip
      label={`${label} ${count}`}
      value={value}
      selected={controller.segment === value}
      onSelect={(segment) => controller.setSegment(segment)}
    />
  );
}

function RequestListPanel({
  controller,
  onAdd,
  onSelect,
  showBackToQueue,
  onBackToQueue,
}: {
  controller: CustomerRequestController;
  onAdd: () => void;
  onSelect: (request: CustomerRequestItem) => void;
  showBackToQueue: boolean;
  onBackToQueue: () => void;
}) {
  const c = useNotifier(controller);
  const headingRef = useRef<HTMLHeadingElement>(null);
  // Returning from the inline form or the embedded detail mounts this panel anew, so focus moves
  // to the heading instead of being lost with the control that was removed. The heading's negative
  // tab index lets script focus it while keeping it out of the tab order.
  useEffect(() => {
    headingRef.current?.focus({ preventScroll: true });
  }, []);
  // Only the controller's `load` raises this flag. The re-read after a saved change leaves it
  // alone, so the cards stay in place then instead of giving way to the spinner.
  if (c.isLoading) {
    return (
      <QueueCard aria-label="Request Queue" aria-busy="true">
        <Box
          sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: 160 }}
        >
          <CircularProgress aria-label="Loading requests" />
        </Box>
      </QueueCard>
    );
  }
  // Counts are taken from the unfiltered rows, while the list below gets the filtered `requests`,
  // so choosing one chip doesn't alter the numbers on the others.
  const all = c.allRequests;
  return (
    <QueueCard aria-labelledby="request-queue-title">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        {showBackToQueue ? (
          <AppIconButton label="Back to queue" onClick={onBackToQueue} size="small">
            <ArrowBack />
          </AppIconButton>
        ) : null}
        <Typography
          id="request-queue-title"
          ref={headingRef}
          tabIndex={-1}
          variant="headlineSmall"
          component="h1"
          sx={{ flex: 1, outline: 'none' }}
        >
          Request Queue
        </Typography>
        <Button variant="contained" startIcon={<Add />} onClick={onAdd}>
          Add
        </Button>
      </Box>
      <PillRow role="group" aria-label="Filter requests">
        {SEGMENTS.map((segment) => (
          <_SegmentChip
            key={segment.value}
            controller={controller}
            label={segment.label}
            value={segment.value}
            count={all.filter(segment.count).length}
          />
        ))}
      </PillRow>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain', pr: '2px' }}>
        <VirtualList
          items={c.requests}
          getKey={(row) => row.id}
          label="Requests"
          estimateSize={196}
          gap={12}
          renderItem={(row) => <_RequestTile request={row} onTap={() => onSelect(row)} />}
        />
      </Box>
    </QueueCard>
  );
}

export const _RequestListPanel = RequestListPanel;

export interface CustomerRequestScreenProps {
  controller: CustomerRequestController;
}

/** The staff "Requests" destination: the queue, a request's detail, and the new-request form. */
export function CustomerRequestScreen({ controller }: CustomerRequestScreenProps) {
  const c = useNotifier(controller);
  const responsive = useAppResponsive();
  const stack = usePageStack();
  const stillShown = useStillShown();
  // Built once per mount and shared by the inline panel and the pushed page, so both edit the same
  // entries. The administrator's name is read only at that moment, and a later change in the
  // controller doesn't rebuild the form.
  const [form] = useState(() => new RequestFormState(controller.adminName));
  // Holds the row as it was tapped. Rendering looks up the same id in the current list and falls
  // back to this copy when the list no longer has it, so the detail doesn't vanish after a
  // re-read.
  const [selectedRequest, setSelectedRequest] = useState<CustomerRequestItem | null>(null);
  const [createMode, setCreateMode] = useState(false);
  const pickCustomer = useCustomerPicker(controller);

  // Uploads left over from a form of an earlier visit belong to that form, not to this new one.
  useEffect(() => {
    // With an entry left in place, the next createRequest would skip creating and send this form's
    // images to the earlier request.
    controller.clearPendingUploads();
  }, [controller]);

  // A failed read keeps the rows loaded before, since the controller replaces them only on
  // success. The error is shown only while this screen is still displayed.
  useEffect(() => {
    runCaught(controller.load(), (error) => {
      if (stillShown()) messageBar.show(errorMessage(error));
    });
  }, [controller, stillShown]);

  // A request's row is replaced by every list read; keep showing the fresh one.
  const selected = selectedRequest
    ? (c.allRequests.find((row) => row.id === selectedRequest.id) ?? selectedRequest)
    : null;

  const contentWidth = requestContentWidth(responsive.width);
  // The form is judged by content width and the detail by raw window width, so a window of 1000
  // embeds the detail but still pushes the form.
  const inlineForm = contentWidth >= INLINE_FORM_MIN_CONTENT_WIDTH;
  const wide = responsive.width >= 960;

  const onPickCustomer = useCallback(() => {
    runCaught(
      async () => {
        // A picker closed without a choice leaves the customer selected earlier untouched.
        const option = await pickCustomer();
        if (option) form.setSelectedCustomer(option);
      },
      (error) => messageBar.showError(error),
    );
  }, [pickCustomer, form]);

  // The form object outlives its panel, so it has to be emptied here or the next Add would show
  // the old entries. Pending uploads go with it, because they refer to the request those entries
  // belonged to.
  const finishInline = () => {
    setCreateMode(false);
    form.reset();
    controller.clearPendingUploads();
  };

  const onSelect = (request: CustomerRequestItem) => {
    // The width is read at the moment of the tap rather than taken from the last render. Returning
    // early leaves the selection unset, so a pushed detail isn't also embedded if the window is
    // widened later.
    if (window.innerWidth < 960) {
      runCaught(stack.push(() => <_RequestDetailScreen request={request} controller={controller} />));
      return;
    }
    setSelectedRequest(request);
    // The form takes precedence over the detail in the branch below, so a create flag still set
    // from a wider window would hide the chosen request once there is room for the form again.
    setCreateMode(false);
  };

  const onAdd = () => {
    if (requestContentWidth(window.innerWidth) < INLINE_FORM_MIN_CONTENT_WIDTH) {
      runCaught(
        stack.push(() => (
          <_RequestCreateScreen controller={controller} form={form} onPickCustomer={onPickCustomer} />
        )),
      );
      return;
    }
    setCreateMode(true);
  };

  let content;
  // The order matters: an open form wins over a selected request, and the queue is what remains.
  // Both flags are combined with the current width, so narrowing the window falls back to the
  // queue without clearing them, and widening it brings the form or detail back.
  if (inlineForm && createMode) {
    // Going back only lowers the create flag, without the reset that finishInline performs, so
    // leaving for the queue doesn't by itself discard what was entered.
    content = (
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <_RequestFormPanel
          controller={controller}
          form={form}
          onPickCustomer={onPickCustomer}
          onBackToQueue={() => setCreateMode(false)}
          onSubmit={() => runCaught(submitRequestForm(controller, form, finishInline))}
        />
      </Box>
    );
  } else if (wide && selected) {
    content = (
      <RequestDetailEmbedded
        request={selected}
        controller={controller}
        onBack={() => setSelectedRequest(null)}
      />
    );
  } else {
    content = (
      <RequestListPanel
        controller={controller}
        onAdd={onAdd}
        onSelect={onSelect}
        showBackToQueue={inlineForm && createMode}
        onBackToQueue={() => setCreateMode(false)}
      />
    );
  }

  // Border-box sizing keeps the padding inside the maximum width. Without it the content would be
  // wider than requestContentWidth reports, and the inline-form limit would no longer match the
  // real layout.
  return (
    <Box
      sx={{
        position: 'relative',
        height: '100%',
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        width: '100%',
        maxWidth: `${responsive.maxBodyWidth}px`,
        mx: 'auto',
        px: `${responsive.horizontalPadding}px`,
        py: `${responsive.verticalPadding}px`,
        boxSizing: 'border-box',
      }}
    >
      {content}
    </Box>
  );
}

export default CustomerRequestScreen;
