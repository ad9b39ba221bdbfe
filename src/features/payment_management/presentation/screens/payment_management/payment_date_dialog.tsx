import { showDatePickerDialog } from '../../../../../core/widgets/date_picker_dialog';
import type { PageStackController } from '../../../../../core/widgets/page_stack';

/** The days a payment request may start on: 1 January 2020 to 1 January 2100. */
export const BUILDER_FIRST_DATE = new Date(2020, 0, 1);
export const BUILDER_LAST_DATE = new Date(2100, 0, 1);

/**
 * Asks for a day between 2020 and 2100; its local midnight, or undefined when cancelled. A
 * default outside the range (a package that ended before 2020) opens on the nearest day, unchosen.
 */
export async function pickBuilderDate(
  stack: PageStackController,
  initial: Date,
  title: string,
): Promise<Date | undefined> {
  const picked = await showDatePickerDialog(stack, {
    title,
    initialDate: initial,
    firstDate: BUILDER_FIRST_DATE,
    lastDate: BUILDER_LAST_DATE,
    unchosenOutsideRange: true,
  });
  return picked ?? undefined;
}
