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
import { openDialog, type OverlayHandle } from '../../../../../core/widgets/overlays';
import type { PageStackController } from '../../../../../core/widgets/page_stack';

/** How far the expense date may lie from the moment the picker opens, either way: 365 days. */
export const EXPENSE_DATE_RANGE_MS = 31_536_000 * 1000;

/** The selectable range around `now`. */
export function expenseDateRange(now: Date): { first: Date; last: Date } {
  return {
    first: new Date(now.getTime() - EXPENSE_DATE_RANGE_MS),
    last: new Date(now.getTime() + EXPENSE_DATE_RANGE_MS),
  };
}

function DateDialog({ initial, handle }: { initial: Date; handle: OverlayHandle<Date> }) {
  const [range] = useState(() => expenseDateRange(new Date()));
  const inRange = initial >= startOfDay(range.first) && initial <= range.last;
  // A date outside the range opens on the nearest selectable day, with nothing chosen yet.
  const [value, setValue] = useState<Date | null>(inRange ? initial : null);
  const reference = inRange ? initial : initial < range.first ? range.first : range.last;
  return (
    <>
      <DialogTitle>Expense date</DialogTitle>
      <DialogContent sx={{ px: 1 }}>
        <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={enUS}>
          <DateCalendar
            value={value}
            referenceDate={reference}
            minDate={range.first}
            maxDate={range.last}
            onChange={(date: Date | null) => setValue(date)}
          />
        </LocalizationProvider>
      </DialogContent>
      <DialogActions sx={{ gap: '8px', px: 3, pb: 2 }}>
        <Button variant="outlined" onClick={() => handle.close()}>
          Cancel
        </Button>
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

/** Asks for a day within 365 days of now; resolves with its local midnight, or undefined when cancelled. */
export function pickExpenseDate(stack: PageStackController, initial: Date): Promise<Date | undefined> {
  return openDialog<Date>(stack, (handle) => <DateDialog initial={initial} handle={handle} />, {
    maxWidth: 'xs',
  });
}
