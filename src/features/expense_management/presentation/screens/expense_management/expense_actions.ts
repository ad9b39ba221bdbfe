import { messageBar } from '../../../../../core/widgets/message_bar';
import type { ExpenseManagementController } from '../../controllers/expense_management_controller';
import { refreshFailureText } from './expense_tile';

/**
 * Verify (approve) or Reject one entry; a refusal or failure is shown, and so is a list
 * re-read that failed after the decision went through. Resolves with whether it went through.
 */
export async function decideExpense(
  controller: ExpenseManagementController,
  expenseEntryId: string,
  approve: boolean,
  stillShown: () => boolean = () => true,
): Promise<boolean> {
  try {
    const outcome = approve
      ? await controller.verifyExpense(expenseEntryId)
      : await controller.rejectExpense(expenseEntryId);
    if (outcome.refreshError !== null && stillShown()) {
      messageBar.show(
        refreshFailureText(approve ? 'Expense verified.' : 'Expense rejected.', outcome.refreshError),
      );
    }
    return true;
  } catch (error) {
    if (stillShown()) messageBar.showError(error);
    return false;
  }
}
