import { showDatePickerDialog } from '../../../../../core/widgets/date_picker_dialog';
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

/** Asks for a day within 365 days of now; resolves with its local midnight, or undefined when cancelled. */
export async function pickExpenseDate(stack: PageStackController, initial: Date): Promise<Date | undefined> {
  const range = expenseDateRange(new Date());
  const picked = await showDatePickerDialog(stack, {
    title: 'Expense date',
    initialDate: initial,
    firstDate: range.first,
    lastDate: range.last,
    unchosenOutsideRange: true,
  });
  return picked ?? undefined;
}
