/*
 * Presentational pieces for customer requests: status rules, avatars, queue cards, and previews of
 * images that are either picked locally or already uploaded. Small pure functions turn a status or
 * a name into a colour, an open flag or initials, and the card components call them while
 * rendering. Picked images are drawn from in-memory bytes through temporary object URLs, while
 * uploaded ones go through the network image widget with a placeholder. Taps are handed to
 * callbacks passed in by the parent, and the larger view is opened on a page stack that the caller
 * supplies.
 */
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Close from '@mui/icons-material/Close';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { alpha, styled } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import type { ApiUploadFile } from '../../../../../core/network/api_client';
import { formatDayMonthTime } from '../../../../../core/time/date_time';
import { APP_GOLD } from '../../../../../core/theme/app_theme';
import { AppStatusColors } from '../../../../../core/widgets/app_badges';
import { AppIconButton } from '../../../../../core/widgets/app_icon_button';
import { InfoBadge, PillRow, StatusBadge } from '../../../../../core/widgets/app_pills';
import { NetworkImage } from '../../../../../core/widgets/network_image';
import type { PageStackController } from '../../../../../core/widgets/page_stack';
import { openImageViewer } from '../../../../../core/widgets/zoomable_image_viewer';
import type {
  CustomerRequestItem,
  RequestAttachmentItem,
} from '../../../data/models/customer_request_records';

/** The form's request types, shared with the edit dialog. */
export const REQUEST_TYPE_ITEMS: readonly { label: string; value: string }[] = [
  { label: 'Freeze / Unfreeze Request', value: 'freeze' },
  { label: 'Refund Request', value: 'refund' },
  { label: 'Support / Help Issue', value: 'support' },
];

/** The colour of a request status pill. */
export function requestStatusColor(status: string): string {
  // The comparison is exact and case-sensitive, and a status not listed here ends up blue. That
  // includes "open", which is blue here although isRequestOpen counts it as still open alongside
  // the amber "pending".
  if (status === 'pending') return AppStatusColors.amber;
  if (status === 'approved' || status === 'closed') return AppStatusColors.green;
  if (status === 'rejected') return AppStatusColors.red;
  return AppStatusColors.blue;
}

/** Whether decisions can still be taken on a request in this status. */
export function isRequestOpen(status: string): boolean {
  // RequestTile also uses this answer to tint its card, so adding a status here changes the look
  // of the queue as well.
  return status === 'pending' || status === 'open';
}

/** Up to two initials of a name: first and last word; "?" when the name is blank. */
export function requestInitials(name: string): string {
  // Splitting an empty string still yields one empty piece, so the filter is what lets a blank
  // name reach the "?" case below.
  const pieces = name
    .trim()
    .split(/\s+/)
    .filter((piece) => piece !== '');
  if (pieces.length === 0) return '?';
  // Array.from walks code points rather than UTF-16 units, so a first character stored as a
  // surrogate pair is kept whole instead of being cut in half.
  const first = Array.from(pieces[0] as string)[0] ?? '';
  if (pieces.length === 1) return first.toUpperCase();
  // Middle words are skipped: "ana maria lopez" gives the pieces ana, maria and lopez, then "a"
  // and "l", and finally "AL". A single word has already returned one letter, so it is not counted
  // twice.
  const last = Array.from(pieces[pieces.length - 1] as string)[0] ?? '';
  return (first + last).toUpperCase();
}

/**
 * The overflow clip makes a square 40 by 40 image appear round, and flexShrink 0 stops a long
 * title beside the circle from squeezing it into an oval.
 */
const AvatarCircle = styled('span')(({ theme }) => ({
  width: 40,
  height: 40,
  flexShrink: 0,
  borderRadius: '50%',
  overflow: 'hidden',
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  backgroundColor: alpha(APP_GOLD, 0.14),
  color: theme.palette.text.primary,
  ...theme.typography.labelLarge,
}));

/** A 40 px round avatar: the image when it loads, else the name's initials. */
export function RequestAvatar({ name, imageUrl }: { name: string; imageUrl: string | null }) {
  // The initials serve two cases below: shown directly when there is no address, and passed as the
  // image's fallback otherwise. They are hidden from assistive technology, and the image has an
  // empty alt, so a caller must show the name in text itself, as RequestTile does.
  const initials = <span aria-hidden>{requestInitials(name)}</span>;
  // Null, undefined and whitespace-only addresses all collapse to the empty string, so no image
  // request is attempted for them.
  const address = imageUrl?.trim() ?? '';
  return (
    <AvatarCircle>
      {address === '' ? (
        initials
      ) : (
        <NetworkImage src={address} alt="" width={40} height={40} fallback={initials} />
      )}
    </AvatarCircle>
  );
}

/**
 * React writes a boolean data attribute as the text "true" or "false", which is why the tint
 * selector compares with the string "true" instead of testing whether the attribute is present.
 */
const TileFrame = styled('div')(({ theme }) => ({
  position: 'relative',
  borderRadius: 16,
  border: `1px solid ${theme.palette.divider}`,
  padding: 14,
  display: 'flex',
  flexDirection: 'column',
  gap: 10,
  textAlign: 'left',
  width: '100%',
  color: theme.palette.text.primary,
  '&[data-open="true"]': { backgroundColor: alpha(APP_GOLD, 0.08) },
}));

/**
 * The hover rule reaches the border of TileFrame, which must stay a div and a direct child of this
 * button. Wrapping it or changing its element would silently lose the hover effect. The block
 * display replaces ButtonBase's centred inline layout so the card fills its row.
 */
const TileButton = styled(ButtonBase)(({ theme }) => ({
  display: 'block',
  width: '100%',
  borderRadius: 16,
  textAlign: 'left',
  '&:hover > div': { borderColor: theme.palette.text.secondary },
  '&.Mui-focusVisible': { outline: `2px solid ${theme.palette.primary.main}`, outlineOffset: 2 },
}));

// Gold on the light page is too faint to read, so the light look uses a deep gold.
const RequestNumber = styled(Typography)(({ theme }) => ({
  display: 'block',
  color: theme.palette.mode === 'dark' ? APP_GOLD : '#7A5B00',
}));

/**
 * The clamp works through the combination of the -webkit-box display, the vertical orientation and
 * the hidden overflow; dropping one of them lets long text run past two lines. Breaking anywhere
 * keeps an unbroken file name inside a narrow card.
 */
const TwoLines = styled(Typography)({
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  overflowWrap: 'anywhere',
});

/** One request of the queue; with `onTap` the whole card opens it. */
export function RequestTile({ request, onTap }: { request: CustomerRequestItem; onTap?: () => void }) {
  // A missing or whitespace-only follow-up falls back to the request's description. The trim is
  // used for the test alone, so the text is shown with its original spacing.
  const followUp = request.lastFollowUpText?.trim() ? request.lastFollowUpText : request.description;
  const body = (
    <TileFrame data-open={isRequestOpen(request.status)}>
      <Box sx={{ display: 'flex', gap: '12px', alignItems: 'flex-start' }}>
        <_RequestAvatar name={request.customerName} imageUrl={request.profileImageUrl} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <RequestNumber variant="labelSmall">{request.requestNumber}</RequestNumber>
          <Typography
            variant="titleMedium"
            component="span"
            sx={{ display: 'block', overflowWrap: 'anywhere' }}
          >
            {request.title}
          </Typography>
          <Typography variant="bodySmall" sx={{ display: 'block', overflowWrap: 'anywhere' }}>
            {request.customerName}
          </Typography>
        </Box>
        <StatusBadge label={request.status} color={requestStatusColor(request.status)} />
      </Box>
      <PillRow>
        <InfoBadge label={request.requestTypeLabel} />
        <InfoBadge label={formatDayMonthTime(request.createdAtUtc)} />
        {request.attachmentCount > 0 ? (
          <InfoBadge label={`${request.attachmentCount} attachment(s)`} />
        ) : null}
        {request.resolvedByAdminName ? <InfoBadge label={`By ${request.resolvedByAdminName}`} /> : null}
      </PillRow>
      <TwoLines variant="bodyMedium">{followUp}</TwoLines>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: '8px' }}>
        <Typography variant="bodySmall">
          Last follow-up {formatDayMonthTime(request.lastFollowUpAtUtc ?? request.createdAtUtc)}
        </Typography>
        {onTap ? <ChevronRight aria-hidden fontSize="small" /> : null}
      </Box>
    </TileFrame>
  );
  // Without a handler the card stays a plain block with neither button role nor chevron. With one,
  // the aria-label replaces the card's contents as the button's spoken name, so a detail that
  // screen reader users need at this point has to be added to that label.
  if (!onTap) return body;
  return (
    <TileButton
      onClick={onTap}
      aria-label={`${request.requestNumber}: ${request.title}, ${request.customerName}, ${request.status}`}
    >
      {body}
    </TileButton>
  );
}

/**
 * The percentage sizes make this fill whatever holds it, so the parent must have a definite
 * height, such as the 82 px box in LocalRequestAttachmentCard.
 */
const FallbackBox = styled('span')({
  width: '100%',
  height: '100%',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  backgroundColor: alpha(APP_GOLD, 0.12),
  color: APP_GOLD,
});

/** A picked image, from its bytes; the image-icon placeholder when it has none or cannot be shown. */
export function LocalRequestAttachmentPreview({ image }: { image: ApiUploadFile }) {
  // This stays null through the first render, because the object URL is created in an effect
  // afterwards; the placeholder is therefore what appears first.
  const [url, setUrl] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);
  // The effect is keyed on the image object's identity. Passing a newly built but equal object on
  // every render would create and revoke a URL each time, so callers should keep the same object
  // while the picture is unchanged.
  useEffect(() => {
    const bytes = image.bytes;
    // Where the runtime has no createObjectURL, as in some test DOMs, the effect stops here
    // instead of throwing. No URL is made, so there is nothing to clean up either.
    if (bytes === null || typeof URL.createObjectURL !== 'function') return;
    // Bytes that already are a Blob are used directly; raw bytes are wrapped in one, because
    // createObjectURL does not accept a plain byte array.
    const blob = bytes instanceof Blob ? bytes : new Blob([bytes as BlobPart]);
    const address = URL.createObjectURL(blob);
    setUrl(address);
    // An object URL keeps its blob alive until it is revoked or the document goes away. The
    // cleanup closes over its own address, so changing the image or unmounting releases exactly
    // the URL made by that run.
    return () => {
      URL.revokeObjectURL(address);
    };
  }, [image]);
  if (url === null || failed) {
    return (
      <FallbackBox>
        <ImageOutlined aria-hidden />
      </FallbackBox>
    );
  }
  return (
    <img
      src={url}
      alt=""
      onError={() => setFailed(true)}
      style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
    />
  );
}

const AttachmentCard = styled('div')(({ theme }) => ({
  width: 132,
  borderRadius: 14,
  border: `1px solid ${theme.palette.divider}`,
  padding: 8,
  display: 'flex',
  flexDirection: 'column',
  gap: 6,
}));

/** A picked image with its name and, when given, a remove control. */
export function LocalRequestAttachmentCard({
  image,
  onRemove,
  removeDisabled,
}: {
  image: ApiUploadFile;
  /**
   * Leaving this out removes the button altogether, whereas removeDisabled keeps it visible but
   * inactive.
   */
  onRemove?: () => void;
  removeDisabled?: boolean;
}) {
  return (
    <AttachmentCard>
      <Box sx={{ width: '100%', height: 82, borderRadius: '10px', overflow: 'hidden' }}>
        <_LocalRequestAttachmentPreview image={image} />
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '4px' }}>
        <TwoLines variant="bodySmall" sx={{ flex: 1, minWidth: 0 }}>
          {image.fileName}
        </TwoLines>
        {onRemove ? (
          <AppIconButton
            label={`Remove ${image.fileName}`}
            size="small"
            onClick={onRemove}
            disabled={removeDisabled}
          >
            <Close fontSize="small" />
          </AppIconButton>
        ) : null}
      </Box>
    </AttachmentCard>
  );
}

const RemoteCard = styled(ButtonBase)(({ theme }) => ({
  width: 148,
  borderRadius: 14,
  border: `1px solid ${theme.palette.divider}`,
  padding: 8,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'stretch',
  gap: 6,
  textAlign: 'left',
  color: theme.palette.text.primary,
  '&.Mui-focusVisible': { outline: `2px solid ${theme.palette.primary.main}`, outlineOffset: 2 },
}));

/**
 * The fill is the opacity of the gold background, from 0 to 1; the icon itself stays fully gold
 * whatever value is passed.
 */
function BrokenImageBox({ fill = 0.12 }: { fill?: number }) {
  return (
    <Box
      sx={{
        width: '100%',
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: alpha(APP_GOLD, fill),
        color: APP_GOLD,
      }}
    >
      <BrokenImageOutlined aria-hidden />
    </Box>
  );
}

/** An uploaded image of a request: cropped to 1.1 : 1 above its name; a tap opens it larger. */
export function RemoteRequestAttachmentCard({
  attachment,
  onOpen,
}: {
  attachment: RequestAttachmentItem;
  onOpen: () => void;
}) {
  // An empty file name is spoken as "Open attachment". The picture's height follows from its width
  // through the aspect ratio, so an inner width of 110 px gives 100 px of height, and the space is
  // reserved before the image arrives.
  return (
    <RemoteCard onClick={onOpen} aria-label={`Open ${attachment.fileName || 'attachment'}`}>
      <Box sx={{ width: '100%', aspectRatio: '1.1', borderRadius: '10px', overflow: 'hidden' }}>
        <NetworkImage src={attachment.fileUrl} alt="" fallback={<BrokenImageBox />} />
      </Box>
      <TwoLines variant="bodySmall">{attachment.fileName}</TwoLines>
    </RemoteCard>
  );
}

export { BrokenImageBox as _BrokenImageBox };

/** The larger view of a request image, with zoom and pan ("Unable to load image." unless told). */
export function showRequestImage(
  stack: PageStackController,
  src: string,
  fileName: string | null,
  options: { errorText?: string } = {},
): Promise<void> {
  // A null or blank name gets the generic title, while any other name is passed on untrimmed.
  const title = fileName?.trim() ? fileName : 'Attachment';
  // The nullish operator substitutes the default for null or undefined alone, so any string a
  // caller supplies reaches the viewer unchanged.
  return openImageViewer(stack, { src, title, errorText: options.errorText ?? 'Unable to load image.' });
}
/**
 * The components above refer to some of these aliases although they are assigned last. That works
 * because the names are looked up at render time, after the module has finished evaluating;
 * rendering one of those components from top-level code higher up would throw a ReferenceError.
 */
export const _RequestAvatar = RequestAvatar;
export const _RequestTile = RequestTile;
export const _LocalRequestAttachmentPreview = LocalRequestAttachmentPreview;
export const _LocalRequestAttachmentCard = LocalRequestAttachmentCard;
export const _RemoteRequestAttachmentCard = RemoteRequestAttachmentCard;
