import ButtonBase from '@mui/material/ButtonBase';
import { alpha, styled } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { APP_GOLD } from '../theme/app_theme';
import { AppInfoChip, AppStatusChip } from './app_badges';

/**
 * The small pills that the payment, verification, expense and request screens share:
 *
 * - `InfoBadge`: the gold information pill (fill gold at 10 %, border at 20 %, 10 x 6 inside);
 * - `StatusBadge`: a pill in a status colour (fill at 14 %, border at 24 %, 10 x 6 inside);
 * - `MetricPill`: "label: value" on gold at 12 % with a border at 22 %, 14 x 10 inside;
 * - `SegmentChip`: a choice chip of a status filter; gold at 20 % with a gold outline when chosen.
 *
 * All are fully rounded. Colours are `#RRGGBB`; `AppStatusColors` (app_badges) holds the status ones.
 */

/** The gold information pill. */
export function InfoBadge({ label, icon }: { label: ReactNode; icon?: ReactNode }) {
  return <AppInfoChip label={label} icon={icon} />;
}

/** A status pill: `color` (`#RRGGBB`) at 14 % fill and 24 % border. */
export function StatusBadge({ label, color, icon }: { label: ReactNode; color: string; icon?: ReactNode }) {
  return <AppStatusChip label={label} color={color} icon={icon} />;
}

const MetricBox = styled('span')(({ theme }) => ({
  display: 'inline-flex',
  alignItems: 'center',
  maxWidth: '100%',
  padding: '10px 14px',
  borderRadius: 999,
  border: `1px solid ${alpha(APP_GOLD, 0.22)}`,
  backgroundColor: alpha(APP_GOLD, 0.12),
  color: theme.palette.text.primary,
  ...theme.typography.bodyMedium,
}));

/** "label: value" in a gold pill (the header counts of a queue). */
export function MetricPill({ label, value }: { label: string; value: ReactNode }) {
  return (
    <MetricBox>
      {label}: {value}
    </MetricBox>
  );
}

const ChipButton = styled(ButtonBase)(({ theme }) => ({
  display: 'inline-flex',
  alignItems: 'center',
  height: 32,
  padding: '0 12px',
  borderRadius: 999,
  border: `1px solid ${theme.palette.divider}`,
  backgroundColor: theme.palette.app.fieldFill,
  color: theme.palette.text.primary,
  ...theme.typography.bodySmall,
  '&:hover': { backgroundColor: alpha(theme.palette.text.primary, 0.1) },
  '&[aria-pressed="true"]': {
    backgroundColor: alpha(APP_GOLD, 0.2),
    borderColor: APP_GOLD,
    fontWeight: 600,
  },
  '&.Mui-focusVisible': { outline: `2px solid ${theme.palette.primary.main}`, outlineOffset: 2 },
}));

export interface SegmentChipProps {
  label: string;
  /** The filter value this chip stands for ("all", "pending_verification", ...). */
  value: string;
  /** Whether the current filter equals `value`. */
  selected: boolean;
  onSelect: (value: string) => void;
}

/** A choice chip of a status filter; pressing it chooses its value. */
export function SegmentChip({ label, value, selected, onSelect }: SegmentChipProps) {
  return (
    <ChipButton aria-pressed={selected} onClick={() => onSelect(value)}>
      {label}
    </ChipButton>
  );
}

/** A wrapping row of pills or chips, `gap` pixels apart both ways (8 unless given). */
export const PillRow = styled('div', { shouldForwardProp: (prop) => prop !== 'gap' })<{ gap?: number }>(
  ({ gap = 8 }) => ({ display: 'flex', flexWrap: 'wrap', gap, alignItems: 'center', minWidth: 0 }),
);
