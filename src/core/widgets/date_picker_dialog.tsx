import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { enUS } from 'date-fns/locale/en-US';
import { useState } from 'react';
import { openDialog } from './overlays';
import type { PageStackController } from './page_stack';

export interface DatePickerOptions {
  initialDate: Date;
  /** The earliest day that can be picked. */
  firstDate: Date;
  /** The latest day that can be picked. */
  lastDate: Date;
  /** The dialog's heading and accessible name; "Select date" unless given. */
  title?: string;
  /**
   * An initial day outside the range opens on the nearest selectable day with nothing chosen
   * (OK waits for a choice), instead of choosing that nearest day.
   */
  unchosenOutsideRange?: boolean;
}

function _clamp(date: Date, first: Date, last: Date): Date {
  if (date < first) return first;
  if (date > last) return last;
  return date;
}

function _startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

function DatePickerBody({
  options,
  onDone,
}: {
  options: DatePickerOptions;
  onDone: (date: Date | null) => void;
}) {
  const { initialDate, firstDate, lastDate } = options;
  const inRange = initialDate >= _startOfDay(firstDate) && initialDate <= lastDate;
  const reference = _clamp(initialDate, firstDate, lastDate);
  const [value, setValue] = useState<Date | null>(
    inRange || !options.unchosenOutsideRange ? reference : null,
  );
  return (
    <>
      <DialogTitle>{options.title ?? 'Select date'}</DialogTitle>
      <DialogContent sx={{ px: 1 }}>
        <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={enUS}>
          <DateCalendar
            value={value}
            referenceDate={reference}
            minDate={firstDate}
            maxDate={lastDate}
            onChange={(next: Date | null) => {
              if (next !== null) setValue(next);
            }}
            autoFocus
          />
        </LocalizationProvider>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onDone(null)}>Cancel</Button>
        <Button variant="contained" disableElevation disabled={value === null} onClick={() => onDone(value)}>
          OK
        </Button>
      </DialogActions>
    </>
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
  return picked ? _startOfDay(picked) : null;
}
