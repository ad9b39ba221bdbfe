/*
 * Shows one customer request as a page whose body follows a three-state read: a spinner while
 * loading, an alert text on failure, and the summary, image, message and history panels once done.
 * useRequestRead owns that state; an upload that succeeds and a return from the chat both call its
 * refresh, which puts the spinner back until the forced read ends. The header is drawn in every
 * state and falls back to the request handed in by the caller. Whether a panel is folded is kept
 * in the screen, not in the panel, so it survives the reloads that unmount the panels.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import ChatOutlinedIcon from '@mui/icons-material/ChatOutlined';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import UploadIcon from '@mui/icons-material/Upload';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import { alpha, styled } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { pickImage } from '../../../../../core/platform/file_picker';
import { useNotifier } from '../../../../../core/state/use_notifier';
import { formatDateTime, formatDayMonthTime } from '../../../../../core/time/date_time';
import { AppStatusColors } from '../../../../../core/widgets/app_badges';
import { AppIconButton } from '../../../../../core/widgets/app_icon_button';
import { AppPageScaffold } from '../../../../../core/widgets/app_page_scaffold';
import { runCaught, useStillShown } from '../../../../../core/widgets/async_guard';
import { GlassPanel } from '../../../../../core/widgets/glass_panel';
import { messageBar } from '../../../../../core/widgets/message_bar';
import { NetworkImage } from '../../../../../core/widgets/network_image';
import { usePage, usePageStack } from '../../../../../core/widgets/page_stack';
import { VirtualList } from '../../../../../core/widgets/virtual_list';
import type {
  CustomerRequestDetail,
  CustomerRequestItem,
  RequestAttachmentItem,
  RequestHistoryItem,
  RequestMessageItem,
} from '../../../../customer_requests/data/models/customer_request_records';
import {
  RequestBrokenImageBox,
  showRequestImage,
} from '../../../../customer_requests/presentation/screens/request_chat_widgets';
import {
  MAX_REQUEST_IMAGES,
  type CustomerPortalController,
} from '../../controllers/customer_portal_controller';
import { _CustomerRequestChatScreen } from './portal_request_chat';
import { TOO_MANY_IMAGES_MESSAGE, useRequestRead } from './portal_request_read';
import { InfoPill } from './portal_widgets';

/** The last three messages of a request, the newest first. */
export function latestMessages(messages: readonly RequestMessageItem[]): RequestMessageItem[] {
  // Relies on the messages arriving oldest first, since slice(-3) takes the tail. Five messages m1
  // to m5 give m3, m4, m5 and then m5, m4, m3; one or two messages all come back reversed, and an
  // empty list stays empty. slice makes a copy, so reverse, which works in place, leaves the read
  // detail untouched.
  return messages.slice(-3).reverse();
}

/**
 * ButtonBase centres its content and takes away the browser's focus outline. The column layout
 * with stretched items lets the picture and the name fill the tile, and the focus-visible rule
 * gives keyboard users a ring again.
 */
const AttachmentTile = styled(ButtonBase)(({ theme }) => ({
  width: 148,
  padding: 8,
  borderRadius: 14,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'stretch',
  gap: 6,
  textAlign: 'left',
  color: theme.palette.text.primary,
  backgroundColor: alpha(theme.palette.text.primary, 0.04),
  border: `1px solid ${alpha(theme.palette.text.primary, 0.16)}`,
  '&.Mui-focusVisible': { outline: `2px solid ${theme.palette.primary.main}`, outlineOffset: 2 },
}));

/**
 * The whole tile is one button, so the picture and the file name share a single tap target and a
 * single accessible name. It opens nothing itself; the screen decides through onOpen what a tap
 * does.
 */
function RequestAttachmentTile({
  attachment,
  onOpen,
}: {
  attachment: RequestAttachmentItem;
  onOpen: () => void;
}) {
  // The label uses || and not ??, so an empty file name also becomes "Open attachment". The image
  // has an empty alt because the button's label already names it; a second text would be redundant
  // for screen readers.
  return (
    <AttachmentTile onClick={onOpen} aria-label={`Open ${attachment.fileName || 'attachment'}`}>
      <NetworkImage
        src={attachment.fileUrl}
        alt=""
        height={88}
        borderRadius={10}
        fallback={<RequestBrokenImageBox fill={0.12} />}
      />
      <Typography variant="bodySmall" component="span" noWrap>
        {attachment.fileName}
      </Typography>
    </AttachmentTile>
  );
}

/**
 * overflowWrap "anywhere" lets a long unbroken word or link wrap inside the box. Without it such a
 * message could push the box wider than the grid that holds the messages.
 */
const MessageBox = styled('div')(({ theme }) => ({
  width: '100%',
  boxSizing: 'border-box',
  padding: 12,
  borderRadius: 14,
  backgroundColor: alpha(theme.palette.text.primary, 0.05),
  border: `1px solid ${alpha(theme.palette.text.primary, 0.16)}`,
  overflowWrap: 'anywhere',
}));

/**
 * ok exists only for styling. shouldForwardProp stops it from reaching the div, where React would
 * warn about a boolean on an attribute the DOM does not know.
 */
const HistoryBox = styled('div', { shouldForwardProp: (prop) => prop !== 'ok' })<{ ok: boolean }>(({
  theme,
  ok,
}) => {
  // One status colour feeds both the faint fill (8 %) and the stronger border (24 %), so the two
  // cannot drift apart. The text keeps the theme's own colour and does not take the status tint.
  const colour = ok ? AppStatusColors.green : AppStatusColors.red;
  return {
    width: '100%',
    boxSizing: 'border-box',
    borderRadius: 14,
    padding: 12,
    backgroundColor: alpha(colour, 0.08),
    border: `1px solid ${alpha(colour, 0.24)}`,
    color: theme.palette.text.primary,
    display: 'grid',
    gap: 4,
  };
});

/**
 * Success or failure is shown by the box colour alone; the texts are the same for both. Empty or
 * absent notes leave out their line, so no blank row takes up the grid gap.
 */
function HistoryEntry({ entry }: { entry: RequestHistoryItem }) {
  return (
    <HistoryBox ok={entry.wasSuccessful}>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: '8px', flexWrap: 'wrap' }}>
        <Typography variant="titleSmall" component="span">
          {entry.actionType}
        </Typography>
        <Typography variant="bodySmall" component="span">
          {formatDayMonthTime(entry.createdAtUtc)}
        </Typography>
      </Box>
      <Typography variant="bodyMedium">{`Actor: ${entry.actorName}`}</Typography>
      {entry.notes ? <Typography variant="bodySmall">{entry.notes}</Typography> : null}
    </HistoryBox>
  );
}

/** A panel whose body opens and closes; the header keeps its title and actions either way. */
function FoldingPanel({
  id,
  title,
  open,
  onToggle,
  action,
  children,
}: {
  /**
   * Must be unique on the page: it becomes the heading's id, which names the section, and with
   * "-body" added it is the id of the folding part. "portal-request-history" gives
   * "portal-request-history-body".
   */
  id: string;
  title: string;
  open: boolean;
  /**
   * The panel keeps no open state of its own; a tap only reports here, and the owner has to pass a
   * changed open back for anything to move.
   */
  onToggle: () => void;
  action?: ReactNode;
  children: ReactNode;
}) {
  // A closed body is removed, not hidden, so children lose any local state and are built afresh on
  // opening. The action stands outside that condition, which is why Upload and Open Chat work
  // while their panels are folded.
  return (
    <GlassPanel padding={16} borderRadius={24} component="section" aria-labelledby={id}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <Typography id={id} variant="titleLarge" component="h2" sx={{ flex: 1, minWidth: 0 }}>
          {title}
        </Typography>
        {action}
        <AppIconButton
          label={open ? `Close ${title}` : `Open ${title}`}
          aria-expanded={open}
          aria-controls={`${id}-body`}
          onClick={onToggle}
        >
          {open ? <ExpandLessIcon /> : <ExpandMoreIcon />}
        </AppIconButton>
      </Box>
      {open ? (
        <Box id={`${id}-body`} sx={{ mt: '12px' }}>
          {children}
        </Box>
      ) : null}
    </GlassPanel>
  );
}

/**
 * One of the member's requests: its summary, images (with "Upload" for one more), the latest
 * follow-up messages and the history, and the way into the chat.
 */
export function CustomerRequestDetailScreen({
  controller,
  request,
  memberName,
  memberRole,
}: {
  /**
   * Shared with the chat page pushed from here, so both pages work on the same controller.
   */
  controller: CustomerPortalController;
  /**
   * The entry as the caller already had it. Its id drives the read, the upload and the chat, while
   * its title and number fill the header whenever no detail is at hand.
   */
  request: CustomerRequestItem;
  /**
   * The name and the role are not displayed on this page; they are only handed on to the chat.
   */
  memberName: string;
  memberRole: string;
}) {
  // c serves the drawing, where isSaving disables Upload; the handlers below call controller
  // directly.
  const c = useNotifier(controller);
  const page = usePage();
  const stack = usePageStack();
  // Asked again after each wait in the handlers, because the member can leave the page while a
  // picker, an upload or the chat is still pending.
  const stillShown = useStillShown();
  // The promise from refresh resolves when its read fails too, so awaiting it does not throw for a
  // failed read; the failure shows up as read.kind "failed" instead.
  const { read, refresh } = useRequestRead(controller, request.id);
  const [attachmentsExpanded, setAttachmentsExpanded] = useState(true);
  const [messagesExpanded, setMessagesExpanded] = useState(true);
  const [historyExpanded, setHistoryExpanded] = useState(true);
  const titleRef = useRef<HTMLHeadingElement>(null);

  // Moves focus to the heading once, when the page opens, so keyboard and screen reader users
  // start at the new page's title. The empty dependency list keeps later reloads from pulling the
  // focus away from wherever the member is.
  useEffect(() => {
    // This works because the heading is rendered even while loading and carries tabIndex -1, which
    // makes it focusable from code without adding a tab stop. preventScroll avoids a jump of the
    // page.
    titleRef.current?.focus({ preventScroll: true });
  }, []);

  // Null while loading and after a failure, so during a refresh the header goes back to the values
  // in request and the chat icon disappears until the read is done.
  const detail = read.kind === 'done' ? read.detail : null;

  // Takes the detail that was on screen at the tap, so the count tested is the one the member saw.
  // Rejections are not caught here; the Upload button passes them to the message bar through
  // runCaught.
  const pickAndUploadAttachment = async (shown: CustomerRequestDetail) => {
    // The limit is tested before the picker opens, so nobody chooses an image in vain. With a
    // limit of three, two images let the picker open, while three show the message and stop.
    if (shown.attachments.length >= MAX_REQUEST_IMAGES) {
      messageBar.show(TOO_MANY_IMAGES_MESSAGE);
      return;
    }
    const file = await pickImage();
    // A null file means nothing was picked and ends the step without a message. The second test
    // keeps an upload from starting for a page that has been left.
    if (file === null || !stillShown()) return;
    const updated = await controller.uploadCustomerRequestAttachment(request.id, file);
    // A null result skips the reload and leaves the present panels as they are. The page must
    // still be shown, because refresh works by setting state: on an unmounted page no effect would
    // run and its promise would stay pending.
    if (updated !== null && stillShown()) await refresh();
  };

  // The page stack is passed along since the preview is opened from a plain function, which cannot
  // call the usePageStack hook.
  const openAttachmentPreview = (url: string, fileName: string) =>
    runCaught(showRequestImage(stack, url, fileName));

  // Used by both the header icon and the Open Chat button, so either way in ends with the same
  // reload.
  const openChat = async () => {
    // The chat gets the id and number from request, not from the read detail, so it does not
    // depend on which state the read is in while the chat is open.
    await stack.push(() => (
      <_CustomerRequestChatScreen
        controller={controller}
        requestId={request.id}
        requestNumber={request.requestNumber}
        memberName={memberName}
        memberRole={memberRole}
      />
    ));
    // Runs only after the push has settled. The forced read is needed since messages may have been
    // written in the meantime, and the cached detail could lack them.
    if (stillShown()) await refresh();
  };

  // The last branch is reached only when read.kind is "done", which is what lets TypeScript allow
  // read.detail there. Each of the three lists has its own text for the empty case. History keys
  // join the id and the index, so two entries with the same id still get different keys, such as
  // "7#0" and "7#1".
  return (
    <AppPageScaffold>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mb: '16px' }}>
        <AppIconButton label="Back" onClick={() => page.pop()}>
          <ArrowBack />
        </AppIconButton>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            ref={titleRef}
            tabIndex={-1}
            variant="headlineSmall"
            component="h1"
            noWrap
            sx={{ outline: 'none' }}
          >
            {detail?.title ?? request.title}
          </Typography>
          <Typography variant="bodySmall" component="p" noWrap>
            {detail?.requestNumber ?? request.requestNumber}
          </Typography>
        </Box>
        {detail !== null ? (
          <AppIconButton label="Open Support Chat" onClick={() => runCaught(openChat())}>
            <ChatOutlinedIcon />
          </AppIconButton>
        ) : null}
      </Box>
      {read.kind === 'loading' ? (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', minHeight: 240 }}>
          <CircularProgress aria-label="Loading the request" />
        </Box>
      ) : read.kind === 'failed' ? (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', minHeight: 240 }}>
          <Typography role="alert" sx={{ textAlign: 'center' }}>
            {read.text}
          </Typography>
        </Box>
      ) : (
        <Box sx={{ display: 'grid', gap: '16px', pb: '20px' }}>
          <GlassPanel padding={16} borderRadius={24} component="section" aria-label="Summary">
            <Typography variant="titleMedium" component="p">
              {read.detail.workflowLabel}
            </Typography>
            <Typography variant="bodyMedium" sx={{ mt: '4px' }}>
              {read.detail.statusSummary}
            </Typography>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', mt: '12px' }}>
              <InfoPill text={read.detail.requestTypeLabel} />
              <InfoPill text={read.detail.status} />
              <InfoPill text={`Created ${formatDateTime(read.detail.createdAtUtc)}`} />
              {read.detail.resolvedByAdminName ? (
                <InfoPill text={`Resolved by ${read.detail.resolvedByAdminName}`} />
              ) : null}
            </Box>
          </GlassPanel>
          <FoldingPanel
            id="portal-request-attachments"
            title="Attachments"
            open={attachmentsExpanded}
            onToggle={() => setAttachmentsExpanded((open) => !open)}
            action={
              <Button
                size="small"
                variant="outlined"
                startIcon={<UploadIcon />}
                disabled={c.isSaving}
                onClick={() =>
                  runCaught(pickAndUploadAttachment(read.detail), (error) => messageBar.showError(error))
                }
              >
                Upload
              </Button>
            }
          >
            {read.detail.attachments.length === 0 ? (
              <Typography variant="bodyMedium">No attachments uploaded yet.</Typography>
            ) : (
              <Box
                role="list"
                aria-label="Attachments"
                sx={{ display: 'flex', flexWrap: 'wrap', gap: '12px' }}
              >
                {read.detail.attachments.map((attachment) => (
                  <Box role="listitem" key={attachment.id}>
                    <RequestAttachmentTile
                      attachment={attachment}
                      onOpen={() => openAttachmentPreview(attachment.fileUrl, attachment.fileName)}
                    />
                  </Box>
                ))}
              </Box>
            )}
          </FoldingPanel>
          <FoldingPanel
            id="portal-request-messages"
            title="Messages"
            open={messagesExpanded}
            onToggle={() => setMessagesExpanded((open) => !open)}
            action={
              <Button size="small" variant="outlined" onClick={() => runCaught(openChat())}>
                Open Chat
              </Button>
            }
          >
            {read.detail.messages.length === 0 ? (
              <Typography variant="bodyMedium">No messages yet.</Typography>
            ) : (
              <Box role="list" aria-label="Latest messages" sx={{ display: 'grid', gap: '8px' }}>
                {latestMessages(read.detail.messages).map((message) => (
                  <MessageBox role="listitem" key={message.id}>
                    <Typography variant="bodySmall" component="p">
                      {`${message.senderName} | ${formatDayMonthTime(message.sentAtUtc)}`}
                    </Typography>
                    {message.messageText ? (
                      <Typography variant="bodyMedium" component="p" sx={{ mt: '4px' }}>
                        {message.messageText}
                      </Typography>
                    ) : null}
                  </MessageBox>
                ))}
              </Box>
            )}
          </FoldingPanel>
          <FoldingPanel
            id="portal-request-history"
            title="History Timeline"
            open={historyExpanded}
            onToggle={() => setHistoryExpanded((open) => !open)}
          >
            {read.detail.history.length === 0 ? (
              <Typography variant="bodyMedium">No history entries yet.</Typography>
            ) : (
              <VirtualList
                items={read.detail.history}
                getKey={(entry, index) => `${entry.id}#${index}`}
                renderItem={(entry) => <HistoryEntry entry={entry} />}
                label="History"
                estimateSize={96}
                gap={8}
              />
            )}
          </FoldingPanel>
        </Box>
      )}
    </AppPageScaffold>
  );
}

/**
 * A second name for the same component; the requests tab imports it under this one, so both names
 * have to stay in step.
 */
export const _CustomerRequestDetailScreen = CustomerRequestDetailScreen;
