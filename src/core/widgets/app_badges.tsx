/*
 * Draws small rounded pills with an optional icon before a label. Both chips spread one base style
 * and add a translucent fill and a stronger border of a single colour, gold for information or the
 * caller's for a status.
 */
import Box from '@mui/material/Box';
import { alpha } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { APP_GOLD } from '../theme/app_theme';

const _pill = {
  display: 'inline-flex',
  alignItems: 'center',
  gap: '6px',
  maxWidth: '100%',
  padding: '6px 10px',
  borderRadius: '999px',
  borderWidth: 1,
  borderStyle: 'solid',
  typography: 'bodyMedium',
  color: 'text.primary',
  verticalAlign: 'middle',
} as const;

/**
 * A flex item does not normally shrink below its content; the zero minWidth lets long text give
 * way, so the ellipsis appears once the pill reaches its full width.
 */
function PillText({ children }: { children: ReactNode }) {
  return (
    <Box
      component="span"
      sx={{ minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
    >
      {children}
    </Box>
  );
}

/** The gold information pill. */
export function AppInfoChip({ label, icon }: { label: ReactNode; icon?: ReactNode }) {
  return (
    <Box
      component="span"
      sx={{ ..._pill, backgroundColor: alpha(APP_GOLD, 0.1), borderColor: alpha(APP_GOLD, 0.2) }}
    >
      {icon}
      <PillText>{label}</PillText>
    </Box>
  );
}

/** A status pill in a status colour (`#RRGGBB`): fill at 14 %, border at 24 %. */
export function AppStatusChip({ label, color, icon }: { label: ReactNode; color: string; icon?: ReactNode }) {
  // The tint is computed from the colour itself, so a palette path such as "text.primary" does not
  // work here.
  return (
    <Box
      component="span"
      sx={{ ..._pill, backgroundColor: alpha(color, 0.14), borderColor: alpha(color, 0.24) }}
    >
      {icon}
      <PillText>{label}</PillText>
    </Box>
  );
}

/** The status colours of pills. */
export const AppStatusColors = {
  blue: '#3B82F6',
  green: '#22C55E',
  red: '#EF4444',
  amber: '#F59E0B',
  gold: APP_GOLD,
} as const;
