import { alpha, type Theme } from '@mui/material/styles';
import { APP_GOLD } from './app_theme';

/**
 * The look of a card that opens something when tapped (a directory entry, a package): the faint
 * gold fill and the divider border, both warming under the pointer.
 */
export function tappableCardLook(theme: Theme) {
  return {
    backgroundColor: alpha(APP_GOLD, 0.06),
    border: `1px solid ${theme.palette.divider}`,
    transition: 'background-color 120ms ease-out, border-color 120ms ease-out',
    '&:hover': { backgroundColor: alpha(APP_GOLD, 0.12), borderColor: alpha(APP_GOLD, 0.32) },
  } as const;
}
