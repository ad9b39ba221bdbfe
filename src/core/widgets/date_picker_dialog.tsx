import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { enUS } from 'date-fns/locale/en-US';
import { useId, useState } from 'react';
import { openDialog } from './overlays';
import type { PageStackController } from './page_stack';

export interface DatePickerOptions {
  initialDate: Date;
  /** The earliest day that can be picked. */
  firstDate: Date;
  /** The latest day that can be picked. */
  lastDate: Date;
  /** The dialog's heading; "Select date" unless given. */
  title?: string;
}

function _clamp(date: Date, first: Date, last: Date): Date {
  if (date < first) return first;
  if (date > last) return last;
  return date;
}

function DatePickerBody({
  options,
  onDone,
}: {
  options: DatePickerOptions;
  onDone: (date: Date | null) => void;
}) {
  const titleId = useId();
  const [value, setValue] = useState<Date>(() =>
    _clamp(options.initialDate, options.firstDate, options.lastDate),
  );
  return (
    <Box role="group" aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{options.title ?? 'Select date'}</DialogTitle>
      <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={enUS}>
        <DateCalendar
          value={value}
          minDate={options.firstDate}
          maxDate={options.lastDate}
          onChange={(next: Date | null) => {
            if (next !== null) setValue(next);
          }}
          autoFocus
        />
      </LocalizationProvider>
      <DialogActions>
        <Button onClick={() => onDone(null)}>Cancel</Button>
        <Button variant="contained" onClick={() => onDone(value)}>
          OK
        </Button>
      </DialogActions>
    </Box>
  );
}

/**
 * The platform's date picker: a calendar dialog limited to `firstDate` … `lastDate`, starting on
 * `initialDate`. Resolves with the picked day (local midnight), or null when it is cancelled.
 */
export async function showDatePickerDialog(
  stack: PageStackController,
  options: DatePickerOptions,
): Promise<Date | null> {
  const picked = await openDialog<Date | null>(
    stack,
    (dialog) => <DatePickerBody options={options} onDone={(date) => dialog.close(date)} />,
    { maxWidth: 'xs', fullWidth: false },
  );
  if (!picked) return null;
  return new Date(picked.getFullYear(), picked.getMonth(), picked.getDate());
}
