import { alpha, styled } from '@mui/material/styles';
import { APP_GOLD } from '../../../../core/theme/app_theme';

/** The bordered card a payment list sits in (Payments and Verification). */
export const PaymentListCard = styled('section')(({ theme }) => ({
  flex: 1,
  minWidth: 0,
  minHeight: 0,
  display: 'flex',
  flexDirection: 'column',
  boxSizing: 'border-box',
  padding: 20,
  borderRadius: 24,
  border: `1px solid ${theme.palette.divider}`,
  backgroundColor: theme.palette.app.card,
}));

/** One payment in a list: `data-tinted` marks one that waits on this screen, `data-openable` one that opens. */
export const PaymentTileFrame = styled('article')(({ theme }) => ({
  position: 'relative',
  boxSizing: 'border-box',
  padding: 16,
  borderRadius: 16,
  border: `1px solid ${theme.palette.divider}`,
  backgroundColor: 'transparent',
  '&[data-tinted="true"]': { backgroundColor: alpha(APP_GOLD, 0.08) },
  '&[data-openable="true"]': { cursor: 'pointer' },
}));

/** A tile's two action buttons side by side, or stacked (`data-stacked`). */
export const PaymentTileActions = styled('div')({
  display: 'grid',
  gridTemplateColumns: '1fr 1fr',
  gap: 12,
  '&[data-stacked="true"]': { gridTemplateColumns: '1fr' },
});
