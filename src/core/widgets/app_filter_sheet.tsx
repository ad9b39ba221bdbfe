import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useId, useState, type ReactNode } from 'react';
import { useKeyboardInset } from '../responsive/keyboard_inset';
import { AppTextField } from './app_text_field';
import { GlassPanel } from './glass_panel';
import type { TextEditingController } from './text_editing_controller';

export interface AppFilterSheetProps {
  title: string;
  subtitle: string;
  /** The fields, one under the other. */
  children?: ReactNode;
  /** The apply button's text ("Apply Filters"). */
  applyLabel: string;
  onApply: () => void;
  /** The apply action is running: the button is disabled and shows a spinner beside its text. */
  busy?: boolean;
}

/**
 * The body of a filter bottom sheet: a glass panel 16 in from the edges, lifted above the
 * on-screen keyboard, with the title, subtitle, fields and a full-width apply button.
 * The caller opens the sheet and closes it in `onApply`.
 */
export function AppFilterSheet({
  title,
  subtitle,
  children,
  applyLabel,
  onApply,
  busy = false,
}: AppFilterSheetProps) {
  const keyboard = useKeyboardInset();
  const titleId = useId();
  const bottom = `calc(16px + max(${keyboard}px, env(safe-area-inset-bottom, 0px)))`;
  return (
    <Box
      role="group"
      aria-labelledby={titleId}
      sx={{ padding: '16px', paddingBottom: bottom, transition: 'padding-bottom 120ms ease-out' }}
    >
      <GlassPanel
        padding={0}
        borderRadius={24}
        sx={{
          display: 'flex',
          flexDirection: 'column',
          maxHeight: `calc(100dvh - 32px - ${keyboard}px - env(safe-area-inset-top, 0px))`,
        }}
      >
        <Box sx={{ overflowY: 'auto', padding: '20px', display: 'flex', flexDirection: 'column' }}>
          <Typography id={titleId} variant="headlineSmall" component="h2">
            {title}
          </Typography>
          <Typography variant="bodySmall" sx={{ mt: '4px' }}>
            {subtitle}
          </Typography>
          <Box sx={{ mt: '20px', display: 'flex', flexDirection: 'column', gap: '12px' }}>{children}</Box>
          <Button
            variant="contained"
            fullWidth
            onClick={onApply}
            disabled={busy}
            aria-busy={busy || undefined}
            startIcon={
              busy ? <CircularProgress size={18} thickness={5} color="inherit" aria-hidden /> : undefined
            }
            sx={{ mt: '20px' }}
          >
            {applyLabel}
          </Button>
        </Box>
      </GlassPanel>
    </Box>
  );
}

/** A full-width one-line text field of a filter sheet. */
export function AppFilterTextField({
  controller,
  label,
}: {
  controller: TextEditingController;
  label: string;
}) {
  return <AppTextField controller={controller} label={label} fullWidth />;
}

export interface AppFilterOption<T> {
  value: T;
  /** The text shown for the option. */
  label: string;
}

export interface AppFilterDropdownFieldProps<T> {
  label: string;
  /** The option shown as chosen; none when absent or not among `items`. */
  value: T | null | undefined;
  items: readonly AppFilterOption<T>[];
  onChanged: (value: T | null) => void;
}

function _indexOf<T>(items: readonly AppFilterOption<T>[], value: T | null | undefined): number {
  if (value === undefined) return -1;
  return items.findIndex((item) => Object.is(item.value, value));
}

/**
 * A full-width drop-down of a filter sheet. It starts at `value`, shows every later choice at
 * once and follows `value` when the caller changes it.
 */
export function AppFilterDropdownField<T>({
  label,
  value,
  items,
  onChanged,
}: AppFilterDropdownFieldProps<T>) {
  const [chosen, setChosen] = useState<T | null | undefined>(value);
  const [givenValue, setGivenValue] = useState(value);
  if (!Object.is(givenValue, value)) {
    setGivenValue(value);
    setChosen(value);
  }
  const selected = _indexOf(items, chosen);
  return (
    <TextField
      select
      fullWidth
      label={label}
      value={selected >= 0 ? String(selected) : ''}
      onChange={(event) => {
        const index = Number(event.target.value);
        const item = items[index];
        setChosen(item ? item.value : null);
        onChanged(item ? item.value : null);
      }}
    >
      {items.map((item, index) => (
        <MenuItem key={index} value={String(index)}>
          {item.label}
        </MenuItem>
      ))}
    </TextField>
  );
}
