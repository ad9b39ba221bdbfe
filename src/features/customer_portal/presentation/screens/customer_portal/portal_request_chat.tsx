/*
 * Shows the messages of one customer request and lets the member answer with text, an image or
 * both. useRequestRead supplies the thread as loading, failed or loaded, along with a refresh
 * function. A picked image waits in state until Send is pressed. Sending goes through the
 * controller, then clears the draft and calls refresh; the new message is not added to the list by
 * hand. Errors from picking and sending are passed to runCaught at their buttons.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import AttachFileIcon from '@mui/icons-material/AttachFile';
import CloseIcon from '@mui/icons-material/Close';
import SendIcon from '@mui/icons-material/Send';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import type { ApiUploadFile } from '../../../../../core/network/api_client';
import { pickImage } from '../../../../../core/platform/file_picker';
import { useNotifier } from '../../../../../core/state/use_notifier';
import { AppIconButton } from '../../../../../core/widgets/app_icon_button';
import { AppPageScaffold } from '../../../../../core/widgets/app_page_scaffold';
import { runCaught, useStillShown } from '../../../../../core/widgets/async_guard';
import { GlassPanel } from '../../../../../core/widgets/glass_panel';
import { messageBar } from '../../../../../core/widgets/message_bar';
import { usePage, usePageStack } from '../../../../../core/widgets/page_stack';
import { useTextEditingController } from '../../../../../core/widgets/text_editing_controller';
import {
  ChatBubble,
  isOwnMessage,
  showRequestImage,
} from '../../../../customer_requests/presentation/screens/request_chat_widgets';
import type { CustomerPortalController } from '../../controllers/customer_portal_controller';
import { useRequestRead } from './portal_request_read';
import { PortalTextField } from './portal_widgets';

/** The member's side of a request's follow-up chat, sent under the member's name and role. */
export function CustomerRequestChatScreen({
  controller,
  requestId,
  requestNumber,
  memberName,
  memberRole,
}: {
  controller: CustomerPortalController;
  /**
   * Identifies the request for both reading and sending, while requestNumber is just the text
   * under the title.
   */
  requestId: string;
  requestNumber: string;
  /**
   * Goes out as the sender's name and is also given to isOwnMessage, so sending and the marking of
   * own bubbles rest on the same name.
   */
  memberName: string;
  memberRole: string;
}) {
  const c = useNotifier(controller);
  const page = usePage();
  const stack = usePageStack();
  const stillShown = useStillShown();
  const messageController = useTextEditingController();
  // The image waiting to be sent, or null. There is room for one, so a second pick replaces the
  // first.
  const [attachment, setAttachment] = useState<ApiUploadFile | null>(null);
  // The kind has to be tested before anything else is read: text belongs to the failed state, and
  // detail is used once loading and failed are ruled out.
  const { read, refresh } = useRequestRead(controller, requestId);
  const titleRef = useRef<HTMLHeadingElement>(null);

  // Moves the focus to the title when the screen opens, so keyboard and screen reader users start
  // there. The heading's tabIndex of -1 lets code focus it without making it a Tab stop. The empty
  // dependency list keeps later renders from pulling the focus out of the message field.
  useEffect(() => {
    titleRef.current?.focus({ preventScroll: true });
  }, []);

  const sendMessage = async () => {
    // The trimmed text is both tested and sent. Two spaces alone are refused, but two spaces with
    // an image go out as the image with empty text.
    const text = messageController.text.trim();
    if (text === '' && attachment === null) {
      messageBar.show('Write a message or attach an image.');
      return;
    }
    const updated = await controller.addCustomerRequestMessage(requestId, {
      file: attachment,
      messageText: text,
      senderName: memberName,
      senderRole: memberRole,
    });
    // Null is taken as not sent, so the text and image stay for another try. If the screen has
    // gone, there is no draft to clear or thread to reload.
    if (updated === null || !stillShown()) return;
    // Clearing comes before refresh on purpose: if the reload fails, the message already sent is
    // no longer in the field, where another press would send it twice.
    messageController.clear();
    setAttachment(null);
    // Awaited so that a rejection reaches the runCaught at the Send button.
    await refresh();
  };

  const pickAttachment = async () => {
    const file = await pickImage();
    // Dismissing the chooser returns null and keeps an image picked earlier; removing it takes the
    // separate Remove button.
    if (file !== null && stillShown()) setAttachment(file);
  };

  // Binds the page stack here, so a chat bubble has to supply no more than the address and title
  // of the image it wants opened.
  const openChatImage = (url: string, title: string) =>
    runCaught(showRequestImage(stack, url, title, { errorText: '' }));

  // Comes from the controller, so it is true during other saves of that controller too, not just
  // this message. It disables Attach, Remove and Send together, which keeps the attachment from
  // being swapped while it is on its way.
  const saving = c.isSaving;
  // The message area takes the height left over and scrolls within itself, so the title and the
  // message field keep their places however long the thread grows.
  return (
    <AppPageScaffold fillViewport>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mb: '12px' }}>
        <AppIconButton label="Back" onClick={() => page.pop()}>
          <ArrowBack />
        </AppIconButton>
        <Box sx={{ minWidth: 0 }}>
          <Typography
            ref={titleRef}
            tabIndex={-1}
            variant="headlineSmall"
            component="h1"
            sx={{ outline: 'none' }}
          >
            Support Chat
          </Typography>
          <Typography variant="bodySmall" component="p" noWrap>
            {requestNumber}
          </Typography>
        </Box>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
        {read.kind === 'loading' ? (
          <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
            <CircularProgress aria-label="Loading messages" />
          </Box>
        ) : read.kind === 'failed' ? (
          <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
            <Typography role="alert" sx={{ textAlign: 'center' }}>
              {read.text}
            </Typography>
          </Box>
        ) : (
          <Box
            role="list"
            aria-label="Messages"
            sx={{ display: 'flex', flexDirection: 'column', gap: '8px', px: '16px', py: '8px' }}
          >
            {read.detail.messages.map((message) => (
              <ChatBubble
                key={message.id}
                message={message}
                side="portal"
                own={isOwnMessage(message, 'portal', memberName)}
                onOpenImage={openChatImage}
              />
            ))}
          </Box>
        )}
      </Box>
      <Box sx={{ pt: '16px' }}>
        <GlassPanel padding={12} borderRadius={24}>
          <Box sx={{ display: 'grid', gap: '10px' }}>
            <PortalTextField
              label="Write your message"
              controller={messageController}
              multiline={{ minRows: 1, maxRows: 3 }}
            />
            {attachment !== null ? (
              <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', minWidth: 0 }}>
                <AttachFileIcon fontSize="small" aria-hidden />
                <Typography variant="bodySmall" noWrap sx={{ flex: 1, minWidth: 0 }}>
                  {attachment.fileName}
                </Typography>
                <AppIconButton
                  label={`Remove ${attachment.fileName}`}
                  size="small"
                  disabled={saving}
                  onClick={() => setAttachment(null)}
                >
                  <CloseIcon fontSize="small" />
                </AppIconButton>
              </Box>
            ) : null}
            <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: '12px' }}>
              <Button
                variant="outlined"
                startIcon={<AttachFileIcon />}
                disabled={saving}
                onClick={() => runCaught(pickAttachment(), (error) => messageBar.showError(error))}
              >
                Attach
              </Button>
              <Button
                variant="contained"
                endIcon={<SendIcon />}
                disabled={saving}
                onClick={() => runCaught(sendMessage(), (error) => messageBar.showError(error))}
              >
                {saving ? 'Sending...' : 'Send'}
              </Button>
            </Box>
          </Box>
        </GlassPanel>
      </Box>
    </AppPageScaffold>
  );
}

/**
 * Another name for the same component, so React treats both as one type.
 */
export const _CustomerRequestChatScreen = CustomerRequestChatScreen;
