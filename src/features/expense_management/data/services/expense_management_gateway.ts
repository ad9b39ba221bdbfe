import type { ApiUploadFile } from '../../../../core/network/api_client';
import type {
  ExpenseActionResult,
  ExpenseDetail,
  ExpenseItem,
  ExpenseTypeItem,
} from '../models/expense_models';

/**
 * The expense ledger of the back end: entries, their images and the expense types. There is no
 * delete; an entry changes state only through the verification action.
 */
export interface ExpenseManagementGateway {
  fetchExpenses(): Promise<ExpenseItem[]>;
  fetchExpenseDetail(expenseEntryId: string): Promise<ExpenseDetail>;
  createExpense(options: {
    amount: number;
    createdByAdminName: string;
    expenseDate: Date;
    expenseTypeId: string;
    notes: string | null;
    title: string;
  }): Promise<ExpenseActionResult>;
  updateExpense(options: {
    amount: number;
    expenseDate: Date;
    expenseEntryId: string;
    expenseTypeId: string;
    notes: string | null;
    title: string;
    updatedByAdminName: string;
  }): Promise<ExpenseActionResult>;
  verifyExpense(options: { expenseEntryId: string; verifierAdminName: string }): Promise<ExpenseActionResult>;
  rejectExpense(options: { expenseEntryId: string; verifierAdminName: string }): Promise<ExpenseActionResult>;
  /** Answers with the whole expense as it is after the upload. */
  uploadExpenseAttachment(options: { expenseEntryId: string; file: ApiUploadFile }): Promise<ExpenseDetail>;
  fetchExpenseTypes(): Promise<ExpenseTypeItem[]>;
  createExpenseType(options: { description: string | null; name: string }): Promise<ExpenseActionResult>;
  updateExpenseType(options: {
    description: string | null;
    expenseTypeId: string;
    name: string;
  }): Promise<ExpenseActionResult>;
}
