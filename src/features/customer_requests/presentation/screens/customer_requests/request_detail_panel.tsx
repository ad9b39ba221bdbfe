/*
 * Shows one customer request to staff and lets them decide on it, edit it, add images and notes,
 * and open its chat. Two hosts share RequestDetailPanel and DetailActions but get their data
 * differently. RequestDetailEmbedded renders whatever the controller's detailCache holds and
 * passes no refresh callback. RequestDetailScreen leaves reading to RequestDetailBody, which keeps
 * its own read state and repeats the read when a numbered ticket changes. There a change goes
 * through the controller first, and the refresh follows once that call has succeeded.
 */
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlineOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import ExpandLess from '@mui/icons-material/ExpandLess';
import ExpandMore from '@mui/icons-material/ExpandMore';
import NoteAddOutlined from '@mui/icons-material/NoteAddOutlined';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Fab from '@mui/material/Fab';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { alpha, styled } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { pickImage } from '../../../../../core/platform/file_picker';
import { useAppResponsive } from '../../../../../core/responsive/app_responsive';
import { useNotifier } from '../../../../../core/state/use_notifier';
import { formatDayMonthTime } from '../../../../../core/time/date_time';
import { AppStatusColors } from '../../../../../core/widgets/app_badges';
import { AppDetailScreen, AppEmbeddedDetailView } from '../../../../../core/widgets/app_detail_screen';
import { AppIconButton } from '../../../../../core/widgets/app_icon_button';
import { InfoBadge, PillRow } from '../../../../../core/widgets/app_pills';
import { runCaught, useStillShown } from '../../../../../core/widgets/async_guard';
import { errorMessage, errorText } from '../../../../../core/widgets/error_text';
import { messageBar } from '../../../../../core/widgets/message_bar';
import { openDialog } from '../../../../../core/widgets/overlays';
import { usePageStack, type PageStackController } from '../../../../../core/widgets/page_stack';
import type {
  CustomerRequestDetail,
  CustomerRequestItem,
  RequestHistoryItem,
} from '../../../data/models/customer_request_records';
import {
  MAX_REQUEST_IMAGES,
  type CustomerRequestController,
} from '../../controllers/customer_request_controller';
import { _SupportChatScreen } from './support_chat_screen';
import {
  REQUEST_TYPE_ITEMS,
  _RemoteRequestAttachmentCard,
  _RequestTile,
  isRequestOpen,
  showRequestImage,
} from './request_widgets';

/**
 * Failure handler for the runCaught calls here, so a failed change ends as a message and the panel
 * stays usable.
 */
function _showFailure(error: unknown): void {
  messageBar.show(errorMessage(error));
}

/**
 * `ok` picks one status colour that tints both fill and border, and is held back from the DOM div.
 */
const HistoryBox = styled('div', { shouldForwardProp: (prop) => prop !== 'ok' })<{ ok: boolean }>(({
  theme,
  ok,
}) => {
  const colour = ok ? AppStatusColors.green : AppStatusColors.red;
  return {
    borderRadius: 14,
    padding: 12,
    backgroundColor: alpha(colour, 0.08),
    border: `1px solid ${alpha(colour, 0.24)}`,
    color: theme.palette.text.primary,
    display: 'flex',
    flexDirection: 'column',
    gap: 4,
  };
});

function HistoryEntry({ entry }: { entry: RequestHistoryItem }) {
  return (
    <HistoryBox ok={entry.wasSuccessful} role="listitem">
      <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: '8px', flexWrap: 'wrap' }}>
        <Typography variant="titleSmall" component="span">
          {entry.actionType}
        </Typography>
        <Typography variant="bodySmall" component="span">
          {formatDayMonthTime(entry.createdAtUtc)}
        </Typography>
      </Box>
      <Typography variant="bodyMedium">Actor: {entry.actorName}</Typography>
      {entry.notes ? <Typography variant="bodySmall">{entry.notes}</Typography> : null}
    </HistoryBox>
  );
}

const GalleryHeader = styled(ButtonBase)(({ theme }) => ({
  display: 'flex',
  alignItems: 'center',
  gap: 12,
  width: '100%',
  textAlign: 'left',
  borderRadius: 14,
  padding: 8,
  color: theme.palette.text.primary,
  '&.Mui-focusVisible': { outline: `2px solid ${theme.palette.primary.main}`, outlineOffset: 2 },
}));

/** Opens the note dialog; adds the trimmed note when one was saved. True when a note was added. */
async function _showAddNoteDialog(
  stack: PageStackController,
  controller: CustomerRequestController,
  requestId: string,
): Promise<boolean> {
  // The field is uncontrolled and writes to this local variable, which outlives the dialog. The
  // text can therefore be read after openDialog resolves, with no React state involved.
  let note = '';
  const save = await openDialog<boolean>(stack, (dialog) => (
    <>
      <DialogTitle>Add Admin Note</DialogTitle>
      <DialogContent>
        <TextField
          label="Note"
          fullWidth
          multiline
          maxRows={4}
          minRows={2}
          autoFocus
          sx={{ mt: '8px' }}
          onChange={(event) => {
            note = event.target.value;
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => dialog.close(false)}>Cancel</Button>
        <Button variant="contained" onClick={() => dialog.close(true)}>
          Save
        </Button>
      </DialogActions>
    </>
  ));
  // Saving a note of spaces, such as "   ", trims to "" and ends like a cancel: no controller call
  // and a false result, so the caller skips its refresh.
  const trimmed = note.trim();
  // Comparing with true covers Cancel, which closes with false, as well as a close that delivers
  // no value.
  if (save !== true || trimmed === '') return false;
  // A rejection is not caught here; it travels to the runCaught call around this dialog, and true
  // is not returned.
  await controller.addAdminNote(requestId, trimmed);
  return true;
}

/**
 * The values the form hands back in one piece when Save is pressed. They are untrimmed;
 * _showEditRequestDialog trims title and description before sending them.
 */
interface EditedRequest {
  type: string;
  title: string;
  description: string;
}

/** The "Edit Request" dialog; saves through `controller`. True when saved. */
export async function _showEditRequestDialog(
  stack: PageStackController,
  controller: CustomerRequestController,
  detail: CustomerRequestDetail,
): Promise<boolean> {
  // A type outside the three shows as it is, so saving never changes it by accident.
  const items = REQUEST_TYPE_ITEMS.some((item) => item.value === detail.requestType)
    ? REQUEST_TYPE_ITEMS
    : [...REQUEST_TYPE_ITEMS, { label: detail.requestType, value: detail.requestType }];
  const saving = controller.isSaving;
  // Cancel closes without a value and Save closes with the edited values, so the outcome can be
  // read from the result alone.
  const edited = await openDialog<EditedRequest>(stack, (dialog) => (
    <EditRequestForm
      items={items}
      initial={{ type: detail.requestType, title: detail.title, description: detail.description }}
      customerName={detail.customerName}
      saveDisabled={saving}
      onCancel={() => dialog.close()}
      onSave={(values) => dialog.close(values)}
    />
  ));
  // Undefined means that nothing was saved. The false result tells the caller that no re-read is
  // needed.
  if (edited === undefined) return false;
  await controller.updateRequest(detail.id, edited.type, edited.title.trim(), edited.description.trim());
  return true;
}

/**
 * Keeps the edits in local state until Save, so Cancel drops them without having touched the
 * request. The requester's name is shown for orientation and is not part of the values returned.
 */
function EditRequestForm({
  items,
  initial,
  customerName,
  saveDisabled,
  onCancel,
  onSave,
}: {
  items: readonly { label: string; value: string }[];
  initial: EditedRequest;
  customerName: string;
  saveDisabled: boolean;
  onCancel: () => void;
  onSave: (values: EditedRequest) => void;
}) {
  // `initial` seeds the state on the first render; a later change of that prop does not overwrite
  // what was typed. The handlers below copy the whole object and replace one field, so the other
  // two stay as they are.
  const [values, setValues] = useState(initial);
  return (
    <>
      <DialogTitle>Edit Request</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: '14px', pt: '8px !important' }}>
        <TextField label="Requester" disabled fullWidth value={customerName} />
        <TextField
          select
          label="Request type"
          value={values.type}
          onChange={(event) => setValues({ ...values, type: event.target.value })}
          fullWidth
        >
          {items.map((item) => (
            <MenuItem key={item.value} value={item.value}>
              {item.label}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          label="Title"
          value={values.title}
          fullWidth
          onChange={(event) => setValues({ ...values, title: event.target.value })}
        />
        <TextField
          label="Description"
          value={values.description}
          fullWidth
          multiline
          maxRows={4}
          onChange={(event) => setValues({ ...values, description: event.target.value })}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>Cancel</Button>
        <Button variant="contained" disabled={saveDisabled} onClick={() => onSave(values)}>
          Save
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * The panel reads nothing by itself: the host supplies the detail and says whether the decision
 * buttons appear. Without onRefresh, as in the embedded host, new data must arrive as a new
 * `detail` prop.
 */
export interface RequestDetailPanelProps {
  detail: CustomerRequestDetail;
  controller: CustomerRequestController;
  decisionsOffered: boolean;
  /** Given by the pushed page: re-reads its detail after a change. */
  onRefresh?: () => Promise<void>;
  showEditButton?: boolean;
}

/** Everything staff do with one request: decisions, edit, images, notes, history. */
export function RequestDetailPanel({
  detail,
  controller,
  decisionsOffered,
  onRefresh,
  showEditButton,
}: RequestDetailPanelProps) {
  // Subscribes to the controller, so the buttons go disabled and enabled again as isSaving
  // changes. Calls go through `controller` itself.
  const c = useNotifier(controller);
  const stack = usePageStack();
  const responsive = useAppResponsive();
  const stillShown = useStillShown();
  const [expanded, setExpanded] = useState(false);
  const saving = c.isSaving;
  const support = detail.requestType === 'support';
  const hasAttachments = detail.attachments.length > 0;

  // Runs after a successful change. The panel may have gone while the change was being saved, and
  // a refresh asked of an unmounted page would start no read and leave its promise pending, hence
  // the stillShown test.
  const afterChange = async () => {
    if (onRefresh && stillShown()) await onRefresh();
  };
  // Both decision buttons end here. For a support request, true stands for "Close Ticket" and
  // false for "Keep Open"; for other types they mean approve and reject. If applyAction rejects,
  // the refresh is skipped and the failure is shown.
  const act = (approve: boolean) =>
    runCaught(async () => {
      await controller.applyAction(detail.id, approve);
      await afterChange();
    }, _showFailure);

  const upload = async () => {
    // The limit is tested before the chooser opens, so nobody picks a file that would then be
    // turned away. The count comes from the `detail` prop, so it is as recent as the last read.
    if (detail.attachments.length >= MAX_REQUEST_IMAGES) {
      messageBar.show('Only 3 complaint attachments are allowed.');
      return;
    }
    const file = await pickImage();
    // Nothing chosen: leave without an upload, a refresh or a message.
    if (!file) return;
    await controller.uploadAttachment(detail.id, file);
    await afterChange();
  };

  // Three cases: no attachments, whether open or closed; open with images; closed with images. The
  // empty case comes first, since the invitation to tap an image makes no sense without one.
  const hint = !hasAttachments
    ? 'No complaint attachments uploaded yet.'
    : expanded
      ? 'Tap any image to open it larger.'
      : 'Show complaint screenshots and photos.';

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
      <Box>
        <Typography variant="headlineSmall" component="h3">
          {detail.workflowLabel}
        </Typography>
        <Typography variant="bodyMedium">{detail.statusSummary}</Typography>
      </Box>
      {detail.notes ? <Typography variant="bodySmall">Admin notes: {detail.notes}</Typography> : null}
      <PillRow>
        <InfoBadge label={detail.requestNumber} />
        <InfoBadge label={detail.requestTypeLabel} />
        <InfoBadge label={`Created ${formatDayMonthTime(detail.createdAtUtc)}`} />
        {detail.resolvedByAdminName ? (
          <InfoBadge label={`Resolved by ${detail.resolvedByAdminName}`} />
        ) : null}
      </PillRow>
      {decisionsOffered ? (
        <Box
          sx={{
            display: 'flex',
            flexDirection: responsive.isPhone ? 'column' : 'row',
            gap: '12px',
            '& > *': { flex: responsive.isPhone ? undefined : 1 },
          }}
        >
          <Button variant="contained" disabled={saving} onClick={() => act(true)} fullWidth>
            {support ? 'Close Ticket' : 'Approve'}
          </Button>
          <Button variant="outlined" disabled={saving} onClick={() => act(false)} fullWidth>
            {support ? 'Keep Open' : 'Reject'}
          </Button>
        </Box>
      ) : null}
      {showEditButton ? (
        <Button
          variant="outlined"
          startIcon={<EditOutlined />}
          disabled={saving}
          onClick={() =>
            runCaught(async () => {
              // The dialog resolves to true after the update has gone through, so a cancelled edit
              // causes no re-read.
              if (await _showEditRequestDialog(stack, controller, detail)) await afterChange();
            }, _showFailure)
          }
        >
          Edit Request
        </Button>
      ) : null}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <GalleryHeader onClick={() => setExpanded((value) => !value)} aria-expanded={expanded}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography variant="titleMedium" component="span" sx={{ display: 'block' }}>
              Attachments
            </Typography>
            <Typography variant="bodySmall" component="span" sx={{ display: 'block' }}>
              {hint}
            </Typography>
          </Box>
          {expanded ? <ExpandLess aria-hidden /> : <ExpandMore aria-hidden />}
        </GalleryHeader>
        <Button
          variant="outlined"
          startIcon={<PhotoLibraryOutlined />}
          disabled={saving}
          onClick={() => runCaught(upload(), _showFailure)}
        >
          Upload
        </Button>
      </Box>
      {expanded ? (
        hasAttachments ? (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '12px' }}>
            {detail.attachments.map((attachment) => (
              <_RemoteRequestAttachmentCard
                key={attachment.id}
                attachment={attachment}
                onOpen={() => runCaught(showRequestImage(stack, attachment.fileUrl, attachment.fileName))}
              />
            ))}
          </Box>
        ) : (
          <Typography variant="bodySmall">No complaint attachments uploaded yet.</Typography>
        )
      ) : null}
      <Button
        variant="contained"
        startIcon={<NoteAddOutlined />}
        disabled={saving}
        onClick={() =>
          runCaught(async () => {
            // As with the edit, a cancelled or blank note resolves to false and leaves the shown
            // detail alone.
            if (await _showAddNoteDialog(stack, controller, detail.id)) await afterChange();
          }, _showFailure)
        }
      >
        Add Admin Note
      </Button>
      <Typography variant="titleMedium" component="h3">
        History
      </Typography>
      {detail.history.length > 0 ? (
        <Box role="list" aria-label="History" sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
          {detail.history.map((entry) => (
            <HistoryEntry key={entry.id} entry={entry} />
          ))}
        </Box>
      ) : null}
    </Box>
  );
}

/** The header actions of both hosts: the chat for support requests, then edit. */
function DetailActions({
  detail,
  controller,
  afterEdit,
}: {
  detail: CustomerRequestDetail | null;
  controller: CustomerRequestController;
  afterEdit?: () => Promise<void>;
}): ReactNode {
  // The hooks run before the null test below because React needs the same hooks in the same order
  // on each render, and `detail` goes from null to a value once it has loaded.
  const stack = usePageStack();
  const c = useNotifier(controller);
  // Until the detail is known there is nothing to edit and no request type to decide on the chat
  // button, so the header stays without actions.
  if (detail === null) return null;
  return (
    <>
      {detail.requestType === 'support' ? (
        <AppIconButton
          label="Open follow-up chat"
          disabled={c.isSaving}
          onClick={() =>
            runCaught(
              stack.push(() => <_SupportChatScreen request={detail} controller={controller} />),
              _showFailure,
            )
          }
        >
          <ChatBubbleOutline />
        </AppIconButton>
      ) : null}
      <AppIconButton
        label="Edit request"
        disabled={c.isSaving}
        onClick={() =>
          runCaught(async () => {
            // afterEdit is absent in the embedded host, which shows the cached detail, and also on
            // the pushed page until its body has handed over a refresh function.
            if ((await _showEditRequestDialog(stack, controller, detail)) && afterEdit) await afterEdit();
          }, _showFailure)
        }
      >
        <EditOutlined />
      </AppIconButton>
    </>
  );
}

/**
 * The three states exclude one another, so a detail can be reached once `kind` has been tested as
 * 'done', and an error text once it is 'failed'.
 */
type Read =
  { kind: 'loading' } | { kind: 'failed'; text: string } | { kind: 'done'; detail: CustomerRequestDetail };

function Centered({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: '24px' }}>
      {children}
    </Box>
  );
}

/**
 * Covers waiting and failure; for 'done' it renders nothing, because the hosts draw the detail
 * themselves.
 */
function ReadState({ read }: { read: Read }) {
  if (read.kind === 'loading')
    return (
      <Centered>
        <CircularProgress aria-label="Loading request" />
      </Centered>
    );
  if (read.kind === 'failed')
    return (
      <Centered>
        <Typography role="alert" sx={{ textAlign: 'center' }}>
          {read.text}
        </Typography>
      </Centered>
    );
  return null;
}

/**
 * The request's detail inside the queue's area (wide windows). It reads the detail from the
 * controller whenever the request or the controller changes, and follows the controller's cache.
 */
export function RequestDetailEmbedded({
  request,
  controller,
  onBack,
}: {
  request: CustomerRequestItem;
  controller: CustomerRequestController;
  onBack: () => void;
}) {
  const c = useNotifier(controller);
  const [failure, setFailure] = useState<string | null>(null);
  // Looked up on each render, so a notification from the controller is enough to bring a changed
  // detail to the screen. No copy is kept in this component's state.
  const cached = c.detailCache.get(request.id) ?? null;

  useEffect(() => {
    // Belongs to this run of the effect. If the user moves from request A to request B while A is
    // being read, the cleanup clears A's flag, and a late failure of A cannot appear under B.
    let current = true;
    setFailure(null);
    // The resolved value is not used: the detail is taken from detailCache during rendering. The
    // catch supplies the text shown when nothing is cached.
    controller.fetchRequestDetail(request.id).catch((error: unknown) => {
      if (current) setFailure(errorText(error));
    });
    return () => {
      current = false;
    };
  }, [controller, request.id]);

  // The cached detail wins over a failure, so a failed read does not blank a request that can
  // still be shown. An error appears when there is no cached detail, and the spinner when there is
  // neither.
  const read: Read =
    cached !== null
      ? { kind: 'done', detail: cached }
      : failure !== null
        ? { kind: 'failed', text: failure }
        : { kind: 'loading' };

  return (
    <AppEmbeddedDetailView
      title={request.title}
      subtitle={`${request.customerName} | ${request.requestType}`}
      onBack={onBack}
      actions={<DetailActions detail={cached} controller={controller} />}
    >
      {read.kind === 'done' ? (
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
          <_RequestTile request={request} />
          <_RequestDetailPanel
            detail={read.detail}
            controller={controller}
            decisionsOffered={isRequestOpen(read.detail.status)}
          />
        </Box>
      ) : (
        <ReadState read={read} />
      )}
    </AppEmbeddedDetailView>
  );
}

/** The request's detail as a pushed page (narrow windows). */
export function RequestDetailScreen({
  request,
  controller,
}: {
  request: CustomerRequestItem;
  controller: CustomerRequestController;
}) {
  const c = useNotifier(controller);
  // Holds the body's refresh function, so that the header, which is rendered outside the body, can
  // trigger the same re-read after an edit. It is null until the body has mounted and reported it.
  const [refresh, setRefresh] = useState<(() => Promise<void>) | null>(null);
  // React calls a function passed to a setter as an updater, so `setRefresh(fn)` would start a
  // refresh and store its promise. Wrapping it stores the function itself. The empty dependency
  // list keeps this callback the same between renders, so the body's effect does not report again
  // each time.
  const onRefreshReady = useCallback((fn: () => Promise<void>) => setRefresh(() => fn), []);
  return (
    <AppDetailScreen
      title={request.title}
      subtitle={`${request.customerName} | ${request.requestTypeLabel}`}
      actions={
        <DetailActions
          detail={c.detailCache.get(request.id) ?? null}
          controller={controller}
          afterEdit={refresh ?? undefined}
        />
      }
    >
      <RequestDetailBody request={request} controller={controller} onRefreshReady={onRefreshReady} />
    </AppDetailScreen>
  );
}

/**
 * Owns the pushed page's read. While a read runs or after it has failed, ReadState replaces the
 * panel, so the panel is unmounted during a refresh and comes back with its attachments collapsed.
 * The ticket and the waiters live here because this component stays mounted through that.
 */
function RequestDetailBody({
  request,
  controller,
  onRefreshReady,
}: {
  request: CustomerRequestItem;
  controller: CustomerRequestController;
  onRefreshReady: (refresh: () => Promise<void>) => void;
}) {
  const c = useNotifier(controller);
  const stack = usePageStack();
  const stillShown = useStillShown();
  const [read, setRead] = useState<Read>({ kind: 'loading' });
  // `n` numbers the reads and `force` says whether to ask for a fresh one. A new ticket object
  // makes the effect below run again; the first has number 0 and does not force.
  const [ticket, setTicket] = useState({ force: false, n: 0 });
  // Maps a ticket number to the resolver of the refresh that created it. The lazy initialiser
  // gives one Map for the component's lifetime, and changing its entries causes no render.
  const [waiters] = useState(() => new Map<number, () => void>());

  useEffect(() => {
    let current = true;
    // Clears the former result at once, so an old detail or error is not shown under a new request
    // or during a refresh.
    setRead({ kind: 'loading' });
    controller
      .fetchRequestDetail(request.id, { forceRefresh: ticket.force })
      .then(
        (detail) => {
          // `current` drops the answer of a read that a newer ticket, another request or an
          // unmount has replaced.
          if (current) setRead({ kind: 'done', detail });
        },
        (error: unknown) => {
          if (current) setRead({ kind: 'failed', text: errorText(error) });
        },
      )
      .finally(() => {
        // Runs after success and failure alike and does not look at `current`. The refresh promise
        // therefore resolves even when the read failed; the error shows on the page instead.
        // Ticket 0 has no waiter, hence the optional call.
        waiters.get(ticket.n)?.();
        waiters.delete(ticket.n);
      });
    return () => {
      current = false;
    };
  }, [controller, request.id, ticket, waiters]);

  // Returns a promise tied to the next read: with ticket 3 current, it registers its resolver
  // under 4, and the read for ticket 4 resolves it when it ends. Call it while this component is
  // mounted, since the effect does the reading.
  const refresh = useCallback(
    () =>
      new Promise<void>((resolve) => {
        // The updater form takes the number from the latest ticket, not from the one this callback
        // was created with. Should React run the updater twice, the same number and resolver are
        // written again.
        setTicket((current) => {
          const next = { force: true, n: current.n + 1 };
          waiters.set(next.n, resolve);
          return next;
        });
      }),
    [waiters],
  );
  // Passes the function up to the screen. Both dependencies are stable, so ordinary renders do not
  // repeat it.
  useEffect(() => {
    onRefreshReady(refresh);
  }, [onRefreshReady, refresh]);

  if (read.kind !== 'done') return <ReadState read={read} />;
  const detail = read.detail;
  // The outer box is the positioning frame for the chat button, which floats over the scrolling
  // content. The large bottom padding inside the scroller lets the last entry be scrolled clear of
  // it.
  return (
    <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          gap: '16px',
          pb: '96px',
        }}
      >
        <_RequestTile request={request} />
        <_RequestDetailPanel
          detail={detail}
          controller={controller}
          decisionsOffered={isRequestOpen(detail.status)}
          onRefresh={refresh}
          showEditButton
        />
      </Box>
      {detail.requestType === 'support' ? (
        <Fab
          variant="extended"
          color="primary"
          disabled={c.isSaving}
          onClick={() =>
            runCaught(async () => {
              // The re-read waits for the promise of the pushed chat page. The page below may have
              // gone by then, so stillShown is asked before refreshing.
              await stack.push(() => <_SupportChatScreen request={detail} controller={controller} />);
              if (stillShown()) await refresh();
            }, _showFailure)
          }
          sx={{ position: 'absolute', right: 8, bottom: 8, gap: '8px' }}
        >
          <ChatBubbleOutline aria-hidden />
          Follow-up Chat
        </Fab>
      ) : null}
    </Box>
  );
}
/**
 * Second names for the same functions, so React sees one component type under either name. The
 * hosts above use the underscored names while rendering, which happens after these constants are
 * set.
 */
export const _RequestDetailPanel = RequestDetailPanel;
export const _RequestDetailScreen = RequestDetailScreen;
