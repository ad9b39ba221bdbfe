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

/** The days a payment request may start on: 1 January 2020 to 1 January 2100. */
export const BUILDER_FIRST_DATE = new Date(2020, 0, 1);
export const BUILDER_LAST_DATE = new Date(2100, 0, 1);

function DateDialog({
  title,
  initial,
  handle,
}: {
  title: string;
  initial: Date;
  handle: OverlayHandle<Date>;
}) {
  const inRange = initial >= BUILDER_FIRST_DATE && initial <= BUILDER_LAST_DATE;
  // A default outside the range (a package that ended before 2020) opens on the nearest day, unchosen.
  const [value, setValue] = useState<Date | null>(inRange ? initial : null);
  const reference = inRange ? initial : initial < BUILDER_FIRST_DATE ? BUILDER_FIRST_DATE : BUILDER_LAST_DATE;
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent sx={{ px: 1 }}>
        <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={enUS}>
          <DateCalendar
            value={value}
            referenceDate={reference}
            minDate={BUILDER_FIRST_DATE}
            maxDate={BUILDER_LAST_DATE}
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

/** Asks for a day between 2020 and 2100; its local midnight, or undefined when cancelled. */
export function pickBuilderDate(
  stack: PageStackController,
  initial: Date,
  title: string,
): Promise<Date | undefined> {
  return openDialog<Date>(stack, (handle) => <DateDialog title={title} initial={initial} handle={handle} />, {
    maxWidth: 'xs',
  });
}
