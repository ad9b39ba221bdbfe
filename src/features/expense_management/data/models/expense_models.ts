/** Expense status codes as the back end writes them; screens compare them exactly. */
export const ExpenseStatus = {
  pendingVerification: 'pending_verification',
  verified: 'verified',
  rejected: 'rejected',
} as const;

/** One entry of the expense list. */
export interface ExpenseItem {
  readonly expenseEntryId: string;
  readonly expenseTypeName: string;
  readonly title: string;
  readonly amount: number;
  /** An expense status code; any other value is carried through unchanged. */
  readonly status: string;
  readonly createdByAdminName: string;
  readonly verifiedByAdminName: string | null;
  readonly expenseDate: Date;
  readonly notes: string | null;
}

/** One stored image of an expense. `fileUrl` is a server file location ("" when the reply had none). */
export interface ExpenseAttachmentItem {
  readonly attachmentId: string;
  readonly fileUrl: string;
  readonly fileName: string;
}

/** One step of an expense's audit trail, as the back end recorded it. */
export interface ExpenseAuditEntry {
  readonly auditEntryId: string;
  readonly actionType: string;
  readonly actorName: string;
  readonly snapshotStatus: string;
  readonly snapshotAmount: number;
  readonly occurredAtUtc: Date;
  readonly wasSuccessful: boolean;
  readonly notes: string | null;
}

/** One expense with everything its detail, edit and audit views show. */
export interface ExpenseDetail {
  readonly expenseEntryId: string;
  readonly expenseTypeId: string;
  readonly expenseTypeName: string;
  readonly title: string;
  readonly amount: number;
  readonly status: string;
  readonly createdByAdminName: string;
  readonly verifiedByAdminName: string | null;
  readonly expenseDate: Date;
  readonly createdAtUtc: Date;
  readonly verifiedAtUtc: Date | null;
  readonly notes: string | null;
  readonly includedInFinancialTotals: boolean;
  /** The back end's decision whether the entry may still be changed. */
  readonly canEdit: boolean;
  readonly editPolicyMessage: string;
  /** In reply order. */
  readonly attachments: readonly ExpenseAttachmentItem[];
  /** In reply order; never sorted here. */
  readonly auditHistory: readonly ExpenseAuditEntry[];
}

/** One expense category. */
export interface ExpenseTypeItem {
  readonly expenseTypeId: string;
  readonly name: string;
  readonly description: string | null;
}

/** The answer to every write: the entry it concerned ("" when the reply named none). */
export interface ExpenseActionResult {
  readonly expenseEntryId: string;
}

/** The list entry of a detail (the detail's own fields of the list entry). */
export function expenseItemFromDetail(detail: ExpenseDetail): ExpenseItem {
  return {
    expenseEntryId: detail.expenseEntryId,
    expenseTypeName: detail.expenseTypeName,
    title: detail.title,
    amount: detail.amount,
    status: detail.status,
    createdByAdminName: detail.createdByAdminName,
    verifiedByAdminName: detail.verifiedByAdminName,
    expenseDate: detail.expenseDate,
    notes: detail.notes,
  };
}
