/*
 * Shows a request's follow-up messages with a composer for text and one image. Each read goes
 * through a loading, failed or done state, and both the message list and the composer exist only
 * in the done state. A successful send does not append the message locally: it clears the draft
 * and issues a new read ticket, which makes the effect fetch the request again. The draft and the
 * picked image live in the screen itself, so a failed send leaves them in place for another try.
 */
import AttachFile from '@mui/icons-material/AttachFile';
import Send from '@mui/icons-material/Send';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import type { ApiUploadFile } from '../../../../../core/network/api_client';
import { pickImage } from '../../../../../core/platform/file_picker';
import { useNotifier } from '../../../../../core/state/use_notifier';
import { AppDetailScreen } from '../../../../../core/widgets/app_detail_screen';
import { AppTextField } from '../../../../../core/widgets/app_text_field';
import { runCaught, useStillShown } from '../../../../../core/widgets/async_guard';
import { errorMessage, errorText } from '../../../../../core/widgets/error_text';
import { messageBar } from '../../../../../core/widgets/message_bar';
import { usePageStack } from '../../../../../core/widgets/page_stack';
import { useTextEditingController } from '../../../../../core/widgets/text_editing_controller';
import type { CustomerRequestDetail } from '../../../data/models/customer_request_records';
import type { CustomerRequestController } from '../../controllers/customer_request_controller';
import { ChatBubble, isOwnMessage } from './request_chat';
import { _LocalRequestAttachmentCard, showRequestImage } from './request_widgets';

/**
 * Tying the payload to the kind means the error text exists only for a failed read and the detail
 * only for a finished one, so the render below cannot reach messages that have not arrived.
 */
type Read =
  { kind: 'loading' } | { kind: 'failed'; text: string } | { kind: 'done'; detail: CustomerRequestDetail };

/** The staff side of a request's follow-up chat, sent under the acting admin name. */
export function SupportChatScreen({
  request,
  controller,
}: {
  request: CustomerRequestDetail;
  controller: CustomerRequestController;
}) {
  const c = useNotifier(controller);
  const stack = usePageStack();
  const stillShown = useStillShown();
  const messageController = useTextEditingController();
  const [attachment, setAttachment] = useState<ApiUploadFile | null>(null);
  const [read, setRead] = useState<Read>({ kind: 'loading' });
  // Replacing this object is what triggers another read. It goes from force false with counter 0
  // to force true with counter 1 after the first send, then 2 after the next; force then stays
  // true, so later reads keep asking for a refresh.
  const [readTicket, setReadTicket] = useState<{ force: boolean; n: number }>({ force: false, n: 0 });

  useEffect(() => {
    // Each run of the effect has its own flag. When the request, controller or ticket changes, or
    // the screen unmounts, the cleanup lowers it and a late answer from the older read is dropped
    // instead of overwriting the newer one.
    let current = true;
    // Going back to loading also takes the composer off the screen until the read ends, including
    // the read that follows a send.
    setRead({ kind: 'loading' });
    controller.fetchRequestDetail(request.id, { forceRefresh: readTicket.force }).then(
      (detail) => {
        if (current) setRead({ kind: 'done', detail });
      },
      (error: unknown) => {
        if (current) setRead({ kind: 'failed', text: errorText(error) });
      },
    );
    return () => {
      current = false;
    };
  }, [controller, request.id, readTicket]);

  const send = async () => {
    // Whitespace alone counts as no text, but an attached image is enough by itself, in which case
    // the message goes out with an empty text.
    const text = messageController.text.trim();
    if (text === '' && attachment === null) {
      messageBar.show('Write a follow-up or attach an image.');
      return;
    }
    try {
      await controller.addMessage(request.id, text, controller.adminName, attachment);
    } catch (error) {
      // The early return matters as much as the message: it skips the clearing below, so what was
      // typed and picked survives the failure. If the screen has gone, the error is dropped
      // quietly.
      if (stillShown()) messageBar.show(errorMessage(error));
      return;
    }
    // The user may have left while the message was being sent. The send itself has succeeded by
    // then, so there is just no draft to clear and no list to refresh.
    if (!stillShown()) return;
    messageController.clear();
    setAttachment(null);
    // This comes after the awaited send, so the refreshed read is asked for once the message has
    // been accepted rather than racing with it.
    setReadTicket((ticket) => ({ force: true, n: ticket.n + 1 }));
  };

  const pick = async () => {
    const file = await pickImage();
    // When the picker returns no file, an image chosen earlier is kept; a new file replaces it, as
    // the composer holds one at a time.
    if (file && stillShown()) setAttachment(file);
  };

  // While a save runs, both buttons are disabled and the attachment loses its remove control, so
  // the image cannot be swapped or a second send started from here. The text field stays editable.
  const saving = c.isSaving;
  return (
    <AppDetailScreen title="Support Chat" subtitle={request.requestNumber}>
      {read.kind === 'loading' ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Loading messages" />
        </Box>
      ) : read.kind === 'failed' ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Typography role="alert" sx={{ textAlign: 'center' }}>
            {read.text}
          </Typography>
        </Box>
      ) : (
        <>
          <Box
            role="list"
            aria-label="Messages"
            sx={{
              flex: 1,
              minHeight: 0,
              overflowY: 'auto',
              display: 'flex',
              flexDirection: 'column',
              gap: '12px',
            }}
          >
            {read.detail.messages.map((message) => (
              <ChatBubble
                key={message.id}
                message={message}
                side="staff"
                own={isOwnMessage(message, 'staff')}
                onOpenImage={(url, title) =>
                  runCaught(showRequestImage(stack, url, title, { errorText: '' }))
                }
              />
            ))}
          </Box>
          <Box
            sx={{
              mt: '16px',
              p: '12px',
              border: 1,
              borderColor: 'divider',
              borderRadius: '24px',
              display: 'flex',
              flexDirection: 'column',
              gap: '10px',
            }}
          >
            <AppTextField
              controller={messageController}
              label="Follow-up message"
              fullWidth
              multiline
              maxRows={3}
            />
            {attachment ? (
              <_LocalRequestAttachmentCard
                image={attachment}
                onRemove={saving ? undefined : () => setAttachment(null)}
              />
            ) : null}
            <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: '12px' }}>
              <Button
                variant="outlined"
                startIcon={<AttachFile />}
                disabled={saving}
                onClick={() => runCaught(pick(), (error) => messageBar.showError(error))}
              >
                Attach Image
              </Button>
              <Button
                variant="contained"
                disabled={saving}
                startIcon={
                  saving ? (
                    <CircularProgress size={18} thickness={2.2} color="inherit" aria-hidden />
                  ) : (
                    <Send />
                  )
                }
                onClick={() => runCaught(send(), (error) => messageBar.showError(error))}
              >
                Send
              </Button>
            </Box>
          </Box>
        </>
      )}
    </AppDetailScreen>
  );
}
export const _SupportChatScreen = SupportChatScreen;
