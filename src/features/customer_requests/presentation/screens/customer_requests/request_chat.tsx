/*
 * Draws one message of a request's chat, for the member's portal or the staff desk. ChatBubble
 * does not work out whose message it is: the answer comes in as the `own` prop, the kind of value
 * isOwnMessage returns, and sets the bubble's alignment and fill. Sizes and fills come from LOOK,
 * which Bubble and ChatBubble both index by side, so an edit there reaches the frame and its
 * contents together.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { alpha, styled } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { formatDayMonthTime } from '../../../../../core/time/date_time';
import { APP_GOLD } from '../../../../../core/theme/app_theme';
import { NetworkImage } from '../../../../../core/widgets/network_image';
import type { RequestMessageItem } from '../../../data/models/customer_request_records';
import { _BrokenImageBox } from './request_widgets';

/** Which chat a bubble is drawn for: the member's portal or the staff desk. */
export type ChatSide = 'portal' | 'staff';

/** Whether a message stands on the right (the reader's own side) of a chat. */
export function isOwnMessage(message: RequestMessageItem, side: ChatSide, memberName = ''): boolean {
  const role = message.senderRole.toLowerCase();
  // This is a substring test on the lowercased role, so "SuperAdmin" counts as a desk role just as
  // "staff" does.
  const deskRole = role.includes('admin') || role.includes('staff');
  // The desk shares one right-hand side: a colleague's message counts as own too, and memberName
  // plays no part.
  if (side === 'staff') return deskRole;
  // A blank memberName must not match, or a message with a blank sender would pass as the
  // member's. " Ana " and "ana" do match.
  const sameName =
    message.senderName.trim().toLowerCase() === memberName.trim().toLowerCase() && memberName.trim() !== '';
  // On the portal a name match outweighs the role: with memberName "Ana", a message from "Ana"
  // with the role "admin" still stands on the right.
  return sameName || !deskRole;
}

const LOOK = {
  portal: {
    radius: 14,
    maxWidth: 320,
    textGap: 4,
    image: { w: 160, h: 110, r: 10 },
    failFill: 0.12,
    ownFill: 0.16,
  },
  staff: {
    radius: 24,
    maxWidth: 420,
    textGap: 8,
    image: { w: 180, h: 148, r: 16 },
    failFill: 0.08,
    ownFill: 0.14,
  },
} as const;

/**
 * `side` and `own` drive the style and are held back from the DOM div. The alignSelf below takes
 * effect when the parent is a flex column.
 */
const Bubble = styled('div', { shouldForwardProp: (prop) => prop !== 'side' && prop !== 'own' })<{
  side: ChatSide;
  own: boolean;
}>(({ theme, side, own }) => {
  const look = LOOK[side];
  const otherFill = side === 'portal' ? alpha('#FFFFFF', 0.05) : theme.palette.app.card;
  return {
    alignSelf: own ? 'flex-end' : 'flex-start',
    maxWidth: `min(${look.maxWidth}px, 100%)`,
    padding: 12,
    borderRadius: look.radius,
    border: `1px solid ${side === 'portal' ? alpha('#FFFFFF', 0.24) : theme.palette.divider}`,
    backgroundColor: own ? alpha(APP_GOLD, look.ownFill) : otherFill,
    color: theme.palette.text.primary,
    display: 'flex',
    flexDirection: 'column',
    gap: look.textGap,
    overflowWrap: 'anywhere',
  };
});

const ImageButton = styled(ButtonBase)(({ theme }) => ({
  display: 'block',
  '&.Mui-focusVisible': { outline: `2px solid ${theme.palette.primary.main}`, outlineOffset: 2 },
}));

/** One chat message: sender and time, its text, its image (a tap opens it larger). */
export function ChatBubble({
  message,
  side,
  own,
  onOpenImage,
}: {
  message: RequestMessageItem;
  side: ChatSide;
  own: boolean;
  onOpenImage: (url: string, title: string) => void;
}) {
  const look = LOOK[side];
  const time = formatDayMonthTime(message.sentAtUtc);
  const text = message.messageText;
  // Trimming serves the blank test alone; the URL goes on unchanged. A blank or absent URL leaves
  // out the image button.
  const image = message.attachmentUrl?.trim() ? message.attachmentUrl : null;
  const title = message.attachmentFileName?.trim() ? message.attachmentFileName : 'Attachment';
  return (
    <Bubble side={side} own={own} role="listitem">
      {side === 'portal' ? (
        <Typography variant="bodySmall">
          {message.senderName} | {time}
        </Typography>
      ) : (
        <Box>
          <Typography variant="titleSmall" component="p">
            {message.senderName}
          </Typography>
          <Typography variant="bodySmall" component="p">
            {time}
          </Typography>
        </Box>
      )}
      {text ? <Typography variant="bodyMedium">{text}</Typography> : null}
      {image ? (
        <ImageButton onClick={() => onOpenImage(image, title)} aria-label={`Open ${title}`}>
          <NetworkImage
            src={image}
            alt=""
            width={look.image.w}
            height={look.image.h}
            borderRadius={look.image.r}
            fallback={<_BrokenImageBox fill={look.failFill} />}
          />
        </ImageButton>
      ) : null}
    </Bubble>
  );
}
