import type { PageStackController } from '../../../../../core/widgets/page_stack';
import type { ExpenseManagementController } from '../../controllers/expense_management_controller';

/**
 * Where the Expenses screen's "Expense Types" button leads: the expense types page over the same
 * controller. The page loads with the first press, not with the Expenses screen.
 */
export async function openExpenseTypeManagement(
  stack: PageStackController,
  controller: ExpenseManagementController,
): Promise<unknown> {
  const { _ExpenseTypeManagementScreen: Screen } = await import('./expense_type_management_screen');
  return stack.push(() => <Screen controller={controller} />);
}
