/*
 * Supplies the reading side of an expense entry: a hook that gets its detail, a placeholder for
 * loading and failure, and two folding panels for the images and the audit trail. The hook prefers
 * the controller's cache, falls back to its own last answer, and keeps what was on screen while a
 * new read runs. Both panels share FoldingPanel but hold their own expanded state. Editing is left
 * to the caller through onEdit, because the edit form imports the image panel from here and
 * importing the form in return would make the modules depend on each other in a circle.
 */
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import ExpandLess from '@mui/icons-material/ExpandLess';
import ExpandMore from '@mui/icons-material/ExpandMore';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { alpha, styled } from '@mui/material/styles';
import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { formatMoney } from '../../../../../core/money/money';
import { ApiClient } from '../../../../../core/network/api_client';
import { useNotifier } from '../../../../../core/state/use_notifier';
import { APP_GOLD } from '../../../../../core/theme/app_theme';
import { formatDateTime, formatDayMonthTime } from '../../../../../core/time/date_time';
import { AppStatusColors } from '../../../../../core/widgets/app_badges';
import { errorText } from '../../../../../core/widgets/error_text';
import { NetworkImage } from '../../../../../core/widgets/network_image';
import { usePageStack } from '../../../../../core/widgets/page_stack';
import { openImageViewer } from '../../../../../core/widgets/zoomable_image_viewer';
import { runCaught } from '../../../../../core/widgets/async_guard';
import { messageBar } from '../../../../../core/widgets/message_bar';
import type {
  ExpenseAttachmentItem,
  ExpenseAuditEntry,
  ExpenseDetail,
} from '../../../data/models/expense_models';
import type { ExpenseManagementController } from '../../controllers/expense_management_controller';

/**
 * The detail of one entry as the controller has it: the cached copy when there is one, else
 * read (again after every change notification while it is missing). While a new read runs the
 * last answer stays shown; a failure shows only when there is nothing to show.
 */
export function useExpenseDetail(
  controller: ExpenseManagementController,
  expenseEntryId: string,
): { detail: ExpenseDetail | null; error: unknown } {
  const c = useNotifier(controller);
  const cached = c.detailCache.get(expenseEntryId) ?? null;
  // The answer carries the id it was read for, so after a switch to another entry an old answer is
  // ignored instead of being shown under the wrong id.
  const [answer, setAnswer] = useState<{ id: string; detail: ExpenseDetail | null; error: unknown } | null>(
    null,
  );
  const inFlight = useRef<string | null>(null);
  // As an effect dependency this makes the effect look at the cache again after a notification,
  // for example when an action has dropped the cached copy.
  const version = c.version;

  useEffect(() => {
    // Nothing is read while the cache holds the entry or a read for this id is marked as running.
    // The test asks the controller directly, so it sees the cache as it is when the effect runs,
    // not as it was during the render.
    if (controller.detailCache.has(expenseEntryId) || inFlight.current === expenseEntryId) return;
    // The cleanup turns this off, so a read that settles after the controller, id or version
    // changed, or after unmounting, no longer sets state.
    let live = true;
    inFlight.current = expenseEntryId;
    controller.fetchExpenseDetail(expenseEntryId).then(
      (detail) => {
        // The mark is cleared only if it still names this id. When a read for A settles after a
        // switch to B, the mark says B and has to stay, or a second read for B could start beside
        // the first.
        if (inFlight.current === expenseEntryId) inFlight.current = null;
        if (live) setAnswer({ id: expenseEntryId, detail, error: null });
      },
      (error: unknown) => {
        if (inFlight.current === expenseEntryId) inFlight.current = null;
        if (!live) return;
        setAnswer((previous) => {
          // A failed re-read keeps the previous detail of the same id. The error then goes to the
          // message bar, because the hook returns no error while it has a detail to show.
          const last = previous?.id === expenseEntryId ? previous.detail : null;
          if (last !== null) messageBar.showError(error);
          return { id: expenseEntryId, detail: last, error };
        });
      },
    );
    return () => {
      live = false;
      // Freeing the mark lets the next run of the effect start its own read. If a notification
      // comes in the middle of a read and the entry is still not cached, the running read's answer
      // is dropped and a new read takes its place.
      if (inFlight.current === expenseEntryId) inFlight.current = null;
    };
  }, [controller, expenseEntryId, version]);

  // Remember what was shown, so a re-read after an action keeps it on screen meanwhile.
  const shown = cached ?? (answer?.id === expenseEntryId ? answer.detail : null);
  const lastShown = useRef<ExpenseDetail | null>(null);
  // The ref is written during the render so that the values returned below already match it. If
  // the cached copy of A disappears and no answer for A is held, shown is null but the ref still
  // has A, and A stays on screen. If the id has changed to B, the ref is emptied, so B does not
  // open with A's data.
  if (shown !== null) lastShown.current = shown;
  else if (lastShown.current?.expenseEntryId !== expenseEntryId) lastShown.current = null;
  // With no detail and no error the caller gets null for both, which DetailPlaceholder shows as
  // still loading.
  const error = answer?.id === expenseEntryId && lastShown.current === null ? answer.error : null;
  return { detail: lastShown.current, error };
}

/** The body of a detail while it loads or when it could not be read. */
export function DetailPlaceholder({ error }: { error: unknown }) {
  // Null and undefined both count as loading and give the spinner. Any other value is put into
  // words by errorText, and the alert role has screen readers announce it.
  return (
    <Box sx={{ flex: 1, minHeight: 160, display: 'grid', placeItems: 'center', textAlign: 'center', p: 2 }}>
      {error !== null && error !== undefined ? (
        <Typography role="alert" variant="bodyMedium">
          {errorText(error)}
        </Typography>
      ) : (
        <CircularProgress aria-label="Loading expense" />
      )}
    </Box>
  );
}

/**
 * The tinted prop only picks the colours. The filter keeps it from being passed on to the section
 * element, which knows no such attribute.
 */
const FoldCard = styled('section', { shouldForwardProp: (prop) => prop !== 'tinted' })<{ tinted: boolean }>(
  ({ theme, tinted }) => ({
    borderRadius: 20,
    border: `1px solid ${tinted ? alpha(APP_GOLD, 0.24) : theme.palette.divider}`,
    backgroundColor: tinted ? alpha(APP_GOLD, 0.06) : theme.palette.app.card,
    overflow: 'hidden',
  }),
);

/**
 * The focus outline is drawn inward with a negative offset, because the card around the header
 * hides its overflow and would cut off an outline drawn outside.
 */
const FoldHeader = styled(ButtonBase)({
  width: '100%',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'space-between',
  gap: 12,
  padding: 16,
  textAlign: 'left',
  '&.Mui-focusVisible': { outline: `2px solid ${APP_GOLD}`, outlineOffset: -2 },
});

/** A card with a header that folds and unfolds its body. */
function FoldingPanel({
  title,
  line,
  expanded,
  onToggle,
  tinted,
  children,
}: {
  title: string;
  line: string;
  expanded: boolean;
  onToggle: () => void;
  tinted: boolean;
  children: ReactNode;
}) {
  // This id ties the header's aria-controls to the body. The body box stays in the page, hidden,
  // so that the id can still be found when folded, but its children are unmounted: images in a
  // folded panel are not loaded, and state held by the children is lost on folding.
  const bodyId = useId();
  return (
    <FoldCard tinted={tinted} aria-label={title}>
      <FoldHeader onClick={onToggle} aria-expanded={expanded} aria-controls={bodyId}>
        <Box sx={{ minWidth: 0 }}>
          <Typography variant="titleMedium" component="h3">
            {title}
          </Typography>
          <Typography variant="bodySmall">{line}</Typography>
        </Box>
        {expanded ? <ExpandLess aria-hidden /> : <ExpandMore aria-hidden />}
      </FoldHeader>
      <Box id={bodyId} hidden={!expanded} sx={{ px: '16px', pb: '16px' }}>
        {expanded ? children : null}
      </Box>
    </FoldCard>
  );
}

const ImageTile = styled(ButtonBase)(({ theme }) => ({
  width: 148,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'stretch',
  gap: 6,
  textAlign: 'left',
  borderRadius: 14,
  '&.Mui-focusVisible': { outline: `2px solid ${APP_GOLD}`, outlineOffset: 2 },
  color: theme.palette.text.primary,
}));

/**
 * The frame and the broken tile are spans because they sit inside a button, which may not contain
 * block elements such as div. At the tile's width of 148 the ratio 1.1 gives a height of about 135
 * pixels, and that space is held before the image arrives.
 */
const ImageFrame = styled('span')({
  display: 'block',
  width: '100%',
  aspectRatio: '1.1',
  borderRadius: 12,
  overflow: 'hidden',
});

const BrokenTile = styled('span')({
  width: '100%',
  height: '100%',
  display: 'grid',
  placeItems: 'center',
  backgroundColor: alpha(APP_GOLD, 0.14),
});

const EmptyBox = styled('div')(({ theme }) => ({
  padding: 16,
  borderRadius: 14,
  border: `1px solid ${theme.palette.divider}`,
  backgroundColor: alpha(APP_GOLD, 0.06),
}));

/** The images stored on an entry, folded at first; a tile opens its image large. */
function ExpenseAttachmentPanel({ attachments }: { attachments: readonly ExpenseAttachmentItem[] }) {
  const [expanded, setExpanded] = useState(false);
  const stack = usePageStack();
  // Locations are resolved against the default back end; the images need no token.
  const resolver = new ApiClient();
  // Emptiness is tested before the fold state, so an entry without images has the same line folded
  // or open.
  const line =
    attachments.length === 0
      ? 'No expense images uploaded yet.'
      : expanded
        ? 'Tap any image to view it larger.'
        : 'Show uploaded expense images.';
  // The handler passed to runCaught puts an error from opening the viewer into the message bar. A
  // thumbnail that fails to load is dealt with apart from this, by the fallback inside its own
  // tile.
  const open = (attachment: ExpenseAttachmentItem) =>
    runCaught(
      openImageViewer(stack, {
        src: new ApiClient().resolveUrl(attachment.fileUrl),
        title: attachment.fileName,
        errorText: 'Unable to load image.',
      }),
      (error) => messageBar.showError(error),
    );
  // The list keys join the attachment id with the index, so two attachments that repeat an id
  // still get distinct keys.
  return (
    <FoldingPanel
      title="Attachments"
      line={line}
      expanded={expanded}
      onToggle={() => setExpanded((value) => !value)}
      tinted={false}
    >
      {attachments.length === 0 ? (
        <EmptyBox>
          <Typography variant="bodyMedium">No expense images uploaded yet.</Typography>
        </EmptyBox>
      ) : (
        <Box
          component="ul"
          aria-label="Expense images"
          sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexWrap: 'wrap', gap: '12px' }}
        >
          {attachments.map((attachment, index) => (
            <li key={`${attachment.attachmentId}#${index}`}>
              <ImageTile
                onClick={() => open(attachment)}
                aria-label={`View ${attachment.fileName || 'image'}`}
              >
                <ImageFrame>
                  <NetworkImage
                    src={resolver.resolveUrl(attachment.fileUrl)}
                    alt=""
                    fit="cover"
                    fallback={
                      <BrokenTile role="img" aria-label={`${attachment.fileName} could not be loaded`}>
                        <BrokenImageOutlined />
                      </BrokenTile>
                    }
                  />
                </ImageFrame>
                <Typography
                  variant="bodySmall"
                  component="span"
                  sx={{
                    display: '-webkit-box',
                    WebkitLineClamp: 2,
                    WebkitBoxOrient: 'vertical',
                    overflow: 'hidden',
                    overflowWrap: 'anywhere',
                  }}
                >
                  {attachment.fileName}
                </Typography>
              </ImageTile>
            </li>
          ))}
        </Box>
      )}
    </FoldingPanel>
  );
}

const RowBox = styled('div')({ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 12, padding: '6px 0' });

/** A label and its value, each half the row. */
function AuditRow({ label, value }: { label: string; value: string }) {
  // The dt and dd elements need a dl around them, which ExpenseAuditPanel supplies. Long values
  // without spaces may break anywhere, so that they stay within their half.
  return (
    <RowBox>
      <Typography variant="bodySmall" component="dt">
        {label}
      </Typography>
      <Typography variant="bodyMedium" component="dd" sx={{ m: 0, overflowWrap: 'anywhere' }}>
        {value}
      </Typography>
    </RowBox>
  );
}

/**
 * As with the tinted card, ok is used for styling alone and is kept off the li element.
 */
const HistoryBox = styled('li', { shouldForwardProp: (prop) => prop !== 'ok' })<{ ok: boolean }>(({ ok }) => {
  const color = ok ? AppStatusColors.green : AppStatusColors.red;
  return {
    listStyle: 'none',
    padding: 12,
    borderRadius: 14,
    backgroundColor: alpha(color, 0.08),
    border: `1px solid ${alpha(color, 0.24)}`,
    display: 'flex',
    flexDirection: 'column',
    gap: 4,
  };
});

/** One step of the audit history, green when it succeeded and red when it did not. */
function AuditHistoryTile({ entry }: { entry: ExpenseAuditEntry }) {
  // Notes take up a line only when there is text; null and the empty string are both left out.
  return (
    <HistoryBox ok={entry.wasSuccessful}>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: '8px', flexWrap: 'wrap' }}>
        <Typography variant="titleMedium" component="h4">
          {entry.actionType}
        </Typography>
        <Typography variant="bodySmall">{formatDayMonthTime(entry.occurredAtUtc)}</Typography>
      </Box>
      <Typography variant="bodyMedium">{`Actor: ${entry.actorName}`}</Typography>
      <Typography variant="bodyMedium">{`Snapshot: ${entry.snapshotStatus} | ${formatMoney(entry.snapshotAmount)}`}</Typography>
      {entry.notes !== null && entry.notes !== '' ? (
        <Typography variant="bodySmall">{entry.notes}</Typography>
      ) : null}
    </HistoryBox>
  );
}

/** The dual-administrator note's text. */
export function dualAdminNote(
  detail: Pick<ExpenseDetail, 'createdByAdminName' | 'verifiedByAdminName'>,
): string {
  // Names are compared as exact strings, and the null test settles unverified entries first.
  // Created and verified by "Admin A" gives the warning; verified by "Admin B", or by nobody yet,
  // gives the general note.
  return detail.verifiedByAdminName !== null && detail.verifiedByAdminName === detail.createdByAdminName
    ? 'Warning: creator and verifier should be different admins.'
    : 'Dual-admin verification is enforced for approval decisions.';
}

const NoteBox = styled('p', { shouldForwardProp: (prop) => prop !== 'included' })<{ included: boolean }>(({
  theme,
  included,
}) => {
  // The colour follows includedInFinancialTotals while the text comes from dualAdminNote, so the
  // two vary independently of each other.
  const color = included ? AppStatusColors.green : AppStatusColors.amber;
  return {
    margin: 0,
    padding: 12,
    borderRadius: 14,
    backgroundColor: alpha(color, 0.12),
    border: `1px solid ${alpha(color, 0.22)}`,
    ...theme.typography.bodyMedium,
  };
});

/** Who recorded and reviewed the entry, its effect on the accounts, the edit policy and the history. */
function ExpenseAuditPanel({
  detail,
  controller,
  onEdit,
}: {
  detail: ExpenseDetail;
  controller: ExpenseManagementController;
  /** Opens the edit page on this detail. */
  onEdit: (detail: ExpenseDetail) => void;
}) {
  // The subscription is here for isSubmitting, which disables the edit button while the controller
  // is busy with a write.
  const c = useNotifier(controller);
  const [expanded, setExpanded] = useState(false);
  // Whether the edit button exists at all depends on canEdit from the detail; isSubmitting only
  // disables it. History keys join id and index, so repeated audit ids do not clash.
  return (
    <FoldingPanel
      title="Audit Trail"
      line={
        expanded
          ? 'Hide detailed verification and history information.'
          : 'Show audit history only when you need it.'
      }
      expanded={expanded}
      onToggle={() => setExpanded((value) => !value)}
      tinted
    >
      <Box component="dl" sx={{ m: 0 }}>
        <AuditRow label="Created by" value={detail.createdByAdminName} />
        <AuditRow label="Created at" value={formatDateTime(detail.createdAtUtc)} />
        <AuditRow label="Verified by" value={detail.verifiedByAdminName ?? 'Pending second-admin review'} />
        <AuditRow
          label="Verified at"
          value={detail.verifiedAtUtc !== null ? formatDateTime(detail.verifiedAtUtc) : 'Pending'}
        />
        <AuditRow
          label="Accounting impact"
          value={
            detail.includedInFinancialTotals
              ? 'Included in verified financial totals'
              : 'Excluded until verified'
          }
        />
        <AuditRow label="Edit policy" value={detail.editPolicyMessage} />
      </Box>
      {detail.canEdit ? (
        <Button
          variant="outlined"
          startIcon={<EditOutlined />}
          disabled={c.isSubmitting}
          onClick={() => onEdit(detail)}
          sx={{ mt: '12px' }}
        >
          Edit Pending Expense
        </Button>
      ) : null}
      <NoteBox included={detail.includedInFinancialTotals} sx={{ mt: '12px' }}>
        {dualAdminNote(detail)}
      </NoteBox>
      <Typography variant="titleMedium" component="h4" sx={{ mt: '16px', mb: '12px' }}>
        History
      </Typography>
      <Box
        component="ul"
        aria-label="Audit history"
        sx={{ m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: '12px' }}
      >
        {detail.auditHistory.map((entry, index) => (
          <AuditHistoryTile key={`${entry.auditEntryId}#${index}`} entry={entry} />
        ))}
      </Box>
    </FoldingPanel>
  );
}

export const _AuditHistoryTile = AuditHistoryTile;
export const _AuditRow = AuditRow;
/**
 * This and the next alias are the names under which the detail screen and the forms import the
 * panels.
 */
export const _ExpenseAttachmentPanel = ExpenseAttachmentPanel;
export const _ExpenseAuditPanel = ExpenseAuditPanel;
