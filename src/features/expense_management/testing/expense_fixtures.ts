/*
 * Builds sample expenses, details and types, and a gateway made of stubs that answers with them.
 * makeExpenseDetail starts from makeExpenseItem, so both give the same shared fields for the same
 * id. The caller's overrides are spread last and win over the defaults.
 */
import type { ExpenseDetail, ExpenseItem, ExpenseTypeItem } from '../data/models/expense_models';
import type { ExpenseManagementGateway } from '../data/services/expense_management_gateway';

export function makeExpenseItem(id: string, extra: Partial<ExpenseItem> = {}): ExpenseItem {
  // Months count from 0, so new Date(2026, 0, 21) is 21 January 2026 at local midnight.
  return {
    expenseEntryId: id,
    expenseTypeName: 'Utilities',
    title: `Expense ${id}`,
    amount: 100,
    status: 'pending_verification',
    createdByAdminName: 'Ayesha Khan',
    verifiedByAdminName: null,
    expenseDate: new Date(2026, 0, 21),
    notes: null,
    ...extra,
  };
}

export function makeExpenseDetail(id: string, extra: Partial<ExpenseDetail> = {}): ExpenseDetail {
  // The overrides go on top of the finished detail, so they can replace item fields such as amount
  // too.
  return {
    ...makeExpenseItem(id),
    expenseTypeId: 't1',
    createdAtUtc: new Date(2026, 0, 21, 9, 5),
    verifiedAtUtc: null,
    includedInFinancialTotals: false,
    canEdit: true,
    editPolicyMessage: 'Pending entries can be edited.',
    attachments: [],
    auditHistory: [],
    ...extra,
  };
}

export function makeExpenseType(id: string, name = `Type ${id}`): ExpenseTypeItem {
  return { expenseTypeId: id, name, description: null };
}

/** A gateway whose every operation is a stub answering plausible data; override what a test needs. */
export function stubExpenseGateway(
  overrides: Partial<ExpenseManagementGateway> = {},
): ExpenseManagementGateway {
  // The stubs remember nothing: after createExpense, fetchExpenses still answers an empty list. A
  // test that needs the change to show has to override both.
  return {
    fetchExpenses: async () => [],
    fetchExpenseDetail: async (id) => makeExpenseDetail(id),
    createExpense: async () => ({ expenseEntryId: 'new-1' }),
    updateExpense: async (options) => ({ expenseEntryId: options.expenseEntryId }),
    verifyExpense: async (options) => ({ expenseEntryId: options.expenseEntryId }),
    rejectExpense: async (options) => ({ expenseEntryId: options.expenseEntryId }),
    uploadExpenseAttachment: async (options) => makeExpenseDetail(options.expenseEntryId),
    fetchExpenseTypes: async () => [],
    createExpenseType: async () => ({ expenseEntryId: '' }),
    updateExpenseType: async () => ({ expenseEntryId: '' }),
    ...overrides,
  };
}
