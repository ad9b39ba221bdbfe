import Typography from '@mui/material/Typography';
import { AppDetailScreen } from '../../../../../core/widgets/app_detail_screen';
import type { PageStackController } from '../../../../../core/widgets/page_stack';
import type { ExpenseManagementController } from '../../controllers/expense_management_controller';

/**
 * Where the Expenses screen's "Expense Types" button leads: the expense types page over the same
 * controller (its `expenseTypes`, `createExpenseType`, `updateExpenseType` and `isSubmitting`).
 * Until that page is here, a page that says so stands in for it.
 */
export function openExpenseTypeManagement(
  stack: PageStackController,
  controller: ExpenseManagementController,
): Promise<unknown> {
  void controller;
  return stack.push(() => (
    <AppDetailScreen title="Expense Types" subtitle="Create and update reusable expense categories">
      <Typography variant="bodyMedium">Managing expense types is coming soon.</Typography>
    </AppDetailScreen>
  ));
}
