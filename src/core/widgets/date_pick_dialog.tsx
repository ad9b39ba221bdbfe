/*
 * Asks for one day in a calendar dialog and hands it back through a promise. `pickDay` first moves
 * the starting day into the allowed range, then opens the dialog; the dialog keeps the current
 * choice in its own state and reports through its handle, with a date on OK and with nothing on
 * Cancel.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { startOfDay } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';
import { useState } from 'react';
import { openDialog, type OverlayHandle } from './overlays';
import type { PageStackController } from './page_stack';

interface DayRange {
  first: Date;
  last: Date;
}

function DayDialog({
  title,
  initial,
  range,
  handle,
}: {
  title: string;
  initial: Date;
  range: DayRange;
  handle: OverlayHandle<Date>;
}) {
  // Starts on the given day, so OK works without touching the calendar. Null disables OK. The time
  // of day is kept until OK cuts it off: 14:30 on 5 May is returned as 00:00 on 5 May.
  const [value, setValue] = useState<Date | null>(initial);
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent sx={{ px: 1 }}>
        <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={enUS}>
          <DateCalendar
            value={value}
            minDate={range.first}
            maxDate={range.last}
            onChange={(date: Date | null) => setValue(date)}
          />
        </LocalizationProvider>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => handle.close()}>Cancel</Button>
        <Button
          variant="contained"
          disableElevation
          disabled={value === null}
          onClick={() => handle.close(value === null ? undefined : startOfDay(value))}
        >
          OK
        </Button>
      </DialogActions>
    </>
  );
}

/** Asks for a day between `first` and `last`; resolves with its local midnight, or undefined when cancelled. */
export function pickDay(
  stack: PageStackController,
  options: { title: string; initial: Date; first: Date; last: Date },
): Promise<Date | undefined> {
  // Keeps the opening day inside the range. With 10 to 20 May allowed, 3 May opens on 10 May, 25
  // May on 20 May, and 15 May stays.
  const initial =
    options.initial < options.first
      ? options.first
      : options.initial > options.last
        ? options.last
        : options.initial;
  return openDialog<Date>(
    stack,
    (handle) => (
      <DayDialog
        title={options.title}
        initial={initial}
        range={{ first: options.first, last: options.last }}
        handle={handle}
      />
    ),
    { maxWidth: 'xs' },
  );
}
