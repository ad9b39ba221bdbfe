/*
 * Draws one expense as a card and builds the short texts shown around expense lists. The tile
 * keeps no state of its own: the item supplies what is shown, and user actions leave through
 * optional callbacks. Which callbacks are passed also decides the layout, since the chevron and
 * the decision buttons appear just when there is something for them to call. The status text
 * drives both the pill colour and the highlight of the card.
 */
import ChevronRight from '@mui/icons-material/ChevronRight';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { alpha, styled } from '@mui/material/styles';
import { memo } from 'react';
import { formatMoney } from '../../../../../core/money/money';
import { useAppResponsive } from '../../../../../core/responsive/app_responsive';
import { APP_GOLD } from '../../../../../core/theme/app_theme';
import { AppStatusColors } from '../../../../../core/widgets/app_badges';
import { AppIconButton } from '../../../../../core/widgets/app_icon_button';
import { InfoBadge, PillRow, StatusBadge } from '../../../../../core/widgets/app_pills';
import { formatDate } from '../../../../../core/time/date_time';
import { ExpenseStatus, type ExpenseItem } from '../../../data/models/expense_models';

/** The colour of an expense status pill: blue pending, green verified, red rejected, amber anything else. */
export function expenseStatusColor(status: string): string {
  // The match is exact, so a status outside the three cases, such as 'on_hold', still gets a pill,
  // in amber, instead of failing.
  switch (status) {
    case ExpenseStatus.pendingVerification:
      return AppStatusColors.blue;
    case ExpenseStatus.verified:
      return AppStatusColors.green;
    case ExpenseStatus.rejected:
      return AppStatusColors.red;
    default:
      return AppStatusColors.amber;
  }
}

/**
 * The filter keeps the two styling props off the DOM element, where React would warn about boolean
 * values on unknown attributes. Pending entries get a faint gold fill, and the hover border and
 * pointer cursor appear just on tiles that can be opened.
 */
const TileBox = styled('article', {
  shouldForwardProp: (prop) => prop !== 'pending' && prop !== 'tappable',
})<{
  pending: boolean;
  tappable: boolean;
}>(({ theme, pending, tappable }) => ({
  display: 'flex',
  flexDirection: 'column',
  gap: 10,
  padding: 16,
  borderRadius: 16,
  border: `1px solid ${theme.palette.divider}`,
  backgroundColor: pending ? alpha(APP_GOLD, 0.08) : 'transparent',
  cursor: tappable ? 'pointer' : 'default',
  transition: 'border-color 120ms ease-out',
  '&:hover': tappable ? { borderColor: alpha(APP_GOLD, 0.5) } : {},
}));

/**
 * Aligning to the top keeps the pill and chevron beside the first line when a long title wraps.
 */
const TitleRow = styled('div')({ display: 'flex', alignItems: 'flex-start', gap: 8 });

/**
 * Phones get one column with the buttons stacked, wider layouts two equal columns.
 */
const ActionRow = styled('div', { shouldForwardProp: (prop) => prop !== 'stacked' })<{ stacked: boolean }>(
  ({ stacked }) => ({
    display: 'grid',
    gridTemplateColumns: stacked ? '1fr' : '1fr 1fr',
    gap: stacked ? 8 : 12,
  }),
);

/**
 * A press on the chevron or a decision button also bubbles up to the card. The card's handler
 * ignores targets inside a button; without that check the chevron would call onTap twice and
 * Verify would open the entry too.
 */
export interface ExpenseTileProps {
  item: ExpenseItem;
  busy: boolean;
  /**
   * Leaving out both decision callbacks removes the button row. Leaving out just one keeps its
   * button in place, but disabled.
   */
  onVerify?: () => void;
  onReject?: () => void;
  /** Opens the entry; the whole tile answers a click and its chevron button a key press. */
  onTap?: () => void;
}

/** One expense: title and status, type and amount, the creator, verifier and date, notes, and Verify / Reject. */
const ExpenseTile = memo(function ExpenseTile({ item, busy, onVerify, onReject, onTap }: ExpenseTileProps) {
  const responsive = useAppResponsive();
  const hasDecision = onVerify !== undefined || onReject !== undefined;
  return (
    <TileBox
      pending={item.status === ExpenseStatus.pendingVerification}
      tappable={onTap !== undefined}
      aria-label={item.title}
      onClick={(event) => {
        // Buttons inside the tile do their own thing.
        if (onTap && !(event.target as HTMLElement).closest('button')) onTap();
      }}
    >
      <TitleRow>
        <Typography
          variant="titleLarge"
          component="h3"
          sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}
        >
          {item.title}
        </Typography>
        <StatusBadge label={item.status} color={expenseStatusColor(item.status)} />
        {onTap ? (
          <AppIconButton
            label={`Open ${item.title}`}
            size="small"
            onClick={onTap}
            sx={{ mt: '-4px', mr: '-6px' }}
          >
            <ChevronRight />
          </AppIconButton>
        ) : null}
      </TitleRow>
      <Typography variant="bodyMedium">{`${item.expenseTypeName} | ${formatMoney(item.amount)}`}</Typography>
      <PillRow gap={8}>
        <InfoBadge label={`Creator ${item.createdByAdminName}`} />
        {item.verifiedByAdminName !== null ? (
          <InfoBadge label={`Verifier ${item.verifiedByAdminName}`} />
        ) : null}
        <InfoBadge label={formatDate(item.expenseDate)} />
      </PillRow>
      {item.notes !== null ? <Typography variant="bodySmall">{item.notes}</Typography> : null}
      {hasDecision ? (
        <ActionRow stacked={responsive.isPhone}>
          <Button
            variant="contained"
            disableElevation
            disabled={busy || onVerify === undefined}
            onClick={onVerify}
            aria-label={`Verify ${item.title}`}
          >
            Verify
          </Button>
          <Button
            variant="outlined"
            disabled={busy || onReject === undefined}
            onClick={onReject}
            aria-label={`Reject ${item.title}`}
          >
            Reject
          </Button>
        </ActionRow>
      ) : null}
    </TileBox>
  );
});

/** A heading row item: the amount chip label, "All Rs 750". */
export function amountChipLabel(label: string, amount: number): string {
  return `${label} ${formatMoney(amount)}`;
}

/** Text for a write that went through but whose re-read did not. */
export function refreshFailureText(done: string, error: unknown): string {
  // A thrown value that is no Error is turned into text as it is. With done 'Saved.' and an Error
  // 'timeout' the result is "Saved. The list could not be refreshed: timeout", so done has to be a
  // full sentence.
  const reason = error instanceof Error ? error.message : String(error);
  return `${done} The list could not be refreshed: ${reason}`;
}

export const _ExpenseTile = ExpenseTile;
